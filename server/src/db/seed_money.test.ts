/*
 * Checks the seeded demo data through the databases of freshly created test apps. Two apps started
 * at the same fixed instant are compared with each other, and the first is then examined for rules
 * that payments, members and events must keep together. These tests share the apps and only read
 * from them, so their order does not matter. A third app, started at New Year, covers the hours
 * when Nairobi and UTC are in different years.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standingOf, subscriptionYear } from '../money/dues.js';
import type { MemberRow } from '../domain/members.js';
import { TestClock, createTestApp } from '../testing/index.js';

const AT = new Date('2026-06-15T09:00:00.000Z');
let first: FastifyInstance;
let second: FastifyInstance;

// Both clocks show the same instant, so a difference between the two databases can only come from
// the seeding itself.
beforeAll(async () => {
  first = await createTestApp({ now: new TestClock(AT).now });
  second = await createTestApp({ now: new TestClock(AT).now });
});
afterAll(async () => {
  await first.close();
  await second.close();
});

const rows = (app: FastifyInstance, sql: string) => app.ctx.db.prepare(sql).all();

describe('demo money data', () => {
  // Sorting by id makes the order of insertion part of the comparison: the same records written in
  // another sequence fail too.
  it('is the same on every fresh database', () => {
    for (const sql of [
      'SELECT reference, member_id, amount_cents, status, method, receipt_number, transaction_code, paid_at FROM payments ORDER BY id',
      'SELECT member_id, year, amount_paid_cents, status FROM subscriptions ORDER BY id',
      'SELECT event_id, user_id, guests, status, ticket_code, checked_in_at FROM event_registrations ORDER BY id',
      'SELECT id, certificate_number, entrance_fee_paid_at FROM members ORDER BY id',
    ]) {
      expect(rows(second, sql)).toEqual(rows(first, sql));
    }
  });

  it("matches every member's status", () => {
    const db = first.ctx.db;
    const members = db.prepare('SELECT * FROM members').all() as MemberRow[];
    // Each check below must have members to look at.
    expect(members.map((m) => m.status)).toEqual(
      expect.arrayContaining(['lapsed', 'approved', 'active', 'pending']),
    );
    for (const m of members) {
      // Standing is worked out from the database as the dues code does it, so a status written by
      // the seed has to agree with the money rows behind it.
      const s = standingOf(db, m, AT);
      const where = `${m.membership_number ?? m.id} (${m.status})`;
      if (m.status === 'lapsed') expect(s.outstandingCents, where).toBeGreaterThan(0);
      if (m.status === 'approved' && m.pays_fees) expect(s.needsEntranceFee, where).toBe(true);
      if (m.status === 'active')
        expect(m.certificate_number, where).toMatch(/^ORV\/C\/\d{4}\/\d{4}$/);
      if (m.status === 'active' && m.pays_fees) expect(m.entrance_fee_paid_at, where).toBeTruthy();
      if (m.status === 'pending') expect(s.outstandingCents, where).toBe(0);
    }
  });

  it('holds payments in every state with receipts numbered in the order money arrived', () => {
    const db = first.ctx.db;
    const states = (
      db.prepare('SELECT DISTINCT status FROM payments').all() as { status: string }[]
    ).map((r) => r.status);
    // `DISTINCT` promises no order, hence the sort before comparing.
    expect(states.sort()).toEqual(['cancelled', 'completed', 'failed', 'pending']);
    const receipts = db
      .prepare(
        "SELECT receipt_number FROM payments WHERE status = 'completed' ORDER BY paid_at, id",
      )
      .all() as { receipt_number: string }[];
    const year = subscriptionYear(AT);
    const thisYear = receipts
      .map((r) => r.receipt_number)
      .filter((n) => n.startsWith(`R/${year}/`));
    // The third part of the number is the serial, so `R/2026/12` gives 12. In order of payment the
    // serials must run 1, 2, 3 with no gap or repeat, which holds only if the seed numbers
    // receipts after all payments are in.
    expect(thisYear.map((n) => Number(n.split('/')[2]))).toEqual(thisYear.map((_, i) => i + 1));
    // The left join keeps payments without allocations, and `COALESCE` counts those as 0, so a
    // completed payment of 500 with nothing allocated is reported as well.
    const allocated = db
      .prepare(
        `SELECT p.id FROM payments p LEFT JOIN payment_allocations a ON a.payment_id = p.id
          WHERE p.status = 'completed' GROUP BY p.id HAVING p.amount_cents != COALESCE(SUM(a.amount_cents), 0)`,
      )
      .all();
    expect(allocated).toEqual([]);
  });

  it('holds events of every kind, none overbooked', () => {
    const now = AT.toISOString();
    // SQLite comparisons yield 0 or 1, so each `SUM` counts the matching events.
    const kinds = first.ctx.db
      .prepare(
        `SELECT SUM(fee_cents = 0) AS free, SUM(fee_cents > 0) AS paid, SUM(members_only) AS members_only,
                SUM(is_cancelled) AS cancelled, SUM(starts_at < ?) AS past FROM events`,
      )
      .get(now) as Record<string, number>;
    for (const [kind, n] of Object.entries(kinds)) expect(n, kind).toBeGreaterThan(0);
    // A registration takes one place for its holder plus its guests, so 2 guests use 3 places.
    // Unpaid bookings hold their places, cancelled ones do not, and an event without a capacity
    // cannot be overbooked.
    const overbooked = first.ctx.db
      .prepare(
        `SELECT e.id FROM events e JOIN event_registrations r ON r.event_id = e.id
          WHERE e.capacity IS NOT NULL AND r.status IN ('confirmed', 'awaiting_payment')
          GROUP BY e.id HAVING SUM(1 + r.guests) > e.capacity`,
      )
      .all();
    expect(overbooked).toEqual([]);
  });
});

describe('demo data seeded at 00:30 on 1 January in Nairobi (still 31 December in UTC)', () => {
  // Nairobi is three hours ahead of UTC, so 21:30 on 31 December 2026 is already 00:30 on 1
  // January 2027 there.
  const NEW_YEAR = new Date('2026-12-31T21:30:00.000Z');
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp({ now: new TestClock(NEW_YEAR).now });
  });
  afterAll(() => app.close());

  it('counts the new year as this year, as the dues do', () => {
    expect(subscriptionYear(NEW_YEAR)).toBe(2027);
    const notice = app.ctx.db
      .prepare("SELECT title FROM announcements WHERE title LIKE 'Subscription renewals for %'")
      .get() as { title: string };
    expect(notice.title).toBe('Subscription renewals for 2027 are now open');
    // `MAX` returns a row even when nothing matches, with a null year, so a member with no paid
    // subscription fails the comparison below.
    const paidUp = app.ctx.db
      .prepare(
        `SELECT MAX(s.year) AS year FROM subscriptions s JOIN members m ON m.id = s.member_id
         JOIN users u ON u.id = m.user_id WHERE u.email = 'member@example.org' AND s.status = 'paid'`,
      )
      .get() as { year: number };
    expect(paidUp.year).toBe(2027);
  });
});
