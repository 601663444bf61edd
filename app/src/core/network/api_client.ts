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

import {
  baseUrlProblem,
  configuredBaseUrl,
  isReleaseBuild,
  originOf,
  resolve,
} from './address_policy';
import { ApiException } from './api_error';
import {
  bodyType,
  cleanBody,
  decodeBody,
  encodeBody,
  encodeQuery,
  isServerBody,
  type Query,
} from './body_codec';
import { contentTypeFor, safeFileName, type DownloadedFile } from './client_files';
import { appendFilePart, storeDownload } from './file_io';
import { multipartParts, type Fields, type Files } from './multipart';
import {
  DEFAULT_TIMEOUTS,
  platformReportsOffline,
  RECENT_ANSWER_MS,
  Watchdog,
  type ApiTimeouts,
} from './watchdog';
import { headerOf, setHeader } from './wire_text';
import { sendRequest, TransportError, type TransportAnswer } from './xhr_transport';

// Callers reach every part of the client through this module.
export type { JsonMap };
export {
  assertSafeBaseUrl,
  baseUrlProblem,
  configuredBaseUrl,
  DEFAULT_API_BASE_URL,
  UNSAFE_ADDRESS_MESSAGE,
} from './address_policy';
export {
  ApiException,
  FOREIGN_ANSWER_MESSAGE,
  OFFLINE_MESSAGE,
  retryAfterOf,
  SLOW_MESSAGE,
  tooManyMessage,
  type FieldErrors,
  type NoAnswerReason,
} from './api_error';
export { cleanBody, cleanQuery, encodeQuery, type Query } from './body_codec';
export {
  contentTypeFor,
  MAX_FILE_NAME,
  safeFileName,
  UploadFile,
  type DownloadedFile,
} from './client_files';
export { multipartParts, type FilePart, type Fields, type Files, type TextPart } from './multipart';
export { DEFAULT_TIMEOUTS, RECENT_ANSWER_MS, type ApiTimeouts } from './watchdog';

/** Synchronous source of additional request headers. */
export type ExtraHeaders = () => Record<string, string>;
/** Fired, not awaited, when a request that carried the token is answered 401. */
export type OnUnauthorized = () => Promise<void>;
/** The bearer token, or nothing while no session is stored. */
export type TokenReader = () => Promise<string | null | undefined>;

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
