import type { BreakdownEntry, EnteredLater, FinanceReport } from '@orvane/contract';
import { type AppContext, NAIROBI_OFFSET_MS } from '../http/index.js';
import { EXPENSE_CATEGORIES, PAYMENT_METHODS, PAYMENT_PURPOSES, labelOf } from '../labels.js';
import { toShillings } from '../money/cents.js';

/**
 * The income and expenditure statement. Money counts on the day it moved: a payment when it was
 * completed, an expense when it was paid. Days are Nairobi days, and a range covers
 * [start of "from", start of the day after "to"), so consecutive ranges never share or lose an
 * instant and a year's figures are exactly the sums of its months'. Everything is added up in
 * cents; the statement gives shillings.
 */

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

/**
 * The completed payments dated in [start, end) but recorded at or after `end`: the desk's entries
 * back-dated into a period already over. Read through payments_back_dated (recorded after they are
 * dated), which holds only such entries.
 */
function enteredLater(ctx: AppContext, start: string, end: string): EnteredLater[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, reference, receipt_number, description, payer_name, amount_cents, paid_at,
              created_at AS recorded_at
         FROM payments INDEXED BY payments_back_dated
        WHERE status = 'completed' AND created_at > paid_at AND paid_at >= ? AND paid_at < ? AND created_at >= ?
        ORDER BY paid_at, id`,
    )
    .all(start, end, end) as (Omit<EnteredLater, 'amount'> & { amount_cents: number })[];
  return rows.map(({ amount_cents, ...r }) => ({ ...r, amount: toShillings(amount_cents) }));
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

/** What the completed payments of the Nairobi days [fromDay, untilDay) came to, in cents. */
export function incomeCentsOfDays(ctx: AppContext, fromDay: string, untilDay: string): number {
  const row = ctx.db
    .prepare(`SELECT SUM(total_cents) AS total ${INCOME_DAYS}`)
    .get(fromDay, untilDay) as {
    total: number | null;
  };
  return row.total ?? 0;
}

/** What the expenses paid in [from, to) came to, in cents. */
export function spendingCents(ctx: AppContext, from: string, to: string): number {
  const row = ctx.db.prepare(`SELECT SUM(amount_cents) AS total ${SPENDING}`).get(from, to) as {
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
  amount = 'amount_cents',
): BreakdownEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT ${column} AS key, SUM(${amount}) AS total ${sql} GROUP BY ${column} ORDER BY total DESC, key`,
    )
    .all(from, to) as { key: string; total: number }[];
  return rows.map((r) => ({
    key: r.key,
    label: labelOf(labels, r.key),
    total: toShillings(r.total),
  }));
}

/** The statement for the Nairobi days `from` to `to`, both included (from <= to). */
export function financeReport(ctx: AppContext, from: string, to: string): FinanceReport {
  const until = nextDay(to);
  const start = dayStart(from);
  const end = dayStart(until);
  const income = incomeCentsOfDays(ctx, from, until);
  const expenditure = spendingCents(ctx, start, end);
  const opening = incomeCentsOfDays(ctx, FIRST_DAY, from) - spendingCents(ctx, BEGINNING, start);
  const surplus = income - expenditure;
  return {
    from,
    to,
    income: toShillings(income),
    expenditure: toShillings(expenditure),
    surplus: toShillings(surplus),
    opening: toShillings(opening),
    closing: toShillings(opening + surplus),
    income_by_purpose: breakdown(
      ctx,
      'purpose',
      INCOME_DAYS,
      from,
      until,
      PAYMENT_PURPOSES,
      'total_cents',
    ),
    income_by_method: breakdown(
      ctx,
      'method',
      INCOME_DAYS,
      from,
      until,
      PAYMENT_METHODS,
      'total_cents',
    ),
    expenses_by_category: breakdown(ctx, 'category', SPENDING, start, end, EXPENSE_CATEGORIES),
    entered_later: enteredLater(ctx, start, end),
  };
}
