import { type AppContext, paginate, placeholders, searchClause } from '../http/index.js';
import { SUBSCRIPTION_STATUSES, statusOf } from '../labels.js';
import { BILLED_STATUSES, feeSettings, subscriptionYear } from '../money/dues.js';
import { MEMBER_NAME_COLUMNS } from './members.js';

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
  amount_due: number;
  amount_paid: number;
  status: string;
}

/** The year's rows as one SELECT (stored rows, then the current year's rows still to be made). */
function yearRows(ctx: AppContext, year: number): { sql: string; params: unknown[] } {
  const stored = `SELECT m.id AS member_id, m.first_name, m.other_names, m.last_name, m.membership_number,
      s.amount_due, s.amount_paid, s.status
    FROM subscriptions s JOIN members m ON m.id = s.member_id WHERE s.year = ?`;
  if (year !== subscriptionYear(ctx.now())) return { sql: stored, params: [year] };
  const { rate } = feeSettings(ctx.db);
  const owed = `SELECT m.id, m.first_name, m.other_names, m.last_name, m.membership_number, ?, 0, 'unpaid'
    FROM members m WHERE m.pays_fees = 1 AND m.status IN (${placeholders(BILLED_STATUSES)})
      AND NOT EXISTS (SELECT 1 FROM subscriptions s WHERE s.member_id = m.id AND s.year = ?)`;
  return {
    sql: `${stored} UNION ALL ${owed}`,
    params: [year, rate, ...BILLED_STATUSES, year],
  };
}

function rowRecord(r: Row) {
  return {
    member: {
      id: r.member_id,
      name: [r.first_name, r.other_names, r.last_name].filter((p) => p && p.trim()).join(' '),
      membership_number: r.membership_number,
    },
    amount_due: r.amount_due,
    amount_paid: r.amount_paid,
    status: statusOf(SUBSCRIPTION_STATUSES, r.status),
  };
}

/** The rows of the year (by name), with the year's totals by status in the order of the statuses. */
export function listSubscriptions(ctx: AppContext, q: SubscriptionsFilter) {
  const all = yearRows(ctx, q.year);
  const counted = ctx.db
    .prepare(
      `SELECT status, COUNT(*) AS members, COALESCE(SUM(amount_paid), 0) AS paid FROM (${all.sql}) GROUP BY status`,
    )
    .all(...all.params) as { status: string; members: number; paid: number }[];
  const totals = Object.keys(SUBSCRIPTION_STATUSES).map((status) => {
    const found = counted.find((c) => c.status === status);
    return {
      status: statusOf(SUBSCRIPTION_STATUSES, status),
      members: found?.members ?? 0,
      paid: found?.paid ?? 0,
    };
  });

  const where: string[] = [];
  const params: unknown[] = [...all.params];
  if (q.status) {
    where.push('status = ?');
    params.push(q.status);
  }
  if (q.search) {
    const s = searchClause(
      [...MEMBER_NAME_COLUMNS.map((c) => c.replace(/m\./g, '')), 'membership_number'],
      q.search,
    );
    where.push(s.sql);
    params.push(...s.params);
  }
  const sql = `SELECT * FROM (${all.sql}) ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY last_name, first_name, member_id`;
  const page = paginate<Row, ReturnType<typeof rowRecord>>(
    ctx.db,
    sql,
    params,
    q.page,
    rowRecord,
    q.perPage,
  );
  return { ...page, year: q.year, totals };
}
