import { type AppContext, PAGE_SIZE, pageOf, paginate, placeholders } from '../http/index.js';
import { standingOf, subscriptionYear } from '../money/dues.js';
import type { PaymentRow } from '../money/ledger.js';
import {
  memberSearchClause,
  MEMBER_STATUS_LABELS,
  type MemberRow,
  avatarUrl,
  classLabel,
  initialsOf,
  memberName,
  memberRecord,
} from './members.js';
import { certificateOf, subscriptionHistory } from './membership.js';
import { transitionRights } from './member_transitions.js';
import { paymentRecord } from './payments.js';
import { toShillings } from '../money/cents.js';

type RegisterRow = MemberRow & { email: string; phone: string | null; avatar_key: string | null };

/** One member in the register's list and the dashboard's applications. */
export function memberListRow(base: string, m: RegisterRow) {
  const name = memberName(m);
  return {
    id: m.id,
    name,
    first_name: m.first_name,
    membership_number: m.membership_number,
    class_label: classLabel(m.class_year),
    county: m.county,
    status: { value: m.status, label: MEMBER_STATUS_LABELS[m.status] ?? m.status },
    avatar_url: avatarUrl(base, m.user_id, m.avatar_key),
    initials: initialsOf(name),
  };
}

const SELECT_ROW = `SELECT m.*, u.email, u.phone, u.avatar_key FROM members m JOIN users u ON u.id = m.user_id`;

export interface RegisterFilter {
  search?: string;
  status?: string;
  arrears?: boolean;
  page: number;
}

/** Phones are stored as 254…; a search typed the local way (07…) finds them too. */
export function phoneSearchForm(search: string): string | null {
  const digits = search.replace(/[\s+-]/g, '');
  return /^0\d{3,}$/.test(digits) ? `254${digits.slice(1)}` : null;
}

/** A page of the register: search over name, e-mail, number and phone; status and arrears filters. */
export function listMembers(ctx: AppContext, base: string, q: RegisterFilter) {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.search) {
    const text = memberSearchClause(
      ['full_name', 'short_name', 'membership_number', 'email', 'phone'],
      q.search,
    );
    const phone = phoneSearchForm(q.search);
    const local = phone ? memberSearchClause(['phone'], phone) : null;
    where.push(local ? `(${text.sql} OR ${local.sql})` : text.sql);
    params.push(...text.params, ...(local?.params ?? []));
  }
  if (q.status) {
    where.push('m.status = ?');
    params.push(q.status);
  }
  if (q.arrears) {
    // Earlier years left unpaid; the current year is not arrears yet.
    where.push(`EXISTS (SELECT 1 FROM subscriptions s WHERE s.member_id = m.id AND s.year < ?
        AND s.status NOT IN (${placeholders(SETTLED)}) AND s.amount_due_cents > s.amount_paid_cents)`);
    params.push(subscriptionYear(ctx.now()), ...SETTLED);
  }
  // Applications are worked through oldest first; everything else reads like a register, by name.
  const order = q.status === 'pending' ? 'm.applied_at, m.id' : 'm.last_name, m.first_name, m.id';
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const map = (m: RegisterRow) => memberListRow(base, m);
  if (q.search) {
    return paginate<RegisterRow, ReturnType<typeof memberListRow>>(
      ctx.db,
      `${SELECT_ROW} ${filter} ORDER BY ${order}`,
      params,
      q.page,
      map,
    );
  }
  // The other filters name members' own columns only. Every member has a user, so the count needs
  // no join, and the page's ids are found on the order's index alone (skipping the rows before a
  // deep page costs index entries, not rows) before the rows and users of the page are read.
  const ids = `SELECT m.id FROM members m ${filter} ORDER BY ${order}`;
  return pageOf<RegisterRow, ReturnType<typeof memberListRow>>(
    q.page,
    PAGE_SIZE,
    () =>
      (
        ctx.db.prepare(`SELECT COUNT(*) AS total FROM members m ${filter}`).get(...params) as {
          total: number;
        }
      ).total,
    (limit, offset) =>
      ctx.db
        .prepare(`${SELECT_ROW} WHERE m.id IN (${ids} LIMIT ? OFFSET ?) ORDER BY ${order}`)
        .all(...params, limit, offset) as RegisterRow[],
    map,
  );
}

const SETTLED = ['paid', 'waived'];

/** The applications waiting longest, for the dashboard. */
export function pendingApplications(ctx: AppContext, base: string, limit: number) {
  const rows = ctx.db
    .prepare(`${SELECT_ROW} WHERE m.status = 'pending' ORDER BY m.applied_at, m.id LIMIT ?`)
    .all(limit) as RegisterRow[];
  return rows.map((m) => memberListRow(base, m));
}

export type { RegisterRow };

export function registerMember(ctx: AppContext, id: number): RegisterRow | undefined {
  return ctx.db.prepare(`${SELECT_ROW} WHERE m.id = ?`).get(id) as RegisterRow | undefined;
}

/** How many payments the record shows. */
const RECENT_PAYMENTS = 10;

/**
 * The full record of one member for the committee, with the status changes `permissions` (the
 * viewer's rights) allow on it now.
 */
export function memberDetail(
  ctx: AppContext,
  base: string,
  m: RegisterRow,
  permissions: ReadonlySet<string>,
) {
  const standing = standingOf(ctx.db, m, ctx.now());
  const approver = m.approved_by
    ? (ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(m.approved_by) as
        { name: string } | undefined)
    : undefined;
  const payments = ctx.db
    .prepare(
      `SELECT * FROM payments WHERE member_id = ? OR user_id = ?
        ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ?`,
    )
    .all(m.id, m.user_id, RECENT_PAYMENTS) as PaymentRow[];
  const name = memberName(m);
  return {
    data: {
      ...memberRecord(m),
      display_name: `${m.first_name} ${m.last_name}`,
      email: m.email,
      phone: m.phone,
      avatar_url: avatarUrl(base, m.user_id, m.avatar_key),
      initials: initialsOf(name),
      suspended_at: m.suspended_at,
      resigned_at: m.resigned_at,
      resignation_reason: m.resignation_reason,
      rejected_at: m.rejected_at,
      can: transitionRights(m.status, permissions),
    },
    was_approved: !!m.approved_at,
    outstanding: toShillings(standing.outstandingCents),
    amount_to_activate: toShillings(standing.amountToActivateCents),
    approved_by: approver?.name ?? null,
    certificate: certificateOf(m),
    subscriptions: subscriptionHistory(ctx, m, standing),
    payments: payments.map((p) => paymentRecord(ctx, p)),
  };
}
