/*
 * Posts amounts, dates and short codes to the M-Pesa callbacks, the committee and member forms and
 * the Paybill simulator, and checks the status, the field blamed and, for callbacks, what the
 * database holds afterwards. One app, its two tokens and the transaction counter are set up once
 * and shared by the whole run. Rows written by one test stay for the next, so the callback tests
 * count arrivals from a mark or look up their own payment by id. The tables start from a valid
 * request and change as little as possible, so a refusal points at the changed value.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { addMember, tokenWithPermissions } from '../testing/members.js';
import { activationFee, c2bBody, ledgerMark, postCallback, stkBody } from '../testing/ledger.js';
import { pushStk } from './ledger.js';

/*
 * Money nobody can have paid is refused wherever it comes in: amounts of fractions of a cent,
 * absurd sizes or forms M-Pesa never sends, another business's short code, days that do not exist
 * or lie before the association's records or after today (or too far ahead for an expiry).
 */

const NOW = new Date('2026-06-15T09:00:00.000Z');
let app: FastifyInstance;
let staff: string;
let member: string;
/**
 * Never reset between tests, so no two calls of `code` in this run give the same transaction id.
 */
let serial = 0;

beforeAll(async () => {
  // The app takes its time from this clock, so "today" is 2026-06-15 for the date rows below,
  // whatever day the tests run.
  app = await createTestApp({ now: new TestClock(NOW).now });
  // The staff token sends the desk payments, expenses and announcements; opportunities and
  // simulated arrivals go out with the ordinary member's token.
  staff = tokenWithPermissions(app, [
    'payments.record',
    'expenses.view',
    'expenses.create',
    'announcements.manage',
  ]);
  member = await signIn(app, 'member@example.org');
});
afterAll(async () => {
  await app.close();
});

/**
 * The counter goes up before it is padded, so the first id is TV00000001: two letters and eight
 * digits.
 */
const code = () => `TV${String((serial += 1)).padStart(8, '0')}`;
/**
 * Counts only rows with an id above `since`, so arrivals recorded by earlier tests do not disturb
 * the result.
 */
const countArrivals = (since: number) =>
  (
    app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM paybill_transactions WHERE id > ?')
      .get(since) as {
      n: number;
    }
  ).n;

describe('C2B confirmation amounts and short code', () => {
  // `field` is left out where the confirmation is accepted. The ceiling row is a single cent over
  // 10,000,000 shillings.
  const ROWS: { name: string; change: Record<string, unknown>; status: number; field?: string }[] =
    [
      { name: 'M-Pesa text with cents', change: { TransAmount: '1000.00' }, status: 200 },
      { name: 'whole shillings as text', change: { TransAmount: '250' }, status: 200 },
      { name: 'a JSON number', change: { TransAmount: 750.5 }, status: 200 },
      {
        name: 'a fraction of a cent',
        change: { TransAmount: '0.004' },
        status: 422,
        field: 'TransAmount',
      },
      { name: 'zero', change: { TransAmount: '0.00' }, status: 422, field: 'TransAmount' },
      {
        name: '1e300 as a number',
        change: { TransAmount: 1e300 },
        status: 422,
        field: 'TransAmount',
      },
      {
        name: 'an exponent as text',
        change: { TransAmount: '1e3' },
        status: 422,
        field: 'TransAmount',
      },
      {
        name: 'a negative amount',
        change: { TransAmount: '-5.00' },
        status: 422,
        field: 'TransAmount',
      },
      {
        name: 'thousands commas',
        change: { TransAmount: '1,000.00' },
        status: 422,
        field: 'TransAmount',
      },
      {
        name: 'over the ceiling',
        change: { TransAmount: '10000000.01' },
        status: 422,
        field: 'TransAmount',
      },
      {
        name: 'another business',
        change: { BusinessShortCode: '999999' },
        status: 422,
        field: 'BusinessShortCode',
      },
      {
        name: 'no short code',
        change: { BusinessShortCode: undefined },
        status: 422,
        field: 'BusinessShortCode',
      },
    ];

  it.each(ROWS)('$name', async ({ change, status, field }) => {
    // The mark has to be taken before the post; taken after it, the new arrival would fall below
    // the mark and count as 0.
    const mark = ledgerMark(app);
    // `change` is spread last so that it replaces the valid value. This holds for undefined too,
    // which is how the row without a short code loses the default one.
    const body = {
      ...c2bBody({ transId: code(), amount: '1000.00', account: 'school fees' }),
      ...change,
    };
    const res = await postCallback(app, 'c2b-confirmation', body);
    expect(res.statusCode).toBe(status);
    if (field) expect(res.json().errors).toHaveProperty(field);
    // A refused confirmation must leave no arrival behind, and an accepted one exactly one.
    expect(countArrivals(mark.tx)).toBe(status === 200 ? 1 : 0);
  });

  // Validation gives its verdict in the body: the number 0 accepts, and a text code refuses, a
  // different one for a bad amount than for a wrong short code. `toBe` is strict, so "0" as text
  // would fail.
  it.each([
    ['0.004', '880880', 'C2B00013'],
    ['1000.00', '999999', 'C2B00015'],
    ['1000.00', '880880', 0],
  ])('answers the validation of %s to %s with %s', async (amount, shortCode, result) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/mpesa/dev-mpesa-callbacks/c2b-validation',
      payload: c2bBody({ transId: code(), amount, account: 'x', shortCode }),
    });
    expect(res.json().ResultCode).toBe(result);
  });

  // The account is the invoice's own number, so the short code alone has to stop the match. The
  // payment must still be pending after the refusal.
  it('does not match an invoice paid to another short code', async () => {
    const m = addMember(app, { status: 'approved', entranceFeePaidAt: null });
    const invoice = activationFee(app, m, 'mpesa_paybill');
    const body = c2bBody({
      transId: code(),
      amount: '1500.00',
      account: invoice.invoice_number!,
      shortCode: '999999',
    });
    expect((await postCallback(app, 'c2b-confirmation', body)).statusCode).toBe(422);
    const after = app.ctx.db.prepare('SELECT status FROM payments WHERE id = ?').get(invoice.id);
    expect(after).toEqual({ status: 'pending' });
  });
});

describe('STK result amounts', () => {
  // Number('15e2') is 1500, so a plain conversion would take the last row for an ordinary amount.
  it.each([
    ['1e300 as a number', 1e300],
    ['a fraction of a cent', 0.001],
    ['an exponent as text', '15e2'],
  ])('refuses %s and leaves the prompt pending', async (_name, amount) => {
    const m = addMember(app, { status: 'approved', entranceFeePaidAt: null });
    const p = activationFee(app, m, 'mpesa_stk');
    // The prompt comes first because it supplies the checkout id that the result below quotes to
    // find its payment.
    const { payment } = pushStk(app.ctx, p.id, '254722000111');
    const res = await postCallback(
      app,
      'stk-result',
      stkBody({
        checkout: payment.checkout_request_id!,
        amount,
        receipt: code(),
        phone: 254722000111,
      }),
    );
    expect(res.statusCode).toBe(422);
    expect(app.ctx.db.prepare('SELECT status FROM payments WHERE id = ?').get(p.id)).toEqual({
      status: 'pending',
    });
  });
});

describe('amounts and dates typed by the committee', () => {
  // The id is looked up on each call, since the app does not exist yet when this describe body
  // runs.
  const other = () =>
    (app.ctx.db.prepare("SELECT id FROM fee_types WHERE code = 'OTH'").get() as { id: number }).id;
  // A valid cash payment unless `change` says otherwise. The helpers below work the same way for
  // their own forms.
  const desk = (change: Record<string, unknown>) =>
    api(app, staff).post('/committee/payments', {
      fee_type_id: other(),
      payer_name: 'Jane',
      amount: 500,
      method: 'cash',
      paid_at: '2026-06-10',
      ...change,
    });
  const expense = (change: Record<string, unknown>) =>
    api(app, staff).post('/committee/expenses', {
      category: 'printing',
      description: 'Programmes',
      payee: 'Print House',
      amount: '7400',
      spent_on: '2026-06-10',
      ...change,
    });
  const announcement = (change: Record<string, unknown>) =>
    api(app, staff).post('/committee/announcements', { title: 'Notice', body: 'Text', ...change });
  const opportunity = (change: Record<string, unknown>) =>
    api(app, member).post('/opportunities', {
      title: 'Trainee',
      organisation: 'Acme',
      type: 'job',
      description: 'Apply by CV.',
      ...change,
    });

  // `send` is a function because the table is built while tests are collected, before beforeAll
  // has set the app and tokens. A row without `field` expects success, and `message` is given only
  // where the exact wording matters.
  const ROWS: {
    name: string;
    send: () => ReturnType<typeof desk>;
    field?: string;
    message?: string;
  }[] = [
    { name: 'desk: a tenth of a cent', send: () => desk({ amount: 0.001 }), field: 'amount' },
    { name: 'desk: 1e300', send: () => desk({ amount: 1e300 }), field: 'amount' },
    { name: 'desk: an exponent as text', send: () => desk({ amount: '5e2' }), field: 'amount' },
    { name: 'desk: typed with commas and cents', send: () => desk({ amount: '12,500.50' }) },
    {
      name: 'desk: 1900-01-01',
      send: () => desk({ paid_at: '1900-01-01' }),
      field: 'paid_at',
      message: 'The date received cannot be before 2012-01-01.',
    },
    {
      name: 'desk: the first day of the records, the earlier year confirmed',
      // The earliest day allowed is itself accepted, but 2012 is not the current year, so the
      // request also needs the confirmation flag.
      send: () => desk({ paid_at: '2012-01-01', confirm_earlier_year: true }),
    },
    {
      name: 'desk: an earlier year not confirmed',
      // The last day of the previous year, without the flag: the year decides here, not how many
      // days ago it was.
      send: () => desk({ paid_at: '2025-12-31' }),
      field: 'paid_at',
      message:
        'This date is in 2025, a year that may already be reported. Confirm to record it in 2025.',
    },
    { name: 'desk: 30 February', send: () => desk({ paid_at: '2026-02-30' }), field: 'paid_at' },
    { name: 'desk: tomorrow', send: () => desk({ paid_at: '2026-06-16' }), field: 'paid_at' },
    {
      name: 'expense: a tenth of a cent',
      send: () => expense({ amount: '0.001' }),
      field: 'amount',
    },
    {
      name: 'expense: over the ceiling',
      send: () => expense({ amount: '10000001' }),
      field: 'amount',
    },
    {
      name: 'expense: 1900-01-01',
      send: () => expense({ spent_on: '1900-01-01' }),
      field: 'spent_on',
    },
    {
      name: 'announcement: an expiry of 30 February',
      // JavaScript date arithmetic would roll 30 February 2027 over to 2 March, so the day has to
      // be checked against the month.
      send: () => announcement({ expires_at: '2027-02-30' }),
      field: 'expires_at',
    },
    {
      name: 'announcement: an expiry past the five-year limit',
      // The limit is five years to the day from 2026-06-15. This is one day past it, and the next
      // row sits on it and passes.
      send: () => announcement({ expires_at: '2031-06-16' }),
      field: 'expires_at',
      message: 'Choose a date no later than 2031-06-15.',
    },
    {
      name: 'announcement: an expiry at the limit',
      send: () => announcement({ expires_at: '2031-06-15' }),
    },
    {
      name: 'opportunity: a deadline of 31 April',
      send: () => opportunity({ deadline: '2026-04-31' }),
      field: 'deadline',
    },
    {
      name: 'opportunity: a deadline far ahead',
      send: () => opportunity({ deadline: '2099-01-01' }),
      field: 'deadline',
    },
  ];

  it.each(ROWS)('$name', async ({ send, field, message }) => {
    const res = await send();
    if (!field) {
      // The body is passed as the failure message, so an unexpected refusal shows its reason.
      expect(res.statusCode, res.body).toBe(201);
      return;
    }
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty(field);
    // The field must carry this one message and no other.
    if (message) expect(res.json().errors[field]).toEqual([message]);
  });

  // The desk takes the thousands commas that the C2B callback refuses. "12,500.50" must come back
  // as the number 12500.5, with neither the comma nor the 50 cents spoiling it.
  it('keeps the cents of a desk amount', async () => {
    const res = await desk({ amount: '12,500.50' });
    expect(res.json().data.amount).toBe(12500.5);
  });
});

describe('simulated Paybill arrivals', () => {
  // 0.004 shillings is 0.4 of a cent, which `toCents` would round to 0. The error is filed under
  // this form's own `amount`, not the callback's `TransAmount`.
  it('refuses a fraction of a cent', async () => {
    const res = await api(app, member).post('/mpesa/simulate/paybill', {
      account: 'x',
      amount: '0.004',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toHaveProperty('amount');
  });
});
