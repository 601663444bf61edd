/*
 * Runs the app on a hand-moved clock to pin how a pending M-Pesa prompt reaches its final state.
 * Each case opens a prompt for a new member, moves time relative to the deadline and reads the
 * payment as that member, which is the step that brings the outcome query about. The phone number
 * selects how the simulator behaves. App and clock are shared and time only moves forward, so each
 * case counts from its own prompt. The last group needs no app and feeds the simulator's answers
 * straight to the parser.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, memberRow, tokenFor } from '../testing/members.js';
import { StkQueryResponse, readStkQuery } from '../mpesa/daraja.js';
import { stkQueryAnswer } from '../mpesa/simulator.js';
import {
  STK_QUERY_AFTER_SECONDS,
  STK_QUERY_AGAIN_SECONDS,
  paymentById,
  pushStk,
} from './ledger.js';
import { activationFee, postCallback, stkBody } from '../testing/ledger.js';

/*
 * M-Pesa's result callback is sometimes never delivered. After a prompt's deadline the server asks
 * M-Pesa for the outcome and settles the payment from it, once, whichever of the two comes first.
 */

const LOST = '254700000006';
const NEVER_ANSWERED = '254700000004';
let app: FastifyInstance;
let clock: TestClock;
let serial = 0;

beforeAll(async () => {
  clock = new TestClock(new Date('2026-06-15T09:00:00.000Z'));
  app = await createTestApp({ now: clock.now });
});
afterAll(async () => {
  await app.close();
});

/**
 * The member starts approved with the entrance fee unpaid, so a settled payment also shows in
 * their status turning active. The returned client is signed in as that same member.
 */
function prompt(phone: string) {
  const m = addMember(app, { status: 'approved', entranceFeePaidAt: null });
  const p = activationFee(app, m, 'mpesa_stk');
  const { payment } = pushStk(app.ctx, p.id, phone);
  return { member: m, payment, client: api(app, tokenFor(app, m.user_id)) };
}

/**
 * Counts the outcome queries by the audit entry each one leaves, so a test can prove that none was
 * sent as well as that one was.
 */
const queries = (paymentId: number) =>
  (
    app.ctx.db
      .prepare(
        "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'mpesa.stk_query' AND subject_id = ?",
      )
      .get(paymentId) as { n: number }
  ).n;

describe('a prompt whose result is lost', () => {
  it('is settled from the outcome query after its deadline, and the late receipt joins it', async () => {
    const { member, payment, client } = prompt(LOST);
    clock.advance(STK_QUERY_AFTER_SECONDS - 1);
    expect((await client.get(`/payments/${payment.id}`)).json().data.status.value).toBe('pending');
    // One second short of the deadline, then one second past it: the two reads bracket the limit
    // without resting on what happens at the exact second.
    clock.advance(2);
    const settled = (await client.get(`/payments/${payment.id}`)).json().data;
    // The query's outcome carries no M-Pesa receipt, so the code stays null although the payment
    // is complete and has its own receipt number.
    expect(settled).toMatchObject({ status: { value: 'completed' }, transaction_code: null });
    expect(settled.receipt_number).toMatch(/^R\/2026\//);
    expect(memberRow(app, member.id).status).toBe('active');

    // The callback arrives after all: its receipt is recorded, nothing is counted again.
    const receipt = `LOST${(serial += 1)}RCPT`;
    const late = stkBody({
      checkout: payment.checkout_request_id!,
      amount: 1500,
      receipt,
      phone: Number(LOST),
    });
    await postCallback(app, 'stk-result', late);
    // The same callback a second time stands for a repeated delivery, which must change nothing.
    await postCallback(app, 'stk-result', late);
    expect(paymentById(app.ctx, payment.id)).toMatchObject({
      status: 'completed',
      transaction_code: receipt,
      receipt_number: settled.receipt_number,
    });
    const allocated = app.ctx.db
      .prepare(
        'SELECT SUM(amount_cents) / 100.0 AS n FROM payment_allocations WHERE payment_id = ?',
      )
      .get(payment.id) as { n: number };
    // Had the late callback allocated the fee again, the sum would be 3000. Dividing by 100.0
    // rather than 100 keeps SQLite from dropping the cents.
    expect(allocated.n).toBe(1500);
    expect(queries(payment.id)).toBe(1);
  });

  it('is settled by the callback when it comes first, and not queried after', async () => {
    const { payment, client } = prompt(LOST);
    await postCallback(
      app,
      'stk-result',
      stkBody({
        checkout: payment.checkout_request_id!,
        amount: 1500,
        receipt: `FIRST${(serial += 1)}`,
        phone: Number(LOST),
      }),
    );
    clock.advance(STK_QUERY_AFTER_SECONDS + 5);
    await client.get(`/payments/${payment.id}`);
    expect(paymentById(app.ctx, payment.id)!.status).toBe('completed');
    expect(queries(payment.id)).toBe(0);
  });
});

describe('a prompt still open at its deadline', () => {
  it('stays pending and is asked again later', async () => {
    const { payment, client } = prompt(NEVER_ANSWERED);
    clock.advance(STK_QUERY_AFTER_SECONDS + 1);
    await client.get(`/payments/${payment.id}`);
    const row = paymentById(app.ctx, payment.id)!;
    expect(row.status).toBe('pending');
    // The next query is timed from the read that asked, not from the prompt. The clock has not
    // moved since that read, so the timestamps can be compared exactly.
    expect(row.stk_query_at).toBe(
      new Date(clock.now().getTime() + STK_QUERY_AGAIN_SECONDS * 1000).toISOString(),
    );
  });
});

describe("the simulator's query answer", () => {
  const base = {
    checkoutRequestId: 'ws_CO_123456789012345',
    merchantRequestId: 'MR-1',
    now: new Date('2026-06-15T09:00:00.000Z'),
  };
  // The third value is the code the parser should give, null meaning no result yet. The two
  // cancelled rows differ only in settleAt, which lies before or after base.now.
  it.each([
    ['a lost success', { outcome: 'result_lost', settleAt: null }, 0],
    [
      'a cancelled prompt once answered',
      { outcome: 'cancelled', settleAt: '2000-01-01T00:00:00.000Z' },
      1032,
    ],
    [
      'a prompt not answered yet',
      { outcome: 'cancelled', settleAt: '2999-01-01T00:00:00.000Z' },
      null,
    ],
    ['a prompt nobody answers', { outcome: null, settleAt: null }, null],
  ])('reads %s in the published shape', (_name, state, code) => {
    const answer = stkQueryAnswer({ ...base, ...state });
    if (code === null) {
      expect(answer).toMatchObject({ errorCode: '500.001.1001' });
    } else {
      // Comparing the whole sorted key list also catches an extra field, which toMatchObject would
      // let through.
      expect(Object.keys(answer).sort()).toEqual(
        [
          'CheckoutRequestID',
          'MerchantRequestID',
          'ResponseCode',
          'ResponseDescription',
          'ResultCode',
          'ResultDesc',
        ].sort(),
      );
      // The code travels as a string but is read as a number: '1032' must come out as 1032, since
      // toBe does not convert.
      expect(typeof (answer as { ResultCode: unknown }).ResultCode).toBe('string');
    }
    expect(readStkQuery(StkQueryResponse.parse(answer))).toBe(code);
  });
});
