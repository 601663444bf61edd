import type { AppContext } from '../http/index.js';
import { EXPENSE_CATEGORIES, PAYMENT_METHODS, PAYMENT_PURPOSES, labelOf } from '../labels.js';
import { round2 } from '../money/dues.js';
import type { BreakdownEntry, EnteredLater, FinanceReport } from '../pdf/statement.js';

export type { BreakdownEntry, EnteredLater, FinanceReport };

/**
 * The income and expenditure statement. Money counts on the day it moved: a payment when it was
 * completed, an expense when it was paid. Days are Nairobi days, and a range covers
 * [start of "from", start of the day after "to"), so consecutive ranges never share or lose an
 * instant and a year's figures are exactly the sums of its months'.
 */

const NAIROBI_OFFSET_MS = 3 * 3600 * 1000;

/** The UTC instant at which a Nairobi calendar day ("yyyy-MM-dd") starts. */
export function dayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - NAIROBI_OFFSET_MS).toISOString();
}

/** The Nairobi calendar day after `day`. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The Nairobi calendar day of an instant. */
export function nairobiDay(at: Date): string {
  return new Date(at.getTime() + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The completed payments dated in [start, end) but recorded at or after `end`: the desk's entries
 * back-dated into a period already over. Read through payments_back_dated (recorded after they are
 * dated), which holds only such entries.
 */
function enteredLater(ctx: AppContext, start: string, end: string): EnteredLater[] {
  return ctx.db
    .prepare(
      `SELECT id, reference, receipt_number, description, payer_name, amount, paid_at, created_at AS recorded_at
         FROM payments INDEXED BY payments_back_dated
        WHERE status = 'completed' AND created_at > paid_at AND paid_at >= ? AND paid_at < ? AND created_at >= ?
        ORDER BY paid_at, id`,
    )
    .all(start, end, end) as EnteredLater[];
}

const SPENDING = `FROM expenses WHERE status = 'paid' AND paid_at >= ? AND paid_at < ?`;
/** Before any money the association could have held. */
const BEGINNING = '0000-01-01T00:00:00.000Z';
/** Before any Nairobi day, and after any (as text: it sorts after every "yyyy-MM-dd"). */
export const FIRST_DAY = '0000-01-01';
export const AFTER_ALL_DAYS = '9999-99-99';

/**
 * Income is read from income_days (the completed payments added up by day, purpose and method),
 * over the Nairobi days [fromDay, untilDay): the same payments as paid_at in [dayStart(fromDay),
 * dayStart(untilDay)), without reading each of them.
 */
const INCOME_DAYS = 'FROM income_days WHERE day >= ? AND day < ?';

/** What the completed payments of the Nairobi days [fromDay, untilDay) came to. */
export function incomeOfDays(ctx: AppContext, fromDay: string, untilDay: string): number {
  const row = ctx.db
    .prepare(`SELECT SUM(total) AS total ${INCOME_DAYS}`)
    .get(fromDay, untilDay) as {
    total: number | null;
  };
  return row.total ?? 0;
}

function spending(ctx: AppContext, from: string, to: string): number {
  const row = ctx.db.prepare(`SELECT SUM(amount) AS total ${SPENDING}`).get(from, to) as {
    total: number | null;
  };
  return row.total ?? 0;
}

function breakdown(
  ctx: AppContext,
  column: string,
  sql: string,
  from: string,
  to: string,
  labels: Record<string, string>,
  amount = 'amount',
): BreakdownEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT ${column} AS key, SUM(${amount}) AS total ${sql} GROUP BY ${column} ORDER BY total DESC, key`,
    )
    .all(from, to) as { key: string; total: number }[];
  return rows.map((r) => ({ key: r.key, label: labelOf(labels, r.key), total: round2(r.total) }));
}

/** The statement for the Nairobi days `from` to `to`, both included (from <= to). */
export function financeReport(ctx: AppContext, from: string, to: string): FinanceReport {
  const until = nextDay(to);
  const start = dayStart(from);
  const end = dayStart(until);
  const income = round2(incomeOfDays(ctx, from, until));
  const expenditure = round2(spending(ctx, start, end));
  const opening = round2(
    round2(incomeOfDays(ctx, FIRST_DAY, from)) - round2(spending(ctx, BEGINNING, start)),
  );
  const surplus = round2(income - expenditure);
  return {
    from,
    to,
    income,
    expenditure,
    surplus,
    opening,
    closing: round2(opening + surplus),
    income_by_purpose: breakdown(
      ctx,
      'purpose',
      INCOME_DAYS,
      from,
      until,
      PAYMENT_PURPOSES,
      'total',
    ),
    income_by_method: breakdown(ctx, 'method', INCOME_DAYS, from, until, PAYMENT_METHODS, 'total'),
    expenses_by_category: breakdown(ctx, 'category', SPENDING, start, end, EXPENSE_CATEGORIES),
    entered_later: enteredLater(ctx, start, end),
  };
}
