/** How the client writes request bodies and queries, and reads the answers' bodies. */
import { isJsonMap } from '@/core/utils/json';

import { headerOf, textOf } from './wire_text';

export type Query = Record<string, unknown>;

/** Drops top-level nulls from a map body; nested values and empty texts are sent as given. */
export function cleanBody(body: unknown): unknown {
  if (!isJsonMap(body)) return body;
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== null && value !== undefined),
  );
}

/** Drops top-level nulls and empty texts from a query. */
export function cleanQuery(query: Query): Query {
  return Object.fromEntries(
    Object.entries(query).filter(
      ([, value]) => value !== null && value !== undefined && value !== '',
    ),
  );
}

/** The query string of a cleaned query; a list repeats its key once per element. */
export function encodeQuery(query: Query): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown) =>
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`);
  for (const [key, value] of Object.entries(cleanQuery(query))) {
    if (Array.isArray(value)) {
      for (const element of value) if (element !== null && element !== undefined) add(key, element);
    } else {
      add(key, value);
    }
  }
  return pairs.join('&');
}

export function bodyType(headers: unknown): string {
  return headerOf(headers, 'content-type') ?? '';
}

/** JSON when the answer declares a JSON content type; otherwise the text as it came. */
export function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string' || !isJsonType(headers)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function isJsonType(headers: unknown): boolean {
  return /[/+]json\b/i.test(bodyType(headers));
}

/**
 * Whether a success answer's body is the server's JSON. The server answers every read and write
 * with JSON, or with nothing at all (204); a page of HTML or a text under a success status is
 * some other host speaking in its name (a hotel's sign-in page, a proxy's error) and must not be
 * read as facts. JSON that is not an object still counts: its missing fields read as defaults.
 */
export function isServerBody(raw: string, headers: unknown): boolean {
  if (raw.trim() === '') return true;
  if (!isJsonType(headers)) return false;
  try {
    JSON.parse(raw);
    return true;
  } catch {
    return false;
  }
}

/**
 * The body as the transport sends it: a map (or any other object, lists included) as JSON text,
 * a text or number as its text, nothing for null or undefined.
 */
export function encodeBody(body: unknown): { text: string | null; json: boolean } {
  if (body === null || body === undefined) return { text: null, json: false };
  if (typeof body !== 'object') return { text: String(body), json: false };
  const text = JSON.stringify(body) as string | undefined;
  return text === undefined ? { text: null, json: false } : { text, json: true };
}
