import type * as Contract from '@orvane/contract';
import {
  ASSOCIATION_FOUNDED,
  type AppContext,
  type Errors,
  PAGE_SIZE,
  addError,
  nairobiToday,
  nowIso,
  pageOf,
  paginate,
  trigramSearchClause,
  trigramSearchable,
  validation,
} from '../http/index.js';
import { PAYMENT_PURPOSES } from '../labels.js';
import { type DueLine, standingOf, subscriptionYear, yearsCovered } from '../money/dues.js';
import { toCents, toShillings } from '../money/cents.js';
import {
  type PaymentRow,
  codeSeenMessage,
  codeSighting,
  completePayment,
  createPayment,
  normaliseCode,
  paymentById,
} from '../money/ledger.js';
import { registrationById, registrationIsPaid, seatsRefusal } from './events.js';
import { MEMBER_STATUSES, type MemberRow, memberName } from './members.js';
import { LIST_STATUSES, deskPaymentRecord, kes } from './payments.js';

/*
 * The treasurer's desk: every payment the association received or attempted, and payments taken
 * by hand (cash, bank, cheque, Paybill seen on the statement), which go through the same ledger as
 * M-Pesa's.
 */

export interface DeskFilter {
  search?: string;
  status?: string;
  purpose?: string;
  page: number;
}

/** The texts a payment is found by: columns of payments_search and of payments alike. */
const DESK_SEARCH_TEXTS = [
  'payer_name',
  'receipt_number',
  'transaction_code',
  'reference',
  'invoice_number',
  'payer_phone',
];

/**
 * Index entries a page may walk in date order looking for a search's matches, at the least, before
 * sorting the matches is cheaper (walking an entry costs a small part of reading a match).
 */
const WALK_BUDGET = 20_000;

/** A page of every payment, newest first, searchable by payer, receipt, M-Pesa code or reference. */
export function listDeskPayments(ctx: AppContext, q: DeskFilter) {
  const where: string[] = [];
  const params: unknown[] = [];
  // How many payments the search matches, when the trigram index answers it.
  let matches: number | null = null;
  if (q.search) {
    const s = trigramSearchClause(
      { table: 'payments_search', key: 'id' },
      DESK_SEARCH_TEXTS,
      DESK_SEARCH_TEXTS,
      q.search,
    );
    where.push(s.sql);
    params.push(...s.params);
    if (trigramSearchable(q.search)) {
      matches = (
        ctx.db
          .prepare('SELECT COUNT(*) AS n FROM payments_search WHERE payments_search MATCH ?')
          .get(s.params[0]) as { n: number }
      ).n;
    }
  }
  if (q.status) {
    const words = LIST_STATUSES[q.status];
    where.push(`status IN (${words.map(() => '?').join(', ')})`);
    params.push(...words);
  }
  if (q.purpose) {
    where.push('purpose = ?');
    params.push(q.purpose);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const order = 'ORDER BY COALESCE(paid_at, created_at) DESC, id DESC';
  // The order matches the payments_when index, so a page reads only its rows. With a search alone
  // the planner starts from the matches and sorts them all; when they are many, walking the index
  // in order and taking the matches as they come (tested by id against the set of matches, about
  // one entry in payments/matches being one) reaches the page sooner. Few matches are sorted.
  let access = '';
  if (matches !== null && matches > 0 && where.length === 1) {
    const payments = (ctx.db.prepare('SELECT MAX(id) AS n FROM payments').get() as { n: number }).n;
    const walk = (Math.max(1, Math.trunc(q.page) || 1) * PAGE_SIZE * payments) / matches;
    if (walk <= Math.max(WALK_BUDGET, 20 * matches)) access = 'INDEXED BY payments_when';
  }
  const sql = `SELECT * FROM payments ${access} ${filter} ${order}`;
  const map = (p: PaymentRow) => deskPaymentRecord(ctx, p);
  // The search alone is counted on the full-text table: it holds one row per payment.
  if (matches !== null && where.length === 1) {
    return pageOf<PaymentRow, ReturnType<typeof deskPaymentRecord>>(
      q.page,
      PAGE_SIZE,
      () => matches,
      (limit, offset) =>
        ctx.db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as PaymentRow[],
      map,
    );
  }
  return paginate<PaymentRow, ReturnType<typeof deskPaymentRecord>>(
    ctx.db,
    sql,
    params,
    q.page,
    map,
  );
}

export const PURPOSE_WORDS = PAYMENT_PURPOSES;

/**
 * A payment taken by hand, as the desk's routes parse it. The server's own callers (the seed) may
 * leave the earlier-year agreement out: it is then read as not given.
 */
export type RecordRequest = Omit<Contract.RecordPaymentRequest, 'confirm_earlier_year'> &
  Partial<Pick<Contract.RecordPaymentRequest, 'confirm_earlier_year'>>;

interface FeeType {
  id: number;
  code: string;
  label: string;
  amount_cents: number | null;
  is_fixed: number;
}

interface Registration {
  id: number;
  user_id: number;
  member_id: number | null;
  name: string;
  phone: string | null;
  amount_due_cents: number;
  status: string;
  seats_released_at: string | null;
  event_title: string;
}

/** A date received: today as now, an earlier day at nine in the morning in Nairobi. */
function receivedAt(ctx: AppContext, day: string): string {
  const now = ctx.now();
  return day === nairobiToday(now) ? now.toISOString() : `${day}T06:00:00.000Z`;
}

/** What a recorded payment becomes, once its fee type's rules are applied. */
interface Planned {
  purpose: string;
  description: string;
  amountCents: number;
  memberId: number | null;
  userId: number | null;
  payerName: string;
  payerPhone: string | null;
  years: number | null;
  campaignId: number | null;
  registrationId: number | null;
  /** What the money pays for, as the receipt and the preview say it ("arrears 2026, …"). */
  covers: string;
}

/**
 * What dues lines pay for, in a few words: "entrance fee, subscription 2027",
 * "arrears 2026, subscriptions 2027–2028".
 */
export function duesCovered(lines: DueLine[], year: number): string {
  const parts: string[] = [];
  if (lines.some((l) => l.year === undefined)) parts.push('entrance fee');
  const arrears = lines.filter((l) => l.year !== undefined && l.year < year);
  const ahead = lines.filter((l) => l.year !== undefined && l.year >= year);
  if (arrears.length > 0) parts.push(`arrears ${yearsCovered(arrears)}`);
  if (ahead.length > 0)
    parts.push(`subscription${ahead.length > 1 ? 's' : ''} ${yearsCovered(ahead)}`);
  return parts.join(', ');
}

/** The year of a "yyyy-MM-dd" day. */
const yearOfDay = (day: string) => Number(day.slice(0, 4));

/**
 * Applies the fee type's rules to a hand-recorded payment: fixed fees and dues are charged what the
 * member's account says (never what was typed), projects and other income take the amount
 * received, event tickets what the ticket costs. Every refusal names its field.
 */
export function planRecordedPayment(
  ctx: AppContext,
  b: RecordRequest,
  opts: { preview?: boolean } = {},
): Planned {
  const errors: Errors = {};
  const fee = ctx.db
    .prepare(
      'SELECT id, code, label, amount_cents, is_fixed FROM fee_types WHERE id = ? AND is_active = 1',
    )
    .get(b.fee_type_id) as FeeType | undefined;
  if (!fee) throw validation({ fee_type_id: ['Choose a fee type from the list.'] });

  let member: MemberRow | undefined;
  if (b.member_id !== undefined) {
    member = ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(b.member_id) as
      MemberRow | undefined;
    if (!member) addError(errors, 'member_id', 'Choose a member from the list.');
  }
  const code = normaliseCode(b.transaction_code);
  if (code) {
    // A code is money once, whichever channel saw it first: a prompt's receipt, a Paybill arrival
    // (placed, or waiting to be), or an earlier desk entry.
    const seen = codeSighting(ctx, code);
    if (seen) addError(errors, 'transaction_code', codeSeenMessage(ctx, seen));
  }
  if (b.paid_at > nairobiToday(ctx.now()))
    addError(errors, 'paid_at', 'The date received cannot be in the future.');
  else if (b.paid_at < ASSOCIATION_FOUNDED)
    addError(errors, 'paid_at', `The date received cannot be before ${ASSOCIATION_FOUNDED}.`);
  else if (
    !opts.preview &&
    b.confirm_earlier_year !== true &&
    yearOfDay(b.paid_at) < subscriptionYear(ctx.now())
  ) {
    // A year already reported changes with it: the treasurer says so first.
    addError(errors, 'paid_at', earlierYearMessage(yearOfDay(b.paid_at)));
  }

  const payerName = member ? memberName(member) : (b.payer_name ?? '');
  const base = {
    memberId: member?.id ?? null,
    userId: member?.user_id ?? null,
    payerName,
    payerPhone: null,
    years: null,
    campaignId: null,
    registrationId: null,
  };
  const needsPayer = () => {
    if (!member && !b.payer_name && !errors.member_id)
      addError(errors, 'payer_name', "Give the payer's name.");
  };
  // The request speaks shillings; the plan, cents.
  const fixedAmount = (cents: number) => {
    if (b.amount !== undefined && toCents(b.amount) !== cents) {
      addError(
        errors,
        'amount',
        `This fee is ${kes(toShillings(cents))}, set by the member's account.`,
      );
    }
  };
  const typedAmount = (): number => {
    if (b.amount === undefined) addError(errors, 'amount', 'Enter the amount received.');
    else if (!(b.amount > 0)) addError(errors, 'amount', 'The amount must be more than 0.');
    return toCents(b.amount ?? 0);
  };
  const finish = (p: Planned): Planned => {
    if (Object.keys(errors).length > 0) throw validation(errors);
    return p;
  };

  switch (fee.code) {
    case 'ACT':
    case 'SUB': {
      if (!member) {
        if (!errors.member_id) addError(errors, 'member_id', 'Choose the member who paid.');
        throw validation(errors);
      }
      if (!MEMBER_STATUSES.includes(member.status)) {
        addError(errors, 'member_id', `${payerName} is not an approved member.`);
        throw validation(errors);
      }
      if (!member.pays_fees) {
        addError(errors, 'member_id', 'Honorary members are exempt from fees.');
        throw validation(errors);
      }
      const standing = standingOf(ctx.db, member, ctx.now());
      if (fee.code === 'ACT') {
        if (standing.amountToActivateCents <= 0) {
          addError(
            errors,
            'fee_type_id',
            'Nothing is due to activate this membership. Record a subscription instead.',
          );
          throw validation(errors);
        }
        fixedAmount(standing.amountToActivateCents);
        return finish({
          ...base,
          purpose: 'membership',
          description:
            member.status === 'lapsed'
              ? 'Membership reinstatement'
              : 'Membership activation (entrance fee and first year)',
          amountCents: standing.amountToActivateCents,
          covers: duesCovered(standing.activationBreakdown, standing.year),
        });
      }
      if (member.status === 'approved') {
        addError(
          errors,
          'fee_type_id',
          'This member is not active yet: record the membership activation first.',
        );
        throw validation(errors);
      }
      const years = b.years ?? 1;
      const option = standing.renewalOptions.find((o) => o.years === years);
      if (!option || option.amountCents <= 0) {
        addError(errors, 'years', 'This renewal option is not available.');
        throw validation(errors);
      }
      fixedAmount(option.amountCents);
      const span = yearsCovered(option.breakdown);
      return finish({
        ...base,
        purpose: 'subscription',
        description: `Annual subscription ${span}`.trim(),
        amountCents: option.amountCents,
        years,
        covers: duesCovered(option.breakdown, standing.year),
      });
    }
    case 'EVT': {
      const code = (b.ticket_code ?? '').trim().toUpperCase();
      if (!code) {
        addError(errors, 'ticket_code', 'Enter the ticket code.');
        throw validation(errors);
      }
      const r = ctx.db
        .prepare(
          `SELECT r.id, r.user_id, r.member_id, r.name, r.phone, r.amount_due_cents, r.status,
                  r.seats_released_at,
                  e.title AS event_title
             FROM event_registrations r JOIN events e ON e.id = r.event_id WHERE r.ticket_code = ?`,
        )
        .get(code) as Registration | undefined;
      if (!r) addError(errors, 'ticket_code', 'No ticket has this code.');
      else if (r.status === 'cancelled')
        addError(errors, 'ticket_code', 'This registration was cancelled.');
      else if (registrationIsPaid(r))
        addError(errors, 'ticket_code', 'This ticket is already paid.');
      else if (r.seats_released_at) {
        // Its seats went back to the event after an abandoned prompt: paid now, it needs them again.
        const full = seatsRefusal(ctx, registrationById(ctx, r.id)!);
        if (full) addError(errors, 'ticket_code', `${full} This ticket's seats were released.`);
      }
      if (!r || errors.ticket_code) throw validation(errors);
      if (b.amount !== undefined && toCents(b.amount) !== r.amount_due_cents) {
        addError(errors, 'amount', `This ticket costs ${kes(toShillings(r.amount_due_cents))}.`);
      }
      return finish({
        ...base,
        purpose: 'event',
        description: `Event ticket: ${r.event_title}`,
        amountCents: r.amount_due_cents,
        memberId: r.member_id,
        userId: r.user_id,
        payerName: r.name,
        payerPhone: r.phone,
        registrationId: r.id,
        covers: `ticket for ${r.event_title}`,
      });
    }
    case 'DON': {
      let campaign: { id: number; name: string } | undefined;
      if (b.campaign_id !== undefined) {
        campaign = ctx.db
          .prepare('SELECT id, name FROM campaigns WHERE id = ? AND is_active = 1')
          .get(b.campaign_id) as { id: number; name: string } | undefined;
        if (!campaign) addError(errors, 'campaign_id', 'Choose a project from the list.');
      }
      needsPayer();
      const amount = typedAmount();
      return finish({
        ...base,
        purpose: 'donation',
        description: campaign ? `Donation: ${campaign.name}` : 'Donation',
        amountCents: amount,
        campaignId: campaign?.id ?? null,
        covers: campaign ? `donation to ${campaign.name}` : 'donation',
      });
    }
    default: {
      needsPayer();
      if (fee.is_fixed && fee.amount_cents !== null) {
        fixedAmount(fee.amount_cents);
        return finish({
          ...base,
          purpose: 'other',
          description: fee.label,
          amountCents: fee.amount_cents,
          covers: fee.label,
        });
      }
      const amount = typedAmount();
      return finish({
        ...base,
        purpose: 'other',
        description: fee.label,
        amountCents: amount,
        covers: fee.label,
      });
    }
  }
}

/**
 * The member a desk entry is opened for: who they are, and the fee type they can pay now (an
 * approved member still to activate pays the activation, anyone else billed a subscription).
 */
export function deskMember(ctx: AppContext, memberId: number) {
  const m = ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as
    MemberRow | undefined;
  if (!m) return undefined;
  const standing = standingOf(ctx.db, m, ctx.now());
  const code = m.status === 'approved' && standing.amountToActivateCents > 0 ? 'ACT' : 'SUB';
  const feeType = ctx.db
    .prepare('SELECT id FROM fee_types WHERE code = ? AND is_active = 1 ORDER BY id LIMIT 1')
    .get(code) as { id: number } | undefined;
  return {
    id: m.id,
    name: memberName(m),
    membership_number: m.membership_number,
    status: m.status,
    fee_code: code,
    fee_type_id: feeType?.id ?? null,
  };
}

export function earlierYearMessage(year: number): string {
  return `This date is in ${year}, a year that may already be reported. Confirm to record it in ${year}.`;
}

/**
 * What recording `b` would do, from the same rules as recording: the total the receipt will carry
 * and what it covers. Nothing is written. The date's year is only reported, not refused.
 */
export function previewRecordedPayment(ctx: AppContext, b: RecordRequest) {
  const plan = planRecordedPayment(ctx, b, { preview: true });
  const member = plan.memberId
    ? (ctx.db
        .prepare('SELECT id, membership_number FROM members WHERE id = ?')
        .get(plan.memberId) as { id: number; membership_number: string | null })
    : null;
  return {
    amount: toShillings(plan.amountCents),
    description: plan.description,
    covers: plan.covers,
    summary: plan.covers
      ? `${kes(toShillings(plan.amountCents))}: ${plan.covers}`
      : kes(toShillings(plan.amountCents)),
    payer_name: plan.payerName,
    member: member ? { id: member.id, membership_number: member.membership_number } : null,
    earlier_year: yearOfDay(b.paid_at) < subscriptionYear(ctx.now()),
  };
}

/**
 * Records a payment taken by hand and completes it at once: the ledger applies it, issues the
 * receipt number and moves the member's standing exactly as for an M-Pesa payment.
 */
export function recordPayment(ctx: AppContext, by: number, b: RecordRequest): PaymentRow {
  const plan = planRecordedPayment(ctx, b);
  return ctx.db.transaction(() => {
    const p = createPayment(ctx, {
      purpose: plan.purpose,
      description: plan.description,
      amountCents: plan.amountCents,
      method: b.method,
      userId: plan.userId,
      memberId: plan.memberId,
      payerName: plan.payerName,
      payerPhone: plan.payerPhone,
      years: plan.years,
      eventRegistrationId: plan.registrationId,
      campaignId: plan.campaignId,
      recordedBy: by,
      notes: b.notes ?? null,
    });
    if (plan.registrationId) {
      // A prompt still open for this ticket would take the money a second time.
      ctx.db
        .prepare(
          `UPDATE payments SET status = 'cancelled', failure_reason = 'Paid at the desk.', stk_outcome = NULL,
             stk_settle_at = NULL, stk_query_at = NULL, updated_at = ? WHERE event_registration_id = ? AND status = 'pending' AND id <> ?`,
        )
        .run(nowIso(ctx), plan.registrationId, p.id);
    }
    completePayment(ctx, p.id, {
      transactionCode: normaliseCode(b.transaction_code),
      paidAt: receivedAt(ctx, b.paid_at),
    });
    return paymentById(ctx, p.id)!;
  })();
}
