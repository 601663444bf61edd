import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type Errors, addError, validation } from './errors.js';
import { isRealDay } from './values.js';

function humanField(path: string): string {
  const last =
    path
      .split('.')
      .filter((p) => !/^\d+$/.test(p))
      .pop() ?? path;
  return last.replace(/_/g, ' ');
}

/** Turns zod issues into the errors map: "field" or "list.0.field" keys, readable messages. */
export function zodErrors(error: z.ZodError): Errors {
  const errors: Errors = {};
  for (const issue of error.issues) {
    const key = issue.path.map(String).join('.') || '_';
    const field = humanField(key);
    let message = issue.message;
    // zod leaves the input out of its issues; its own wording says whether the value was missing.
    if (issue.code === 'invalid_type' && /received undefined$/.test(message)) {
      message = `The ${field} field is required.`;
    } else if (message.startsWith('Invalid') || message.startsWith('Too ')) {
      message = `The ${field} field is invalid.`;
    }
    addError(errors, key, message);
  }
  return errors;
}

/** A field of a body read as text: a string as sent, a number written out, anything else empty. */
export function bodyText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw validation(zodErrors(result.error));
  return result.data;
}

/** A file part of a multipart body. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

interface MultipartPart {
  type?: string;
  value?: unknown;
  filename?: string;
  mimetype?: string;
  _buf?: Buffer;
  toBuffer?: () => Promise<Buffer>;
}

/**
 * Places a multipart value under its bracketed name: "tags[]" appends to a list, "member[id]" sets a
 * key of an object, "items[][name]" fills the entries of a list of objects.
 */
function assignPart(out: Record<string, unknown>, name: string, value: unknown): void {
  const m = /^([^[\]]+)((?:\[[^\]]*\])*)$/.exec(name);
  if (!m || !m[2]) {
    if (name === '__proto__') return;
    const prev = out[name];
    out[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
    return;
  }
  const path = [m[1], ...[...m[2].matchAll(/\[([^\]]*)\]/g)].map((x) => x[1])];
  if (path.some((p) => p === '__proto__' || p === 'constructor' || p === 'prototype')) return;
  let node: Record<string, unknown> | unknown[] = out;
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    const last = i === path.length - 1;
    const nextIsList = !last && path[i + 1] === '';
    if (Array.isArray(node)) {
      if (last) {
        node.push(value);
        return;
      }
      // "[]" followed by a key: continue in the last object unless it already holds that key.
      const nextKey = path[i + 1];
      let tail = node[node.length - 1] as Record<string, unknown> | undefined;
      if (
        key === '' &&
        (!tail || typeof tail !== 'object' || (nextKey in tail && i + 1 === path.length - 1))
      ) {
        tail = {};
        node.push(tail);
      }
      node = tail as Record<string, unknown>;
      continue;
    }
    if (last) {
      node[key] = value;
      return;
    }
    const existing = node[key];
    if (nextIsList) {
      node[key] = Array.isArray(existing) ? existing : [];
    } else if (!existing || typeof existing !== 'object' || Array.isArray(existing)) {
      node[key] = {};
    }
    node = node[key] as Record<string, unknown> | unknown[];
  }
}

/**
 * The body as a plain object whether it came as JSON or multipart: text parts become strings,
 * file parts UploadedFile, bracketed names nested objects and lists ("photos[]" is a list of files,
 * a repeated plain name a list too). "_method" is dropped, and so is the "!" of a single-file key.
 */
export async function bodyOf(request: FastifyRequest): Promise<Record<string, unknown>> {
  const body = request.body as Record<string, unknown> | undefined | null;
  if (!body || typeof body !== 'object') return {};
  if (!request.isMultipart()) {
    const { _method: _ignored, ...rest } = body;
    return rest;
  }
  const out: Record<string, unknown> = {};
  for (const [key, raw] of Object.entries(body)) {
    if (key === '_method') continue;
    const parts = (Array.isArray(raw) ? raw : [raw]) as MultipartPart[];
    for (const part of parts) {
      let value: unknown;
      if (part && part.type === 'file') {
        const data = part._buf ?? (part.toBuffer ? await part.toBuffer() : Buffer.alloc(0));
        value = { filename: part.filename ?? 'file', mimetype: part.mimetype ?? '', data };
      } else if (part && 'value' in part) {
        value = part.value;
      } else {
        continue;
      }
      assignPart(out, key.replace(/!$/, ''), value);
    }
  }
  return out;
}

/** The method a multipart form asks for in its "_method" part (upper case), or "". */
export function methodOverride(request: FastifyRequest): string {
  const raw = (request.body as Record<string, unknown> | null | undefined)?._method;
  const value =
    raw && typeof raw === 'object' && 'value' in raw ? (raw as { value: unknown }).value : raw;
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

export async function parseBody<S extends z.ZodType>(
  request: FastifyRequest,
  schema: S,
): Promise<z.output<S>> {
  return parseWith(schema, await bodyOf(request));
}

/**
 * Characters no text of ours may hold: the null character (C strings, PDFs and logs end at it) and
 * half of a surrogate pair (a cut emoji, which no encoding can write: SQLite and JSON would store a
 * replacement character, not what was sent).
 */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const UNSTORABLE_TEXT =
  'This text contains a character that cannot be stored (a null character or half of an emoji).';

/** The field message for a text that cannot be stored as sent, or null when it can. */
export function textProblem(text: string): string | null {
  return UNSTORABLE.test(text) ? UNSTORABLE_TEXT : null;
}

/** The refinement every accepted text goes through (absent values pass). */
export function storable<T extends z.ZodType<string | undefined>>(schema: T) {
  return schema.refine((v) => v === undefined || textProblem(v) === null, UNSTORABLE_TEXT);
}

/** Optional trimmed text: empty and null become undefined. */
export const optText = (max = 255) =>
  z.preprocess(
    (v) =>
      v === null || v === undefined ? undefined : typeof v === 'string' ? v.trim() || undefined : v,
    storable(z.string().max(max).optional()),
  );

/** Required trimmed text with a readable message. */
export const reqText = (field: string, max = 255) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    storable(
      z
        .string({ error: `The ${field} field is required.` })
        .min(1, `The ${field} field is required.`)
        .max(max, `The ${field} may not be longer than ${max} characters.`),
    ),
  );

/** A flag sent as true/false, 1/0 or their text forms (multipart sends "1" and "0"). */
export const flag = () =>
  z.preprocess((v) => {
    if (v === undefined || v === null || v === '') return undefined;
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    return v;
  }, z.boolean().optional());

/** An optional integer sent as a number or numeric text. */
export const optInt = () =>
  z.preprocess((v) => {
    if (v === undefined || v === null || v === '') return undefined;
    if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
    return v;
  }, z.number().int().optional());

/** An optional "yyyy-MM-dd" date. */
export const optDate = () =>
  z.preprocess(
    (v) => (v === null || v === '' ? undefined : typeof v === 'string' ? v.trim().slice(0, 10) : v),
    z.string().refine(isRealDay, 'Enter a valid date.').optional(),
  );
