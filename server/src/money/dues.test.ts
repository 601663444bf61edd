/*
 * Checks what members owe by building a fresh in-memory database for each case and reading the
 * result of `standingOf`. Each database holds one member, a yearly rate of 1000 shillings, an
 * entrance fee of 500 and the subscription rows the case lists. Expected sums are written in
 * shillings and turned into cents for the comparison.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations.js';
import { setSetting } from '../db/schema.js';
import type { MemberRow } from '../domain/members.js';
import { toCents } from './cents.js';
import { standingOf, subscriptionYear, yearsCovered } from './dues.js';

const NOW = new Date('2026-06-15T09:00:00.000Z');

/**
 * Each entry of `subs` is a year, the shillings paid and the row's status. The amount due is fixed
 * at 100000 cents, the same as the yearly rate.
 */
function memberWith(status: string, subs: [number, number, string][], entrancePaid = true) {
  const db = new Database(':memory:');
  migrate(db, 0);
  setSetting(db, 'annual_subscription', 1000);
  setSetting(db, 'entrance_fee', 500);
  const at = NOW.toISOString();
  db.prepare(
    "INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'A', 'a@x', ?, ?)",
  ).run(at, at);
  db.prepare(
    `INSERT INTO members (id, user_id, status, first_name, last_name, applied_at, entrance_fee_paid_at, created_at, updated_at)
     VALUES (1, 1, ?, 'A', 'B', ?, ?, ?, ?)`,
  ).run(status, at, entrancePaid ? at : null, at, at);
  for (const [year, paid, st] of subs) {
    db.prepare(
      'INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (1, ?, 100000, ?, ?)',
    ).run(year, toCents(paid), st);
  }
  return standingOf(db, db.prepare('SELECT * FROM members').get() as MemberRow, NOW);
}

describe('standingOf', () => {
  // Nairobi is three hours ahead of UTC, so 20:59Z is still 23:59 on 31 December and 21:00Z is
  // already midnight in 2027.
  it('takes the subscription year in Nairobi time', () => {
    expect(subscriptionYear(new Date('2026-12-31T20:59:00Z'))).toBe(2026);
    expect(subscriptionYear(new Date('2026-12-31T21:00:00Z'))).toBe(2027);
  });

  it.each([
    [
      'approved, nothing paid',
      'approved',
      [],
      false,
      1500,
      ['Entrance fee (one-off)', 'Annual subscription (2026)'],
    ],
    [
      'lapsed with a part-paid arrears year',
      'lapsed',
      [[2025, 400, 'partial']],
      true,
      1600,
      ['Annual subscription (2025 arrears)', 'Annual subscription (2026)'],
    ],
    [
      'lapsed, current year half paid',
      'lapsed',
      [[2026, 500, 'partial']],
      true,
      500,
      ['Annual subscription (2026 balance)'],
    ],
    ['active, paid up', 'active', [[2026, 1000, 'paid']], true, 0, []],
    ['active, current year waived', 'active', [[2026, 0, 'waived']], true, 0, []],
    ['pending applicant', 'pending', [], false, 0, []],
  ] as const)('%s', (_, status, subs, entrancePaid, due, labels) => {
    const s = memberWith(status, subs as unknown as [number, number, string][], entrancePaid);
    // For the lapsed member with arrears, 2025 leaves 1000 - 400 = 600 and 2026 has no row, so the
    // full 1000 is added: 1600.
    expect(s.amountToActivateCents).toBe(toCents(due));
    expect(s.activationBreakdown.map((l) => l.label)).toEqual(labels);
  });

  // Index 1 is the two-year option. Arrears do not use up its years: 2025 is added on top, 2026
  // and 2027 have no balance and are passed over, and 2028 and 2029 are the two counted.
  it('skips prepaid years in renewal options and lists arrears first', () => {
    const s = memberWith('active', [
      [2025, 0, 'unpaid'],
      [2026, 1000, 'paid'],
      [2027, 1000, 'paid'],
    ]);
    expect(s.renewalOptions[1]).toEqual({
      years: 2,
      amountCents: toCents(3000),
      breakdown: [
        { label: 'Annual subscription (2025 arrears)', amountCents: toCents(1000), year: 2025 },
        { label: 'Annual subscription (2028)', amountCents: toCents(1000), year: 2028 },
        { label: 'Annual subscription (2029)', amountCents: toCents(1000), year: 2029 },
      ],
    });
    // The years travel as data, never read back out of the labels.
    expect(yearsCovered(s.renewalOptions[1].breakdown)).toBe('2025–2029');
    // Only the 2025 arrears are outstanding. They do not stop the member from being paid up this
    // year, which depends on the 2026 row alone.
    expect(s.outstandingCents).toBe(toCents(1000));
    expect(s.paidUpThisYear).toBe(true);
  });
});
