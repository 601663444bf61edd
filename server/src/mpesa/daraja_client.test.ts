/*
 * Checks the M-Pesa client, and the server around it, over real HTTP against a local fake of
 * Daraja. Before each test a fresh fake starts listening, its address goes into the shared
 * settings and a token route is set; the test then adds the routes it needs and reads back the
 * requests the fake kept. The first groups drive the client alone: prompts, queries and address
 * registration. Later ones start the whole app, pay as a member and follow the payment to its end.
 * Token age and payment deadlines follow a test clock moved by hand, while time-outs and polling
 * run in real time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MpesaSettings, testConfig } from '../config.js';
import { getSetting } from '../db/schema.js';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { StkQueryResponse, readStkQuery } from './daraja.js';
import { DarajaClient } from './daraja_client.js';
import type { StkQueried } from './port.js';
import { registerPaybillUrls } from './register_urls.js';

/*
 * Safaricom's Daraja API played by a local server that answers in its published shapes. Every
 * request the client makes is kept, so the tests read what was sent.
 */

interface Seen {
  method: string;
  url: string;
  authorization: string;
  body: Record<string, unknown> | null;
}

/**
 * With 'silence' the request is read and kept but never answered, which is how the tests bring
 * about a client time-out.
 */
type Answer = { status: number; body: unknown } | 'silence';
/**
 * The index counts earlier requests to the same path, from 0, so a route can answer the second
 * call differently from the first.
 */
type Route = (seen: Seen, index: number) => Answer;

class FakeDaraja {
  seen: Seen[] = [];
  /**
   * Keyed by path without the query string and looked up when a request arrives, so a test may add
   * or replace a route while the fake, or an app using it, is already running.
   */
  routes: Record<string, Route> = {};
  private server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const seen: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        body: raw ? (JSON.parse(raw) as Record<string, unknown>) : null,
      };
      // Kept before the route runs, so a request that meets silence or a missing route is still
      // recorded. The index below relies on this order too.
      this.seen.push(seen);
      const path = seen.url.split('?')[0];
      const route = this.routes[path];
      // The current request is already in the list, hence the minus 1: the first call to a path
      // finds a length of 1 and gets index 0. Calls to other paths do not count.
      const index = this.seen.filter((s) => s.url.split('?')[0] === path).length - 1;
      // A path without a route gets a 404 in Daraja's error shape, so a call the test did not plan
      // for comes back as a refusal instead of hanging.
      const answer: Answer = route
        ? route(seen, index)
        : { status: 404, body: { errorCode: '404.001.01', errorMessage: 'Resource not found' } };
      // The response is left open, so its connection stays up until the client drops it or stop()
      // closes it.
      if (answer === 'silence') return;
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // An undefined body stringifies to undefined, so end() sends no bytes at all. The "not JSON"
      // case below depends on that.
      res.end(JSON.stringify(answer.body));
    });
  });

  /**
   * Port 0 lets the system pick a free port. The port can be read only once listening has begun,
   * so the wait comes before the address is put together.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end, and a silenced request would hold one open, so
    // connections are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /**
   * The requests to one path in the order they arrived, without regard to the query string; the
   * token request carries one.
   */
  to(path: string): Seen[] {
    return this.seen.filter((s) => s.url.split('?')[0] === path);
  }
}

const TOKEN = '/oauth/v1/generate';
const PUSH = '/mpesa/stkpush/v1/processrequest';
const QUERY = '/mpesa/stkpushquery/v1/query';
const REGISTER = '/mpesa/c2b/v1/registerurl';

const SECRET = 'consumer-secret-xyz';
const PASSKEY = 'bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919';
/**
 * The same address mpesaCallbackUrls builds from the public address and callback token used in the
 * app test below, so the client tests and that test can expect one value.
 */
const CALLBACK = 'https://alumni.example.org/api/v1/mpesa/callback-secret-0123/stk-result';

/** 18:30:05 UTC is 21:30:05 in Nairobi. */
const SENT_AT = new Date('2027-01-04T18:30:05Z');
/**
 * The date stays 4 January because 18:30:05 plus three hours is 21:30:05, still the same day. It
 * is written out rather than computed with darajaTime, so a mistake there would show.
 */
const NAIROBI_STAMP = '20270104213005';

/**
 * Numbers the tokens by request: the first is "tok-1", the next "tok-2". A bearer header therefore
 * tells which token request it came from. The lifetime is sent as text.
 */
const tokenAnswer =
  (prefix = 'tok'): Route =>
  (_seen, i) => ({ status: 200, body: { access_token: `${prefix}-${i + 1}`, expires_in: '3599' } });

const pushAccepted: Route = () => ({
  status: 200,
  body: {
    MerchantRequestID: '29115-34620561-1',
    CheckoutRequestID: 'ws_CO_191220191020363925',
    ResponseCode: '0',
    ResponseDescription: 'Success. Request accepted for processing',
    CustomerMessage: 'Success. Request accepted for processing',
  },
});

let fake: FakeDaraja;
let settings: MpesaSettings;
let clock: TestClock;

// The fake must be listening before the settings are made, as its port is part of baseUrl. The
// token route is set here for all tests; one that wants credentials refused replaces it.
beforeEach(async () => {
  fake = new FakeDaraja();
  const baseUrl = await fake.start();
  settings = {
    env: 'sandbox',
    baseUrl,
    consumerKey: 'consumer-key-abc',
    consumerSecret: SECRET,
    shortcode: '174379',
    passkey: PASSKEY,
  };
  // A new clock per test, so time advanced in one does not age tokens or payments in the next. It
  // starts at SENT_AT, which is what makes the stamp in the request bodies predictable.
  clock = new TestClock(new Date(SENT_AT));
  fake.routes[TOKEN] = tokenAnswer();
});
afterEach(async () => {
  await fake.stop();
});

/**
 * Builds a new client on every call, from the settings and clock of the running test, so call it
 * inside a test. The time-out is in real milliseconds and does not follow the test clock.
 */
const client = (timeoutMs = 2000) =>
  new DarajaClient(settings, { callbackUrl: CALLBACK, now: clock.now, timeoutMs });

/**
 * The reference (16 characters) and the description are both longer than the 12 and 13 characters
 * allowed, so the body sent also shows the cutting.
 */
const prompt = {
  phone: '254712345678',
  amount: 1500,
  accountReference: 'PAY-000123-EXTRA',
  description: 'Membership activation (entrance fee and 2027 subscription)',
};

/** No answer, reason or log line may carry a credential. */
function expectNoCredentials(value: unknown): void {
  // Turning the value into text first means that nested fields and every line of a log array are
  // searched as well.
  const text = JSON.stringify(value);
  for (const secret of [SECRET, PASSKEY, 'tok-1', 'tok-2']) expect(text).not.toContain(secret);
}

describe('the Daraja client sending a prompt', () => {
  it('takes a token with Basic auth, then pushes with the bearer token and the published body', async () => {
    fake.routes[PUSH] = pushAccepted;
    const sent = await client().sendStkPrompt(prompt);

    expect(sent).toEqual({
      sent: true,
      checkoutRequestId: 'ws_CO_191220191020363925',
      merchantRequestId: '29115-34620561-1',
    });
    const [token] = fake.to(TOKEN);
    expect(token.method).toBe('GET');
    expect(token.url).toBe('/oauth/v1/generate?grant_type=client_credentials');
    expect(token.authorization).toBe(
      `Basic ${Buffer.from(`consumer-key-abc:${SECRET}`).toString('base64')}`,
    );
    const [push] = fake.to(PUSH);
    expect(push.method).toBe('POST');
    expect(push.authorization).toBe('Bearer tok-1');
    // The whole body is compared, so an added or missing field fails too. The password is the
    // base64 of short code, passkey and time stamp joined, and must use the same stamp as the
    // Timestamp field.
    expect(push.body).toEqual({
      BusinessShortCode: '174379',
      Password: Buffer.from(`174379${PASSKEY}${NAIROBI_STAMP}`).toString('base64'),
      Timestamp: NAIROBI_STAMP,
      TransactionType: 'CustomerPayBillOnline',
      Amount: 1500,
      PartyA: '254712345678',
      PartyB: '174379',
      PhoneNumber: '254712345678',
      CallBackURL: CALLBACK,
      // Daraja's limits: 12 characters of reference, 13 of description.
      AccountReference: 'PAY-000123-E',
      TransactionDesc: 'Membership ac',
    });
  });

  it('keeps its token until shortly before it expires, then takes a new one', async () => {
    fake.routes[PUSH] = pushAccepted;
    // One client serves all three sends, because client() would make a new one each time and the
    // reuse of a token could not be seen.
    const c = client();
    await c.sendStkPrompt(prompt);
    // The token was given for 3599 seconds. At 3479 it has 120 left and is still used.
    clock.advance(3599 - 120);
    await c.sendStkPrompt(prompt);
    expect(fake.to(TOKEN)).toHaveLength(1);

    // Now 3569 seconds have passed. The token has 30 left and would still be valid, yet a new one
    // is expected, so a prompt does not set off with a token about to run out.
    clock.advance(90);
    await c.sendStkPrompt(prompt);
    expect(fake.to(TOKEN)).toHaveLength(2);
    expect(fake.to(PUSH).map((s) => s.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  it('renews a token M-Pesa calls expired and sends the prompt once more', async () => {
    // The answer depends on the token, not on the call number: "tok-1" is refused even though the
    // client's clock still counts it as good, and any other token is accepted.
    fake.routes[PUSH] = (seen) =>
      seen.authorization === 'Bearer tok-1'
        ? {
            status: 401,
            body: {
              requestId: '11728-2929992-1',
              errorCode: '404.001.03',
              errorMessage: 'Invalid Access Token',
            },
          }
        : pushAccepted(seen, 0);
    const sent = await client().sendStkPrompt(prompt);

    expect(sent).toMatchObject({ sent: true, checkoutRequestId: 'ws_CO_191220191020363925' });
    expect(fake.to(TOKEN)).toHaveLength(2);
    expect(fake.to(PUSH).map((s) => s.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('gives up after one renewal when the new token is refused too', async () => {
    fake.routes[PUSH] = () => ({
      status: 401,
      body: { requestId: 'r-1', errorCode: '404.001.03', errorMessage: 'Invalid Access Token' },
    });
    const sent = await client().sendStkPrompt(prompt);

    expect(sent).toEqual({
      sent: false,
      failure: 'not_sent',
      reason: 'M-Pesa answered 401: 404.001.03 Invalid Access Token (request r-1)',
    });
    // One push with each token and no third, so a refusal that a new token cannot cure does not
    // loop.
    expect(fake.to(PUSH)).toHaveLength(2);
    expectNoCredentials(sent);
  });

  // The first two cases carry Daraja's error body, whose code, message and request id go into the
  // reason. The third comes with HTTP 200 and is refused by its ResponseCode, so the status alone
  // does not decide. The last has an empty body, leaving only the status to report.
  it.each([
    {
      name: 'an error body',
      answer: {
        status: 400,
        body: {
          requestId: '16813-15-1',
          errorCode: '400.002.02',
          errorMessage: 'Bad Request - Invalid Timestamp',
        },
      },
      reason:
        'M-Pesa answered 400: 400.002.02 Bad Request - Invalid Timestamp (request 16813-15-1)',
    },
    {
      name: 'a server error',
      answer: {
        status: 500,
        body: { requestId: 'x-2', errorCode: '500.003.02', errorMessage: 'System is busy' },
      },
      reason: 'M-Pesa answered 500: 500.003.02 System is busy (request x-2)',
    },
    {
      name: 'a refusal in a success body',
      answer: { status: 200, body: { ResponseCode: '1', ResponseDescription: 'Rejected' } },
      reason: 'M-Pesa did not accept the prompt: 1 Rejected',
    },
    {
      name: 'a body that is not JSON',
      answer: { status: 502, body: undefined },
      reason: 'M-Pesa answered 502 with an unexpected body',
    },
  ])('reports $name as a prompt not sent, with its reason', async ({ answer, reason }) => {
    fake.routes[PUSH] = () => answer;
    const sent = await client().sendStkPrompt(prompt);
    expect(sent).toEqual({ sent: false, failure: 'not_sent', reason });
    expectNoCredentials(sent);
  });

  it('reports refused credentials without sending the prompt', async () => {
    fake.routes[TOKEN] = () => ({
      status: 400,
      body: {
        requestId: 'a-1',
        errorCode: '400.008.01',
        errorMessage: 'Invalid Authentication passed',
      },
    });
    const sent = await client().sendStkPrompt(prompt);
    // The prefix tells a failed token request apart from a refused prompt, which otherwise give
    // the same kind of reason.
    expect(sent).toEqual({
      sent: false,
      failure: 'not_sent',
      reason:
        'no M-Pesa token: M-Pesa answered 400: 400.008.01 Invalid Authentication passed (request a-1)',
    });
    expect(fake.to(PUSH)).toHaveLength(0);
  });

  it('refuses an amount that is not whole shillings without calling M-Pesa', async () => {
    const sent = await client().sendStkPrompt({ ...prompt, amount: 1500.5 });
    expect(sent).toMatchObject({ sent: false, failure: 'not_sent' });
    // Not even a token was asked for: the amount is checked before the first request.
    expect(fake.seen).toHaveLength(0);
  });

  it('gives up on an M-Pesa that never answers within its time-out', async () => {
    // The token route still answers, so it is the push itself that runs out of time, as the path
    // in the reason shows.
    fake.routes[PUSH] = () => 'silence';
    // Measured on the real clock, since the test clock stands still unless advanced. The limit of
    // 2000 ms leaves room above the 300 ms time-out, yet stays under the default a client would
    // have if the argument were ignored.
    const started = Date.now();
    const sent = await client(300).sendStkPrompt(prompt);

    expect(sent).toEqual({
      sent: false,
      failure: 'not_sent',
      reason: 'M-Pesa did not answer /mpesa/stkpush/v1/processrequest within 0.3 s',
    });
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('the Daraja client asking about a prompt', () => {
  // Reads the answer with the schema and reader from daraja.ts. A number is a result code and null
  // a prompt still open; the two texts keep a failed query and an unreadable body from being
  // mistaken for either.
  const outcomeOf = (queried: StkQueried) => {
    if (!('answer' in queried)) return 'no answer';
    const parsed = StkQueryResponse.safeParse(queried.answer);
    return parsed.success ? readStkQuery(parsed.data) : 'unreadable';
  };

  // Result codes arrive as text and come out as numbers: '1032' becomes 1032. The last case is an
  // HTTP 500 whose error body has no ResultCode, so it matches the second form of the schema and
  // gives null. The client must hand that body on as an answer, not turn it into a failure.
  it.each([
    {
      name: 'paid',
      answer: {
        status: 200,
        body: {
          ResponseCode: '0',
          ResponseDescription: 'The service request has been accepted successsfully',
          MerchantRequestID: '22205-34066-1',
          CheckoutRequestID: 'ws_CO_13012021093521236557',
          ResultCode: '0',
          ResultDesc: 'The service request is processed successfully.',
        },
      },
      outcome: 0,
    },
    {
      name: 'cancelled',
      answer: {
        status: 200,
        body: {
          ResponseCode: '0',
          ResponseDescription: 'The service request has been accepted successsfully',
          MerchantRequestID: '22205-34066-1',
          CheckoutRequestID: 'ws_CO_13012021093521236557',
          ResultCode: '1032',
          ResultDesc: 'Request cancelled by user',
        },
      },
      outcome: 1032,
    },
    {
      name: 'still being processed',
      answer: {
        status: 500,
        body: {
          requestId: 'ws_CO_1301-query',
          errorCode: '500.001.1001',
          errorMessage: 'The transaction is being processed',
        },
      },
      outcome: null,
    },
  ])('reads a prompt $name as the ledger does', async ({ answer, outcome }) => {
    fake.routes[QUERY] = () => answer;
    const queried = await client().queryStkPrompt('ws_CO_13012021093521236557');

    expect(outcomeOf(queried)).toBe(outcome);
    const [query] = fake.to(QUERY);
    expect(query.authorization).toBe('Bearer tok-1');
    expect(query.body).toEqual({
      BusinessShortCode: '174379',
      Password: Buffer.from(`174379${PASSKEY}${NAIROBI_STAMP}`).toString('base64'),
      Timestamp: NAIROBI_STAMP,
      CheckoutRequestID: 'ws_CO_13012021093521236557',
    });
  });

  it('answers no outcome when M-Pesa does not answer in time', async () => {
    fake.routes[QUERY] = () => 'silence';
    const queried = await client(300).queryStkPrompt('ws_CO_1');
    // A query without an answer says nothing about the payment, so the result has a failure and no
    // answer field, unlike the null of an open prompt.
    expect(queried).toEqual({
      failure: 'M-Pesa did not answer /mpesa/stkpushquery/v1/query within 0.3 s',
    });
  });
});

describe('the Daraja client registering the Paybill addresses', () => {
  const urls = {
    confirmationUrl: 'https://alumni.example.org/api/v1/mpesa/s/c2b-confirmation',
    validationUrl: 'https://alumni.example.org/api/v1/mpesa/s/c2b-validation',
  };

  it('registers both addresses for the short code', async () => {
    fake.routes[REGISTER] = () => ({
      status: 200,
      body: {
        OriginatorCoversationID: '6e86-45dd-91ac-fd5d4178ab523408729',
        ResponseCode: '0',
        ResponseDescription: 'Success',
      },
    });
    expect(await client().registerC2bUrls(urls)).toEqual({
      registered: true,
      description: 'Success',
    });
    const [register] = fake.to(REGISTER);
    expect(register.authorization).toBe('Bearer tok-1');
    // The addresses go out exactly as the caller gave them; the short code comes from the client's
    // settings.
    expect(register.body).toEqual({
      ShortCode: '174379',
      ResponseType: 'Completed',
      ConfirmationURL: urls.confirmationUrl,
      ValidationURL: urls.validationUrl,
    });
  });

  it('reports a refusal with its reason', async () => {
    fake.routes[REGISTER] = () => ({
      status: 400,
      body: { requestId: 'r-9', errorCode: '400.003.01', errorMessage: 'Invalid ShortCode' },
    });
    expect(await client().registerC2bUrls(urls)).toEqual({
      registered: false,
      reason: 'M-Pesa answered 400: 400.003.01 Invalid ShortCode (request r-9)',
    });
  });
});

describe('a server on Safaricom’s network', () => {
  // Checks every 20 ms, up to 100 times, so about two seconds. It returns quietly when the
  // condition never comes true, so an expectation must follow each use.
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 20));
  };

  it('keeps the checkout id M-Pesa gives, and settles the prompt from the query', async () => {
    fake.routes[PUSH] = pushAccepted;
    const app = await createTestApp({
      now: clock.now,
      mpesa: settings,
      mpesaCallbackToken: 'callback-secret-0123',
      publicBaseUrl: 'https://alumni.example.org',
    });
    try {
      // Invoices name the short code M-Pesa knows, whatever the database was seeded with.
      expect(getSetting(app.ctx.db, 'paybill_number')).toBe('174379');
      const peter = api(app, await signIn(app, 'approved@example.org'));
      const paid = await peter.post('/pay', {
        purpose: 'membership',
        method: 'stk',
        phone: '0712 345 678',
      });
      expect(paid.json()).toMatchObject({
        prompt_sent: true,
        data: { status: { value: 'pending' } },
      });
      const id = paid.json().data.id;
      // Reads the payment straight from the database, so looking at it cannot itself set off a
      // query the way a request to the server might.
      const row = () =>
        app.ctx.db
          .prepare('SELECT status, checkout_request_id, stk_outcome FROM payments WHERE id = ?')
          .get(id) as { status: string; checkout_request_id: string | null; stk_outcome: null };
      // The reply to /pay does not wait for M-Pesa, so the checkout id may reach the row a little
      // later.
      await waitFor(() => row().checkout_request_id !== null);
      expect(row()).toEqual({
        status: 'pending',
        checkout_request_id: 'ws_CO_191220191020363925',
        stk_outcome: null,
      });
      // The number typed as "0712 345 678" reaches M-Pesa as 254712345678, and the callback
      // address is built from the public address and token given to the app.
      expect(fake.to(PUSH)[0].body).toMatchObject({
        Amount: 1500,
        PhoneNumber: '254712345678',
        CallBackURL: CALLBACK,
      });

      // Set before the clock moves, as a query to a path without a route would get a 404. No
      // callback is posted in this test, so the payment can be settled only by this answer.
      fake.routes[QUERY] = () => ({
        status: 200,
        body: {
          ResponseCode: '0',
          MerchantRequestID: '29115-34620561-1',
          CheckoutRequestID: 'ws_CO_191220191020363925',
          ResultCode: '0',
          ResultDesc: 'The service request is processed successfully.',
        },
      });
      // Takes the prompt past its query deadline. The read that follows may return before M-Pesa's
      // answer is stored, which is why the status is polled afterwards.
      clock.advance(91);
      await peter.get(`/payments/${id}`);
      await waitFor(() => row().status !== 'pending');
      expect(row().status).toBe('completed');
      // The polling and the read together cost one query, not one per look.
      expect(fake.to(QUERY)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('fails the payment with the member’s text when M-Pesa refuses the prompt', async () => {
    fake.routes[PUSH] = () => ({
      status: 400,
      body: {
        requestId: 'q-1',
        errorCode: '400.002.02',
        errorMessage: 'Bad Request - Invalid PhoneNumber',
      },
    });
    const lines: string[] = [];
    const app = await createTestApp({
      now: clock.now,
      mpesa: settings,
      mpesaCallbackToken: 'callback-secret-0123',
    });
    // Replaced once the app is up, so the lines gathered are those of the payment, not of the
    // start.
    app.ctx.log = (line: string) => void lines.push(line);
    try {
      const peter = api(app, await signIn(app, 'approved@example.org'));
      const id = (
        await peter.post('/pay', { purpose: 'membership', method: 'stk', phone: '0712 345 678' })
      ).json().data.id;
      const status = async () => (await peter.get(`/payments/${id}`)).json().data;
      // The sending fails in the background, after /pay has replied. The log line marks that
      // moment, and the member's view is read only then.
      await waitFor(() => lines.some((l) => l.includes('not sent')));
      expect(await status()).toMatchObject({
        status: { value: 'failed' },
        failure_reason:
          'We could not send the M-Pesa prompt just now. Please try again in a moment.',
      });
      // M-Pesa's own reason goes to the log, while the member sees the general text checked above.
      expect(lines.join('\n')).toContain('400.002.02 Bad Request - Invalid PhoneNumber');
      expectNoCredentials(lines);
    } finally {
      await app.close();
    }
  });
});

describe('a prompt whose answer was never recorded', () => {
  it('fails at its query deadline after the server stopped while sending it', async () => {
    // The database is a file in a temporary folder, so the second app opens what the first one
    // wrote and finds the same payment.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-mpesa-'));
    const options = {
      now: clock.now,
      database: path.join(dir, 'orvane.db'),
      mpesa: settings,
      mpesaCallbackToken: 'callback-secret-0123',
    };
    try {
      fake.routes[PUSH] = () => 'silence';
      const first = await createTestApp(options);
      const peter = api(first, await signIn(first, 'approved@example.org'));
      const id = (
        await peter.post('/pay', { purpose: 'membership', method: 'stk', phone: '0712 345 678' })
      ).json().data.id;
      // Closes while the push is still unanswered. The checkout id comes only in that answer, so
      // the stored payment has none and M-Pesa cannot be asked about it later.
      await first.close();

      const again = await createTestApp(options);
      try {
        const member = api(again, await signIn(again, 'approved@example.org'));
        // Before the deadline the restarted server leaves the payment pending; a missing checkout
        // id alone is no reason to fail it.
        expect((await member.get(`/payments/${id}`)).json().data.status.value).toBe('pending');
        // Once the deadline has passed the payment fails without a query, and can_retry lets the
        // member start again.
        clock.advance(91);
        expect((await member.get(`/payments/${id}`)).json().data).toMatchObject({
          status: { value: 'failed' },
          failure_reason:
            'We could not send the M-Pesa prompt just now. Please try again in a moment.',
          can_retry: true,
        });
      } finally {
        // The inner block closes the second app before the outer one deletes the folder that holds
        // its open database.
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a production server without M-Pesa settings', () => {
  it('sends no prompt and tells the member so, instead of waiting on a simulated phone', async () => {
    const app = await createTestApp({ now: clock.now, dev: false });
    try {
      // With dev off and no M-Pesa settings the port is neither the real client nor the simulator.
      expect(app.ctx.mpesa.kind).toBe('off');
      const peter = api(app, await signIn(app, 'approved@example.org'));
      const paid = (
        await peter.post('/pay', { purpose: 'membership', method: 'stk', phone: '0712 345 678' })
      ).json();
      // The payment is already failed in the reply to /pay, so there is no pending state to poll
      // or deadline to wait for.
      expect(paid).toMatchObject({
        prompt_sent: false,
        message: 'We could not send the M-Pesa prompt just now. Please try again in a moment.',
        data: { status: { value: 'failed' } },
      });
      expect(fake.seen).toHaveLength(0);
    } finally {
      await app.close();
    }
  });
});

describe('registering the Paybill addresses from the settings', () => {
  it('registers the callback addresses of the public address and prints them without the secret', async () => {
    fake.routes[REGISTER] = () => ({
      status: 200,
      body: { OriginatorCoversationID: 'o-1', ResponseCode: '0', ResponseDescription: 'Success' },
    });
    const config = {
      ...testConfig(),
      mpesa: settings,
      mpesaCallbackToken: 'callback-secret-0123',
      publicBaseUrl: 'https://alumni.example.org',
    };
    // Takes the config alone, with no app running; the short code and credentials come from its
    // mpesa settings.
    const result = await registerPaybillUrls(config);

    expect(result.ok).toBe(true);
    // The request must carry the real token, since M-Pesa will post to these addresses, while the
    // printed lines show a placeholder in its place.
    expect(fake.to(REGISTER)[0].body).toMatchObject({
      ConfirmationURL:
        'https://alumni.example.org/api/v1/mpesa/callback-secret-0123/c2b-confirmation',
      ValidationURL: 'https://alumni.example.org/api/v1/mpesa/callback-secret-0123/c2b-validation',
    });
    expect(result.lines.join('\n')).toContain('/mpesa/<MPESA_CALLBACK_TOKEN>/c2b-confirmation');
    expect(result.lines.join('\n')).not.toContain('callback-secret-0123');
  });

  it('asks for the settings when M-Pesa is not configured', async () => {
    // The plain test config has no M-Pesa settings, so the function stops with a message before
    // making any request.
    const result = await registerPaybillUrls(testConfig());
    expect(result).toEqual({
      ok: false,
      lines: ['Set MPESA_ENV and the other MPESA_* settings (and MPESA_CALLBACK_TOKEN) first.'],
    });
    expect(fake.seen).toHaveLength(0);
  });
});
