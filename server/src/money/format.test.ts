/*
 * Checks how `kes` writes amounts, first directly and then in the notice a member gets when a
 * payment is completed. Cents are shown only when there are some, and NaN is written as zero.
 */
import { describe, expect, it } from 'vitest';
import { TestClock, createTestApp } from '../testing/index.js';
import { addMember } from '../testing/members.js';
import { kes } from './format.js';
import { completePayment, createPayment } from './ledger.js';
import { toCents } from './cents.js';

describe('kes', () => {
  it.each([
    [1500, 'KES 1,500'],
    [1000.5, 'KES 1,000.50'],
    [0.05, 'KES 0.05'],
    [-0, 'KES 0'],
    [1234567.891, 'KES 1,234,567.89'],
    [Number.NaN, 'KES 0'],
  ])('writes %s as %s, as the app does', (amount, text) => {
    expect(kes(amount)).toBe(text);
  });

  // The amount goes in as 100050 cents, so the notice also shows that it is turned back into
  // shillings before it is written.
  it('is the form of the payment notice', async () => {
    const app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00Z')).now });
    try {
      const m = addMember(app, { status: 'active' });
      const p = createPayment(app.ctx, {
        purpose: 'donation',
        description: 'Donation',
        amountCents: toCents(1000.5),
        method: 'cash',
        userId: m.user_id,
        memberId: m.id,
        payerName: 'Test',
      });
      completePayment(app.ctx, p.id, { transactionCode: null });
      // The highest id is the member's newest notice, the one completing the payment has just
      // written.
      const notice = app.ctx.db
        .prepare('SELECT body FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
        .get(m.user_id) as { body: string };
      expect(notice.body).toContain('We received KES 1,000.50 for Donation.');
    } finally {
      // Runs even when an expectation fails, so the app is not left open.
      await app.close();
    }
  });
});
