/*
 * Covers how much demo data is made: first how the two environment settings become a size, then
 * whether an app created with a given size holds that many rows. The second test builds its own
 * small app and counts its tables directly.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_SIZE, loadConfig } from '../config.js';
import { createTestApp } from '../testing/index.js';

describe('the size of the demo data', () => {
  // Text that is not a number falls back to the default, while a number below zero becomes 0:
  // 'many' gives the default members, '-5' gives no payments.
  it.each([
    [{}, DEFAULT_SEED_SIZE],
    [
      { SEED_MEMBERS: '20000', SEED_PAYMENTS: '200000' },
      { members: 20000, payments: 200000 },
    ],
    [
      { SEED_MEMBERS: 'many', SEED_PAYMENTS: '-5' },
      { members: DEFAULT_SEED_SIZE.members, payments: 0 },
    ],
  ])('is read from %o', (env, size) => {
    expect(loadConfig({ NODE_ENV: 'test', ...env }).seedSize).toEqual(size);
  });

  it('seeds the members asked for and tops the payments up with receipted donations', async () => {
    const app = await createTestApp({ seedSize: { members: 40, payments: 2500 } });
    try {
      const db = app.ctx.db;
      const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      const demoMembers = count(
        "SELECT COUNT(*) AS n FROM members m JOIN users u ON u.id = m.user_id WHERE u.email LIKE '%@example.org'",
      );
      // The 40 come on top of the demo members, told apart by their example.org addresses.
      expect(count('SELECT COUNT(*) AS n FROM members')).toBe(demoMembers + 40);
      // Unlike the members, 2500 is the total, with payments already there counted in it.
      expect(count('SELECT COUNT(*) AS n FROM payments')).toBe(2500);
      // Every donation is a completed payment like a real one: receipt, allocation of its amount.
      expect(
        count(
          `SELECT COUNT(*) AS n FROM payments p WHERE p.purpose = 'donation' AND (p.receipt_number IS NULL
             OR p.amount_cents != (SELECT SUM(amount_cents) FROM payment_allocations a WHERE a.payment_id = p.id))`,
        ),
      ).toBe(0);
      // The search table must hold one row per member, the added ones included.
      expect(count('SELECT COUNT(*) AS n FROM members_search')).toBe(demoMembers + 40);
    } finally {
      // Closes the app even when an expectation above fails.
      await app.close();
    }
  });
});
