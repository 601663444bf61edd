import { randomBytes } from 'node:crypto';
import { type AppContext, type AuthUser, notFound, nowIso, status } from '../http/index.js';
import { SUBSCRIPTION_STATUSES, labelOf, statusOf } from '../labels.js';
import {
  type Standing,
  paidThrough,
  shownLine,
  standingOf,
  subscriptionRows,
  yearsCovered,
  yearsPaidBy,
} from '../money/dues.js';
import { toShillings } from '../money/cents.js';
import { type PaymentRow, paybillNumber } from '../money/ledger.js';
import { buildCardPdf } from '../pdf/card.js';
import { buildCertificatePdf } from '../pdf/certificate.js';
import { type AnnouncementRow, announcementRecord, announcementsQuery } from './community.js';
import {
  type EventRow,
  type RegistrationRow,
  UPCOMING_SQL,
  eventRecord,
  ticketRecord,
} from './events.js';
import {
  MEMBER_CATEGORY_LABELS,
  MEMBER_STATUSES,
  type MemberRow,
  avatarUrl,
  memberName,
  memberOfUser,
  memberRecord,
  memberStatus,
} from './members.js';
import { unreadCount } from './notices.js';
import {
  type ListedPayment,
  listedPaymentRecord,
  paymentListQuery,
  paymentRecord,
} from './payments.js';

/** How many entries each list of the home screen shows. */
const HOME_LIST_SIZE = 3;

/**
 * The address a card's QR code points to (under `base`, the server's public address); the key is
 * random so that membership numbers cannot be tried in turn.
 */
export function verifyUrl(ctx: AppContext, base: string, m: MemberRow): string | null {
  // Verification refuses members without a number, so a link for them would lead nowhere.
  if (!m.membership_number) return null;
  // MemberRow does not declare verify_token, so it is read separately. The member must exist in
  // the table: for an unknown id the row is undefined and reading the token throws.
  const row = ctx.db.prepare('SELECT verify_token FROM members WHERE id = ?').get(m.id) as {
    verify_token: string | null;
  };
  let token = row.verify_token;
  if (!token) {
    // 16 bytes give 32 lowercase hex digits, exactly the form verification accepts, so length and
    // pattern must change together. Storing the token keeps the link the same on every later call,
    // and cards already handed out keep working.
    token = randomBytes(16).toString('hex');
    ctx.db.prepare('UPDATE members SET verify_token = ? WHERE id = ?').run(token, m.id);
  }
  return `${base}/api/v1/verify/${token}`;
}

/**
 * Without a certificate the result is an empty object, not null. Slashes in the number become
 * hyphens to keep the file name in one piece: A/12/3 turns into A-12-3.
 */
export function certificateOf(m: MemberRow) {
  if (!m.certificate_number) return {};
  return {
    number: m.certificate_number,
    issued_at: m.certificate_issued_at,
    file_name: `Orvane-Certificate-${m.certificate_number.replace(/\//g, '-')}.pdf`,
  };
}

/** The subscription history, newest year first; the current year shows even before anything is paid. */
export function subscriptionHistory(ctx: AppContext, m: MemberRow, s: Standing) {
  const rows = subscriptionRows(ctx.db, m.id).map((r) => ({
    year: r.year,
    amount_due: toShillings(r.amount_due_cents),
    amount_paid: toShillings(r.amount_paid_cents),
    status: statusOf(SUBSCRIPTION_STATUSES, r.status),
  }));
  if (s.paysFees && MEMBER_STATUSES.includes(m.status) && !rows.some((r) => r.year === s.year)) {
    rows.push({
      year: s.year,
      amount_due: toShillings(s.rateCents),
      amount_paid: 0,
      status: status('unpaid', SUBSCRIPTION_STATUSES.unpaid),
    });
  }
  return rows.sort((a, b) => b.year - a.year);
}

/** The signed-in user's own member record, or 404. */
export function ownMember(ctx: AppContext, userId: number): MemberRow {
  const m = memberOfUser(ctx.db, userId);
  if (!m) throw notFound('You have no membership record.');
  return m;
}

/** The home screen: standing, notices, the user's next tickets, coming events and last payments. */
export function dashboard(ctx: AppContext, auth: AuthUser, base: string) {
  const now = nowIso(ctx);
  const m = memberOfUser(ctx.db, auth.id);
  const standing = m ? standingOf(ctx.db, m, ctx.now()) : null;
  // The same notices as the announcements list.
  const notices = announcementsQuery(ctx, auth.isCommittee);
  const announcements = ctx.db
    .prepare(`${notices.sql} LIMIT ?`)
    .all(...notices.params, HOME_LIST_SIZE) as AnnouncementRow[];
  const tickets = ctx.db
    .prepare(
      `SELECT r.* FROM event_registrations r JOIN events e ON e.id = r.event_id
        WHERE r.user_id = ? AND r.status != 'cancelled' AND e.is_cancelled = 0 AND ${UPCOMING_SQL.replace(/(ends_at|starts_at)/g, 'e.$1')}
        ORDER BY e.starts_at, r.id LIMIT ?`,
    )
    .all(auth.id, now, HOME_LIST_SIZE) as RegistrationRow[];
  const events = ctx.db
    .prepare(
      `SELECT * FROM events WHERE is_cancelled = 0 AND ${UPCOMING_SQL} ORDER BY starts_at, id LIMIT ?`,
    )
    .all(now, HOME_LIST_SIZE) as EventRow[];
  const listed = paymentListQuery(auth);
  const payments = ctx.db
    .prepare(`${listed.sql} LIMIT ?`)
    .all(...listed.params, HOME_LIST_SIZE) as ListedPayment[];
  return {
    unread_notifications: unreadCount(ctx, auth.id),
    member: m ? memberRecord(m) : null,
    amount_to_activate: toShillings(standing?.amountToActivateCents ?? 0),
    outstanding: toShillings(standing?.outstandingCents ?? 0),
    outstanding_for: standing ? yearsCovered(standing.outstandingBreakdown) : '',
    certificate: m ? certificateOf(m) : {},
    announcements: announcements.map(announcementRecord),
    my_tickets: tickets.map((r) => ticketRecord(ctx, r)),
    events: events.map((e) => eventRecord(ctx, e, auth.id, base)),
    recent_payments: payments.map((p) => listedPaymentRecord(ctx, p)),
  };
}

/** The member's standing as the membership screen shows it. */
export function membershipOf(ctx: AppContext, base: string, m: MemberRow) {
  const s = standingOf(ctx.db, m, ctx.now());
  return {
    status: memberStatus(m.status),
    pays_fees: s.paysFees,
    paid_up_this_year: s.paidUpThisYear,
    year: String(s.year),
    verify_url: verifyUrl(ctx, base, m),
    member: memberRecord(m),
    annual_subscription: toShillings(s.rateCents),
    entrance_fee: toShillings(s.entranceFeeCents),
    outstanding: toShillings(s.outstandingCents),
    outstanding_for: yearsCovered(s.outstandingBreakdown),
    outstanding_breakdown: s.outstandingBreakdown.map(shownLine),
    amount_to_activate: toShillings(s.amountToActivateCents),
    activation_breakdown: s.activationBreakdown.map(shownLine),
    renewal_options: s.renewalOptions.map((o) => ({
      years: o.years,
      amount: toShillings(o.amountCents),
      breakdown: o.breakdown.map(shownLine),
    })),
    needs_entrance_fee: s.needsEntranceFee,
    certificate: certificateOf(m),
    subscriptions: subscriptionHistory(ctx, m, s),
    paybill: { business_number: paybillNumber(ctx), account_number: m.membership_number },
    open_invoice: openInvoiceOf(ctx, m),
    // Dues are paid by the year, so a card holds for as long as they are settled; a member who
    // pays no fees holds it for life.
    valid_until: s.paysFees ? paidThrough(ctx.db, m.id, ctx.now()) : null,
    life_member: !s.paysFees,
    photo_url: photoUrlOf(ctx, base, m),
  };
}

/**
 * The member's newest Paybill invoice for dues still waiting for its money, with the years it
 * would pay if paid now (money is applied when it arrives, so an invoice made for a year paid
 * since pays the next one).
 */
function openInvoiceOf(ctx: AppContext, m: MemberRow) {
  const invoice = ctx.db
    .prepare(
      `SELECT * FROM payments WHERE member_id = ? AND status = 'pending' AND method = 'mpesa_paybill'
         AND invoice_number IS NOT NULL AND purpose IN ('membership', 'subscription')
       ORDER BY id DESC LIMIT 1`,
    )
    .get(m.id) as PaymentRow | undefined;
  if (!invoice) return null;
  return {
    ...paymentRecord(ctx, invoice),
    covers: yearsPaidBy(ctx.db, m, ctx.now(), invoice.amount_cents),
  };
}

function photoUrlOf(ctx: AppContext, base: string, m: MemberRow): string | null {
  if (!m.user_id) return null;
  const user = ctx.db.prepare('SELECT avatar_key FROM users WHERE id = ?').get(m.user_id) as
    { avatar_key: string | null } | undefined;
  return avatarUrl(base, m.user_id, user?.avatar_key ?? null);
}

/**
 * A membership number is the only condition, so a lapsed or suspended member who has one also gets
 * a card, carrying the status and paid-up flag of the moment it is built.
 */
export async function cardDocument(ctx: AppContext, base: string, m: MemberRow) {
  if (!m.membership_number) {
    throw notFound('Your membership card is issued once your application is approved.');
  }
  const s = standingOf(ctx.db, m, ctx.now());
  const pdf = await buildCardPdf({
    name: memberName(m),
    membershipNumber: m.membership_number,
    categoryLabel: labelOf(MEMBER_CATEGORY_LABELS, m.category),
    classYear: m.class_year ? String(m.class_year) : '—',
    statusLabel: memberStatus(m.status).label,
    year: String(s.year),
    paidUpThisYear: s.paidUpThisYear,
    verifyUrl: verifyUrl(ctx, base, m),
  });
  return { pdf, fileName: 'Orvane-Alumni-Card.pdf' };
}

/** A member's certificate PDF (also for the committee's member register). */
export async function certificateDocument(ctx: AppContext, base: string, m: MemberRow) {
  // Both numbers go into the PDF, and the membership number also guarantees that verifyUrl returns
  // a link rather than null.
  if (!m.certificate_number || !m.membership_number) {
    throw notFound(
      'No certificate has been issued yet: it is issued once the membership is active.',
    );
  }
  // The issue date falls back from the certificate's own date to the approval date, then to the
  // present.
  const pdf = await buildCertificatePdf({
    name: memberName(m),
    membershipNumber: m.membership_number,
    classYear: m.class_year ? String(m.class_year) : '—',
    categoryLabel: labelOf(MEMBER_CATEGORY_LABELS, m.category),
    certificateNumber: m.certificate_number,
    issuedAt: m.certificate_issued_at ?? m.approved_at ?? nowIso(ctx),
    verifyUrl: verifyUrl(ctx, base, m),
  });
  // The guard above ensures a certificate number, so the fallback name only satisfies the type.
  return { pdf, fileName: certificateOf(m).file_name ?? 'Certificate.pdf' };
}

/** What someone scanning a card's QR code learns: only the holder's name and standing. */
export const CARD_NOT_RECOGNISED = 'This membership card is not recognised.';

export function verification(ctx: AppContext, token: string, base: string) {
  const m = /^[0-9a-f]{32}$/.test(token)
    ? (ctx.db.prepare('SELECT * FROM members WHERE verify_token = ?').get(token) as
        MemberRow | undefined)
    : undefined;
  if (!m || !m.membership_number) throw notFound(CARD_NOT_RECOGNISED);
  const s = standingOf(ctx.db, m, ctx.now());
  return {
    // The holder's photo, so that whoever checks the card can see it is theirs.
    photo_url: photoUrlOf(ctx, base, m),
    valid: m.status === 'active',
    name: memberName(m),
    membership_number: m.membership_number,
    status: memberStatus(m.status),
    category: statusOf(MEMBER_CATEGORY_LABELS, m.category),
    class_year: m.class_year,
    paid_up_this_year: s.paidUpThisYear,
  };
}
