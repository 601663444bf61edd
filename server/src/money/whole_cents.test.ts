/*
 * Sends amounts with odd cents through the payments route and the Paybill callback, then reads the
 * totals back over HTTP and compares them exactly, with no rounding tolerance. Both cases share
 * one app and one fixed day, and their order matters: the last income figure includes the
 * donations of the first case.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, tokenFor, tokenWithPermissions } from '../testing/members.js';
import { c2bBody, postCallback } from '../testing/ledger.js';

/*
 * Amounts whose binary shillings do not add up (0.1 + 0.1 + 0.1 is not 0.3, 3 × 333.33 is not
 * 999.99): counted in whole cents, the books come out exact. Base data only, so the day's figures
 * are these payments' alone.
 */

const NOW = new Date('2026-06-15T09:00:00.000Z');
const DAY = '2026-06-15';
/**
 * Serves as both the member's number and the account on each Paybill payment, which is how the
 * money finds its member.
 */
const NUMBER = 'ORV/2016/0042';
let app: FastifyInstance;
let desk: ReturnType<typeof api>;
let donations: number;
let serial = 0;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(NOW).now, seedDemo: false });
  desk = api(app, tokenWithPermissions(app, ['payments.record', 'finance.reports']));
  donations = (
    app.ctx.db.prepare("SELECT id FROM fee_types WHERE code = 'DON'").get() as { id: number }
  ).id;
});
afterAll(async () => {
  await app.close();
});

const report = async () =>
  (await desk.get(`/committee/reports/finance?from=${DAY}&to=${DAY}`)).json();

/** Money paid to the Paybill with the member's number as the account. */
async function paybill(amount: string) {
  // Every payment needs its own transaction code, from QCT0000001 on, so that four payments are
  // not taken for repeats of one.
  serial += 1;
  const res = await postCallback(
    app,
    'c2b-confirmation',
    c2bBody({ transId: `QCT${String(serial).padStart(7, '0')}`, amount, account: NUMBER }),
  );
  expect(res.statusCode, res.body).toBe(200);
}

describe('amounts in whole cents', () => {
  it('three donations of 0.10 come to 0.30 in the statement', async () => {
    for (let i = 0; i < 3; i += 1) {
      const res = await desk.post('/committee/payments', {
        fee_type_id: donations,
        payer_name: `Well-wisher ${i + 1}`,
        amount: 0.1,
        method: 'cash',
        paid_at: DAY,
      });
      expect(res.statusCode, res.body).toBe(201);
      expect(res.json().data.amount).toBe(0.1);
    }
    const r = await report();
    expect(r.income).toBe(0.3);
    expect(r.income_by_purpose).toEqual([{ key: 'donation', label: 'Donation', total: 0.3 }]);
    expect(r.income_by_method).toEqual([{ key: 'cash', label: 'Cash', total: 0.3 }]);
    // Closing equals income only because this day has no expenses and nothing is brought forward.
    expect(r.closing).toBe(0.3);
  });

  it('a year paid in three parts of 333.33 owes exactly one cent, and is paid by it', async () => {
    const m = addMember(app, { status: 'active', membershipNumber: NUMBER });
    const member = api(app, tokenFor(app, m.user_id));
    // Reads the membership afresh on each call, so the same check serves before and after the last
    // cent.
    const year = async () => {
      const body = (await member.get('/membership')).json();
      const current = body.subscriptions.find((s: { year: number }) => s.year === 2026);
      return {
        outstanding: body.outstanding,
        paid: current.amount_paid,
        status: current.status.value,
      };
    };
    for (let i = 0; i < 3; i += 1) await paybill('333.33');
    // Three times 33333 cents is 99999 against 100000 due, so one cent is still owed and the year
    // stays partial.
    expect(await year()).toEqual({ outstanding: 0.01, paid: 999.99, status: 'partial' });
    // This cent brings the year to 100000. With the 30 cents of donations the day holds 100030
    // cents, reported as 1000.3.
    await paybill('0.01');
    expect(await year()).toEqual({ outstanding: 0, paid: 1000, status: 'paid' });
    // The day's income: the donations above and the member's four payments.
    expect((await report()).income).toBe(1000.3);
  });
});
