import type { AppContext } from '../http/index.js';
import { EXPENSE_CATEGORIES, PAYMENT_METHODS, PAYMENT_PURPOSES, labelOf } from '../labels.js';
import { round2 } from '../money/dues.js';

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

export interface BreakdownEntry {
  key: string;
  label: string;
  total: number;
}

export interface FinanceReport {
  from: string;
  to: string;
  income: number;
  expenditure: number;
  surplus: number;
  opening: number;
  closing: number;
  income_by_purpose: BreakdownEntry[];
  income_by_method: BreakdownEntry[];
  expenses_by_category: BreakdownEntry[];
}

const INCOME = `FROM payments WHERE status = 'completed' AND paid_at >= ? AND paid_at < ?`;
const SPENDING = `FROM expenses WHERE status = 'paid' AND paid_at >= ? AND paid_at < ?`;
/** Before any money the association could have held. */
const BEGINNING = '0000-01-01T00:00:00.000Z';

function total(ctx: AppContext, sql: string, from: string, to: string): number {
  const row = ctx.db.prepare(`SELECT SUM(amount) AS total ${sql}`).get(from, to) as {
    total: number | null;
  };
  return round2(row.total ?? 0);
}

function breakdown(
  ctx: AppContext,
  column: string,
  sql: string,
  from: string,
  to: string,
  labels: Record<string, string>,
): BreakdownEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT ${column} AS key, SUM(amount) AS total ${sql} GROUP BY ${column} ORDER BY total DESC, key`,
    )
    .all(from, to) as { key: string; total: number }[];
  return rows.map((r) => ({ key: r.key, label: labelOf(labels, r.key), total: round2(r.total) }));
}

/** The statement for the Nairobi days `from` to `to`, both included (from <= to). */
export function financeReport(ctx: AppContext, from: string, to: string): FinanceReport {
  const start = dayStart(from);
  const end = dayStart(nextDay(to));
  const income = total(ctx, INCOME, start, end);
  const expenditure = total(ctx, SPENDING, start, end);
  const opening = round2(
    total(ctx, INCOME, BEGINNING, start) - total(ctx, SPENDING, BEGINNING, start),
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
    income_by_purpose: breakdown(ctx, 'purpose', INCOME, start, end, PAYMENT_PURPOSES),
    income_by_method: breakdown(ctx, 'method', INCOME, start, end, PAYMENT_METHODS),
    expenses_by_category: breakdown(ctx, 'category', SPENDING, start, end, EXPENSE_CATEGORIES),
  };
}
