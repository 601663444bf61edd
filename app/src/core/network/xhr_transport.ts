/**
 * One HTTP exchange over the platform's XMLHttpRequest: React Native's on Android and iOS, the
 * browser's on the web. XHR rather than fetch because it reports the progress of the body being
 * sent, which the client's time-outs rely on.
 *
 * `sendRequest` resolves with every answer that arrived, whatever its status; it rejects with a
 * `TransportError` only when none did (network failure, refused connection, cancelled).
 */

/** Received headers: lower-cased names to their values. */
export type ResponseHeaders = Record<string, string>;

export interface TransportRequest<T extends 'text' | 'arraybuffer' = 'text' | 'arraybuffer'> {
  method: string;
  url: string;
  /** Sent as given; names must be unique regardless of letter case (XHR joins repeated ones). */
  headers: Record<string, string>;
  /**
   * A text, or a form whose multipart boundary and content type the platform sets. GET and HEAD
   * never send one.
   */
  body?: string | FormData | null;
  /** 'text' answers with the body as text, 'arraybuffer' with its bytes. */
  responseType: T;
  signal?: AbortSignal;
  /** Each sign of the body leaving; `total` is absent when the platform does not know it. */
  onUploadProgress?: (loaded: number, total: number | undefined) => void;
  /** Each sign of the answer arriving: its headers, then every chunk of its body. */
  onDownloadProgress?: () => void;
}

export interface TransportAnswer<B = string | ArrayBuffer> {
  status: number;
  headers: ResponseHeaders;
  body: B;
}

/** No answer arrived. Its message names neither the address nor any header. */
export class TransportError extends Error {
  constructor(readonly reason: 'network' | 'aborted') {
    super(reason === 'aborted' ? 'The request was cancelled.' : 'The request got no answer.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportError';
  }
}

/**
 * The lines of `getAllResponseHeaders()` as a map. Browsers already join repeated headers with
 * ", "; React Native may list them apart, so they are joined the same way here.
 */
export function parseResponseHeaders(text: string): ResponseHeaders {
  const headers: ResponseHeaders = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === '') continue;
    const value = line.slice(colon + 1).trim();
    headers[name] = Object.prototype.hasOwnProperty.call(headers, name)
      ? `${headers[name]}, ${value}`
      : value;
  }
  return headers;
}

const HEADERS_RECEIVED = 2;

export function sendRequest(request: TransportRequest<'text'>): Promise<TransportAnswer<string>>;
export function sendRequest(
  request: TransportRequest<'arraybuffer'>,
): Promise<TransportAnswer<ArrayBuffer>>;
export function sendRequest(request: TransportRequest): Promise<TransportAnswer>;
export function sendRequest(request: TransportRequest): Promise<TransportAnswer> {
  return new Promise<TransportAnswer>((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) {
      reject(new TransportError('aborted'));
      return;
    }
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      settle(() => reject(new TransportError('aborted')));
      xhr.abort();
    };

    xhr.open(request.method, request.url, true);
    xhr.responseType = request.responseType;
    for (const [name, value] of Object.entries(request.headers)) {
      xhr.setRequestHeader(name, value);
    }

    const { onUploadProgress, onDownloadProgress } = request;
    const body = request.body ?? null;
    // Listening to the upload at all can cost a browser a CORS preflight: only when there is one.
    if (onUploadProgress && body !== null && xhr.upload) {
      const sent = (event: ProgressEvent) =>
        onUploadProgress(event.loaded, event.lengthComputable ? event.total : undefined);
      xhr.upload.onprogress = sent;
      xhr.upload.onload = sent;
    }
    // React Native reports the answer's progress only to handlers set before send().
    xhr.onreadystatechange = () => {
      if (xhr.readyState === HEADERS_RECEIVED) onDownloadProgress?.();
    };
    xhr.onprogress = () => onDownloadProgress?.();

    xhr.onload = () =>
      settle(() => {
        // Status 0 is what a failed exchange looks like on some platforms, never an answer.
        if (xhr.status === 0) {
          reject(new TransportError('network'));
          return;
        }
        const responseBody =
          request.responseType === 'arraybuffer'
            ? ((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))
            : (xhr.responseText ?? '');
        resolve({
          status: xhr.status,
          headers: parseResponseHeaders(xhr.getAllResponseHeaders() ?? ''),
          body: responseBody,
        });
      });
    xhr.onerror = () => settle(() => reject(new TransportError('network')));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => settle(() => reject(new TransportError('aborted')));

    signal?.addEventListener('abort', onAbort);
    try {
      xhr.send(body);
    } catch (error) {
      settle(() => reject(error));
    }
  });
}
