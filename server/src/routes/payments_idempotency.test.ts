/*
 * Sends repeated, simultaneous and changed requests to a test app and checks that no second charge
 * starts. Two rules are covered: a used Idempotency-Key replays its first answer, and, even
 * without a key, an open prompt is answered instead of a new one being sent. Each test gets a new
 * app and clock, and its requests build on one another, so their order matters. Results are read
 * from the answers and, for the number of prompts, straight from the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';

/*
 * One tap, one charge: a request that starts a charge, sent again (a dropped answer, a second tap,
 * two at the same instant), answers the first answer and charges nothing more.
 */

let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  // Time stands still unless a test calls advance, so prompts and stored keys don't age while a
  // test runs. The app receives clock.now as a bare function, which therefore has to work without
  // its object.
  clock = new TestClock(new Date('2026-06-15T09:00:00.000Z'));
  app = await createTestApp({ now: clock.now });
});
afterEach(async () => {
  await app.close();
});

const HERITAGE_WALK = 4;
/**
 * The base body for dues; tests spread it and replace only the phone, so any difference in the
 * answer comes from that one field.
 */
const STK = { purpose: 'membership', method: 'stk', phone: '0722 000 111' };

/**
 * Signs in and replaces the client's post with one that takes an optional key. Only undefined
 * leaves the header out: an empty string is still sent as an empty header, which the malformed-key
 * test relies on.
 */
async function member(email = 'approved@example.org') {
  const token = await signIn(app, email);
  const client = api(app, token);
  const post = (path: string, body: unknown, key?: string) =>
    client.raw('POST', path, body, {
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  return { ...client, post };
}

/**
 * The query must name its single column n, since that is the property read from the row.
 */
const count = (sql: string, ...params: unknown[]) =>
  (app.ctx.db.prepare(sql).get(...params) as { n: number }).n;
/**
 * Counts open prompts of all users together, so a test with two members expects one for each.
 */
const pendingPrompts = () =>
  count("SELECT COUNT(*) AS n FROM payments WHERE status = 'pending' AND method = 'mpesa_stk'");

describe('the same Idempotency-Key', () => {
  const ROUTES = [
    { name: 'POST /pay', path: () => '/pay', body: STK, first: 201 },
    {
      name: 'POST /events/:id/register',
      path: () => `/events/${HERITAGE_WALK}/register`,
      body: { guests: 1, phone: '0722000111' },
      first: 201,
    },
  ];

  it.each(ROUTES)('answers $name once: the replay is the first answer', async (route) => {
    const peter = await member();
    // Taken before the first request, so that before + 1 at the end shows the replay added no
    // prompt.
    const before = pendingPrompts();
    const first = await peter.post(route.path(), route.body, 'tap-1');
    const again = await peter.post(route.path(), route.body, 'tap-1');
    expect(first.statusCode).toBe(route.first);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(pendingPrompts()).toBe(before + 1);
  });

  it('charges once for two identical requests at the same instant, with or without a key', async () => {
    const peter = await member();
    const grace = await member('lapsed@example.org');
    const lapsedBody = { purpose: 'membership', method: 'stk', phone: '0711000333' };
    // The first pair shares a key and the second pair has none, so the second pair depends on the
    // open-payment rule alone.
    const [a, b, c, d] = await Promise.all([
      peter.post('/pay', STK, 'same'),
      peter.post('/pay', STK, 'same'),
      grace.post('/pay', lapsedBody),
      grace.post('/pay', lapsedBody),
    ]);
    expect(a.json().data.id).toBe(b.json().data.id);
    expect(c.json().data.id).toBe(d.json().data.id);
    // Either of the two may be handled first, so the statuses are sorted: one request creates the
    // payment (201) and the other is given the open one (200).
    expect([c.statusCode, d.statusCode].sort()).toEqual([200, 201]);
    expect(pendingPrompts()).toBe(2);
  });

  it('retries a prompt once', async () => {
    const peter = await member();
    const started = (await peter.post('/pay', { ...STK, phone: '254700000001' })).json().data;
    // The first prompt must have ended before the retry, hence the clock step and the read that
    // follows it.
    clock.advance(10);
    await peter.get(`/payments/${started.id}`); // the simulated phone cancels
    const first = await peter.post(`/payments/${started.id}/retry`, { phone: '0722000111' }, 'r1');
    // Noted between the first retry and its repeat. Had the repeat sent another prompt under a new
    // checkout id, the comparison at the end would fail.
    const checkout = app.ctx.db
      .prepare('SELECT checkout_request_id AS c FROM payments WHERE id = ?')
      .get(started.id) as { c: string };
    const again = await peter.post(`/payments/${started.id}/retry`, { phone: '0722000111' }, 'r1');
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(
      app.ctx.db
        .prepare('SELECT checkout_request_id AS c FROM payments WHERE id = ?')
        .get(started.id),
    ).toEqual(checkout);
  });

  it('is kept per user and for at least a day', async () => {
    const peter = await member();
    const grace = await member('lapsed@example.org');
    const first = await peter.post('/pay', STK, 'k');
    // Both members use the key 'k', yet each gets a payment of their own, so a key counts only
    // together with its user.
    const other = await grace.post('/pay', { ...STK, phone: '0711000333' }, 'k');
    expect(other.json().data.id).not.toBe(first.json().data.id);
    // 24 × 3600 − 60 is 86,340 seconds, one minute short of a day, and the key must still give the
    // first answer.
    clock.advance(24 * 3600 - 60);
    expect((await peter.post('/pay', STK, 'k')).json()).toEqual(first.json());
  });

  it('refuses other details under a used key, and a malformed key', async () => {
    const peter = await member();
    await peter.post('/pay', STK, 'k');
    // The key is tied to the body it was first sent with: a new phone under 'k' is refused rather
    // than answered with the old payment.
    const changed = await peter.post('/pay', { ...STK, phone: '0722 000 222' }, 'k');
    expect(changed.statusCode).toBe(422);
    expect(changed.json().errors.idempotency_key).toEqual([
      'This request was already sent with other details. Start again.',
    ]);
    // These keys lie just outside the accepted lengths of 1 to 200 characters.
    for (const key of ['', 'x'.repeat(201)]) {
      const bad = await peter.post('/pay', STK, key);
      expect(bad.statusCode).toBe(422);
      expect(bad.json().errors).toHaveProperty('idempotency_key');
    }
    // A key of 200 characters is accepted. The status is 200 and not 201 because the prompt
    // started under 'k' is still open and is answered as it is.
    expect((await peter.post('/pay', STK, 'x'.repeat(200))).statusCode).toBe(200);
  });

  it('keeps no refusal: corrected details under the same key go through', async () => {
    const peter = await member();
    // '12345' passes PayBody, which only asks for a string of at most 40 characters, so the
    // refusal comes from the work done under the key. That refusal must not be stored, or the
    // corrected request would be turned away as having other details.
    const refused = await peter.post('/pay', { ...STK, phone: '12345' }, 'k');
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.phone).toBeDefined();
    const accepted = await peter.post('/pay', STK, 'k');
    expect(accepted.statusCode).toBe(201);
    expect(pendingPrompts()).toBe(1);
  });
});

describe('a page on another origin', () => {
  it('may send the key and read whether the answer is a replay', async () => {
    const page = 'http://localhost:8081';
    // Allowed origins are set when an app is created, so this test needs its own app and closes it
    // itself; afterEach only closes the shared one.
    const web = await createTestApp({ now: clock.now, corsOrigins: [page] });
    try {
      const preflight = await web.inject({
        method: 'OPTIONS',
        url: '/api/v1/pay',
        headers: {
          origin: page,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
      // Header names ignore case, and splitting the list makes the check match a whole name
      // instead of part of a longer one.
      const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed.split(/,\s*/)).toContain('idempotency-key');
      const answer = await web.inject({
        method: 'GET',
        url: '/api/v1/lookups',
        headers: { origin: page },
      });
      // A browser lets a script on another origin read a custom response header only when the
      // server exposes it by name.
      const exposed = String(answer.headers['access-control-expose-headers']).toLowerCase();
      expect(exposed.split(/,\s*/)).toContain('idempotent-replayed');
    } finally {
      await web.close();
    }
  });
});

describe('one open prompt per dues and per registration', () => {
  it('answers the open dues prompt to a second request, in the shape of a new one', async () => {
    const peter = await member();
    const first = await peter.post('/pay', STK);
    // No key is sent and the phone differs, yet the first prompt is answered: the message below
    // still names 0722 000 111, not the new number.
    const second = await peter.post('/pay', { ...STK, phone: '0722 000 999' });
    expect(second.statusCode).toBe(200);
    expect(first.json().already_pending).toBe(false);
    expect(second.json()).toMatchObject({
      prompt_sent: true,
      already_pending: true,
      data: { id: first.json().data.id, status: { value: 'pending' } },
    });
    expect(second.json().message).toBe(
      'An M-Pesa prompt for KES 1,500 is already waiting on 0722 000 111. Enter your PIN to pay, or wait for it to end before paying again.',
    );
    const listed = (await peter.get('/payments?status=pending')).json().data;
    expect(listed.map((p: { id: number }) => p.id)).toEqual([first.json().data.id]);
  });

  it('sends a new prompt once the open one has ended', async () => {
    const peter = await member();
    const first = (await peter.post('/pay', { ...STK, phone: '254700000001' })).json().data;
    // Nothing reads the payment between the clock step and the next request, so /pay itself has to
    // notice that the first prompt has ended.
    clock.advance(10);
    const second = await peter.post('/pay', STK);
    expect(second.statusCode).toBe(201);
    expect(second.json().data.id).not.toBe(first.id);
  });

  it('answers the open ticket prompt for the same guests, and replaces it for new guests', async () => {
    const peter = await member();
    const path = `/events/${HERITAGE_WALK}/register`;
    const first = (await peter.post(path, { guests: 1, phone: '0722000111' })).json();
    const same = await peter.post(path, { guests: 1, phone: '0722000111' });
    expect(same.statusCode).toBe(200);
    expect(same.json()).toMatchObject({ already_pending: true, payment: { id: first.payment.id } });
    // Going from 1 to 2 guests changes the amount, so the open prompt can't be reused. A new
    // payment is made (201), and the final count of one shows that the earlier prompt is no longer
    // pending.
    const changed = await peter.post(path, { guests: 2, phone: '0722000111' });
    expect(changed.statusCode).toBe(201);
    expect(changed.json().payment).toMatchObject({ amount: 4500 });
    // The change is said, never made silently.
    expect(changed.json().guests_changed).toEqual({ from: 1, to: 2 });
    expect(changed.json().message).toMatch(
      /^Your registration now covers you and 2 guests \(it covered you and 1 guest\): KES 4,500 in all\. /,
    );
    expect(first.guests_changed).toBeNull();
    expect(changed.json().payment.id).not.toBe(first.payment.id);
    expect(pendingPrompts()).toBe(1);
  });
});
