/*
 * Checks that the income_days table agrees with the payments it sums, and that the finance report
 * and the committee dashboard give the figures the payments themselves give. Nothing here writes
 * income_days: the tests change only payments, then compare the table with the same grouping
 * worked out directly. All the tests share one seeded app and its database, and the changes add up
 * from test to test, so the order of the cases matters. The second group adds its own payments to
 * whatever the first has left.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { financeOfYear, yearBounds } from '../domain/committee_dashboard.js';
import { dayStart, financeReport, nextDay } from '../domain/finance_report.js';
import { toCents, toShillings } from '../money/cents.js';
import { createTestApp } from '../testing/index.js';

let app: FastifyInstance;
/**
 * A function, not a constant: `app` is only assigned in beforeAll, after the module body has run.
 */
const db = () => app.ctx.db;

beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * One row for each day, purpose and method together; `day` is the calendar date three hours ahead
 * of UTC, as YYYY-MM-DD.
 */
interface DayRow {
  day: string;
  purpose: string;
  method: string;
  total_cents: number;
  payments: number;
}

/** income_days worked out from the payments themselves. */
const direct = () =>
  db()
    .prepare(
      `SELECT date(paid_at, '+3 hours') AS day, purpose, method, SUM(amount_cents) AS total_cents,
              COUNT(*) AS payments
         FROM payments WHERE status = 'completed' AND paid_at IS NOT NULL
        GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    )
    .all() as DayRow[];

/**
 * SELECT * is compared whole with the rows of `direct`, so a column added to income_days breaks
 * the equality until `direct` yields it too. Both sort by the same three columns, as toEqual minds
 * the order.
 */
const kept = () =>
  db().prepare('SELECT * FROM income_days ORDER BY day, purpose, method').all() as DayRow[];

/** What came in over [from, to) counted payment by payment, as the figures were once read. */
const incomeBetween = (from: string, to: string) =>
  toShillings(
    (
      db()
        .prepare(
          `SELECT COALESCE(SUM(amount_cents), 0) AS total FROM payments
            WHERE status = 'completed' AND paid_at >= ? AND paid_at < ?`,
        )
        .get(from, to) as { total: number }
    ).total,
  );

/**
 * Numbers the references. The steps below name QV-INCOME-1 to QV-INCOME-3 literally, so an
 * addPayment call placed before them would make their updates hit other rows.
 */
let serial = 0;
/**
 * `amount` goes through toCents, while the UPDATE steps below write cents directly. A null
 * `paidAt` is stored as it is, even for a completed payment.
 */
function addPayment(p: {
  status: string;
  paidAt: string | null;
  amount: number;
  purpose?: string;
  method?: string;
}): number {
  serial += 1;
  const row = db()
    .prepare(
      `INSERT INTO payments (reference, purpose, description, amount_cents, method, status, paid_at,
                             created_at, updated_at)
       VALUES (?, ?, 'Test', ?, ?, ?, ?, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')
       RETURNING id`,
    )
    .get(
      `QV-INCOME-${serial}`,
      p.purpose ?? 'donation',
      toCents(p.amount),
      p.method ?? 'cash',
      p.status,
      p.paidAt,
    ) as { id: number };
  return row.id;
}

describe('income by day', () => {
  it('is filled for the seeded payments', () => {
    // Two empty lists would also be equal, so the seed must first be shown to have produced rows.
    expect(kept().length).toBeGreaterThan(0);
    expect(kept()).toEqual(direct());
  });

  // Each step changes the payments; after each the kept totals still equal the direct ones. The
  // instants sit on either side of a Nairobi midnight (21:00 UTC).
  const steps: [string, () => void][] = [
    [
      'a completed payment is added just before midnight',
      () =>
        void addPayment({ status: 'completed', paidAt: '2024-03-04T20:59:59.999Z', amount: 100.1 }),
    ],
    [
      'another lands on the stroke of midnight, the next day',
      () =>
        void addPayment({ status: 'completed', paidAt: '2024-03-04T21:00:00.000Z', amount: 0.2 }),
    ],
    [
      'a pending payment is added (no income)',
      () => void addPayment({ status: 'pending', paidAt: null, amount: 999 }),
    ],
    [
      'the pending payment completes',
      () =>
        db()
          .prepare(
            `UPDATE payments SET status = 'completed', paid_at = '2024-03-04T10:00:00.000Z'
              WHERE reference = 'QV-INCOME-3'`,
          )
          .run(),
    ],
    [
      'a payment moves to another day',
      () =>
        db()
          .prepare(
            `UPDATE payments SET paid_at = '2024-05-01T08:00:00.000Z' WHERE reference = 'QV-INCOME-1'`,
          )
          .run(),
    ],
    [
      'an amount, a purpose and a method change',
      () =>
        db()
          .prepare(
            `UPDATE payments SET amount_cents = 735, purpose = 'other', method = 'bank'
              WHERE reference = 'QV-INCOME-2'`,
          )
          .run(),
    ],
    [
      'a completed payment fails after all',
      () =>
        db().prepare(`UPDATE payments SET status = 'failed' WHERE reference = 'QV-INCOME-3'`).run(),
    ],
    [
      'payments are deleted, leaving a day empty',
      () =>
        db()
          .prepare(`DELETE FROM payments WHERE reference IN ('QV-INCOME-1', 'QV-INCOME-2')`)
          .run(),
    ],
    [
      'many seeded payments change at once',
      () =>
        db()
          .prepare(
            `UPDATE payments SET amount_cents = amount_cents + 5 WHERE id IN (SELECT id FROM payments
              WHERE status = 'completed' ORDER BY id LIMIT 40)`,
          )
          .run(),
    ],
  ];
  // Each case builds on the ones before it. Run alone, a step that updates QV-INCOME-3 matches no
  // row and passes without testing anything.
  it.each(steps)('stays equal to the payments when %s', (_name, change) => {
    change();
    expect(kept()).toEqual(direct());
  });

  // The move of QV-INCOME-1 put income on this day and the later delete took it away; the row
  // itself must go, not stay with a zero total.
  it('holds no row for a day without income', () => {
    const empty = db()
      .prepare("SELECT COUNT(*) AS n FROM income_days WHERE day = '2024-05-01'")
      .get() as { n: number };
    expect(empty.n).toBe(0);
  });
});

describe('the figures read from it', () => {
  beforeAll(() => {
    // With the three hours added, this instant is still 2023-12-31 and the next one is already
    // 2024-01-01, so a boundary drawn at UTC midnight would put the 60.6 in the wrong year.
    addPayment({ status: 'completed', paidAt: '2023-12-31T20:59:59.999Z', amount: 40.4 });
    addPayment({ status: 'completed', paidAt: '2023-12-31T21:00:00.000Z', amount: 60.6 });
    // Without a completion time it belongs to no day: the range queries skip it, because a
    // comparison with NULL is never true, but the cash held includes it.
    addPayment({ status: 'completed', paidAt: null, amount: 12.5 });
  });

  it.each([
    ['one day', '2024-01-01', '2024-01-01'],
    ['the day before', '2023-12-31', '2023-12-31'],
    ['a month', '2024-03-01', '2024-03-31'],
    ['a year', '2024-01-01', '2024-12-31'],
    ['since before any payment', '2000-01-01', '2030-12-31'],
  ])('the statement of %s counts what the payments count', (_name, from, to) => {
    const start = dayStart(from);
    // The end is exclusive, so it is the start of the day after `to`: for 2024-01-01 alone, the
    // range stops where 2024-01-02 begins.
    const end = dayStart(nextDay(to));
    const report = financeReport(app.ctx, from, to);
    expect(report.income).toBe(incomeBetween(start, end));
    // Equal totals are ordered by key, which fixes the order the report has to match.
    const byPurpose = db()
      .prepare(
        `SELECT purpose AS key, SUM(amount_cents) AS total FROM payments
          WHERE status = 'completed' AND paid_at >= ? AND paid_at < ?
          GROUP BY purpose ORDER BY total DESC, key`,
      )
      .all(start, end) as { key: string; total: number }[];
    expect(report.income_by_purpose.map((e) => [e.key, e.total])).toEqual(
      byPurpose.map((r) => [r.key, toShillings(r.total)]),
    );
    const spentBefore = (
      db()
        .prepare(
          `SELECT COALESCE(SUM(amount_cents), 0) AS total FROM expenses WHERE status = 'paid' AND paid_at < ?`,
        )
        .get(start) as { total: number }
    ).total;
    // The opening balance is all dated income before `start` less the expenses paid before it. The
    // subtraction is done in cents and converted once at the end. Times compare as text, and year
    // 0000 sorts before any real payment.
    expect(report.opening).toBe(
      toShillings(toCents(incomeBetween('0000-01-01T00:00:00.000Z', start)) - spentBefore),
    );
  });

  it("the dashboard's year and cash held count what the payments count", () => {
    const figures = financeOfYear(app.ctx, 2024);
    const { from, to } = yearBounds(2024);
    expect(figures.income).toBe(incomeBetween(from, to));
    // No date filter, unlike the income above: the balance covers all years. SUM cannot be NULL
    // here, since beforeAll added completed payments.
    const everything = db()
      .prepare(`SELECT SUM(amount_cents) AS total FROM payments WHERE status = 'completed'`)
      .get() as { total: number };
    const paidOut = db()
      .prepare(`SELECT COALESCE(SUM(amount_cents), 0) AS total FROM expenses WHERE status = 'paid'`)
      .get() as { total: number };
    // A completed payment without a completion time is still money held.
    expect(figures.balance).toBe(toShillings(everything.total - paidOut.total));
  });
});
