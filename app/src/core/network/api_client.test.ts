/*
 * Jest checks for the API client, from its pure helpers up to whole requests cut by a time-out.
 * The helper groups are mostly tables of input and expected result for the base address, file
 * names, content types and retry waits. The time-out group swaps the global XMLHttpRequest for a
 * scripted one and runs on fake timers, so a test sends a request, plays transport events at
 * chosen milliseconds and looks at the outcome just before and at the deadline. The swap and the
 * fake clock must be in place before a request is sent, and both are undone after each test.
 */
import {
  ApiClient,
  ApiException,
  assertSafeBaseUrl,
  baseUrlProblem,
  configuredBaseUrl,
  contentTypeFor,
  DEFAULT_API_BASE_URL,
  OFFLINE_MESSAGE,
  retryAfterOf,
  SLOW_MESSAGE,
  tooManyMessage,
  safeFileName,
  UploadFile,
} from './api_client';

describe('base address', () => {
  it.each([
    ['https://portal.orvane.org/api/v1', true, true],
    ['https://portal.orvane.org/api/v1', false, true],
    ['http://portal.orvane.org/api/v1', false, true],
    ['http://portal.orvane.org/api/v1', true, false],
    ['HTTP://Portal.Orvane.org/api/v1', true, false],
    ['http://localhost:4000/api/v1', true, true],
    ['http://127.0.0.1:4000/api/v1', true, true],
    ['http://10.0.2.2:4000/api/v1', true, true],
    ['http://10.1.2.3/api/v1', true, true],
    ['http://172.16.0.5/api/v1', true, true],
    ['http://172.31.255.255/api/v1', true, true],
    ['http://192.168.1.20:4000/api/v1', true, true],
    ['http://[::1]:4000/api/v1', true, true],
    ['http://172.32.0.1/api/v1', true, false],
    ['http://11.0.0.1/api/v1', true, false],
    ['http://192.168.1.300/api/v1', true, false],
    ['http://localhost.example.com/api/v1', true, false],
    ['http://localhost@example.com/api/v1', true, false],
    ['http://192.168.1.20.example.com/api/v1', true, false],
    ['ftp://portal.orvane.org/api/v1', false, false],
    ['portal.orvane.org/api/v1', false, false],
    ['', false, false],
  ])('%p in a release build: %p → usable %p', (url, release, usable) => {
    expect(baseUrlProblem(url, release) === undefined).toBe(usable);
  });

  it('fails at start-up with a message naming the address and the setting', () => {
    expect(() => assertSafeBaseUrl('http://portal.orvane.org/api/v1', true)).toThrow(
      /"http:\/\/portal\.orvane\.org\/api\/v1" \(EXPO_PUBLIC_API_BASE_URL\) uses plain http/,
    );
    expect(() => assertSafeBaseUrl('http://portal.orvane.org/api/v1', false)).not.toThrow();
  });

  it('takes the build-time setting, with the development default', () => {
    // The setting belongs to the whole process, so it is put back in the finally block even when
    // an expectation throws.
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    try {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      expect(configuredBaseUrl()).toBe(DEFAULT_API_BASE_URL);
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://portal.orvane.org/api/v1';
      expect(configuredBaseUrl()).toBe('https://portal.orvane.org/api/v1');
    } finally {
      // Node turns a value assigned to process.env into a string, so assigning undefined would
      // leave the text "undefined" behind; an unset variable has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });

  it('refuses to build a client over an unusable address', () => {
    // Wrapped in a function because the constructor itself throws, and toThrow can only catch that
    // if it makes the call.
    const build = () =>
      new ApiClient(
        () => ({}),
        async () => undefined,
        async () => undefined,
        { baseUrl: 'ftp://x/api/v1' },
      );
    expect(build).toThrow(/must use https/);
  });
});

describe('file names and types', () => {
  // A result is at most 120 characters, and a short extension survives the cut: 300 r's plus
  // ".pdf" keep 116 r's and the 4 characters of ".pdf". An extension of 20 letters is not kept, so
  // that name is simply its first 120 characters. The names "", "." and ".." become "download",
  // whereas "..." stays and "../x" is defused by replacing the slash alone.
  it.each([
    ['receipt.pdf', 'receipt.pdf'],
    ['Receipt RCT/2024/07.pdf', 'Receipt_RCT_2024_07.pdf'],
    ['naïve café.png', 'na_ve_caf_.png'],
    ['a\\b:c*d?.txt', 'a_b_c_d_.txt'],
    ['', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['/', '_'],
    ['...', '...'],
    ['../x', '.._x'],
    [`${'r'.repeat(300)}.pdf`, `${'r'.repeat(116)}.pdf`],
    [`${'Receipt R/2026/'.repeat(20)}.jpeg`, `${'Receipt_R_2026_'.repeat(20).slice(0, 115)}.jpeg`],
    [`${'x'.repeat(200)}`, 'x'.repeat(120)],
    [`${'x'.repeat(200)}.${'e'.repeat(20)}`, 'x'.repeat(120)],
    [`${'x'.repeat(120)}.pdf`, `${'x'.repeat(116)}.pdf`],
    [`${'x'.repeat(116)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('safeFileName(%p) is %p', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // The extension is matched without regard to case. A missing, unknown or empty one ("trailing.")
  // falls back to the generic binary type.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['receipt.pdf', 'application/pdf'],
    ['notes', 'application/octet-stream'],
    ['archive.unknown', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
  ])('contentTypeFor(%p) is %p', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('ApiException and UploadFile', () => {
  it('is an Error that screens can recognise', () => {
    const error = new ApiException('Saved.', 422, { phone: ['Bad.'] });
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Saved.');
    expect(error.fieldError('phone')).toBe('Bad.');
  });

  it('an exchange without an answer is offline', () => {
    const error = ApiException.fromTransportError(new Error('socket hang up'));
    expect([error.message, error.statusCode, error.errors]).toEqual([
      OFFLINE_MESSAGE,
      undefined,
      {},
    ]);
  });

  it('an upload file cannot be changed', () => {
    const file = new UploadFile('file:///a.jpg', 'a.jpg');
    expect(Object.isFrozen(file)).toBe(true);
    // toEqual ignores the class of the object, so a plain literal is enough to compare the fields.
    expect(file).toEqual({ path: 'file:///a.jpg', name: 'a.jpg' });
  });
});

describe('retryAfterOf', () => {
  // A fixed clock is handed in so the date rows do not depend on the day of the run: 08:00:30 less
  // 08:00:00 gives 30, and 07:59:00, a minute earlier, gives 0 and not -60.
  const now = Date.parse('2026-12-20T08:00:00Z');
  it.each<[string, unknown, number | undefined]>([
    ['whole seconds', { 'Retry-After': '24' }, 24],
    ['any letter case of the name', { 'retry-after': ' 7 ' }, 7],
    ['an HTTP date from now', { 'Retry-After': 'Sun, 20 Dec 2026 08:00:30 GMT' }, 30],
    ['a date already past as 0', { 'Retry-After': 'Sun, 20 Dec 2026 07:59:00 GMT' }, 0],
    ['nothing for a text that is neither', { 'Retry-After': 'soon' }, undefined],
    ['nothing without the header', { 'Content-Type': 'application/json' }, undefined],
    ['nothing without headers', undefined, undefined],
  ])('reads %s', (_case, headers, seconds) => {
    expect(retryAfterOf(headers, now)).toBe(seconds);
  });

  // The wait comes from the header, and the client's own wording replaces the message in the
  // answer's body. The header is in seconds, so no clock affects the result.
  it('is carried by the exception of a 429 answer, whose message says the wait', () => {
    const error = ApiException.fromTransportError({
      response: {
        status: 429,
        data: { message: 'Please wait 24 seconds before asking for another code.' },
        headers: { 'retry-after': '24' },
      },
    });
    expect(error.message).toBe('Too many attempts. Try again in 24 seconds.');
    expect(error.retryAfterSeconds).toBe(24);
  });

  // Zero reads like an unknown wait. Seconds are used up to 59 and minutes from 60 on, with no
  // hour unit, so 3600 is "60 minutes". 2491 seconds is about 41.5 minutes and reads as 42;
  // rounding down would send the user back too early.
  it.each([
    [undefined, 'Too many attempts. Please wait a moment and try again.'],
    [0, 'Too many attempts. Please wait a moment and try again.'],
    [1, 'Too many attempts. Try again in 1 second.'],
    [59, 'Too many attempts. Try again in 59 seconds.'],
    [60, 'Too many attempts. Try again in 1 minute.'],
    [2491, 'Too many attempts. Try again in 42 minutes.'],
    [3600, 'Too many attempts. Try again in 60 minutes.'],
  ])('a wait of %p seconds reads "%s"', (seconds, text) => {
    expect(tooManyMessage(seconds)).toBe(text);
  });
});

/**
 * The platform's XHR as the client sees it, driven step by step: when the body leaves and when
 * the answer comes is up to each test. (The real exchange is in api_client.node.test.ts; jsdom's
 * XHR there reports upload progress only once the answer arrives.)
 */
class ScriptedXhr {
  /**
   * The request sent last. Tests reach the client's XHR through it, since the client creates the
   * object itself.
   */
  static current: ScriptedXhr | undefined;
  readonly upload: { onprogress?: (e: object) => void; onload?: (e: object) => void } = {};
  onreadystatechange?: () => void;
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  readyState = 0;
  status = 0;
  responseType = '';
  responseText = '';
  aborted = false;
  private headerText = '';

  open(): void {
    this.readyState = 1;
  }

  setRequestHeader(): void {}

  send(): void {
    ScriptedXhr.current = this;
  }

  abort(): void {
    // Set before the handler runs, so code reacting to the abort already sees the flag.
    this.aborted = true;
    this.onabort?.();
  }

  getAllResponseHeaders(): string {
    return this.headerText;
  }

  uploaded(loaded: number, total?: number): void {
    // Leaving out total stands for a body of unknown length: lengthComputable is false and total
    // is 0, as in a real progress event.
    this.upload.onprogress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
  }

  /**
   * Status and headers become readable at readyState 2, before any of the body, so they are filled
   * in before the handler is called.
   */
  answerBegins(): void {
    this.status = 200;
    this.headerText = 'content-type: application/json\r\n';
    this.readyState = 2;
    this.onreadystatechange?.();
  }

  chunk(text: string): void {
    this.readyState = 3;
    // The text accumulates, as in a real XHR, so the handler sees the whole body so far and not
    // just the new piece.
    this.responseText += text;
    this.onprogress?.();
  }

  finish(): void {
    this.readyState = 4;
    this.onload?.();
  }
}

describe('time-outs over the platform XHR', () => {
  // Three different values, so the moment of the cut tells which limit was running.
  const limits = { connectMs: 300, sendMs: 1000, receiveMs: 1500 };
  const savedXhr = globalThis.XMLHttpRequest;

  beforeEach(() => {
    jest.useFakeTimers();
    // Cleared so that a test cannot act on the request of the test before it.
    ScriptedXhr.current = undefined;
    globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
  });

  afterEach(() => {
    globalThis.XMLHttpRequest = savedXhr;
    jest.useRealTimers();
  });

  function posting() {
    const api = new ApiClient(
      () => ({}),
      async () => undefined,
      async () => 'tok',
      { baseUrl: 'https://portal.orvane.org/api/v1', timeouts: limits },
    );
    const outcome = { settled: false, error: undefined as unknown, answer: undefined as unknown };
    // Both handlers write into one object that is returned at once, so a test can look at it
    // between timer steps without awaiting a promise that may still be pending. Handling the
    // rejection here also keeps it from being reported as unhandled.
    api.post('/auth/token', { login: 'amina', password: 'pw' }).then(
      (answer) => Object.assign(outcome, { settled: true, answer }),
      (error: unknown) => Object.assign(outcome, { settled: true, error }),
    );
    return outcome;
  }

  // These return or are functions of the XHR because the table is built before any request exists.
  const up = (loaded: number, total?: number) => (xhr: ScriptedXhr) => xhr.uploaded(loaded, total);
  const begins = (xhr: ScriptedXhr) => xhr.answerBegins();
  const chunk = (xhr: ScriptedXhr) => xhr.chunk(' ');

  const offline = OFFLINE_MESSAGE;
  const slow = SLOW_MESSAGE;
  // Step times and the cut are milliseconds since the post. A limit runs from the event that armed
  // it: progress at 200 sets the send deadline to 1200, progress at 1100 moves it to 2100. With
  // chunks at 1500 and 2900 the receive deadline goes from 1700 to 3000 and then 4400. In the last
  // row the answer begins at 100, so the cut stays at 1600 despite the upload event at 200.
  it.each<[string, [number, (xhr: ScriptedXhr) => void][], number, string]>([
    ['a server that never shows itself is given the connect limit alone', [], 300, offline],
    ['a body that has left gives its answer the receive limit', [[100, up(40, 40)]], 1600, slow],
    [
      'a body still leaving re-arms the send limit',
      [
        [200, up(10, 40)],
        [1100, up(30, 40)],
      ],
      2100,
      slow,
    ],
    ['a body of unknown length leaving gets the send limit', [[200, up(10)]], 1200, slow],
    ['an answer that has begun gets the receive limit', [[200, begins]], 1700, slow],
    [
      'each chunk of the answer re-arms it',
      [
        [200, begins],
        [1500, chunk],
        [2900, chunk],
      ],
      4400,
      slow,
    ],
    [
      'upload events after the answer began change nothing',
      [
        [100, begins],
        [200, up(5, 40)],
      ],
      1600,
      slow,
    ],
  ])('%s', async (_case, script, cutAt, message) => {
    const outcome = posting();
    let now = 0;
    for (const [at, step] of script) {
      // Table times are absolute, so only the difference is advanced. The async form also lets
      // pending promises run, which the client needs to get as far as send().
      await jest.advanceTimersByTimeAsync(at - now);
      now = at;
      step(ScriptedXhr.current!);
    }
    // Stops one millisecond short, so a limit that fires early fails here and one that fires late
    // fails after the next step.
    await jest.advanceTimersByTimeAsync(cutAt - 1 - now);
    expect([outcome.settled, ScriptedXhr.current!.aborted]).toEqual([false, false]);
    await jest.advanceTimersByTimeAsync(1);
    expect(ScriptedXhr.current!.aborted).toBe(true);
    expect(outcome.error).toBeInstanceOf(ApiException);
    expect((outcome.error as ApiException).message).toBe(message);
    // Holds even where the answer had begun with status 200: a cut exchange counts as having no
    // answer.
    expect((outcome.error as ApiException).statusCode).toBeUndefined();
  });

  describe('a silent wait past the connect limit', () => {
    // The whole property descriptor is kept, not just the value, so an accessor is restored as an
    // accessor.
    const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    afterEach(() => {
      if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
    });

    async function answered(api: ApiClient) {
      const first = api.get('/me');
      // Advancing by 0 moves no time but lets the client's promise steps finish, so the XHR has
      // been sent before it is scripted.
      await jest.advanceTimersByTimeAsync(0);
      ScriptedXhr.current!.answerBegins();
      ScriptedXhr.current!.chunk('{}');
      ScriptedXhr.current!.finish();
      await first;
    }

    // Columns after the name are whether an answer came before, the milliseconds since then, the
    // browser's online flag, the cut and the message. Silence is put down to a slow server only
    // when an answer is recent and the browser is online; the request then gets 1500 ms instead of
    // 300. An answer 1000 ms old counts as recent, one 130,000 ms old does not.
    it.each<[string, boolean, number, boolean, number, string]>([
      [
        'right after an answer, online: slow, cut at the receive limit',
        true,
        1000,
        true,
        1500,
        slow,
      ],
      ['with no answer yet: offline at the connect limit', false, 0, true, 300, offline],
      ['long after the last answer: offline', true, 130_000, true, 300, offline],
      ['right after an answer, the browser offline: offline', true, 1000, false, 300, offline],
    ])('%s', async (_case, hadAnswer, sinceMs, online, cutAt, message) => {
      Object.defineProperty(globalThis, 'navigator', {
        configurable: true,
        value: { onLine: online },
      });
      const api = new ApiClient(
        () => ({}),
        async () => undefined,
        async () => 'tok',
        { baseUrl: 'https://portal.orvane.org/api/v1', timeouts: limits },
      );
      if (hadAnswer) await answered(api);
      await jest.advanceTimersByTimeAsync(sinceMs);
      let error: unknown;
      // The cut is counted from this call, not from the start of the test, since the wait above
      // has already passed.
      api.get('/events/3').catch((e: unknown) => (error = e));
      await jest.advanceTimersByTimeAsync(cutAt - 1);
      expect(error).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect((error as ApiException).message).toBe(message);
      expect((error as ApiException).statusCode).toBeUndefined();
    });
  });

  it('lets an answer that keeps arriving finish, however long it takes in all', async () => {
    const outcome = posting();
    await jest.advanceTimersByTimeAsync(0);
    const xhr = ScriptedXhr.current!;
    xhr.uploaded(40, 40);
    xhr.answerBegins();
    for (const piece of ['{"data":', '{"token":', '"t-1"}', '}']) {
      // Each gap of 1400 ms is below the receive limit of 1500, but the four add up to 5600 ms,
      // more than the three limits together. A limit on the total would abort here.
      await jest.advanceTimersByTimeAsync(1400);
      xhr.chunk(piece);
    }
    xhr.finish();
    // Lets the promise settle after the load event, before the outcome is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.answer).toEqual({ data: { token: 't-1' } });
    expect(xhr.aborted).toBe(false);
  });
});
