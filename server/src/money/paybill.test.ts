/*
 * Posts M-Pesa callbacks to a running test app and checks what each one leaves in the database:
 * the stored arrival, the payment it completes, or nothing. Requests go through the HTTP routes,
 * while invoices, prompts and the expected rows are reached directly through the ledger functions
 * and SQL. One app with a fixed clock serves most tests, and its rows stay from test to test, so
 * membership numbers and transaction ids must not clash. Tests that need other settings, such as
 * an address list or a missing secret, build an app of their own and close it afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_CALLBACK_TOKEN } from '../config.js';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, tokenWithPermissions } from '../testing/members.js';
import { accountTarget } from './paybill.js';
import { createPayment, paymentById, pushStk } from './ledger.js';
import { toCents, toShillings } from './cents.js';

const NOW = new Date('2026-06-15T09:00:00.000Z');
let app: FastifyInstance;
/**
 * Numbers the transaction ids made up here (TPB1X, TSRC2 and so on). An id used twice would be
 * taken for a repeat and store no second arrival.
 */
let serial = 0;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(NOW).now });
});
afterAll(async () => {
  await app.close();
});

/** A C2B confirmation exactly as Daraja posts it (every value text). */
function confirmation(account: string, amount: number, transId = `TPB${++serial}X`) {
  return {
    TransactionType: 'Pay Bill',
    TransID: transId,
    TransTime: '20260615114500',
    TransAmount: amount.toFixed(2),
    BusinessShortCode: '880880',
    BillRefNumber: account,
    InvoiceNumber: '',
    OrgAccountBalance: '49197.00',
    ThirdPartyTransID: '',
    MSISDN: '254712345678',
    FirstName: 'JOHN',
    MiddleName: 'K',
    LastName: 'DOE',
  };
}

/**
 * The secret is part of the path and no sign-in token is passed: the path is all a callback has to
 * identify itself.
 */
const post = (path: string, body: unknown) =>
  api(app).post(`/mpesa/${DEV_CALLBACK_TOKEN}${path}`, body);

/**
 * Finds an arrival by the id exactly as sent, or undefined when none was stored. Arrivals are
 * stored under the normalised code, so test ids must be ones that normalising leaves unchanged.
 */
function arrival(transId: string) {
  return app.ctx.db
    .prepare('SELECT * FROM paybill_transactions WHERE trans_id = ?')
    .get(transId) as
    | { match_status: string; payment_id: number | null; payer_name: string; trans_time: string }
    | undefined;
}

describe('account texts as payers type them', () => {
  // The year needs four digits, which is why "ORV 15 0001" names nothing. The sequence loses its
  // leading zeros and is then padded to at least four digits: "1" becomes 0001, "0042" stays 0042
  // and 12345 keeps all five. With no separators, "orv20150042" still splits after the first four
  // digits.
  it.each([
    ['orv 2015 0001', { kind: 'member', number: 'ORV/2015/0001' }],
    ['ORV-2015-0001', { kind: 'member', number: 'ORV/2015/0001' }],
    [' Orv/2015/1 ', { kind: 'member', number: 'ORV/2015/0001' }],
    ['orv20150042', { kind: 'member', number: 'ORV/2015/0042' }],
    ['inv 2026 0007', { kind: 'invoice', number: 'INV-2026-0007' }],
    ['INV-2026-12345', { kind: 'invoice', number: 'INV-2026-12345' }],
    ['school fees', null],
    ['ORV 15 0001', null],
    ['', null],
  ])('%j names %j', (text, target) => {
    expect(accountTarget(text)).toEqual(target);
  });
});

describe('a Paybill confirmation is matched by itself where it can be', () => {
  let active: ReturnType<typeof addMember>;
  let invoice: string;

  // The three members differ in just what decides whether dues can be taken: 0321 is active and
  // pays fees, 0322 is still pending, 0323 is exempt. The invoice belongs to no member, so only
  // its number and amount can match it.
  beforeAll(() => {
    active = addMember(app, { status: 'active', membershipNumber: 'ORV/2018/0321' });
    addMember(app, { status: 'pending', membershipNumber: 'ORV/2018/0322' });
    addMember(app, { status: 'active', paysFees: false, membershipNumber: 'ORV/2018/0323' });
    invoice = createPayment(app.ctx, {
      purpose: 'donation',
      description: 'Donation',
      amountCents: toCents(750),
      method: 'mpesa_paybill',
      userId: null,
      memberId: null,
      payerName: 'Invoice payer',
    }).invoice_number!;
  });

  // Row order matters for the last two: 600 must come while the 750 invoice is still open, because
  // the 750 row completes it and a completed invoice no longer matches. INVOICE is a marker, since
  // the table is built before beforeAll has created the invoice. The "why" texts are for the
  // reader and are not checked.
  it.each([
    { account: 'orv 2018 0321', amount: 1000, matched: 'member' },
    { account: 'Orv-2018-321', amount: 300, matched: 'member' },
    { account: 'orv 2018 0322', amount: 1000, matched: null, why: 'the member is not approved' },
    { account: 'ORV/2018/0323', amount: 1000, matched: null, why: 'the member pays no fees' },
    { account: 'ORV/2031/0007', amount: 1000, matched: null, why: 'nobody has this number' },
    { account: 'school fees', amount: 1000, matched: null, why: 'it names nobody' },
    { account: '', amount: 1000, matched: null, why: 'it is empty' },
    { account: 'INVOICE', amount: 600, matched: 'invoice-other-amount' },
    { account: 'INVOICE', amount: 750, matched: 'invoice' },
  ])('$account ($amount) → $matched', async ({ account, amount, matched }) => {
    // Sends the invoice number as a payer might type it: INV-2026-0007 would go out as "inv 2026
    // 0007" and has to be read back to the stored form.
    const text = account === 'INVOICE' ? invoice.toLowerCase().replace(/-/g, ' ') : account;
    const body = confirmation(text, amount);
    const res = await post('/c2b-confirmation', body);
    // Matched and unmatched money get the same answer; only the stored row tells them apart.
    expect(res.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
    const row = arrival(body.TransID)!;
    expect(row.payer_name).toBe('JOHN K DOE');
    // TransTime carries no zone and is read as East Africa Time, three hours ahead of UTC, so
    // 11:45:00 is stored as 08:45:00Z.
    expect(row.trans_time).toBe('2026-06-15T08:45:00.000Z');
    if (matched === 'member') {
      expect(row.match_status).toBe('matched');
      const p = paymentById(app.ctx, row.payment_id!)!;
      // Dues take whatever amount arrived, 300 as well as 1000, unlike an invoice, which needs its
      // exact amount.
      expect([p.member_id, toShillings(p.amount_cents), p.status, p.transaction_code]).toEqual([
        active.id,
        amount,
        'completed',
        body.TransID,
      ]);
    } else if (matched === 'invoice') {
      expect(row.match_status).toBe('matched');
      // The arrival must point to the invoice's own payment, now completed, and not to a second
      // payment made beside it.
      const p = paymentById(app.ctx, row.payment_id!)!;
      expect([p.invoice_number, p.status]).toEqual([invoice, 'completed']);
    } else {
      // Unmatched money is still kept as an arrival, with no payment, so that the treasurer can
      // place it later.
      expect([row.match_status, row.payment_id]).toEqual(['unmatched', null]);
      if (matched === 'invoice-other-amount') {
        const open = app.ctx.db
          .prepare('SELECT status FROM payments WHERE invoice_number = ?')
          .get(invoice) as { status: string };
        // The 600 must not count towards the 750: the invoice stays open in full.
        expect(open.status).toBe('pending');
      }
    }
  });
});

describe('M-Pesa repeats its callbacks', () => {
  // The query has to name its count "n", as that is the column read here.
  const count = (sql: string, ...params: unknown[]) =>
    (app.ctx.db.prepare(sql).get(...params) as { n: number }).n;

  it('keeps one arrival and one payment for a repeated Paybill confirmation', async () => {
    const m = addMember(app, { status: 'active', membershipNumber: 'ORV/2018/0401' });
    const body = confirmation('orv 2018 0401', 1000, 'TREPEAT001');
    for (let i = 0; i < 3; i += 1) {
      expect((await post('/c2b-confirmation', body)).statusCode).toBe(200);
    }
    // Both tables are counted, because a single arrival row alone would not show that the dues
    // were paid only once. The member is new to this test, so other payments cannot disturb the
    // count.
    expect(
      count('SELECT COUNT(*) AS n FROM paybill_transactions WHERE trans_id = ?', 'TREPEAT001'),
    ).toBe(1);
    expect(count('SELECT COUNT(*) AS n FROM payments WHERE member_id = ?', m.id)).toBe(1);
  });

  it('applies an STK result once, however often it comes', async () => {
    const m = addMember(app, { status: 'active', membershipNumber: 'ORV/2018/0402' });
    const created = createPayment(app.ctx, {
      purpose: 'subscription',
      description: 'Annual subscription 2027',
      amountCents: toCents(1000),
      method: 'mpesa_stk',
      userId: m.user_id,
      memberId: m.id,
      payerName: 'Test',
    });
    // The push has to come before the callback: it gives the payment the request ids that the
    // result must quote to find it.
    const { payment } = pushStk(app.ctx, created.id, '254712000444');
    const body = {
      Body: {
        stkCallback: {
          MerchantRequestID: payment.merchant_request_id,
          CheckoutRequestID: payment.checkout_request_id,
          ResultCode: 0,
          ResultDesc: 'The service request is processed successfully.',
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: 1000 },
              { Name: 'MpesaReceiptNumber', Value: 'TSTK0REPEAT' },
              { Name: 'PhoneNumber', Value: 254712000444 },
            ],
          },
        },
      },
    };
    await post('/stk-result', body);
    // Kept to compare with later, since a result applied again could give the payment another
    // receipt number.
    const first = paymentById(app.ctx, created.id)!;
    await post('/stk-result', body);
    // A contradicting result for the same prompt: a cancellation that comes after success must not
    // undo the completed payment.
    await post('/stk-result', {
      Body: { stkCallback: { ...body.Body.stkCallback, ResultCode: 1032 } },
    });
    const after = paymentById(app.ctx, created.id)!;
    expect([after.status, after.transaction_code, after.receipt_number]).toEqual([
      'completed',
      'TSTK0REPEAT',
      first.receipt_number,
    ]);
    // A second allocation would credit the same money twice, even with the payment row itself
    // unchanged.
    expect(
      count('SELECT COUNT(*) AS n FROM payment_allocations WHERE payment_id = ?', created.id),
    ).toBe(1);
  });

  // The reason shown to the member follows from the result code. ResultDesc is just "x" in these
  // callbacks, so none of the expected texts can come from it, and 2001 gets the general wording.
  it.each([
    [1032, 'cancelled', 'You cancelled the M-Pesa prompt on your phone. No money was taken.'],
    [1, 'failed', 'Your M-Pesa balance was not enough for this payment. No money was taken.'],
    [2001, 'failed', 'The payment did not go through.'],
  ])('result code %i leaves the payment %s', async (code, status, reason) => {
    const created = createPayment(app.ctx, {
      purpose: 'donation',
      description: 'Donation',
      amountCents: toCents(100),
      method: 'mpesa_stk',
      userId: null,
      memberId: null,
      payerName: 'Test',
    });
    const { payment } = pushStk(app.ctx, created.id, '254712000555');
    // An unsuccessful result carries no CallbackMetadata, as there is no receipt to report, and
    // the checkout request id alone must be enough to find the payment.
    await post('/stk-result', {
      Body: {
        stkCallback: {
          CheckoutRequestID: payment.checkout_request_id,
          ResultCode: code,
          ResultDesc: 'x',
        },
      },
    });
    const after = paymentById(app.ctx, created.id)!;
    expect([after.status, after.failure_reason]).toEqual([status, reason]);
  });
});

describe('callback addresses', () => {
  it.each(['/c2b-confirmation', '/stk-result', '/c2b-validation'])(
    'refuse %s posted under another secret, storing nothing',
    async (path) => {
      const body = confirmation('orv 2018 0321', 1000, 'TFORGED01');
      // Calls the api directly because the post helper would put in the right secret. The
      // confirmation route would take this body for member 0321, so there the 404 is due to the
      // secret alone.
      const res = await api(app).post(`/mpesa/not-the-secret${path}`, body);
      expect(res.statusCode).toBe(404);
      expect(arrival('TFORGED01')).toBeUndefined();
    },
  );

  it('are off when no secret is configured', async () => {
    // The token is set when an app is created, hence a separate one. With null, even the
    // development token opens nothing.
    const closed = await createTestApp({ now: new TestClock(NOW).now, mpesaCallbackToken: null });
    try {
      const res = await api(closed).post(
        `/mpesa/${DEV_CALLBACK_TOKEN}/c2b-confirmation`,
        confirmation('x', 10),
      );
      expect(res.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });

  describe('with MPESA_CALLBACK_ALLOW set', () => {
    let listed: FastifyInstance;
    let logged: string[];
    beforeAll(async () => {
      listed = await createTestApp({
        now: new TestClock(NOW).now,
        mpesaCallbackAllow: ['196.201.214.200', '196.201.212.0/24', '2001:db8::/32'],
        logRequests: true,
      });
      logged = [];
      // Replaced once the app is up, so lines logged during start are not collected; those of
      // every test in this block are.
      listed.ctx.log = (line) => logged.push(line);
    });
    afterAll(() => listed.close());

    // Uses inject directly because it can set the peer address of the connection. "school fees"
    // matches nobody, so acceptance shows in the stored arrival and not in a payment.
    const send = (transId: string, remoteAddress: string, headers: Record<string, string> = {}) =>
      listed.inject({
        method: 'POST',
        url: `/api/v1/mpesa/${DEV_CALLBACK_TOKEN}/c2b-confirmation`,
        payload: confirmation('school fees', 100, transId),
        remoteAddress,
        headers,
      });
    const stored = (transId: string) =>
      listed.ctx.db.prepare('SELECT 1 FROM paybill_transactions WHERE trans_id = ?').get(transId);

    it.each([
      ['a listed address', '196.201.214.200', 200],
      ['an address inside a listed range', '196.201.212.77', 200],
      ['a listed IPv4 caller of a dual-stack socket', '::ffff:196.201.214.200', 200],
      ['an IPv6 address inside a listed range', '2001:db8:5::1', 200],
      ['the next address', '196.201.214.201', 404],
      ['outside every range', '203.0.113.9', 404],
      ['an IPv6 address outside the ranges', '2001:db9::1', 404],
    ])('take a confirmation from %s (%s): %d', async (_name, address, status) => {
      const transId = `TSRC${++serial}`;
      const res = await send(transId, address);
      expect(res.statusCode).toBe(status);
      // Status and storage must agree: a row exists exactly when the answer was 200.
      expect(!!stored(transId)).toBe(status === 200);
    });

    it('go by the peer, not a forwarded address, without TRUST_PROXY', async () => {
      const transId = `TSRC${++serial}`;
      // The header names a listed address while the connection comes from an unlisted one. Any
      // caller can write this header, so it must not count here.
      const res = await send(transId, '203.0.113.9', { 'x-forwarded-for': '196.201.214.200' });
      expect(res.statusCode).toBe(404);
      expect(stored(transId)).toBeUndefined();
    });

    it('never write the secret in the log', async () => {
      await send(`TSRC${++serial}`, '196.201.214.200');
      await send(`TSRC${++serial}`, '203.0.113.9');
      // A method or an action without a route of its own still carries the secret in its path.
      await listed.inject({ method: 'GET', url: `/api/v1/mpesa/${DEV_CALLBACK_TOKEN}/stk-result` });
      await listed.inject({ method: 'POST', url: `/api/v1/mpesa/${DEV_CALLBACK_TOKEN}/other` });
      // Four requests here give a line each, and the refused address adds one more. Without this
      // check the loop below would also pass on an empty log.
      expect(logged.length).toBeGreaterThanOrEqual(5);
      for (const line of logged) expect(line).not.toContain(DEV_CALLBACK_TOKEN);
      expect(logged).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^POST \/api\/v1\/mpesa\/:secret\/c2b-confirmation 200 \d+ms$/),
          expect.stringMatching(/^GET \/api\/v1\/mpesa\/:secret\/stk-result 404 \d+ms$/),
          expect.stringMatching(/^POST \/api\/v1\/mpesa\/:secret\/other 404 \d+ms$/),
        ]),
      );
      // The refusal names the address and the setting, so an operator can tell it from other 404
      // answers.
      expect(logged).toContain(
        'M-Pesa callback from 203.0.113.9 refused: not in MPESA_CALLBACK_ALLOW',
      );
    });
  });

  it('take the address the proxy saw, not one the caller wrote, behind TRUST_PROXY', async () => {
    const proxied = await createTestApp({
      now: new TestClock(NOW).now,
      mpesaCallbackAllow: ['196.201.214.200'],
      trustProxy: true,
    });
    try {
      const cases: [string, number][] = [
        // The proxy appends the address it saw; an entry before it is the caller's own writing.
        ['196.201.214.200', 200],
        ['203.0.113.9, 196.201.214.200', 200],
        ['196.201.214.200, 203.0.113.9', 404],
      ];
      for (const [forwarded, status] of cases) {
        const res = await proxied.inject({
          method: 'POST',
          url: `/api/v1/mpesa/${DEV_CALLBACK_TOKEN}/c2b-confirmation`,
          payload: confirmation('school fees', 100),
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': forwarded },
        });
        expect(res.statusCode, forwarded).toBe(status);
      }
    } finally {
      await proxied.close();
    }
  });

  it('refuse a confirmation without a transaction id', async () => {
    // Without an id a repeat could not be told from a new payment, so the body is refused as
    // invalid.
    const { TransID: _omit, ...body } = confirmation('school fees', 100);
    expect((await post('/c2b-confirmation', body)).statusCode).toBe(422);
  });
});

describe('the development Paybill sender', () => {
  beforeAll(() => {
    addMember(app, { status: 'active', membershipNumber: 'ORV/2018/0501' });
  });

  it.each([
    ['orv 2018 0501', 'matched'],
    ['school fees', 'unmatched'],
  ])('delivers %j as a confirmation, which ends %s', async (account, status) => {
    // An empty permission list: being signed in is enough to use the sender.
    const token = tokenWithPermissions(app, []);
    const res = await api(app, token).post('/mpesa/simulate/paybill', {
      account,
      amount: 1000,
      name: 'Jane Wanjiku Doe',
      phone: '0712 000 999',
    });
    expect(res.statusCode, res.body).toBe(201);
    // The result shows the whole path was taken: the name is split into first, middle and last,
    // put in capitals and joined again, and "0712 000 999" becomes 254712000999. The account stays
    // as typed.
    expect(res.json().data).toMatchObject({
      account,
      amount: 1000,
      payer_name: 'JANE WANJIKU DOE',
      phone: '254712000999',
      match_status: status,
    });
  });

  it('is not there outside development', async () => {
    const live = await createTestApp({ now: new TestClock(NOW).now, dev: false });
    try {
      // The token comes from this app, which has its own users, so the 404 below is not caused by
      // a missing sign-in.
      const token = tokenWithPermissions(live, []);
      const res = await api(live, token).post('/mpesa/simulate/paybill', {
        account: 'x',
        amount: 10,
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await live.close();
    }
  });
});
