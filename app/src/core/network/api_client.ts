/**
 * `ApiClient`: the one road from the app to the association server.
 *
 * Every operation resolves with the answer object (the decoded JSON object of the answer; `{}`
 * for anything else) and fails with `ApiException` for every HTTP failure, whose `message` is fit
 * to show as it stands. Other failures (an upload file that cannot be read, a download that
 * cannot be written) pass through unchanged.
 *
 * `download` resolves with a `DownloadedFile`:
 * - native: `uri` is the file:// address of the file written to the cache directory under `name`;
 * - web: no file is written; `uri` is "" and `blob` holds the bytes, typed with `mimeType`.
 * `name` is always the sanitised file name (only letters, digits, "_", "." and "-"), and
 * `mimeType` the answer's content type, or the one of the name's extension.
 * `openRemoteFile` (shared/widgets/files) opens it with another app or the browser.
 */
import { isJsonMap, type JsonMap } from '@/core/utils/json';

import { appendFilePart, storeDownload } from './file_io';
import { sendRequest, TransportError, type TransportAnswer } from './xhr_transport';

export type { JsonMap };

/** Synchronous source of additional request headers. */
export type ExtraHeaders = () => Record<string, string>;
/** Fired, not awaited, when a request that carried the token is answered 401. */
export type OnUnauthorized = () => Promise<void>;
/** The bearer token, or nothing while no session is stored. */
export type TokenReader = () => Promise<string | null | undefined>;

/** One local file to send in a multipart request. */
export class UploadFile {
  /**
   * @param path the picked file's address: a file:// or content:// uri on Android, a blob: or
   *   data: uri on the web. The file is read when the request is sent.
   * @param name the file name sent with it; its extension gives the part's content type.
   */
  constructor(
    readonly path: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export interface DownloadedFile {
  /** Native: the file:// address of the written file. Web: "". */
  uri: string;
  /** The sanitised name the file was stored under. */
  name: string;
  /** The answer's content type without parameters, else the type of the name's extension. */
  mimeType: string;
  /** Web only: the downloaded bytes. */
  blob?: Blob;
}

export type FieldErrors = Record<string, string[]>;

export const OFFLINE_MESSAGE =
  'Unable to reach Orvane Alumni. Check your internet connection and try again.';
/** The server was reached (or was answering a moment ago) but its answer did not come in time. */
export const SLOW_MESSAGE = 'Orvane Alumni is taking too long to answer. Try again.';
/** A success status over a body that is not the server's JSON: a captive portal, a proxy. */
export const FOREIGN_ANSWER_MESSAGE =
  'The network answered with something other than Orvane Alumni. If you are on public Wi-Fi, sign in to it first.';
const FORBIDDEN_MESSAGE = 'You do not have access to this.';
const NOT_FOUND_MESSAGE = 'This record was not found. It may have been removed.';
const TOO_MANY_MESSAGE = 'Too many attempts. Please wait a moment and try again.';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/**
 * Why no usable answer came, for the exceptions without a status: no connection at all, an
 * answer that did not come in time, or an answer that was not the server's.
 */
export type NoAnswerReason = 'offline' | 'slow' | 'foreign';

/** The single error type of server calls. It keeps nothing of the request (no headers, no token). */
export class ApiException extends Error {
  /** The HTTP status of the failed answer; absent when no answer arrived. */
  readonly statusCode?: number;
  /** Field name to its messages, in the server's order; empty when there are none. */
  readonly errors: FieldErrors;
  /** A refused caller's wait in seconds, from the answer's Retry-After; absent without one. */
  readonly retryAfterSeconds?: number;
  /** Set on the client's own exceptions for an exchange that brought no usable answer. */
  readonly reason?: NoAnswerReason;

  constructor(
    message: string,
    statusCode?: number,
    errors: FieldErrors = {},
    retryAfterSeconds?: number,
  ) {
    super(message);
    // Transpiled subclasses of Error lose their prototype without this.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.errors = errors;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }

  /** The exception of an exchange that brought no usable answer; it carries no status. */
  static noAnswer(reason: NoAnswerReason): ApiException {
    const message =
      reason === 'slow'
        ? SLOW_MESSAGE
        : reason === 'foreign'
          ? FOREIGN_ANSWER_MESSAGE
          : OFFLINE_MESSAGE;
    const error = new ApiException(message);
    (error as { reason?: NoAnswerReason }).reason = reason;
    return error;
  }

  /** The first message for `field`, or nothing. */
  fieldError(field: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.errors, field)) return undefined;
    return this.errors[field][0];
  }

  /**
   * Converts a failed exchange: `{ response: { status, data, headers } }` for an answer with a
   * failure status (`data` decoded as the answer was), anything else for one that got no answer.
   */
  static fromTransportError(error: unknown): ApiException {
    const response = (
      error as { response?: { status?: unknown; data?: unknown; headers?: unknown } } | null
    )?.response;
    const status = typeof response?.status === 'number' ? response.status : undefined;
    if (!response || status === undefined) return ApiException.noAnswer('offline');

    let message =
      status === 403
        ? FORBIDDEN_MESSAGE
        : status === 404
          ? NOT_FOUND_MESSAGE
          : `Something went wrong (${status}). Please try again.`;
    const errors: FieldErrors = {};
    const body = response.data;
    if (isJsonMap(body)) {
      if (typeof body.message === 'string' && body.message !== '') message = body.message;
      if (isJsonMap(body.errors)) {
        for (const [field, messages] of Object.entries(body.errors)) {
          // A bare text stands for a list of one; the server's conventions send lists.
          if (Array.isArray(messages)) errors[field] = messages.map(textOf);
          else if (messages !== null && messages !== undefined) errors[field] = [textOf(messages)];
        }
        const first = Object.values(errors).find((list) => list.length > 0);
        if (first) message = first[0];
      }
    }
    const retryAfter = retryAfterOf(response.headers);
    if (status === 429) message = tooManyMessage(retryAfter);
    return new ApiException(message, status, errors, retryAfter);
  }
}

/**
 * What a refused caller is told: the wait the server gives ("Try again in 42 minutes."), which
 * can be up to an hour, rather than "a moment"; the general words when it gives none.
 */
export function tooManyMessage(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined || retryAfterSeconds <= 0) return TOO_MANY_MESSAGE;
  let wait: string;
  if (retryAfterSeconds < 60) {
    const seconds = Math.ceil(retryAfterSeconds);
    wait = `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  } else {
    const minutes = Math.ceil(retryAfterSeconds / 60);
    wait = `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  }
  return `Too many attempts. Try again in ${wait}.`;
}

/** Retry-After as seconds: a whole number of seconds, or an HTTP date from now. */
export function retryAfterOf(headers: unknown, now: number = Date.now()): number | undefined {
  const value = headerOf(headers, 'retry-after');
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The value of the header `name` (any letter case) in a map of headers, if it is a text. */
function headerOf(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted && typeof value === 'string') return value;
  }
  return undefined;
}

/** Sets `name` in `headers`, replacing an entry of the same name in another letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === wanted) delete headers[key];
  headers[name] = value;
}

// ---------------------------------------------------------------------------------------------
// Base address

export const DEFAULT_API_BASE_URL = 'http://localhost:4000/api/v1';

/** The build-time base address. Read literally so that Expo inlines it into the bundle. */
export function configuredBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
}

const ADDRESS = /^([a-z][a-z\d+\-.]*):\/\/([^/?#]*)/i;

/** The lower-cased scheme and host of an absolute address (RN's URL lacks these getters). */
function partsOf(address: string): { scheme: string; host: string; origin: string } | undefined {
  const match = ADDRESS.exec(address.trim());
  if (!match) return undefined;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const host = authority.startsWith('[')
    ? authority.slice(1, authority.indexOf(']') < 0 ? undefined : authority.indexOf(']'))
    : authority.replace(/:\d*$/, '');
  return { scheme, host, origin: `${scheme}://${authority}` };
}

function isDevelopmentHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!octets || octets.some((octet) => octet > 255)) return false;
  const [a, b] = octets;
  // Loopback, the Android emulator's host (10.0.2.2) and the private LAN ranges.
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * What is wrong with `baseUrl` for this build, or nothing. A release build refuses plain http
 * except to development hosts, so a token never travels unencrypted over the internet.
 */
export function baseUrlProblem(baseUrl: string, release: boolean): string | undefined {
  const parts = partsOf(baseUrl);
  if (!parts || parts.host === '') {
    return `The server address "${baseUrl}" (EXPO_PUBLIC_API_BASE_URL) is not an http or https address.`;
  }
  if (parts.scheme === 'https') return undefined;
  if (parts.scheme !== 'http') {
    return `The server address "${baseUrl}" (EXPO_PUBLIC_API_BASE_URL) must use https.`;
  }
  if (release && !isDevelopmentHost(parts.host)) {
    return (
      `The server address "${baseUrl}" (EXPO_PUBLIC_API_BASE_URL) uses plain http; a release ` +
      'build only talks https, except to localhost or a private network address.'
    );
  }
  return undefined;
}

function isReleaseBuild(): boolean {
  return typeof __DEV__ === 'undefined' || !__DEV__;
}

/** Throws at start-up when the build's base address may not be used. */
export function assertSafeBaseUrl(
  baseUrl: string = configuredBaseUrl(),
  release: boolean = isReleaseBuild(),
): void {
  const problem = baseUrlProblem(baseUrl, release);
  if (problem) throw new Error(problem);
}

// ---------------------------------------------------------------------------------------------
// Request helpers

export type Query = Record<string, unknown>;
export type Fields = Record<string, unknown>;
export type Files = Record<string, UploadFile[]>;

function isAbsolute(path: string): boolean {
  return /^https?:/i.test(path);
}

/** Refused before anything is sent: the path could lead somewhere other than it reads. */
export const UNSAFE_ADDRESS_MESSAGE = 'This address cannot be opened.';

/**
 * The address a request goes to. A backslash (read as "/" by the URL parser, so
 * "http://b\\@a" goes to b) or user-info ("http://a@b" goes to b) makes an address point
 * elsewhere than it seems, and is refused.
 */
function resolve(baseUrl: string, path: string): string {
  if (path.includes('\\')) throw new ApiException(UNSAFE_ADDRESS_MESSAGE);
  const full = isAbsolute(path)
    ? path
    : baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  const url = urlOf(full);
  if (!url || url.username !== '' || url.password !== '') {
    throw new ApiException(UNSAFE_ADDRESS_MESSAGE);
  }
  return full;
}

/** The address as the transport parses it (WHATWG URL, also on Android through Expo). */
function urlOf(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The origin the transport will connect to, e.g. "https://alumni.example:8443". */
function originOf(address: string): string | undefined {
  const url = urlOf(address);
  return url && /^https?:$/.test(url.protocol) ? url.origin : undefined;
}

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

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The content type of a file name's extension; "application/octet-stream" when unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

const FALLBACK_FILE_NAME = 'download';

/**
 * The stored form of a file name: every character but ASCII letters, digits, "_", "." and "-"
 * becomes "_". A result of "", "." or ".." would name the directory itself or its parent, so it
 * becomes "download" instead.
 */
export function safeFileName(fileName: string): string {
  const safe = shortened(fileName.replace(/[^\w.\-]/g, '_'));
  return safe === '' || safe === '.' || safe === '..' ? FALLBACK_FILE_NAME : safe;
}

/** Longest stored name: file systems stop at 255 bytes, and a path adds to it. */
export const MAX_FILE_NAME = 120;

/** A name cut to MAX_FILE_NAME characters, keeping its extension (up to 10 characters). */
function shortened(name: string): string {
  if (name.length <= MAX_FILE_NAME) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 11 ? name.slice(dot) : '';
  return name.slice(0, MAX_FILE_NAME - extension.length) + extension;
}

export interface TextPart {
  name: string;
  value: string;
}

export interface FilePart {
  name: string;
  file: UploadFile;
  type: string;
}

/** The parts of a multipart form, text parts first, in the order they are sent. */
export function multipartParts(
  fields: Fields,
  files: Files = {},
  method = 'POST',
): { texts: TextPart[]; files: FilePart[] } {
  const texts: TextPart[] = [];
  const add = (name: string, value: unknown): void => {
    if (value === null || value === undefined) return;
    if (Array.isArray(value)) {
      for (const element of value) add(`${name}[]`, element);
    } else if (isJsonMap(value)) {
      for (const [key, nested] of Object.entries(value)) add(`${name}[${key}]`, nested);
    } else if (typeof value === 'boolean') {
      texts.push({ name, value: value ? '1' : '0' });
    } else {
      texts.push({ name, value: textOf(value) });
    }
  };
  for (const [name, value] of Object.entries(fields)) add(name, value);
  if (method !== 'POST') texts.push({ name: '_method', value: method });

  const parts: FilePart[] = [];
  for (const [key, list] of Object.entries(files)) {
    if (!list || list.length === 0) continue;
    const single = key.endsWith('!');
    const name = single ? key.slice(0, -1) : `${key}[]`;
    for (const file of single ? list.slice(0, 1) : list) {
      parts.push({ name, file, type: contentTypeFor(file.name) });
    }
  }
  return { texts, files: parts };
}

function bodyType(headers: unknown): string {
  return headerOf(headers, 'content-type') ?? '';
}

/** JSON when the answer declares a JSON content type; otherwise the text as it came. */
function decodeBody(data: unknown, headers: unknown): unknown {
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
function isServerBody(raw: string, headers: unknown): boolean {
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
function encodeBody(body: unknown): { text: string | null; json: boolean } {
  if (body === null || body === undefined) return { text: null, json: false };
  if (typeof body !== 'object') return { text: String(body), json: false };
  const text = JSON.stringify(body) as string | undefined;
  return text === undefined ? { text: null, json: false } : { text, json: true };
}

// ---------------------------------------------------------------------------------------------
// Time-outs

export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = {
  connectMs: 15_000,
  sendMs: 60_000,
  receiveMs: 60_000,
};

/** How long after an answer the server's connection is taken to be still there. */
export const RECENT_ANSWER_MS = 120_000;

/** The browser's own word that it has no network; React Native gives none. */
function platformReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/**
 * Bounds one request with an abort signal, as XHR's own `timeout` counts the whole exchange and
 * would cut a long upload or download that is still moving:
 * - until the first sign that the server is there, only the connect limit runs. XHR does not
 *   report the connection itself; its signs are bytes of the body leaving (upload progress) and
 *   the answer's headers. When the connect limit passes without one, the exchange is cut as
 *   offline unless the connection is likely there (the server answered this client a moment
 *   ago and the platform does not report itself offline): then the answer is only slow, and
 *   gets the rest of the receive limit;
 * - while the body is being sent, each upload progress event re-arms the send limit;
 * - once the body is sent, or the answer has begun, the receive limit applies and each chunk of
 *   the answer re-arms it, so a slow answer still gets its full time and a stalled one is cut.
 * A cut after any sign of the server is a slow answer, never "offline".
 */
class Watchdog {
  readonly controller = new AbortController();
  /** Why the exchange was cut, once it was. */
  cutFor: NoAnswerReason | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private receiving = false;

  constructor(
    private readonly limits: ApiTimeouts,
    private readonly connectionLikely: () => boolean,
  ) {
    this.arm(limits.connectMs, () => {
      if (this.connectionLikely()) {
        this.arm(Math.max(0, limits.receiveMs - limits.connectMs), () => this.cut('slow'));
      } else {
        this.cut('offline');
      }
    });
  }

  sent = (loaded: number, total: number | undefined): void => {
    // A late upload event (some platforms report the last one with the answer) changes nothing.
    if (this.receiving) return;
    if (total !== undefined && loaded >= total) this.received();
    else this.arm(this.limits.sendMs, () => this.cut('slow'));
  };

  received = (): void => {
    this.receiving = true;
    this.arm(this.limits.receiveMs, () => this.cut('slow'));
  };

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private cut(reason: NoAnswerReason): void {
    this.cutFor = reason;
    this.controller.abort();
  }

  private arm(ms: number, onExpiry: () => void): void {
    this.stop();
    this.timer = setTimeout(onExpiry, ms);
  }
}

// ---------------------------------------------------------------------------------------------
// The client

export interface ApiClientOptions {
  /** Defaults to the build-time address (`configuredBaseUrl`). */
  baseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
}

export interface RequestOptions {
  /** Headers for this request alone (the shared ones and the token are added after them). */
  headers?: Record<string, string>;
}

/** One request as the client builds it, before the token and the shared headers are added. */
interface Outgoing {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON (see `encodeBody`); absent for none. */
  json?: unknown;
  form?: FormData;
}

export class ApiClient {
  readonly baseUrl: string;
  private readonly timeouts: ApiTimeouts;
  private readonly origin: string | undefined;
  /** When the server last answered this client (any status), as `Date.now()`. */
  private lastAnswerAt: number | undefined;

  constructor(
    private readonly extraHeaders: ExtraHeaders,
    private readonly onUnauthorized: OnUnauthorized,
    private readonly tokenReader: TokenReader,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? configuredBaseUrl();
    const problem = baseUrlProblem(this.baseUrl, isReleaseBuild());
    if (problem) throw new Error(problem);
    this.origin = originOf(this.baseUrl);
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  async get(path: string, query?: Query): Promise<JsonMap> {
    const search = query ? encodeQuery(query) : '';
    const url = resolve(this.baseUrl, path);
    return this.send({
      method: 'GET',
      url: search ? `${url}${url.includes('?') ? '&' : '?'}${search}` : url,
    });
  }

  /**
   * `options.headers` go with this request only; a write that starts a charge sends its
   * `Idempotency-Key` this way.
   */
  async post(path: string, body?: unknown, options: RequestOptions = {}): Promise<JsonMap> {
    return this.send({ ...this.withBody('POST', path, body), headers: options.headers });
  }

  async put(path: string, body: unknown): Promise<JsonMap> {
    return this.send(this.withBody('PUT', path, body));
  }

  async patch(path: string, body: unknown): Promise<JsonMap> {
    return this.send(this.withBody('PATCH', path, body));
  }

  async delete(path: string, body?: unknown): Promise<JsonMap> {
    return this.send(this.withBody('DELETE', path, body));
  }

  /**
   * POST of a multipart form. A `method` other than "POST" travels as the "_method" field. A
   * `files` key ending in "!" sends its first file under the key without "!"; any other key
   * sends every file under the key followed by "[]".
   */
  async multipart(
    path: string,
    fields: Fields,
    files: Files = {},
    method = 'POST',
  ): Promise<JsonMap> {
    const parts = multipartParts(fields, files, method);
    const form = new FormData();
    for (const part of parts.texts) form.append(part.name, part.value);
    for (const part of parts.files) await appendFilePart(form, part.name, part.file, part.type);
    return this.send({ method: 'POST', url: resolve(this.baseUrl, path), form });
  }

  /** GET of a file's bytes, stored under the sanitised `fileName` (see `DownloadedFile`). */
  async download(url: string, fileName: string): Promise<DownloadedFile> {
    const name = safeFileName(fileName);
    const answer = await this.exchange(
      { method: 'GET', url: resolve(this.baseUrl, url), headers: { Accept: '*/*' } },
      'arraybuffer',
    );
    const declared = bodyType(answer.headers).split(';')[0].trim().toLowerCase();
    return storeDownload(
      new Uint8Array(answer.body as ArrayBuffer),
      name,
      declared || contentTypeFor(name),
    );
  }

  private withBody(method: string, path: string, body: unknown): Outgoing {
    const outgoing: Outgoing = { method, url: resolve(this.baseUrl, path) };
    if (body !== undefined) outgoing.json = cleanBody(body);
    return outgoing;
  }

  private async send(outgoing: Outgoing): Promise<JsonMap> {
    const answer = await this.exchange(outgoing, 'text');
    return isJsonMap(answer.body) ? answer.body : {};
  }

  /** The exchange of one request; any status but 200 to 299 fails with `ApiException`. */
  private async exchange(
    outgoing: Outgoing,
    responseType: 'text' | 'arraybuffer',
  ): Promise<TransportAnswer<unknown>> {
    const watchdog = new Watchdog(
      this.timeouts,
      () =>
        !platformReportsOffline() &&
        this.lastAnswerAt !== undefined &&
        Date.now() - this.lastAnswerAt < RECENT_ANSWER_MS,
    );
    try {
      const headers: Record<string, string> = { Accept: 'application/json' };
      for (const [name, value] of Object.entries(outgoing.headers ?? {})) {
        setHeader(headers, name, value);
      }
      const token = await this.tokenReader();
      // The token goes only to the association server, never to another host named by a path.
      if (token && this.origin !== undefined && originOf(outgoing.url) === this.origin) {
        setHeader(headers, 'Authorization', `Bearer ${token}`);
      }
      for (const [name, value] of Object.entries(this.extraHeaders())) {
        setHeader(headers, name, value);
      }
      let body: string | FormData | null = null;
      if (outgoing.form) {
        // Not "Content-Type" here: the platform writes it with the boundary it chose.
        body = outgoing.form;
      } else {
        const encoded = encodeBody(outgoing.json);
        body = encoded.text;
        if (encoded.json && headerOf(headers, 'content-type') === undefined) {
          headers['Content-Type'] = 'application/json';
        }
      }
      const carriedToken = headerOf(headers, 'authorization') !== undefined;

      let answer: TransportAnswer;
      try {
        answer = await sendRequest({
          method: outgoing.method,
          url: outgoing.url,
          headers,
          body,
          responseType,
          signal: watchdog.controller.signal,
          onUploadProgress: watchdog.sent,
          onDownloadProgress: watchdog.received,
        });
      } catch (error) {
        if (error instanceof TransportError) {
          throw ApiException.noAnswer(watchdog.cutFor ?? 'offline');
        }
        throw error;
      }
      this.lastAnswerAt = Date.now();

      const ok = answer.status >= 200 && answer.status < 300;
      if (ok && responseType === 'text' && !isServerBody(answer.body as string, answer.headers)) {
        throw ApiException.noAnswer('foreign');
      }
      const data = responseType === 'text' ? decodeBody(answer.body, answer.headers) : answer.body;
      if (ok) return { ...answer, body: data };
      if (answer.status === 401 && carriedToken) {
        try {
          this.onUnauthorized().catch(() => undefined);
        } catch {
          // The callback's own failure is not the caller's concern.
        }
      }
      throw ApiException.fromTransportError({
        response: { status: answer.status, data, headers: answer.headers },
      });
    } finally {
      watchdog.stop();
    }
  }
}
