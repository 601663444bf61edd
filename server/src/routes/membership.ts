import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type AppContext,
  authOf,
  notFound,
  nowIso,
  publicBase,
  requireUser,
  sendFile,
  status,
  today,
} from '../http.js';
import { SUBSCRIPTION_STATUSES } from '../labels.js';
import { type Standing, standingOf, subscriptionRows } from '../money/dues.js';
import { type PaymentRow, paybillNumber, settleDuePayments } from '../money/ledger.js';
import { buildCardPdf } from '../pdf/card.js';
import { buildCertificatePdf } from '../pdf/certificate.js';
import {
  MEMBER_CATEGORY_LABELS,
  type MemberRow,
  memberName,
  memberOfUser,
  memberRecord,
  memberStatus,
} from '../records.js';
import {
  type EventRow,
  type RegistrationRow,
  UPCOMING_SQL,
  eventRecord,
  ticketRecord,
} from './events.js';
import { announcementRecord } from './community.js';
import { paymentRecord } from './payments.js';

/** How many entries each list of the home screen shows. */
const HOME_LIST_SIZE = 3;

/** The card's QR code points here; the key is random so that numbers cannot be tried in turn. */
export function verifyUrl(ctx: AppContext, request: FastifyRequest, m: MemberRow): string | null {
  if (!m.membership_number) return null;
  const row = ctx.db.prepare('SELECT verify_token FROM members WHERE id = ?').get(m.id) as {
    verify_token: string | null;
  };
  let token = row.verify_token;
  if (!token) {
    token = randomBytes(16).toString('hex');
    ctx.db.prepare('UPDATE members SET verify_token = ? WHERE id = ?').run(token, m.id);
  }
  return `${publicBase(request)}/api/v1/verify/${token}`;
}

export function certificateOf(m: MemberRow) {
  if (!m.certificate_number) return {};
  return {
    number: m.certificate_number,
    issued_at: m.certificate_issued_at,
    file_name: `Orvane-Certificate-${m.certificate_number.replace(/\//g, '-')}.pdf`,
  };
}

/** The subscription history, newest year first; the current year shows even before anything is paid. */
function subscriptionHistory(ctx: AppContext, m: MemberRow, s: Standing) {
  const rows = subscriptionRows(ctx.db, m.id).map((r) => ({
    year: r.year,
    amount_due: r.amount_due,
    amount_paid: r.amount_paid,
    status: status(r.status, SUBSCRIPTION_STATUSES[r.status] ?? r.status),
  }));
  if (
    s.paysFees &&
    ['approved', 'active', 'lapsed'].includes(m.status) &&
    !rows.some((r) => r.year === s.year)
  ) {
    rows.push({
      year: s.year,
      amount_due: s.rate,
      amount_paid: 0,
      status: status('unpaid', SUBSCRIPTION_STATUSES.unpaid),
    });
  }
  return rows.sort((a, b) => b.year - a.year);
}

function ownMember(request: FastifyRequest): MemberRow {
  const m = memberOfUser(request.server.ctx.db, authOf(request).id);
  if (!m) throw notFound('You have no membership record.');
  return m;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.addHook('preHandler', async () => settleDuePayments(ctx));

  app.get('/dashboard', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const now = nowIso(ctx);
    const m = memberOfUser(ctx.db, auth.id);
    const standing = m ? standingOf(ctx.db, m, ctx.now()) : null;
    const unread = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(auth.id) as { n: number };
    // The same notices as the announcements list, newest pinned first.
    const announcements = ctx.db
      .prepare(
        `SELECT * FROM announcements
          WHERE published_at <= ? AND (expires_at IS NULL OR expires_at >= ?) AND (committee_only = 0 OR ? = 1)
          ORDER BY is_pinned DESC, published_at DESC, id DESC LIMIT ?`,
      )
      .all(now, today(ctx), auth.isCommittee ? 1 : 0, HOME_LIST_SIZE) as Parameters<
      typeof announcementRecord
    >[0][];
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
    const payments = ctx.db
      .prepare(
        'SELECT * FROM payments WHERE user_id = ? OR member_id = ? ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ?',
      )
      .all(auth.id, auth.memberId ?? -1, HOME_LIST_SIZE) as PaymentRow[];
    return {
      unread_notifications: unread.n,
      member: m ? memberRecord(m) : null,
      amount_to_activate: standing?.amountToActivate ?? 0,
      outstanding: standing?.outstanding ?? 0,
      certificate: m ? certificateOf(m) : {},
      announcements: announcements.map(announcementRecord),
      my_tickets: tickets.map((r) => ticketRecord(ctx, r)),
      events: events.map((e) => eventRecord(ctx, e, auth.id)),
      recent_payments: payments.map((p) => paymentRecord(ctx, p)),
    };
  });

  app.get('/membership', { preHandler: requireUser }, async (request) => {
    const m = ownMember(request);
    const s = standingOf(ctx.db, m, ctx.now());
    return {
      status: memberStatus(m.status),
      pays_fees: s.paysFees,
      paid_up_this_year: s.paidUpThisYear,
      year: String(s.year),
      verify_url: verifyUrl(ctx, request, m),
      member: memberRecord(m),
      annual_subscription: s.rate,
      entrance_fee: s.entranceFee,
      outstanding: s.outstanding,
      amount_to_activate: s.amountToActivate,
      activation_breakdown: s.activationBreakdown,
      renewal_options: s.renewalOptions,
      needs_entrance_fee: s.needsEntranceFee,
      certificate: certificateOf(m),
      subscriptions: subscriptionHistory(ctx, m, s),
      paybill: { business_number: paybillNumber(ctx), account_number: m.membership_number },
    };
  });

  app.get('/membership/card', { preHandler: requireUser }, async (request, reply) => {
    const m = ownMember(request);
    if (!m.membership_number) {
      throw notFound('Your membership card is issued once your application is approved.');
    }
    const s = standingOf(ctx.db, m, ctx.now());
    const pdf = await buildCardPdf({
      name: memberName(m),
      membershipNumber: m.membership_number,
      categoryLabel: MEMBER_CATEGORY_LABELS[m.category] ?? m.category,
      classYear: m.class_year ? String(m.class_year) : '—',
      statusLabel: memberStatus(m.status).label,
      year: String(s.year),
      paidUpThisYear: s.paidUpThisYear,
      verifyUrl: verifyUrl(ctx, request, m),
    });
    return sendFile(reply, pdf, 'application/pdf', 'Orvane-Alumni-Card.pdf');
  });

  app.get('/membership/certificate', { preHandler: requireUser }, async (request, reply) => {
    const m = ownMember(request);
    return sendCertificate(ctx, request, reply, m);
  });

  // Public: what someone scanning a card's QR code learns. Only the holder's name and standing.
  app.get('/verify/:token', async (request) => {
    const token = String((request.params as { token?: string }).token ?? '');
    const m = /^[0-9a-f]{32}$/.test(token)
      ? (ctx.db.prepare('SELECT * FROM members WHERE verify_token = ?').get(token) as
          MemberRow | undefined)
      : undefined;
    if (!m || !m.membership_number) throw notFound('This membership card is not recognised.');
    const s = standingOf(ctx.db, m, ctx.now());
    return {
      data: {
        valid: m.status === 'active',
        name: memberName(m),
        membership_number: m.membership_number,
        status: memberStatus(m.status),
        category: status(m.category, MEMBER_CATEGORY_LABELS[m.category] ?? m.category),
        class_year: m.class_year,
        paid_up_this_year: s.paidUpThisYear,
      },
    };
  });
}

/** Answers a member's certificate PDF (also used by the committee's member register). */
export async function sendCertificate(
  ctx: AppContext,
  request: FastifyRequest,
  reply: import('fastify').FastifyReply,
  m: MemberRow,
) {
  if (!m.certificate_number || !m.membership_number) {
    throw notFound(
      'No certificate has been issued yet: it is issued once the membership is active.',
    );
  }
  const pdf = await buildCertificatePdf({
    name: memberName(m),
    membershipNumber: m.membership_number,
    classYear: m.class_year ? String(m.class_year) : '—',
    categoryLabel: MEMBER_CATEGORY_LABELS[m.category] ?? m.category,
    certificateNumber: m.certificate_number,
    issuedAt: m.certificate_issued_at ?? m.approved_at ?? nowIso(ctx),
    verifyUrl: verifyUrl(ctx, request, m),
  });
  return sendFile(reply, pdf, 'application/pdf', certificateOf(m).file_name ?? 'Certificate.pdf');
}
