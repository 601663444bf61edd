import { type AppContext, NAIROBI_OFFSET_MS } from '../http/index.js';
import { BILLED_STATUSES, feeSettings, subscriptionYear } from '../money/dues.js';
import { toShillings } from '../money/cents.js';
import { MEMBER_STATUS_LABELS } from './members.js';
import { FIRST_DAY, AFTER_ALL_DAYS, incomeCentsOfDays } from './finance_report.js';
import { pendingApplications } from './member_register.js';
import type { Permission } from '../permissions.js';

/** How many waiting applications the dashboard lists (the register has them all). */
export const DASHBOARD_APPLICATIONS = 5;

/** The UTC instants at which a Nairobi calendar year starts and ends. */
export function yearBounds(year: number): { from: string; to: string } {
  return {
    from: new Date(Date.UTC(year, 0, 1) - NAIROBI_OFFSET_MS).toISOString(),
    to: new Date(Date.UTC(year + 1, 0, 1) - NAIROBI_OFFSET_MS).toISOString(),
  };
}

/** A SUM over cents (null for no rows is 0). */
function sum(ctx: AppContext, sql: string, ...params: unknown[]): number {
  const row = ctx.db.prepare(sql).get(...params) as { total: number | null };
  return row.total ?? 0;
}

function count(ctx: AppContext, sql: string, ...params: unknown[]): number {
  return (ctx.db.prepare(sql).get(...params) as { n: number }).n;
}

/** Billed members as the members_billed index repeats them (statuses written out, our constants). */
const BILLED_INDEXED = `m.pays_fees = 1 AND m.status IN (${BILLED_STATUSES.map((s) => `'${s}'`).join(', ')})`;

/**
 * How many members are billed for `year` but have no subscription row for it yet. Both sides come
 * from indexes in member id order and are merged in one pass (a lookup per member was most of the
 * dashboard's time at tens of thousands of members).
 */
export function unbilledMembers(ctx: AppContext, year: number): number {
  return count(
    ctx,
    `SELECT COUNT(*) AS n FROM (
       SELECT m.id FROM members m INDEXED BY members_billed WHERE ${BILLED_INDEXED}
       EXCEPT SELECT s.member_id FROM subscriptions s WHERE s.year = ? ORDER BY 1)`,
    year,
  );
}

/**
 * Money of the year: what came in and went out, the cash held, and the year's subscriptions.
 * Added up in cents, given in shillings.
 */
export function financeOfYear(ctx: AppContext, year: number) {
  const { from, to } = yearBounds(year);
  const income = incomeCentsOfDays(ctx, `${year}-01-01`, `${year + 1}-01-01`);
  const expenditure = sum(
    ctx,
    `SELECT SUM(amount_cents) AS total FROM expenses WHERE status = 'paid' AND paid_at >= ? AND paid_at < ?`,
    from,
    to,
  );
  // The cash held is everything ever received less everything ever paid out, not just this year's.
  // income_days holds every completed payment with a completion time; one without is still money in.
  const received =
    incomeCentsOfDays(ctx, FIRST_DAY, AFTER_ALL_DAYS) +
    sum(
      ctx,
      `SELECT SUM(amount_cents) AS total FROM payments WHERE status = 'completed' AND paid_at IS NULL`,
    );
  const paidOut = sum(ctx, `SELECT SUM(amount_cents) AS total FROM expenses WHERE status = 'paid'`);
  // Members billed for the year whose subscription row does not exist yet owe the current rate.
  const unbilled = unbilledMembers(ctx, year);
  const rows = ctx.db
    .prepare(
      `SELECT SUM(amount_paid_cents) AS paid, SUM(amount_due_cents) AS due FROM subscriptions
        WHERE year = ? AND status != 'waived'`,
    )
    .get(year) as { paid: number | null; due: number | null };
  return {
    income: toShillings(income),
    expenditure: toShillings(expenditure),
    balance: toShillings(received - paidOut),
    subscriptions_paid: toShillings(rows.paid ?? 0),
    subscriptions_due: toShillings((rows.due ?? 0) + unbilled * feeSettings(ctx.db).rateCents),
    unmatched_paybill: count(
      ctx,
      `SELECT COUNT(*) AS n FROM paybill_transactions WHERE match_status = 'unmatched'`,
    ),
    pending_expenses: count(ctx, `SELECT COUNT(*) AS n FROM expenses WHERE status = 'pending'`),
  };
}

/** Every member status with its count, 0 included, in the register's order of statuses. */
export function memberCounts(ctx: AppContext) {
  const rows = ctx.db
    .prepare('SELECT status, COUNT(*) AS n FROM members GROUP BY status')
    .all() as { status: string; n: number }[];
  const byStatus = new Map(rows.map((r) => [r.status, r.n]));
  return Object.entries(MEMBER_STATUS_LABELS).map(([value, label]) => ({
    value,
    label,
    total: byStatus.get(value) ?? 0,
  }));
}

/**
 * Rights that see the association's money on the dashboard; for everyone else the finance figures
 * are left out (an empty object), and the app hides the section.
 */
export const FINANCE_PERMISSIONS: readonly Permission[] = [
  'finance.reports',
  'payments.view',
  'payments.reconcile',
  'expenses.view',
];

export function committeeDashboard(ctx: AppContext, base: string, opts: { finance: boolean }) {
  const year = subscriptionYear(ctx.now());
  return {
    member_counts: memberCounts(ctx),
    year: String(year),
    finance: opts.finance ? financeOfYear(ctx, year) : {},
    pending_members: pendingApplications(ctx, base, DASHBOARD_APPLICATIONS),
  };
}
