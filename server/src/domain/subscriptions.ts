import { type AppContext, type Clause, pageOf, placeholders, withoutOrder } from '../http/index.js';
import { SUBSCRIPTION_STATUSES, statusOf } from '../labels.js';
import { BILLED_STATUSES, feeSettings, subscriptionYear } from '../money/dues.js';
import { toShillings } from '../money/cents.js';
import { unbilledMembers } from './committee_dashboard.js';
import { memberSearchClause } from './members.js';

/*
 * Every member's subscription for one year. The subscriptions table holds a row once a year is
 * billed or paid; in the current year every billed member owes it before their row exists, so
 * those members are listed too, as unpaid at the current rate.
 */

export interface SubscriptionsFilter {
  year: number;
  status?: string;
  search?: string;
  page: number;
  perPage: number;
}

interface Row {
  member_id: number;
  first_name: string;
  other_names: string | null;
  last_name: string;
  membership_number: string | null;
  amount_due_cents: number;
  amount_paid_cents: number;
  status: string;
}

/**
 * The year's rows as one SELECT over the members in register order (by name): the member's stored
 * row for the year, or, in the current year, a billed member without one as unpaid at the current
 * rate. A member has at most one row a year, so each is listed once. Walking the members by name
 * lets a page stop after its rows instead of sorting the whole year.
 */
function yearRows(
  ctx: AppContext,
  year: number,
  where: Clause[],
): { sql: string; params: unknown[] } {
  const current = year === subscriptionYear(ctx.now());
  const { rateCents: rate } = feeSettings(ctx.db);
  const listed = current
    ? [
        {
          sql: `(s.id IS NOT NULL OR (m.pays_fees = 1 AND m.status IN (${placeholders(BILLED_STATUSES)})))`,
          params: BILLED_STATUSES,
        },
      ]
    : [];
  const conditions = [...listed, ...where];
  return {
    // CROSS JOIN keeps the members (in name order) as the outer loop for past years too.
    sql: `SELECT m.id AS member_id, m.first_name, m.other_names, m.last_name, m.membership_number,
        COALESCE(s.amount_due_cents, ?) AS amount_due_cents,
        COALESCE(s.amount_paid_cents, 0) AS amount_paid_cents,
        COALESCE(s.status, 'unpaid') AS status
      FROM members m ${current ? 'LEFT JOIN' : 'CROSS JOIN'} subscriptions s
        ON s.member_id = m.id AND s.year = ?
      ${conditions.length ? `WHERE ${conditions.map((c) => c.sql).join(' AND ')}` : ''}
      ORDER BY m.last_name, m.first_name, m.id`,
    params: [rate, year, ...conditions.flatMap((c) => c.params)],
  };
}

/**
 * The year's totals by status: the stored rows, read from their covering index, and in the
 * current year the billed members still without a row, who are unpaid.
 */
function yearTotals(ctx: AppContext, year: number) {
  const counted = ctx.db
    .prepare(
      `SELECT status, COUNT(*) AS members, COALESCE(SUM(amount_paid_cents), 0) AS paid
         FROM subscriptions WHERE year = ? GROUP BY status`,
    )
    .all(year) as { status: string; members: number; paid: number }[];
  const unbilled = year === subscriptionYear(ctx.now()) ? unbilledMembers(ctx, year) : 0;
  return Object.keys(SUBSCRIPTION_STATUSES).map((status) => {
    const found = counted.find((c) => c.status === status);
    return {
      status: statusOf(SUBSCRIPTION_STATUSES, status),
      members: (found?.members ?? 0) + (status === 'unpaid' ? unbilled : 0),
      paid: toShillings(found?.paid ?? 0),
    };
  });
}

function rowRecord(r: Row) {
  return {
    member: {
      id: r.member_id,
      name: [r.first_name, r.other_names, r.last_name].filter((p) => p && p.trim()).join(' '),
      membership_number: r.membership_number,
    },
    amount_due: toShillings(r.amount_due_cents),
    amount_paid: toShillings(r.amount_paid_cents),
    status: statusOf(SUBSCRIPTION_STATUSES, r.status),
  };
}

/** The rows of the year (by name), with the year's totals by status in the order of the statuses. */
export function listSubscriptions(ctx: AppContext, q: SubscriptionsFilter) {
  const totals = yearTotals(ctx, q.year);
  const where: Clause[] = [];
  if (q.status) where.push({ sql: "COALESCE(s.status, 'unpaid') = ?", params: [q.status] });
  if (q.search) {
    where.push(memberSearchClause(['full_name', 'short_name', 'membership_number'], q.search));
  }
  const rows = yearRows(ctx, q.year, where);
  // Without a search the count is in the totals already.
  const count = q.search
    ? () =>
        (
          ctx.db
            .prepare(`SELECT COUNT(*) AS total FROM (${withoutOrder(rows.sql)})`)
            .get(...rows.params) as { total: number }
        ).total
    : () =>
        totals
          .filter((t) => !q.status || t.status.value === q.status)
          .reduce((n, t) => n + t.members, 0);
  const page = pageOf<Row, ReturnType<typeof rowRecord>>(
    q.page,
    q.perPage,
    count,
    (limit, offset) =>
      ctx.db.prepare(`${rows.sql} LIMIT ? OFFSET ?`).all(...rows.params, limit, offset) as Row[],
    rowRecord,
  );
  return { ...page, year: q.year, totals };
}
