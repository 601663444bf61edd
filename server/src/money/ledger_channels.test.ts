/*
 * Pays the same dues through three channels against one test app and checks that allocations,
 * member status and receipt number agree with a shared table of cases. For each case and channel a
 * new member is created with the case's billed years, a pay function moves the money and returns
 * the payment id, and one test body reads the result back by that id. The database lives for the
 * whole run, so cases stay apart only because each works on its own member. The clock stands still
 * in June 2026, which makes 2026 the current year in the expected allocations.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_CALLBACK_TOKEN } from '../config.js';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, memberRow, tokenWithPermissions } from '../testing/members.js';
import { receivePaybill } from './paybill.js';
import { createPayment, pushStk } from './ledger.js';
import { toCents } from './cents.js';

/*
 * One ledger, whatever the channel: the same member paying the same amount by an M-Pesa prompt,
 * by Paybill with their number as the account, or at the treasurer's desk ends with the same
 * allocations and the same standing.
 */

const NOW = new Date('2026-06-15T09:00:00.000Z');
let app: FastifyInstance;
let treasurer: string;
/**
 * Raised by newMember and then read by the pay functions for their M-Pesa codes, so a code must be
 * built after the member or it would repeat the previous one.
 */
let serial = 0;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(NOW).now });
  treasurer = tokenWithPermissions(app, ['payments.record', 'payments.reconcile']);
});
afterAll(async () => {
  await app.close();
});

interface Case {
  name: string;
  status: 'approved' | 'lapsed' | 'active';
  /** Years already billed: [year, amount paid]. */
  billed: [number, number][];
  /**
   * Whole shillings, like the billed and allocated amounts; toCents converts them where the ledger
   * or the table wants cents.
   */
  amount: number;
  /** How the desk takes it: a fee type with its years, or the Paybill allocation by number. */
  desk: { code: 'ACT' } | { code: 'SUB'; years: number } | 'paybill-match';
  /**
   * Kind, year and shillings in the order the rows are written. The entrance fee belongs to no
   * year, hence the null.
   */
  allocations: [string, number | null, number][];
  after: string;
}

/**
 * A year costs 1,000 here. In the first case 2025 already holds 400, so 2,600 splits into 1,000
 * for 2024, the missing 600 for 2025 and 1,000 for 2026. In the third, 2026 is settled, so 2,500
 * runs on as 1,000, 1,000 and 500.
 */
const CASES: Case[] = [
  {
    name: 'arrears are cleared before the current year',
    status: 'lapsed',
    billed: [
      [2024, 0],
      [2025, 400],
    ],
    amount: 2600,
    desk: { code: 'SUB', years: 1 },
    allocations: [
      ['subscription', 2024, 1000],
      ['subscription', 2025, 600],
      ['subscription', 2026, 1000],
    ],
    after: 'active',
  },
  {
    name: 'a partial payment leaves the rest owed',
    status: 'lapsed',
    billed: [[2025, 0]],
    amount: 1500,
    desk: 'paybill-match',
    allocations: [
      ['subscription', 2025, 1000],
      ['subscription', 2026, 500],
    ],
    after: 'lapsed',
  },
  {
    name: 'an overpayment is kept as prepayment of the next years',
    status: 'active',
    billed: [[2026, 1000]],
    amount: 2500,
    desk: 'paybill-match',
    allocations: [
      ['subscription', 2027, 1000],
      ['subscription', 2028, 1000],
      ['subscription', 2029, 500],
    ],
    after: 'active',
  },
  {
    name: 'an approved member pays the entrance fee and first year',
    status: 'approved',
    billed: [],
    amount: 1500,
    desk: { code: 'ACT' },
    allocations: [
      ['entrance_fee', null, 500],
      ['subscription', 2026, 1000],
    ],
    after: 'active',
  },
];

function newMember(c: Case) {
  serial += 1;
  const number = `ORV/2019/${String(7000 + serial).padStart(4, '0')}`;
  // Only an approved member still owes the entrance fee; for the others a payment date keeps it
  // out of the allocations.
  const m = addMember(app, {
    status: c.status,
    membershipNumber: number,
    entranceFeePaidAt: c.status === 'approved' ? null : NOW.toISOString(),
  });
  // Each bill is 100,000 cents, and its status must fit what was paid: 0 gives unpaid, 400 gives
  // partial, 1,000 gives paid.
  for (const [year, paid] of c.billed) {
    app.ctx.db
      .prepare(
        'INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (?, ?, 100000, ?, ?)',
      )
      .run(m.id, year, toCents(paid), paid >= 1000 ? 'paid' : paid > 0 ? 'partial' : 'unpaid');
  }
  return m;
}

/**
 * Ordering by id keeps the order of allocation, which the cases compare too. Dividing by 100.0
 * rather than 100 avoids SQLite's integer division, which would drop odd cents.
 */
function allocationsOf(paymentId: number) {
  return (
    app.ctx.db
      .prepare(
        'SELECT kind, year, amount_cents / 100.0 AS amount FROM payment_allocations WHERE payment_id = ? ORDER BY id',
      )
      .all(paymentId) as { kind: string; year: number | null; amount: number }[]
  ).map((a) => [a.kind, a.year, a.amount]);
}

function feeTypeId(code: string): number {
  return (app.ctx.db.prepare('SELECT id FROM fee_types WHERE code = ?').get(code) as { id: number })
    .id;
}

/** An STK prompt answered with M-Pesa's success callback. */
async function payByPrompt(c: Case): Promise<{ memberId: number; paymentId: number }> {
  const m = newMember(c);
  const p = createPayment(app.ctx, {
    purpose: c.status === 'approved' ? 'membership' : 'subscription',
    description: 'Dues',
    amountCents: toCents(c.amount),
    method: 'mpesa_stk',
    userId: m.user_id,
    memberId: m.id,
    payerName: 'Test',
  });
  // The callback has to carry the request ids that this push put on the payment, so they are read
  // from the returned row and not from p, which was made earlier.
  const { payment } = pushStk(app.ctx, p.id, '254712000111');
  const res = await api(app).post(`/mpesa/${DEV_CALLBACK_TOKEN}/stk-result`, {
    Body: {
      stkCallback: {
        MerchantRequestID: payment.merchant_request_id,
        CheckoutRequestID: payment.checkout_request_id,
        ResultCode: 0,
        ResultDesc: 'The service request is processed successfully.',
        CallbackMetadata: {
          Item: [
            { Name: 'Amount', Value: c.amount },
            { Name: 'MpesaReceiptNumber', Value: `SKL${serial}PROMPT` },
            { Name: 'TransactionDate', Value: 20260615120000 },
            { Name: 'PhoneNumber', Value: 254712000111 },
          ],
        },
      },
    },
  });
  expect(res.json()).toEqual({ ResultCode: 0, ResultDesc: 'Accepted' });
  return { memberId: m.id, paymentId: p.id };
}

/** Money sent to the Paybill with the membership number typed as the account. */
function payByPaybill(c: Case): { memberId: number; paymentId: number } {
  const m = newMember(c);
  // The account is typed loosely on purpose: ORV/2019/7001 arrives as "orv 2019 7001" and must
  // still find the member.
  const transaction = receivePaybill(app.ctx, {
    transId: `TCH${serial}PAYBILL`,
    transTime: NOW.toISOString(),
    amount: c.amount,
    account: m.membership_number!.toLowerCase().replace(/\//g, ' '),
    msisdn: '254712000222',
    payerName: 'TEST PAYER',
  }).transaction!;
  expect(transaction.match_status).toBe('matched');
  return { memberId: m.id, paymentId: transaction.payment_id! };
}

/** The treasurer records it at the desk, or allocates a Paybill arrival by number. */
async function payAtDesk(c: Case): Promise<{ memberId: number; paymentId: number }> {
  const m = newMember(c);
  if (c.desk === 'paybill-match') {
    // This account names no member, so the money waits until the treasurer allocates it by
    // membership number in the next request.
    const transaction = receivePaybill(app.ctx, {
      transId: `TCH${serial}DESK`,
      transTime: NOW.toISOString(),
      amount: c.amount,
      account: 'school fees',
      msisdn: '254712000333',
      payerName: 'TEST PAYER',
    }).transaction!;
    const res = await api(app, treasurer).post(`/committee/paybill/${transaction.id}/match`, {
      membership_number: m.membership_number,
    });
    expect(res.statusCode, res.body).toBe(200);
    return { memberId: m.id, paymentId: res.json().payment.id };
  }
  // No amount is sent: the server works it out from the fee type and years. One year for the
  // member in arrears comes to 2,600 because the older debts are added, and the check on the
  // amount below proves it.
  const res = await api(app, treasurer).post('/committee/payments', {
    fee_type_id: feeTypeId(c.desk.code),
    member_id: m.id,
    ...(c.desk.code === 'SUB' ? { years: c.desk.years } : {}),
    method: 'cash',
    paid_at: '2026-06-15',
  });
  expect(res.statusCode, res.body).toBe(201);
  expect(res.json().data.amount).toBe(c.amount);
  return { memberId: m.id, paymentId: res.json().data.id };
}

describe.each(CASES)('$name', (c) => {
  it.each([
    ['an M-Pesa prompt', payByPrompt],
    ['Paybill with the membership number', payByPaybill],
    ['the treasurer', payAtDesk],
  ] as const)('allocates the same paid through %s', async (_channel, pay) => {
    const { memberId, paymentId } = await pay(c);
    expect(allocationsOf(paymentId)).toEqual(c.allocations);
    const m = memberRow(app, memberId);
    expect(m.status).toBe(c.after);
    // Only a member who starts as approved is activated by the payment, so only then is a
    // certificate of the current year expected.
    if (c.status === 'approved') expect(m.certificate_number).toMatch(/^ORV\/C\/2026\/\d{4}$/);
    const receipt = app.ctx.db
      .prepare('SELECT status, receipt_number FROM payments WHERE id = ?')
      .get(paymentId) as { status: string; receipt_number: string };
    expect(receipt.status).toBe('completed');
    expect(receipt.receipt_number).toMatch(/^R\/2026\/\d{4}$/);
  });
});
