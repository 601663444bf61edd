/**
 * @jest-environment ./jest/web_environment.js
 *
 * The client against real HTTP servers of this machine, through jsdom's XMLHttpRequest: the
 * transport the app ships sends every request as the servers receive it. jsdom keeps a browser's
 * rules, so the servers answer cross-origin requests and their preflights as the association
 * server answers the web build. Timing that hangs on upload progress while the body leaves,
 * which jsdom reports only once the answer arrives, is covered with a scripted XHR in
 * api_client.test.ts.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import {
  ApiClient,
  ApiException,
  FOREIGN_ANSWER_MESSAGE,
  OFFLINE_MESSAGE,
  SLOW_MESSAGE,
  UNSAFE_ADDRESS_MESSAGE,
  UploadFile,
  type ApiClientOptions,
  type TokenReader,
} from './api_client';

// The cache directory of expo-file-system, backed by a temporary directory of this machine.
jest.mock('expo-file-system', () => {
  // Jest lifts this call above the imports, so the factory cannot use the imported `fs` or `path`
  // and loads its own copies with requireActual.
  const nodeFs = jest.requireActual('node:fs');
  const nodeOs = jest.requireActual('node:os');
  const nodePath = jest.requireActual('node:path');
  // The directory is made once, when the mock is first loaded, and the same object is handed out
  // as `Paths.cache`. The download tests therefore look for files exactly where the mocked File
  // writes them.
  const cache = { path: nodeFs.mkdtempSync(nodePath.join(nodeOs.tmpdir(), 'orvane-cache-')) };
  class File {
    readonly path: string;
    constructor(directory: { path: string }, name: string) {
      this.path = nodePath.join(directory.path, name);
    }
    get uri() {
      return `file://${this.path}`;
    }
    /**
     * An existing file is an error unless overwriting was asked for. With `overwrite` the file is
     * cut to zero bytes first, so nothing of older, longer contents can remain behind a shorter
     * download.
     */
    create({ overwrite = false } = {}) {
      if (nodeFs.existsSync(this.path) && !overwrite) throw new Error('exists');
      nodeFs.writeFileSync(this.path, '');
    }
    write(bytes: Uint8Array) {
      nodeFs.writeFileSync(this.path, bytes);
    }
  }
  return { File, Paths: { cache } };
});

// Node has no React Native FormData: file parts are read the way the web build reads them
// (picked files are data: or blob: addresses there). Downloads use either variant.
const mockPlatform = { web: false };
// This factory may mention `mockPlatform` because Jest lets a lifted factory use outer variables
// whose names begin with "mock". The variable is read when storeDownload is called, not when the
// factory runs, since at that point the constant may not be initialised yet.
jest.mock('./file_io', () => {
  const native = jest.requireActual('./file_io');
  const web = jest.requireActual('./file_io.web');
  return {
    appendFilePart: web.appendFilePart,
    // The variant is picked at call time, so a test can switch to the web behaviour by setting the
    // flag after the client module has been loaded.
    storeDownload: (...args: unknown[]) => (mockPlatform.web ? web : native).storeDownload(...args),
  };
});

// eslint-disable-next-line import/first
import { Paths } from 'expo-file-system';

// The preset replaces fetch with a stub; the web build reads data: addresses with the browser's.
const browserFetch = async (uri: string) => {
  // Three groups: the media type, an optional base64 marker and the data.
  // "data:application/octet-stream;base64,cmF3" gives the type, the marker and "cmF3", which
  // decodes to "raw". An address with further parameters before the comma does not match.
  const match = /^data:([^;,]*)(;base64)?,(.*)$/.exec(uri);
  // Any address that is not data: ends here with a TypeError, as a browser's failed fetch does.
  // The multipart test with a file: address depends on this rejection.
  if (!match) throw new TypeError(`Failed to fetch ${uri}`);
  const bytes = Buffer.from(decodeURIComponent(match[3]), match[2] ? 'base64' : 'utf8');
  return { ok: true, status: 200, blob: async () => new Blob([bytes], { type: match[1] }) };
};

/**
 * The cast is needed because the compiler sees the library's own type, while at run time this is
 * the mock's plain object with a `path`.
 */
const cacheDir = (Paths.cache as unknown as { path: string }).path;

/**
 * One request as it came off the wire. The body stays raw bytes, so that multipart parts can be
 * cut out by offset and an absent body can be told by its length of zero.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Runs once the whole request body has arrived. A handler may leave the response unfinished or
 * destroy the socket; the time-out and dropped-link tests are built on that.
 */
type Handler = (req: Received, res: http.ServerResponse) => void;

/**
 * `received` and `preflights` are the live arrays the running server pushes to, not snapshots, so
 * a test reads them after its request has settled.
 */
interface TestServer {
  base: string;
  origin: string;
  received: Received[];
  /** CORS preflights, answered by the server itself and kept out of `received`. */
  preflights: Received[];
  /**
   * Replaces the answer for requests that complete from now on; the handler is looked up when a
   * request's body ends, not when its connection opens.
   */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const received: Received[] = [];
  const preflights: Received[] = [];
  // Until a test sets its own handler, a request is answered with 200 and an empty JSON object,
  // which the client accepts as a success.
  let handler: Handler = (_req, res) => json(res, 200, {});
  const server = http.createServer((req, res) => {
    // The body arrives in pieces of arbitrary size. They are joined as bytes when the request
    // ends, so a multi-byte character or a boundary split between two chunks stays intact.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // As the association server allows the web build's origin (a page's script may read
      // Retry-After only when the server says so).
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
      // A preflight is an OPTIONS request that names the method it asks about. Echoing back the
      // method and headers it wants lets through whatever the client sends, such as Authorization
      // or Idempotency-Key. Recording it separately keeps `received[0]` the first real request.
      if (entry.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        preflights.push(entry);
        res.writeHead(204, {
          'Access-Control-Allow-Methods': String(req.headers['access-control-request-method']),
          'Access-Control-Allow-Headers': String(
            req.headers['access-control-request-headers'] ?? '',
          ),
        });
        res.end();
        // Without this return the preflight would also reach the handler, which would try to
        // answer a response that has already ended.
        return;
      }
      // Recorded before the handler runs, so a request counts as received even when its handler
      // drops the connection or stays silent.
      received.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so two servers can run side by side and test files
  // running in parallel do not collide. The port is known only after listening has begun, which is
  // why it is read below.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base: `${origin}/api/v1`,
    origin,
    received,
    preflights,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((done) => {
        // `close` calls back only when the open connections are gone, and some tests leave
        // requests unanswered on purpose. Cutting the connections first keeps the shutdown from
        // waiting for them.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * The body is serialised whatever it is: null goes out as the text `null` and a string goes out in
 * quotes, so valid JSON that is not an object can be tested too.
 */
function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * With no `type` the answer carries no Content-Type header at all, which is how the bodiless cases
 * and the downloads without a declared type are made.
 */
function reply(status: number, body: string, type?: string): Handler {
  return (_req, res) => {
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

/** Multipart parts in body order, parsed from the raw bytes the server received. */
function parseMultipart(req: Received) {
  // The boundary may be quoted or bare in the header; the first group holds the quoted form, the
  // second the bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(req.headers['content-type']));
  if (!boundary) throw new Error(`not multipart: ${req.headers['content-type']}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { name: string; filename?: string; type?: string; data: Buffer }[] = [];
  // `start` stands just after a delimiter throughout the loop. A part lies between two delimiters,
  // and the closing one has no successor, so the search returns -1 there and the loop ends without
  // reading the trailing "--".
  let start = req.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = req.body.indexOf(delimiter, start);
    if (next < 0) break;
    const raw = req.body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    // A blank line parts the headers from the content; the four bytes of that separator are
    // skipped when the data is cut. Only the head is turned into text, so file bytes are compared
    // unchanged.
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString();
    // The name is searched within this header alone, and the word boundary in its pattern keeps
    // `name=` from matching inside `filename=`. Plain fields have no filename, which the tests use
    // to tell them from files.
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1],
      data: raw.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

function dataUri(text: string, type = 'application/octet-stream'): string {
  return `data:${type};base64,${Buffer.from(text).toString('base64')}`;
}

/**
 * Both servers are started once and shared by the tests, so what one test leaves behind has to be
 * cleared before the next. `server` is the client's own; `other` stands for a foreign host.
 */
let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  globalThis.fetch = browserFetch as unknown as typeof fetch;
  // jsdom reports each exchange that got no answer on the console, as a browser does; the
  // offline cases here are meant.
  const consoleError = console.error;
  // The original function is kept before the spy is installed; calling `console.error` from inside
  // the replacement would call itself. Only jsdom's XMLHttpRequest reports are dropped, and other
  // errors still reach the console.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if ((args[0] as { type?: unknown } | undefined)?.type === 'XMLHttpRequest') return;
    consoleError(...args);
  });
  [server, other] = await Promise.all([startServer(), startServer()]);
});

afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});

beforeEach(() => {
  // Emptied in place because the request callback holds these very arrays; assigning new ones
  // would cut the tests off from what the server records.
  server.received.length = 0;
  other.received.length = 0;
  server.preflights.length = 0;
  other.preflights.length = 0;
  // Only this server's handler is reset, since no test replaces the one of `other`, which goes on
  // answering `{}`.
  server.handle((_req, res) => json(res, 200, {}));
  mockPlatform.web = false;
});

/**
 * Builds a client with no extra headers. `options` is spread last, so a test may override the base
 * address, as the silent-server test does, or just the time limits. Without a token the reader
 * gives undefined and the request goes out unauthenticated.
 */
function client(
  token?: string,
  onUnauthorized: () => Promise<void> = async () => undefined,
  options: ApiClientOptions = {},
) {
  const reader: TokenReader = async () => token;
  return new ApiClient(() => ({}), onUnauthorized, reader, { baseUrl: server.base, ...options });
}

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown on, so
 * a programming mistake cannot pass for a failed request.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when the promise resolved. It stands outside the try block, so the catch above does
  // not handle it.
  throw new Error('expected the request to fail');
}

describe('failure table', () => {
  // Columns: case, answer, expected message, expected field errors, status. The server's own
  // message counts when it is non-empty and sent as JSON. For 422 the first field error goes
  // before it: `{ a: [], b: ['B is wrong.', 2] }` skips the empty `a`, shows "B is wrong." and
  // keeps 2 as the text '2'. For 429 the message is fixed, while the field errors are still kept.
  it.each<[string, Handler, string, Record<string, string[]>, number]>([
    ['403 without a body', reply(403, ''), 'You do not have access to this.', {}, 403],
    [
      '404 with an empty JSON object',
      (_q, res) => json(res, 404, {}),
      'This record was not found. It may have been removed.',
      {},
      404,
    ],
    [
      '500 with an HTML body',
      reply(500, '<html><body>Oops</body></html>', 'text/html'),
      'Something went wrong (500). Please try again.',
      {},
      500,
    ],
    [
      '418 with an empty message',
      (_q, res) => json(res, 418, { message: '' }),
      'Something went wrong (418). Please try again.',
      {},
      418,
    ],
    [
      '404 with JSON text declared as plain text',
      reply(404, '{"message":"Gone"}', 'text/plain'),
      'This record was not found. It may have been removed.',
      {},
      404,
    ],
    [
      '403 with a message',
      (_q, res) => json(res, 403, { message: 'Committee members only.' }),
      'Committee members only.',
      {},
      403,
    ],
    [
      '422 with a message and errors',
      (_q, res) =>
        json(res, 422, {
          message: 'The given data was invalid.',
          errors: { phone: ['Enter a valid phone.', 'Too short.'], amount: ['Too small.'] },
        }),
      'Enter a valid phone.',
      { phone: ['Enter a valid phone.', 'Too short.'], amount: ['Too small.'] },
      422,
    ],
    [
      '422 whose first field lists nothing',
      (_q, res) =>
        json(res, 422, { message: 'Invalid.', errors: { a: [], b: ['B is wrong.', 2] } }),
      'B is wrong.',
      { a: [], b: ['B is wrong.', '2'] },
      422,
    ],
    [
      '422 with errors that are not a map',
      (_q, res) => json(res, 422, { message: 'Invalid.', errors: ['x'] }),
      'Invalid.',
      {},
      422,
    ],
    [
      '429 with its own message and errors',
      (_q, res) => json(res, 429, { message: 'Slow down', errors: { email: ['Wait.'] } }),
      'Too many attempts. Please wait a moment and try again.',
      { email: ['Wait.'] },
      429,
    ],
    [
      '401 with a message',
      (_q, res) => json(res, 401, { message: 'Invalid credentials.' }),
      'Invalid credentials.',
      {},
      401,
    ],
  ])('%s', async (_case, handler, message, errors, status) => {
    server.handle(handler);
    const error = await failure(client().get('/fails'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    expect(error.errors).toEqual(errors);
    expect(error.statusCode).toBe(status);
  });

  it('keeps the status and reads field errors', async () => {
    server.handle((_q, res) =>
      json(res, 422, { message: 'Invalid.', errors: { phone: ['Bad phone.'] } }),
    );
    const error = await failure(client().post('/pay', { phone: '1' }));
    expect(error.statusCode).toBe(422);
    expect(error.fieldError('phone')).toBe('Bad phone.');
    expect(error.fieldError('amount')).toBeUndefined();
    // Every plain object inherits a `constructor`, so a careless lookup would return a function
    // here. Only names the server really sent may give a field error.
    expect(error.fieldError('constructor')).toBeUndefined();
  });

  it('reads the wait of a refused caller from Retry-After', async () => {
    server.handle((_q, res) => {
      // The header is text, and the error is expected to carry the number 24. The client can read
      // it because the test server lists Retry-After among the exposed headers.
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '24' });
      res.end(JSON.stringify({ message: 'Slow down' }));
    });
    const error = await failure(client().post('/auth/otp/resend', {}));
    expect([error.statusCode, error.retryAfterSeconds]).toEqual([429, 24]);
  });

  it('connection refused gives the offline message without a status', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so the
    // connection is refused at once rather than timing out.
    const closed = await startServer();
    await closed.close();
    const api = new ApiClient(
      () => ({}),
      async () => undefined,
      async () => 'token',
      {
        baseUrl: closed.base,
      },
    );
    const error = await failure(api.get('/dashboard'));
    expect(error.message).toBe(OFFLINE_MESSAGE);
    expect(error.statusCode).toBeUndefined();
    expect(error.errors).toEqual({});
    // Stricter than the undefined check above: the property must not exist at all on an error that
    // had no answer.
    expect('statusCode' in error).toBe(false);
  });
});

describe('bearer token and 401', () => {
  it('sends the token as a bearer header, and nothing without one', async () => {
    await client('tok-1').get('/me');
    await client(undefined).get('/me');
    expect(server.received[0].headers.authorization).toBe('Bearer tok-1');
    expect(server.received[1].headers).not.toHaveProperty('authorization');
  });

  it('adds the extra headers and asks for JSON', async () => {
    const api = new ApiClient(
      () => ({ 'X-Device': 'orvane-alumni-android' }),
      async () => undefined,
      async () => null,
      { baseUrl: server.base },
    );
    await api.get('/me');
    expect(server.received[0].headers['x-device']).toBe('orvane-alumni-android');
    expect(server.received[0].headers.accept).toBe('application/json');
  });

  it('reads the token for every request', async () => {
    let token: string | undefined = 'first';
    const api = new ApiClient(
      () => ({}),
      async () => undefined,
      async () => token,
      { baseUrl: server.base },
    );
    await api.get('/me');
    // The client is the same and only the reader's result changes. A token cached from the first
    // call would show up in the second request, so signing out would not take effect.
    token = undefined;
    await api.get('/me');
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
    ]);
  });

  it('sends the token to an absolute address on the server, never to another host', async () => {
    const api = client('tok');
    await api.get(`${server.base}/documents/1`);
    // The same client and the same token, but a different port and therefore a different origin:
    // the request is sent, without the header.
    await api.get(`${other.base}/elsewhere`);
    expect(server.received[0].headers.authorization).toBe('Bearer tok');
    expect(other.received[0].url).toBe('/api/v1/elsewhere');
    expect(other.received[0].headers).not.toHaveProperty('authorization');
  });

  // Addresses that read as one server and lead to another. `A` is the app's server, `B` another.
  it.each<[string, (a: string, b: string) => string, 'refused' | 'to B' | 'to A']>([
    ['a backslash before user-info', (a, b) => `http://${b}\\@${a}/x`, 'refused'],
    ['an encoded backslash before @', (a, b) => `http://${b}%5C@${a}/x`, 'refused'],
    ['user-info naming the server', (a, b) => `http://${a}@${b}/x`, 'refused'],
    ['user and password', (a, b) => `http://user:pw@${b}/x`, 'refused'],
    ['a backslash for the slashes', (_a, b) => `http:\\\\${b}/x`, 'refused'],
    ['a backslash in a relative path', () => '/..\\..\\x', 'refused'],
    ['the server in the query', (a, b) => `http://${b}/x?@${a}/`, 'to B'],
    ['the server in the fragment', (a, b) => `http://${b}/x#@${a}/`, 'to B'],
    ['the server as a path', (a, b) => `http://${b}/${a}/x`, 'to B'],
    ['the server in capitals', (a) => `HTTP://${a.toUpperCase()}/api/v1/x`, 'to A'],
    ['the server with a default path', (a) => `http://${a}/api/v1/./x`, 'to A'],
  ])('with %s, sends the token only to its own server', async (_name, form, outcome) => {
    // Host and port without the scheme, so that each row can place them as user-info, path, query
    // or fragment.
    const a = server.origin.slice('http://'.length);
    const b = other.origin.slice('http://'.length);
    const api = client('tok');
    const attempt = api.get(form(a, b));
    if (outcome === 'refused') {
      const error = await failure(attempt);
      expect(error.message).toBe(UNSAFE_ADDRESS_MESSAGE);
      expect(error.statusCode).toBeUndefined();
    } else {
      await attempt;
    }
    // The lists check both arrival and header: `[undefined]` means one request came without a
    // token, `[]` means none came. A refused address must leave both servers with an empty list.
    expect(other.received.map((r) => r.headers.authorization)).toEqual(
      outcome === 'to B' ? [undefined] : [],
    );
    expect(server.received.map((r) => r.headers.authorization)).toEqual(
      outcome === 'to A' ? ['Bearer tok'] : [],
    );
  });

  it('refuses a tricky address for uploads and downloads too', async () => {
    const b = other.origin.slice('http://'.length);
    const api = client('tok');
    const tricky = `http://${b}\\@${server.origin.slice(7)}/x`;
    for (const attempt of [
      api.download(tricky, 'x.pdf'),
      api.multipart(tricky, {}),
      api.post(tricky),
    ]) {
      expect((await failure(attempt)).message).toBe(UNSAFE_ADDRESS_MESSAGE);
    }
    expect([...server.received, ...other.received]).toEqual([]);
  });

  it('fires the callback without waiting for it when the request carried the token', async () => {
    server.handle((_q, res) => json(res, 401, { message: 'Unauthenticated.' }));
    // This promise never settles. If the client awaited the callback, the request would hang and
    // the test would time out instead of receiving the 401.
    const onUnauthorized = jest.fn(() => new Promise<void>(() => undefined));
    const error = await failure(client('expired', onUnauthorized).get('/me'));
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Unauthenticated.');
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('does not fire the callback for a 401 to a request without a token', async () => {
    // A 401 to a request without a token means a rejected sign-in, not an ended session, so there
    // is nothing to expire.
    server.handle((_q, res) => json(res, 401, { message: 'These credentials do not match.' }));
    const onUnauthorized = jest.fn(async () => undefined);
    const error = await failure(client(undefined, onUnauthorized).post('/auth/token', {}));
    expect(error.message).toBe('These credentials do not match.');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('does not fire the callback for other statuses', async () => {
    server.handle((_q, res) => json(res, 403, {}));
    const onUnauthorized = jest.fn(async () => undefined);
    await failure(client('tok', onUnauthorized).get('/me'));
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('a failing callback does not change what the caller receives', async () => {
    server.handle((_q, res) => json(res, 401, {}));
    // The callback's rejection must be swallowed: the caller still gets the error for the 401,
    // whose text is the general one because the body has no message.
    const error = await failure(client('tok', () => Promise.reject(new Error('boom'))).get('/me'));
    expect(error.message).toBe('Something went wrong (401). Please try again.');
  });

  it('a burst of 401s fires the callback for each; a signed-in controller ends the session once', async () => {
    // The 20 ms delay lets the five requests get under way before the first 401 comes back, as
    // when a screen loads several things with an expired token.
    server.handle((_q, res) => setTimeout(() => json(res, 401, {}), 20));
    const session = { signedIn: true, endings: 0 };
    const sessionExpired = jest.fn(async () => {
      // The flag is checked and cleared with no await in between, so the first call ends the
      // session and the four after it return at once. The client itself does not merge the calls;
      // that is left to its callback.
      if (!session.signedIn) return;
      session.signedIn = false;
      session.endings += 1;
    });
    const api = client('tok', sessionExpired);
    const results = await Promise.allSettled(['/a', '/b', '/c', '/d', '/e'].map((p) => api.get(p)));
    expect(results.every((r) => r.status === 'rejected' && r.reason instanceof ApiException)).toBe(
      true,
    );
    expect(sessionExpired).toHaveBeenCalledTimes(5);
    expect(session).toEqual({ signedIn: false, endings: 1 });
  });

  it('never exposes the token in what it raises', async () => {
    const token = 'secret-token-9f8e7d';
    server.handle((_q, res) => json(res, 500, { message: 'Server error.' }));
    const answered = await failure(client(token).get('/me'));
    const closed = await startServer();
    await closed.close();
    const offline = await failure(
      new ApiClient(
        () => ({}),
        async () => undefined,
        async () => token,
        {
          baseUrl: closed.base,
        },
      ).get('/me'),
    );
    for (const error of [answered, offline]) {
      // JSON.stringify skips an error's non-enumerable properties such as the message and the
      // stack, so own property names, the string form and the stack are gathered as well.
      const seen = [
        JSON.stringify(error),
        JSON.stringify(Object.getOwnPropertyNames(error).map((k) => String(Reflect.get(error, k)))),
        String(error),
        error.stack ?? '',
      ].join('\n');
      expect(seen).not.toContain(token);
      // The exact set of enumerable keys is pinned. An unanswered request has a `reason` and no
      // status, an answered one the reverse. Attaching anything more to the error, such as the
      // request or its headers, fails here.
      expect(Object.keys(error).sort()).toEqual(
        error.statusCode === undefined
          ? ['errors', 'name', 'reason']
          : ['errors', 'name', 'statusCode'],
      );
    }
  });
});

describe('requests as the server receives them', () => {
  it('appends paths to the base address and uses absolute addresses as they are', async () => {
    await client().get('/membership');
    await client().get(`${other.origin}/plain`);
    expect(server.received[0].url).toBe('/api/v1/membership');
    expect(other.received[0].url).toBe('/plain');
  });

  it('cleans the query and repeats the key of a list', async () => {
    await client().get('/payments', {
      page: 1,
      search: '',
      status: null,
      ids: [3, 4],
      note: 'a b&c',
      paid: false,
    });
    const url = new URL(server.received[0].url, server.origin);
    expect(url.pathname).toBe('/api/v1/payments');
    // Empty text and null are dropped, while `false` stays because it is a real value. The list
    // becomes `ids=3&ids=4`, without brackets, unlike the lists of a multipart form.
    expect([...url.searchParams]).toEqual([
      ['page', '1'],
      ['ids', '3'],
      ['ids', '4'],
      ['note', 'a b&c'],
      ['paid', 'false'],
    ]);
  });

  it('sends no query string for an empty or fully cleaned query', async () => {
    await client().get('/events', { search: '', status: null });
    await client().get('/events');
    // Not even a bare "?" may remain when cleaning leaves no parameter.
    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/events', '/api/v1/events']);
  });

  it.each(['post', 'put', 'patch', 'delete'] as const)(
    '%s drops top-level nulls only',
    async (method) => {
      // Bodies follow another rule than queries: an empty string is kept, so a field can be
      // cleared, and nulls inside nested maps and lists stay. Of these five keys only `amount`
      // disappears.
      await client()[method]('/record', {
        note: '',
        amount: null,
        nested: { kept: null },
        list: [null, ''],
        zero: 0,
      });
      const [request] = server.received;
      expect(request.method).toBe(method.toUpperCase());
      expect(request.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(request.body.toString())).toEqual({
        note: '',
        nested: { kept: null },
        list: [null, ''],
        zero: 0,
      });
    },
  );

  it('sends no body when none is given', async () => {
    await client().post('/membership/resign');
    await client().delete('/auth/token');
    // A length of zero also rules out a body of `{}` or `null` being sent in place of nothing.
    expect(server.received.map((r) => [r.method, r.body.length])).toEqual([
      ['POST', 0],
      ['DELETE', 0],
    ]);
  });

  it('sends the headers of one request with it alone, and a dropped answer exactly once', async () => {
    // The server reads the whole request, then the link drops before any answer.
    server.handle((req, res) => {
      // The handler runs after the full body was read, so the server has taken the payment request
      // although the client sees only a lost connection.
      if (req.url.endsWith('/pay')) res.socket?.destroy();
      else json(res, 200, {});
    });
    const api = client('tok');
    const error = await failure(
      api.post('/pay', { purpose: 'membership' }, { headers: { 'Idempotency-Key': 'k-1' } }),
    );
    expect(error.message).toBe(OFFLINE_MESSAGE);
    await api.post('/events/4/register', { guests: 0 });
    // A silent retry would appear as a second `/pay` entry, which could mean paying twice. The
    // undefined key on the next request shows that headers passed to one call do not stick to the
    // client.
    expect(server.received.map((r) => [r.url, r.headers['idempotency-key']])).toEqual([
      ['/api/v1/pay', 'k-1'],
      ['/api/v1/events/4/register', undefined],
    ]);
    expect(server.received[0].headers.authorization).toBe('Bearer tok');
  });

  it('sends a body that is not a map as given: a list as JSON, a text as it is', async () => {
    // Dropping top-level nulls applies to maps; in a list it would shift the positions, so `[1,
    // null]` arrives whole.
    await client().post('/bulk', [1, null]);
    await client().post('/note', 'a=1&b=2');
    const [list, text] = server.received;
    expect(list.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(list.body.toString())).toEqual([1, null]);
    expect(text.headers['content-type']).not.toMatch(/json/);
    expect(text.body.toString()).toBe('a=1&b=2');
  });
});

describe('answers', () => {
  const html = '<html><body><form>Sign in to HotelNet</form></body></html>';
  // A success answers with a JSON object or, for valid JSON of another shape and for an empty 204,
  // with `{}`. Callers can therefore read fields without first checking for null or a list. A
  // vendor type ending in "+json" counts as JSON.
  it.each<[string, Handler, object]>([
    ['a JSON object', (_q, res) => json(res, 200, { data: { id: 1 } }), { data: { id: 1 } }],
    [
      'a JSON object with a vendor JSON type',
      reply(200, '{"a":1}', 'application/vnd.api+json'),
      { a: 1 },
    ],
    ['a JSON array', (_q, res) => json(res, 200, [{ id: 1 }]), {}],
    ['a JSON text', (_q, res) => json(res, 200, 'ok'), {}],
    ['JSON null', (_q, res) => json(res, 200, null), {}],
    ['204 without a body', reply(204, ''), {}],
    [
      '201 with a record',
      (_q, res) => json(res, 201, { message: 'Saved.' }),
      { message: 'Saved.' },
    ],
  ])('%s', async (_case, handler, expected) => {
    server.handle(handler);
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // A success status over a body that is not the server's JSON is some other host answering.
  it.each<[string, Handler]>([
    ["a captive portal's sign-in page", reply(200, html, 'text/html; charset=utf-8')],
    ['plain text', reply(200, 'OK', 'text/plain')],
    ['JSON text without a JSON type', reply(200, '{"a":1}', 'text/plain')],
    ['broken JSON', reply(200, '{"a":', 'application/json')],
    ['HTML sent as JSON', reply(200, html, 'application/json')],
  ])('%s fails as a foreign answer', async (_case, handler) => {
    server.handle(handler);
    // Both a read and a write are tried, because a write taken for a success would tell the user
    // something was saved that the server never saw.
    for (const request of [client().get('/membership'), client().post('/committee/check-in')]) {
      const error = await failure(request);
      expect(error.message).toBe(FOREIGN_ANSWER_MESSAGE);
      expect(error.reason).toBe('foreign');
      // The status was 200, but it belongs to whoever answered, so it is not reported as the
      // server's.
      expect(error.statusCode).toBeUndefined();
    }
  });

  it('follows redirects', async () => {
    server.handle((req, res) => {
      // The second request reports its own address back, which proves the answer came from the
      // redirect's destination.
      if (req.url.endsWith('/old')) {
        res.writeHead(302, { Location: '/api/v1/new' });
        res.end();
      } else {
        json(res, 200, { at: req.url });
      }
    });
    await expect(client().get('/old')).resolves.toEqual({ at: '/api/v1/new' });
  });
});

describe('multipart', () => {
  it('encodes fields, "_method" and files in order', async () => {
    // The capital extension is deliberate: "me.JPG" must still be sent as image/jpeg. The unknown
    // ".xyz" further down falls back to application/octet-stream.
    const photo = new UploadFile(dataUri('photo-bytes'), 'me.JPG');
    const ignored = new UploadFile(dataUri('second'), 'other.png');
    const receipt = new UploadFile(dataUri('%PDF-1.4'), 'receipt.pdf');
    const unknown = new UploadFile(dataUri('raw'), 'data.xyz');
    // A file key ending in "!" stands for a single file: the mark is removed and only the first
    // file is sent, so `ignored` never appears. Other keys gain "[]" and send their whole list,
    // and an empty list sends nothing.
    const answer = await client('tok').multipart(
      '/profile',
      {
        name: 'Amina',
        empty: '',
        skipped: null,
        agreed: true,
        opted: false,
        amount: 1500.5,
        tags: ['a', 'b'],
        address: { city: 'Nairobi', lines: ['Box 1', 'Box 2'], none: null },
        guests: [{ name: 'Ali', adult: true }],
      },
      { 'photo!': [photo, ignored], documents: [receipt, unknown], nothing: [] },
      'PUT',
    );
    expect(answer).toEqual({});
    const [request] = server.received;
    // The PUT travels as a POST whose `_method` field names the intended method.
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok');
    const parts = parseMultipart(request);
    // Nulls are left out at every depth, empty text is kept, and booleans become 1 and 0. Nesting
    // is written into the name: `address.lines` gives `address[lines][]`, and a map in a list
    // gives `guests[][name]`. The order is fields, then `_method`, then files.
    expect(parts.map((p) => [p.name, p.filename ?? p.data.toString()])).toEqual([
      ['name', 'Amina'],
      ['empty', ''],
      ['agreed', '1'],
      ['opted', '0'],
      ['amount', '1500.5'],
      ['tags[]', 'a'],
      ['tags[]', 'b'],
      ['address[city]', 'Nairobi'],
      ['address[lines][]', 'Box 1'],
      ['address[lines][]', 'Box 2'],
      ['guests[][name]', 'Ali'],
      ['guests[][adult]', '1'],
      ['_method', 'PUT'],
      ['photo', 'me.JPG'],
      ['documents[]', 'receipt.pdf'],
      ['documents[]', 'data.xyz'],
    ]);
    const files = parts.filter((p) => p.filename);
    expect(files.map((p) => [p.type, p.data.toString()])).toEqual([
      ['image/jpeg', 'photo-bytes'],
      ['application/pdf', '%PDF-1.4'],
      ['application/octet-stream', 'raw'],
    ]);
  });

  it('adds no "_method" for POST', async () => {
    await client().multipart('/opportunities', { title: 'Intern' });
    expect(parseMultipart(server.received[0]).map((p) => p.name)).toEqual(['title']);
  });

  it('lets a file that cannot be read fail as it is, without sending', async () => {
    const missing = new UploadFile('file:///nowhere/photo.jpg', 'photo.jpg');
    // The `failure` helper is not used, since it throws on errors that are not an ApiException,
    // and such an error is exactly what is expected. The caller can thus tell an unreadable picked
    // file from a network failure.
    const error = await client()
      .multipart('/profile/photo', {}, { 'photo!': [missing] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.received).toHaveLength(0);
  });

  it('native parts name the picked file for React Native to stream', async () => {
    // Loaded past the mock at the top, which replaces this function with the web variant. A stub
    // takes the place of FormData, because Node's does not accept React Native's `{ uri, name,
    // type }` objects.
    const { appendFilePart } = jest.requireActual('./file_io');
    const append = jest.fn();
    await appendFilePart(
      { append } as unknown as FormData,
      'photo',
      new UploadFile('file:///cache/ImagePicker/1.jpg', 'me.jpg'),
      'image/jpeg',
    );
    expect(append).toHaveBeenCalledWith('photo', {
      uri: 'file:///cache/ImagePicker/1.jpg',
      name: 'me.jpg',
      type: 'image/jpeg',
    });
  });
});

/** A Blob's bytes, read as a page reads them (jsdom's Blob has no arrayBuffer()). */
function bytesOfBlob(blob: Blob): Promise<Buffer> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(Buffer.from(reader.result as ArrayBuffer));
    reader.onerror = () => fail(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('download', () => {
  const pdf = Buffer.from('%PDF-1.4 receipt bytes');

  it('stores the bytes in the cache directory under the sanitised name', async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(pdf);
    });
    const file = await client('tok').download('/payments/7/receipt', 'Receipt RCT/2024/07 #1.pdf');
    // The space, the slashes and the "#" each become one underscore, so " #" turns into two. Dots
    // survive, which keeps the extension.
    expect(file.name).toBe('Receipt_RCT_2024_07__1.pdf');
    expect(file.mimeType).toBe('application/pdf');
    expect(file.uri).toBe(`file://${path.join(cacheDir, 'Receipt_RCT_2024_07__1.pdf')}`);
    expect(fs.readFileSync(path.join(cacheDir, file.name))).toEqual(pdf);
    const [request] = server.received;
    expect(request.url).toBe('/api/v1/payments/7/receipt');
    // A download accepts any type, whereas the other requests ask for JSON.
    expect(request.headers.accept).toBe('*/*');
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  it('replaces a file of the same name, and an empty body writes an empty file', async () => {
    // The old file is longer than the new empty body, so leftover bytes would show in the length.
    fs.writeFileSync(path.join(cacheDir, 'card.pdf'), 'old contents');
    server.handle(reply(200, ''));
    const file = await client().download('/membership/card', 'card.pdf');
    expect(fs.readFileSync(path.join(cacheDir, 'card.pdf')).length).toBe(0);
    // The answer declared no type, so this one comes from the ".pdf" of the name. In the next test
    // the name has no extension and the declared type is used, without its charset.
    expect(file.mimeType).toBe('application/pdf');
  });

  // These names would stand for the directory itself or its parent rather than a file in it, so a
  // fixed name takes their place.
  it.each(['', '.', '..'])('stores %p under a fallback name inside the directory', async (name) => {
    server.handle(reply(200, 'bytes', 'text/plain; charset=utf-8'));
    const file = await client().download('/documents/1/download', name);
    expect(file.name).toBe('download');
    expect(file.mimeType).toBe('text/plain');
    expect(fs.readFileSync(path.join(cacheDir, 'download'), 'utf8')).toBe('bytes');
  });

  it('keeps a name made of dots and slashes inside the directory', async () => {
    server.handle(reply(200, 'x'));
    const file = await client().download('/documents/1/download', '../../etc/passwd');
    // With the slashes replaced, the dots are ordinary characters of one file name and no longer
    // climb out of the directory.
    expect(file.name).toBe('.._.._etc_passwd');
    expect(path.dirname(file.uri.replace('file://', ''))).toBe(cacheDir);
  });

  it('chooses the message of a failed download by status alone and stores nothing', async () => {
    // The body has a usable message, which a JSON request would show for this status. A download
    // ignores it and uses the fixed text for 404.
    server.handle((_q, res) => json(res, 404, { message: 'Receipt not ready.' }));
    const error = await failure(client().download('/payments/8/receipt', 'receipt-8.pdf'));
    expect(error.message).toBe('This record was not found. It may have been removed.');
    expect(error.statusCode).toBe(404);
    expect(fs.existsSync(path.join(cacheDir, 'receipt-8.pdf'))).toBe(false);
  });

  it('gives the bytes as a Blob on the web', async () => {
    mockPlatform.web = true;
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(pdf);
    });
    const file = await client().download('/membership/certificate', 'My certificate.pdf');
    // The web variant has no file to point to, so the address is empty and the bytes are in
    // `blob`. The last check confirms that nothing was written to the cache directory.
    expect(file.uri).toBe('');
    expect(file.name).toBe('My_certificate.pdf');
    expect(file.blob?.type).toBe('application/pdf');
    expect(await bytesOfBlob(file.blob!)).toEqual(pdf);
    expect(fs.existsSync(path.join(cacheDir, 'My_certificate.pdf'))).toBe(false);
  });
});

/** A real listening socket that takes connections and never writes a byte back. */
async function silentServer() {
  // Open sockets are remembered so that `close` can destroy them; the listener reports itself
  // closed only once its connections have ended.
  const sockets = new Set<net.Socket>();
  const received: Buffer[] = [];
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => received.push(chunk));
  });
  await new Promise<void>((ready) => listener.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  return {
    base: `${origin}/api/v1`,
    received,
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        listener.close(() => done());
      }),
  };
}

describe('time-outs', () => {
  const fast = { connectMs: 150, sendMs: 150, receiveMs: 200 };

  it('reports a server that takes the connection but never answers after the connect limit alone', async () => {
    const silent = await silentServer();
    try {
      const api = client(undefined, undefined, {
        baseUrl: silent.base,
        timeouts: { connectMs: 300, sendMs: 4000, receiveMs: 4000 },
      });
      const started = Date.now();
      const error = await failure(api.get('/me'));
      const took = Date.now() - started;
      expect(error.message).toBe(OFFLINE_MESSAGE);
      expect(error.statusCode).toBeUndefined();
      // The request reached the socket: it was listening, only silent.
      expect(Buffer.concat(silent.received).toString()).toContain('GET /api/v1/me');
      expect(took).toBeGreaterThanOrEqual(250);
      expect(took).toBeLessThan(2000);
    } finally {
      await silent.close();
    }
  });

  it('gives an answer that has begun the receive limit, past the connect limit', async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"rows":');
      // The rest comes after 600 ms, past the connect and send limits of 200 ms and within the
      // receive limit of 1500 ms. It succeeds only if the first bytes end the wait governed by the
      // connect limit.
      setTimeout(() => res.end('[1]}'), 600);
    });
    const api = client(undefined, undefined, {
      timeouts: { connectMs: 200, sendMs: 200, receiveMs: 1500 },
    });
    await expect(api.get('/slow-body')).resolves.toEqual({ rows: [1] });
  });

  it('gives up on a server that never answers', async () => {
    server.handle(() => undefined);
    const started = Date.now();
    // This new client has not heard from the server yet, so silence reads as offline. The same
    // silence after an earlier answer is called slow, as a later test shows.
    const error = await failure(client(undefined, undefined, { timeouts: fast }).get('/slow'));
    expect(error.message).toBe(OFFLINE_MESSAGE);
    expect(error.statusCode).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('calls an answer whose body stalls slow, not offline: the server was there', async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and part of the body have arrived, then nothing more, so the 200 ms receive
      // limit runs out on a server that is plainly reachable.
      res.write('{"data": [');
    });
    const error = await failure(client(undefined, undefined, { timeouts: fast }).get('/stall'));
    expect(error.message).toBe(SLOW_MESSAGE);
    expect(error.statusCode).toBeUndefined();
  });

  it('calls a server that answered a moment ago and now keeps silent slow', async () => {
    let calls = 0;
    server.handle((_q, res) => {
      calls += 1;
      // The first call is answered and later ones are left open, which gives the client a recent
      // success to remember.
      if (calls === 1) json(res, 200, { ok: true });
    });
    const api = client(undefined, undefined, {
      timeouts: { connectMs: 150, sendMs: 150, receiveMs: 600 },
    });
    await api.get('/first');
    const started = Date.now();
    const error = await failure(api.get('/slow-read'));
    expect(error.message).toBe(SLOW_MESSAGE);
    // The wait must outlast the 150 ms connect limit: after a recent answer the client holds on
    // for about the receive limit of 600 ms, with some slack allowed here.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
  });

  it('lets a slow answer finish while its bytes keep arriving', async () => {
    server.handle((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Eight pieces 60 ms apart, then the end on the ninth tick, take about 540 ms, more than the
      // receive limit of 400 ms. The request succeeds because the limit applies to the silence
      // between arrivals, not to the answer as a whole.
      const pieces = ['{"rows":[', '1,', '2,', '3,', '4,', '5,', '6', ']}'];
      const timer = setInterval(() => {
        const piece = pieces.shift();
        if (piece === undefined) {
          clearInterval(timer);
          res.end();
        } else {
          res.write(piece);
        }
      }, 60);
    });
    const api = client(undefined, undefined, {
      timeouts: { connectMs: 200, sendMs: 200, receiveMs: 400 },
    });
    await expect(api.get('/trickle')).resolves.toEqual({ rows: [1, 2, 3, 4, 5, 6] });
  });
});
