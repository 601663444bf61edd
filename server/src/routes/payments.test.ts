/*
 * Drives the payments API through a test app: a demo account signs in, posts to /pay, keeps the
 * payment's id, has M-Pesa's answer simulated or lets time pass, and reads the result back with
 * separate requests. Reading back matters because one payment also changes the membership, the
 * receipt and the lists. The app takes its time from a TestClock the test holds, so nothing that
 * depends on seconds or on the calendar year happens until the test moves it. The demo accounts
 * differ in membership state, which is why the amounts and refusals expected differ by address.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_AFTER_SECONDS } from '../mpesa/simulator.js';
import { pdfText } from '../pdf/pdf_text.js';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';

let app: FastifyInstance;
let clock: TestClock;
/**
 * Noon in Nairobi, in the middle of 2026, so UTC and local time agree on the year. The years
 * expected below follow from it: 2026 is the current subscription and 2027 the next one.
 */
const SEEDED_AT = '2026-06-15T09:00:00.000Z';

beforeEach(async () => {
  clock = new TestClock(new Date(SEEDED_AT));
  // The function is handed over, not a time read from it, so the app sees every later move of the
  // clock.
  app = await createTestApp({ now: clock.now });
});
afterEach(async () => {
  await app.close();
});

/**
 * The default is evaluated at each call, so it picks up the app made for the running test. A test
 * that builds a second app must pass it, or the sign-in goes to the shared one.
 */
const as = async (email: string, target = app) => api(target, await signIn(target, email));

/**
 * The usual body for /pay, spread and overridden where a test needs another phone or purpose. The
 * number is written with spaces on purpose: the first test expects it stored as 254722000111.
 */
const STK = { purpose: 'membership', method: 'stk', phone: '0722 000 111' };

describe('paying to activate a membership', () => {
  it('moves an approved member to active with a receipt and a certificate', async () => {
    const peter = await as('approved@example.org');
    const before = (await peter.get('/membership')).json();
    // The amount to activate is the sum of its breakdown: 500 for the entrance fee and 1000 for
    // the 2026 subscription make 1500.
    expect(before).toMatchObject({
      status: { value: 'approved' },
      amount_to_activate: 1500,
      needs_entrance_fee: true,
      paid_up_this_year: false,
      certificate: {},
      renewal_options: [],
      activation_breakdown: [
        { label: 'Entrance fee (one-off)', amount: 500 },
        { label: 'Annual subscription (2026)', amount: 1000 },
      ],
    });

    const paid = await peter.post('/pay', STK);
    expect(paid.statusCode).toBe(201);
    const started = paid.json();
    expect(started).toMatchObject({
      prompt_sent: true,
      data: {
        status: { value: 'pending' },
        method: { value: 'mpesa_stk' },
        amount: 1500,
        payer_phone: '254722000111',
      },
    });
    // The message repeats the number in its local form, while the record above holds the
    // international one.
    expect(started.message).toContain('0722 000 111');
    const id = started.data.id;

    const pending = (await peter.get(`/payments/${id}`)).json();
    expect(pending).toMatchObject({
      can_simulate: true,
      data: { receipt_number: null, has_receipt: false },
    });
    // A receipt exists once the money is confirmed; until then its address answers 404, even to
    // the payer.
    expect((await peter.get(`/payments/${id}/receipt`)).statusCode).toBe(404);

    // Stands in for the confirmation M-Pesa would send. The state is then read with a new request,
    // which shows it was stored and not merely answered.
    const simulated = await peter.post(`/payments/${id}/simulate`);
    expect(simulated.statusCode).toBe(200);
    const done = (await peter.get(`/payments/${id}`)).json();
    expect(done.can_simulate).toBe(false);
    expect(done.data).toMatchObject({
      status: { value: 'completed', label: 'Completed' },
      has_receipt: true,
    });
    expect(done.data.receipt_number).toMatch(/^R\/2026\/\d{4}$/);
    expect(done.data.transaction_code).toMatch(/^[A-Z0-9]{10}$/);
    expect(simulated.json().message).toContain(done.data.receipt_number);

    const after = (await peter.get('/membership')).json();
    // Of the 1500 paid, 1000 is recorded against the 2026 subscription; the other 500 was the
    // entrance fee, which shows in entrance_fee_paid_at instead.
    expect(after).toMatchObject({
      status: { value: 'active' },
      amount_to_activate: 0,
      needs_entrance_fee: false,
      paid_up_this_year: true,
      subscriptions: [{ year: 2026, amount_paid: 1000, status: { value: 'paid' } }],
    });
    expect(after.certificate.number).toMatch(/^ORV\/C\/2026\/\d{4}$/);
    expect(after.member.entrance_fee_paid_at).toBeTruthy();
    expect((await peter.get('/dashboard')).json().member.status.value).toBe('active');

    const receipt = await peter.get(`/payments/${id}/receipt`);
    expect(receipt.headers['content-type']).toBe('application/pdf');
    // PDF files begin with these five bytes, so this checks the body itself and not just the
    // header that describes it.
    expect(receipt.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(receipt.rawPayload);
    expect(text).toEqual(
      expect.arrayContaining([
        'Peter Kiprop Cheruiyot',
        `Receipt no. ${done.data.receipt_number}`,
        'KES 1,500',
        'Entrance fee',
      ]),
    );

    // A completed payment can be neither confirmed again nor sent as a new prompt. Without these
    // refusals the same dues could be taken twice.
    expect((await peter.post(`/payments/${id}/simulate`)).statusCode).toBe(422);
    expect((await peter.post(`/payments/${id}/retry`, { phone: '254722000111' })).statusCode).toBe(
      422,
    );
  });

  it('issues receipt numbers in sequence', async () => {
    const a = await as('approved@example.org');
    const b = await as('lapsed@example.org');
    const p1 = (await a.post('/pay', STK)).json().data.id;
    const p2 = (await b.post('/pay', { ...STK, phone: '0711000333' })).json().data.id;
    // The order matters: the first member's payment is started and confirmed first, so the second
    // must get the next number.
    await a.post(`/payments/${p1}/simulate`);
    await b.post(`/payments/${p2}/simulate`);
    const n1 = (await a.get(`/payments/${p1}`)).json().data.receipt_number as string;
    const n2 = (await b.get(`/payments/${p2}`)).json().data.receipt_number as string;
    // A number such as R/2026/0007 splits into R, 2026 and 0007. Index 2 is the running part, and
    // Number drops its leading zeros so that the two can be compared as integers.
    expect(Number(n2.split('/')[2])).toBe(Number(n1.split('/')[2]) + 1);
  });

  it('numbers the receipt and the certificate by the year in Nairobi', async () => {
    // 01:30 on 1 January in Nairobi, still 31 December in UTC.
    clock.time = new Date('2026-12-31T22:30:00.000Z');
    const a = await as('approved@example.org');
    const id = (await a.post('/pay', STK)).json().data.id;
    await a.post(`/payments/${id}/simulate`);
    // The year taken from UTC would still be 2026 here, so these two checks fail if either number
    // is built from the UTC date.
    expect((await a.get(`/payments/${id}`)).json().data.receipt_number).toMatch(/^R\/2027\//);
    expect((await a.get('/membership')).json().certificate.number).toMatch(/^ORV\/C\/2027\//);
  });
});

// The phone number chooses what the simulator does. In this file 254700000001 cancels,
// 254700000002 cannot be reached, 254700000003 lacks the balance, 254700000004 is never answered
// and 254700000005 cannot be sent a prompt. The rows spell them in different ways, so the number
// must be normalised before it is recognised.
describe('simulated M-Pesa outcomes', () => {
  it.each([
    ['254700000001', 'cancelled', 'You cancelled the M-Pesa prompt'],
    ['0700000002', 'failed', 'could not reach your phone'],
    ['0700 000 003', 'failed', 'balance was not enough'],
  ])('%s ends %s after the phone answers', async (phone, final, reason) => {
    const peter = await as('approved@example.org');
    const id = (await peter.post('/pay', { ...STK, phone })).json().data.id;
    expect((await peter.get(`/payments/${id}`)).json().data.status.value).toBe('pending');
    // No callback is posted in this test. The prompt was pending a moment ago, and moving the
    // clock is enough for the next read to show how it ended.
    clock.advance(FAILURE_AFTER_SECONDS);
    const body = (await peter.get(`/payments/${id}`)).json();
    expect(body.data.status.value).toBe(final);
    expect(body.data.failure_reason).toContain(reason);
    expect(body.can_simulate).toBe(false);
    // An unpaid prompt must leave the membership as it was: approved, still waiting for its first
    // payment.
    expect((await peter.get('/membership')).json().status.value).toBe('approved');

    // The retry uses an ordinary number, so the new prompt stays pending. The old failure reason
    // has to be cleared, or a waiting payment would still show why the last try failed.
    const retried = await peter.post(`/payments/${id}/retry`, { phone: '254722000111' });
    expect(retried.json()).toMatchObject({
      prompt_sent: true,
      data: { status: { value: 'pending' }, failure_reason: null },
    });
  });

  it('reports a prompt that could not be sent', async () => {
    const res = await (
      await as('approved@example.org')
    ).post('/pay', {
      ...STK,
      phone: '254700000005',
    });
    // The answer is 201 although no prompt went out, because the payment was recorded. A client
    // has to look at prompt_sent, not at the status code, to know whether a phone will ring.
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ prompt_sent: false, data: { status: { value: 'failed' } } });
    expect(res.json().message).toContain('could not send');
  });

  it('keeps a prompt nobody answers pending, still simulatable', async () => {
    const peter = await as('approved@example.org');
    const id = (await peter.post('/pay', { ...STK, phone: '254700000004' })).json().data.id;
    // Ten minutes of silence change nothing: an unanswered prompt is not treated as a failed one.
    clock.advance(600);
    expect((await peter.get(`/payments/${id}`)).json()).toMatchObject({
      can_simulate: true,
      data: { status: { value: 'pending' } },
    });
  });

  it('confirms by itself after the configured delay', async () => {
    // This test needs an app with another setting, so it makes its own app and a clock of its own
    // to go with it.
    const autoClock = new TestClock(new Date(SEEDED_AT));
    const auto = {
      app: await createTestApp({ now: autoClock.now, mpesaAutoConfirmSeconds: 3 }),
      advance: (s: number) => autoClock.advance(s),
    };
    const peter = await as('approved@example.org', auto.app);
    const id = (await peter.post('/pay', STK)).json().data.id;
    // The delay is 3 seconds. After 2 the payment is still pending; one more makes exactly 3,
    // which already counts as confirmed.
    auto.advance(2);
    expect((await peter.get(`/payments/${id}`)).json().data.status.value).toBe('pending');
    auto.advance(1);
    expect((await peter.get(`/payments/${id}`)).json().data.status.value).toBe('completed');
    expect((await peter.get('/membership')).json().status.value).toBe('active');
    // afterEach closes the shared app, so an app made inside a test has to be closed there.
    await auto.app.close();
  });

  it('refuses simulation outside development', async () => {
    const prod = { app: await createTestApp({ now: clock.now, dev: false }) };
    const peter = await as('approved@example.org', prod.app);
    const id = (await peter.post('/pay', STK)).json().data.id;
    // The flag tells a client not to offer the simulation, and the request below shows that the
    // server refuses it as well, whatever the client does.
    expect((await peter.get(`/payments/${id}`)).json().can_simulate).toBe(false);
    expect((await peter.post(`/payments/${id}/simulate`)).statusCode).toBe(403);
    await prod.app.close();
  });
});

describe('a late M-Pesa confirmation (test mode)', () => {
  it('keeps the money of a cancelled prompt for the treasurer, who allocates it', async () => {
    const peter = await as('approved@example.org');
    const id = (await peter.post('/pay', { ...STK, phone: '254700000001' })).json().data.id;
    // The prompt must have ended unpaid before money can arrive late for it; the refusals further
    // down cover the states where it cannot.
    clock.advance(FAILURE_AFTER_SECONDS);
    expect((await peter.get(`/payments/${id}`)).json().data.status.value).toBe('cancelled');

    const late = await peter.post(`/payments/${id}/simulate`, { late: true });
    expect(late.statusCode).toBe(200);
    expect(late.json().message).toBe(
      'Late M-Pesa payment of KES 1,500 received after the prompt closed; it waits under Paybill matching.',
    );
    // The prompt's M-Pesa identifier stays on the server.
    expect(late.body).not.toMatch(/ws_CO_|checkout/i);
    // The payment stays cancelled and gets no receipt, because the money is not applied to it
    // automatically. It is reported beside the payment as received_unallocated, and can_retry is
    // false so that the member is not asked to pay a second time.
    const record = (await peter.get(`/payments/${id}`)).json().data;
    expect(record).toMatchObject({
      status: { value: 'cancelled' },
      receipt_number: null,
      can_retry: false,
      received_unallocated: { amount: 1500, reason: 'late', match_status: 'unmatched' },
    });
    const code = record.received_unallocated.transaction_code as string;
    expect(code).toMatch(/^[A-Z0-9]{10}$/);
    expect((await peter.post(`/payments/${id}/retry`, {})).json().message).toBe(
      'We received a payment for this after the prompt closed: the treasurer will apply it.',
    );
    // A second late confirmation for the same prompt is refused, so the money is not recorded
    // twice.
    expect((await peter.post(`/payments/${id}/simulate`, { late: true })).json().message).toBe(
      'M-Pesa already confirmed a payment for this prompt after it closed.',
    );

    const desk = await as('treasurer@example.org');
    const waiting = (await desk.get('/committee/paybill')).json().data as {
      id: number;
      trans_id: string;
    }[];
    // The transaction code is what the member's view and the treasurer's list have in common. The
    // row also keeps the id of the prompt, which links the money back to the payment it was meant
    // for.
    const row = waiting.find((t) => t.trans_id === code);
    expect(row).toMatchObject({
      source: 'stk',
      reason: 'late',
      prompt_payment_id: id,
      amount: 1500,
    });
    // The treasurer allocates by membership number, not by payment id, so the test reads it from
    // the member's own record.
    const number = (await peter.get('/membership')).json().member.membership_number as string;
    const matched = await desk.post(`/committee/paybill/${row!.id}/match`, {
      membership_number: number,
    });
    expect(matched.statusCode).toBe(200);
    // Matching has the effect a normal payment would have had: the membership becomes active, and
    // the member sees the late money as matched.
    expect((await peter.get('/membership')).json().status.value).toBe('active');
    expect((await peter.get(`/payments/${id}`)).json().data.received_unallocated.match_status).toBe(
      'matched',
    );
  });

  // The last column says whether the prompt is paid first. The second row also ends unpaid, but
  // its prompt never went out, so there is nothing a phone could have confirmed late.
  it.each([
    ['a prompt still waiting', '0722 000 111', false],
    ['a prompt that could not be sent', '254700000005', false],
    ['a paid prompt', '0722 000 111', true],
  ])('refuses %s', async (_case, phone, paidFirst) => {
    const peter = await as('approved@example.org');
    const id = (await peter.post('/pay', { ...STK, phone })).json().data.id;
    if (paidFirst) await peter.post(`/payments/${id}/simulate`);
    // The whole record is kept and compared afterwards, which shows that the refusal changed
    // nothing at all.
    const before = (await peter.get(`/payments/${id}`)).json().data;
    const res = await peter.post(`/payments/${id}/simulate`, { late: true });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Only an M-Pesa prompt that ended unpaid can be paid late.');
    expect((await peter.get(`/payments/${id}`)).json().data).toEqual(before);
  });

  it('is refused outside development', async () => {
    const prod = await createTestApp({ now: clock.now, dev: false });
    const peter = await as('approved@example.org', prod);
    // A production server without M-Pesa settings sends no prompt: the payment ends unpaid at once.
    const id = (await peter.post('/pay', { ...STK, phone: '254700000001' })).json().data.id;
    expect((await peter.get(`/payments/${id}`)).json().data.status.value).toBe('failed');
    expect((await peter.post(`/payments/${id}/simulate`, { late: true })).statusCode).toBe(403);
    // Null here means the refused request recorded no money on its way to the 403.
    expect((await peter.get(`/payments/${id}`)).json().data.received_unallocated).toBeNull();
    await prod.close();
  });
});

describe('Paybill invoices', () => {
  it('answers the business number, account number and amount, and can become a prompt', async () => {
    const peter = await as('approved@example.org');
    const res = await peter.post('/pay', { purpose: 'membership', method: 'paybill' });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.data).toMatchObject({
      status: { value: 'pending' },
      method: { value: 'mpesa_paybill' },
      invoice_number: expect.stringMatching(/^INV-2026-\d{4}$/),
    });
    // The account number is the invoice number. The payer types it on the phone, and it is what
    // ties the incoming money to this invoice.
    expect(body.data.paybill).toEqual({
      business_number: '880880',
      account_number: body.data.invoice_number,
      amount: 1500,
    });
    expect(body.paybill).toEqual(body.data.paybill);
    expect(body.message).toContain(body.data.invoice_number);

    // Asking again while the invoice is open answers the same invoice: one invoice, one charge.
    const again = await peter.post('/pay', { purpose: 'membership', method: 'paybill' });
    // 200 instead of 201 tells the client that nothing new was created; already_pending says the
    // same in the body.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ already_pending: true, data: { id: body.data.id } });
    const second = again.json().data;
    await peter.post(`/payments/${second.id}/simulate`);
    const paid = (await peter.get(`/payments/${second.id}`)).json().data;
    expect(paid).toMatchObject({
      status: { value: 'completed' },
      method: { value: 'mpesa_paybill' },
    });
    // Reads the table directly, to show that a simulated invoice payment leaves a Paybill
    // transaction as real money would. Amounts are stored in cents, so 150000 divided by 100.0
    // gives 1500.
    const network = app.ctx.db
      .prepare(
        'SELECT trans_id, account, amount_cents / 100.0 AS amount, match_status FROM paybill_transactions WHERE payment_id = ?',
      )
      .get(second.id);
    expect(network).toEqual({
      trans_id: paid.transaction_code,
      account: second.invoice_number,
      amount: 1500,
      match_status: 'matched',
    });

    // The first invoice is paid and the member active, so the purpose is now a subscription. The
    // paid invoice must not be answered again, hence the check for a different id.
    const renewal = (
      await peter.post('/pay', { purpose: 'subscription', years: 1, method: 'paybill' })
    ).json().data;
    expect(renewal.id).not.toBe(second.id);
    // Retrying an open invoice with an empty phone is accepted and turns it into a prompt. The
    // Paybill details become null, so the payer is not shown two ways to pay at once.
    const stk = (await peter.post(`/payments/${renewal.id}/retry`, { phone: '' })).json();
    expect(stk.data).toMatchObject({ method: { value: 'mpesa_stk' }, paybill: null });
  });
});

describe('renewals', () => {
  it('offers one to five years ahead to a paid-up member', async () => {
    const options = (await (await as('member@example.org')).get('/membership')).json()
      .renewal_options;
    // Each year costs 1000 and this member owes nothing, so the price is simply the number of
    // years times 1000.
    expect(options.map((o: { years: number; amount: number }) => [o.years, o.amount])).toEqual([
      [1, 1000],
      [2, 2000],
      [3, 3000],
      [4, 4000],
      [5, 5000],
    ]);
    // Index 2 is the three-year option. It starts at 2027 because 2026 is already paid.
    expect(options[2].breakdown.map((l: { label: string }) => l.label)).toEqual([
      'Annual subscription (2027)',
      'Annual subscription (2028)',
      'Annual subscription (2029)',
    ]);
  });

  it('clears arrears first and reinstates a lapsed member', async () => {
    const sam = await as('lapsed@example.org');
    const record = (await sam.get('/membership')).json();
    // 3000 is three unpaid years at 1000 each: 2024, 2025 and the current 2026.
    expect(record).toMatchObject({
      status: { value: 'lapsed' },
      amount_to_activate: 3000,
      outstanding: 3000,
    });
    // For a lapsed member the years are counted from the current one and arrears come on top. Two
    // years means 2026 and 2027, plus 2024 and 2025 owed, so the price is 4000 and not 2000.
    expect(record.renewal_options[1]).toEqual({
      years: 2,
      amount: 4000,
      breakdown: [
        { label: 'Annual subscription (2024 arrears)', amount: 1000 },
        { label: 'Annual subscription (2025 arrears)', amount: 1000 },
        { label: 'Annual subscription (2026)', amount: 1000 },
        { label: 'Annual subscription (2027)', amount: 1000 },
      ],
    });
    const id = (
      await sam.post('/pay', {
        purpose: 'subscription',
        years: 2,
        method: 'stk',
        phone: '0711000333',
      })
    ).json().data.id;
    await sam.post(`/payments/${id}/simulate`);
    const after = (await sam.get('/membership')).json();
    expect(after.status.value).toBe('active');
    expect(after.outstanding).toBe(0);
    // Keyed by year, so the check does not depend on the order in which subscriptions are listed.
    const years = Object.fromEntries(
      after.subscriptions.map((s: { year: number; status: { value: string } }) => [
        s.year,
        s.status.value,
      ]),
    );
    expect(years).toMatchObject({ 2024: 'paid', 2025: 'paid', 2026: 'paid', 2027: 'paid' });
  });
});

describe('refused payments', () => {
  // Each row holds the account, the body sent, the status code and the refusal. A refusal given as
  // an object names the field at fault; a plain string is about the member's situation, which no
  // field could put right. The years rule is tried both with the value left out and with 6, one
  // past the upper limit.
  it.each([
    [
      'approved@example.org',
      { purpose: 'membership', method: 'stk' },
      422,
      { phone: ['Enter a phone number'] },
    ],
    [
      'approved@example.org',
      { ...STK, phone: '0812345678' },
      422,
      { phone: ['Enter a valid number, e.g. 0712 345 678'] },
    ],
    [
      'approved@example.org',
      { ...STK, purpose: 'lunch' },
      422,
      { purpose: ['Choose what to pay for.'] },
    ],
    [
      'approved@example.org',
      { ...STK, purpose: 'subscription', years: 1 },
      422,
      'Pay the entrance fee and first subscription to activate your membership first.',
    ],
    [
      'member@example.org',
      { ...STK, purpose: 'subscription' },
      422,
      { years: ['Choose between 1 and 5 years.'] },
    ],
    [
      'member@example.org',
      { ...STK, purpose: 'subscription', years: 6 },
      422,
      { years: ['Choose between 1 and 5 years.'] },
    ],
    [
      'member@example.org',
      STK,
      422,
      'Nothing is due to activate your membership. Choose a renewal instead.',
    ],
    ['honorary@example.org', STK, 422, 'Honorary members are exempt from fees.'],
    [
      'applicant@example.org',
      STK,
      422,
      'Dues can be paid once your application has been approved.',
    ],
    ['officer@example.org', STK, 403, 'Only members of the association pay dues.'],
  ] as [string, object, number, string | Record<string, string[]>][])(
    '%s %j answers %i',
    async (email, body, code, refusal) => {
      const res = await (await as(email)).post('/pay', body);
      expect(res.statusCode).toBe(code);
      if (typeof refusal === 'string') {
        expect(res.json().message).toBe(refusal);
        // A refusal that belongs to no field is listed under the key _, so a client can read
        // errors the same way for every 422. The 403 row is checked by its message alone.
        if (code === 422) expect(res.json().errors).toEqual({ _: [refusal] });
      } else {
        // A field error is also the answer's message.
        expect(res.json().errors).toEqual(refusal);
        expect(res.json().message).toBe(Object.values(refusal)[0][0]);
      }
    },
  );

  it('needs a signed-in user', async () => {
    // Sent without the helper, since that one signs in first. The path therefore has to be written
    // in full.
    expect(
      (await app.inject({ method: 'POST', url: '/api/v1/pay', payload: STK })).statusCode,
    ).toBe(401);
  });

  it("hides other members' payments", async () => {
    const id = (await (await as('approved@example.org')).post('/pay', STK)).json().data.id;
    const grace = await as('member@example.org');
    // Somebody else's payment, its receipt, an id that does not exist and one that is not a number
    // all answer the same 404, so a member cannot learn which ids are in use.
    for (const url of [
      `/payments/${id}`,
      `/payments/${id}/receipt`,
      '/payments/999999',
      '/payments/abc',
    ]) {
      expect((await grace.get(url)).statusCode).toBe(404);
    }
    expect((await grace.post(`/payments/${id}/simulate`)).statusCode).toBe(404);
  });
});

describe('an invoice made again for a year another payment pays first', () => {
  it('is offered as open for the year it would pay, and named for the years it paid', async () => {
    const grace = await as('member@example.org');
    const before = (await grace.get('/membership')).json();
    // The demo member starts with an unpaid Paybill invoice for next year. The prompt below
    // competes with it for the same year.
    expect(before.open_invoice).toMatchObject({
      description: 'Annual subscription 2027',
      method: { value: 'mpesa_paybill' },
      invoice_number: expect.stringMatching(/^INV-/),
      covers: '2027',
    });
    const invoiceId = before.open_invoice.id;

    // A prompt for the same year, paid before the invoice.
    const prompt = (
      await grace.post('/pay', {
        purpose: 'subscription',
        years: 1,
        method: 'stk',
        phone: '0712345678',
      })
    ).json();
    expect(prompt.data.description).toBe('Annual subscription 2027');
    await grace.post(`/payments/${prompt.data.id}/simulate`);
    expect((await grace.get(`/payments/${prompt.data.id}`)).json().data.description).toBe(
      'Annual subscription 2027',
    );
    const meanwhile = (await grace.get('/membership')).json();
    // The same invoice now covers 2028: the prompt has paid 2027, and an invoice pays the next
    // unpaid year when its money arrives, not the year it was first made for.
    expect(meanwhile.open_invoice).toMatchObject({ id: invoiceId, covers: '2028' });
    expect(meanwhile.valid_until).toBe('2027-12-31');

    await grace.post(`/payments/${invoiceId}/simulate`);
    const paid = (await grace.get(`/payments/${invoiceId}`)).json().data;
    // The description was 2027 when the invoice was made. It must name the year that was really
    // paid, and the receipt below has to agree with it.
    expect(paid).toMatchObject({
      status: { value: 'completed' },
      description: 'Annual subscription 2028',
    });
    const receipt = await grace.get(`/payments/${invoiceId}/receipt`);
    expect(await pdfText(receipt.rawPayload)).toContain('Annual subscription 2028');
    const after = (await grace.get('/membership')).json();
    expect(after).toMatchObject({ open_invoice: null, valid_until: '2028-12-31' });
  });

  it('names a payment of several years for the span it paid', async () => {
    const lapsed = await as('lapsed@example.org');
    const started = (await lapsed.post('/pay', STK)).json();
    // The membership purpose also serves a lapsed member: the three years owed are paid together,
    // and the description gives them as one span. It reads the same after payment because no other
    // payment came in between.
    expect(started.data.description).toBe('Membership reinstatement (subscriptions 2024–2026)');
    await lapsed.post(`/payments/${started.data.id}/simulate`);
    expect((await lapsed.get(`/payments/${started.data.id}`)).json().data.description).toBe(
      'Membership reinstatement (subscriptions 2024–2026)',
    );
  });
});

describe('payments history', () => {
  // The demo member's cancelled and failed prompts for next year were tries of the invoice she
  // holds now, so the whole list shows them folded under it; a cancelled ticket payment stays.
  it.each([
    [undefined, ['cancelled', 'completed', 'pending']],
    ['completed', ['completed']],
    ['pending', ['pending']],
    ['failed', ['cancelled', 'failed']],
  ])('status=%s lists only those payments', async (filter, allowed) => {
    const grace = await as('member@example.org');
    const res = (await grace.get(`/payments${filter ? `?status=${filter}` : ''}`)).json();
    expect(res.meta).toMatchObject({ current_page: 1, last_page: 1 });
    // Several payments may share a status, so the set keeps each value once. Both sides are sorted
    // because the test is about which statuses appear, not their order. The failed filter takes in
    // cancelled payments too.
    const seen = new Set(res.data.map((p: { status: { value: string } }) => p.status.value));
    expect([...seen].sort()).toEqual([...allowed].sort());
    const dates = res.data.map(
      (p: { paid_at: string | null; created_at: string }) => p.paid_at ?? p.created_at,
    );
    // Newest first, by the date of payment or, for a payment without one, the date it was created.
    // The dates are text whose alphabetical order is also their order in time.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // Next year's subscription has a cancelled, a failed and a pending try. Unfiltered they make one
  // row standing for 3; the failed filter leaves the first two, so 2; the pending filter leaves 1.
  // The filter therefore applies before the tries are folded.
  it.each([
    // filter, the shown try of next year's subscription, how many tries it stands for
    [undefined, 'pending', 3],
    ['failed', 'failed', 2],
    ['pending', 'pending', 1],
  ])(
    'folds unsuccessful tries of one payment into the next (status=%s)',
    async (filter, state, tries) => {
      const grace = await as('member@example.org');
      const res = (await grace.get(`/payments${filter ? `?status=${filter}` : ''}`)).json();
      const nextYear = res.data.filter(
        (p: { description: string }) => p.description === 'Annual subscription 2027',
      );
      expect(nextYear).toHaveLength(1);
      expect(nextYear[0]).toMatchObject({ status: { value: state }, attempts: tries });
      // The total counts rows after folding, so it equals the number shown and not the number of
      // payments stored.
      expect(res.meta.total).toBe(res.data.length);
      const others = res.data.filter((p: { id: number }) => p.id !== nextYear[0].id);
      expect(others.every((p: { attempts: number }) => p.attempts === 1)).toBe(true);
    },
  );

  it('pages the folded list by the rows it shows, and the home screen shows the same rows', async () => {
    const grace = await as('member@example.org');
    const all = (await grace.get('/payments')).json().data.map((p: { id: number }) => p.id);
    const home = (await grace.get('/dashboard')).json().recent_payments;
    // The home screen shows the first three rows of the folded list, in the same order.
    expect(home.map((p: { id: number }) => p.id)).toEqual(all.slice(0, 3));
    expect(home[0]).toHaveProperty('attempts');
    // Enough new tries of one payment to spill onto a second page if each were a row.
    const db = app.ctx.db;
    // Takes the member and user ids from an existing payment, so the new rows belong to her.
    // Purpose, years and description are the same in every row and unlike her other payments,
    // which makes them tries of one payment of their own.
    const failed = db.prepare(
      `INSERT INTO payments (reference, member_id, user_id, purpose, years, description, amount_cents,
         method, status, created_at, updated_at)
       SELECT 'PAY-T' || ?, member_id, user_id, 'subscription', 5, 'Annual subscription 2027–2031', 500000,
         'mpesa_stk', 'failed', ?, ? FROM payments WHERE id = ?`,
    );
    for (let i = 0; i < 25; i += 1) failed.run(i, SEEDED_AT, SEEDED_AT, all[0]);
    const after = (await grace.get('/payments')).json();
    // 25 stored payments add a single row, so the total grows by one and the list still fits on
    // one page. Paging before folding would have given more pages.
    expect(after.meta).toMatchObject({ total: all.length + 1, last_page: 1 });
    expect(after.data.find((p: { years: number }) => p.years === 5).attempts).toBe(25);
  });

  it('answers an empty page past the end and refuses an unknown status', async () => {
    const grace = await as('member@example.org');
    // A page past the end is a valid request with nothing to show, while an unknown status is
    // refused, so a mistyped filter is not mistaken for an empty history.
    expect((await grace.get('/payments?page=9')).json().data).toEqual([]);
    expect((await grace.get('/payments?status=lost')).statusCode).toBe(422);
  });
});
