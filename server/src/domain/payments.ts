import {
  type AppContext,
  type AuthUser,
  HttpError,
  forbidden,
  notFound,
  validation,
} from '../http/index.js';
import {
  PAYMENT_METHODS,
  PAYMENT_PURPOSES,
  PAYMENT_STATUSES,
  labelOf,
  statusOf,
} from '../labels.js';
import { MAX_RENEWAL_YEARS, standingOf, yearsCovered } from '../money/dues.js';
import { toShillings } from '../money/cents.js';
import { kes } from '../money/format.js';
import { paymentReversalRefusal, reversalFields } from '../money/reversals.js';
import {
  MPESA_METHODS,
  type PaymentRow,
  answerStkPrompt,
  createPayment,
  paybillNumber,
  paymentById,
  pushStk,
} from '../money/ledger.js';
import { type PaybillTransaction, confirmPaybillInvoice } from '../money/paybill.js';
import { FAILURE_REASONS } from '../mpesa/outcomes.js';
import { displayPhone, kenyanMsisdn, phoneError } from '../mpesa/phones.js';
import { buildReceiptPdf } from '../pdf/receipt.js';
import { MEMBER_STATUSES, type MemberRow, memberName, memberOfUser } from './members.js';
import { registrationById, seatsRefusal } from './events.js';

/** Texts of the app's own phone check, so the server's refusal reads the same. */
export { kes };

interface PaymentMember {
  id: number;
  name: string;
  membership_number: string | null;
}

export function paymentMember(ctx: AppContext, memberId: number | null): PaymentMember | null {
  if (!memberId) return null;
  const m = ctx.db
    .prepare(
      'SELECT id, first_name, other_names, last_name, membership_number FROM members WHERE id = ?',
    )
    .get(memberId) as
    | Pick<MemberRow, 'id' | 'first_name' | 'other_names' | 'last_name' | 'membership_number'>
    | undefined;
  return m ? { id: m.id, name: memberName(m), membership_number: m.membership_number } : null;
}

/** The payment record of the member's screens. */
export function paymentRecord(ctx: AppContext, p: PaymentRow) {
  return paymentView(ctx, p, reversalFields(ctx, 'payment', p.id));
}

/**
 * The payment record of the treasurer's desk: the member's, then the desk notes, the reversal and
 * whether it may be reversed, always present (a list row and a reply alike).
 */
export function deskPaymentRecord(ctx: AppContext, p: PaymentRow) {
  const reversal = reversalFields(ctx, 'payment', p.id);
  return {
    ...paymentView(ctx, p, reversal),
    notes: p.notes,
    ...reversal,
    can_reverse: paymentReversalRefusal(ctx, p, reversal) === null,
  };
}

function paymentView(ctx: AppContext, p: PaymentRow, reversal: ReturnType<typeof reversalFields>) {
  const isInvoice = p.method === 'mpesa_paybill' && !!p.invoice_number;
  const unplaced = unplacedMoneyOf(ctx, p.id);
  return {
    id: p.id,
    reference: p.reference,
    // A reversed payment stays completed in the books (its reversal carries the opposite amount).
    status: reversal.reversal
      ? { value: 'reversed', label: 'Reversed' }
      : statusOf(PAYMENT_STATUSES, p.status),
    method: statusOf(PAYMENT_METHODS, p.method),
    purpose: statusOf(PAYMENT_PURPOSES, p.purpose),
    description: p.description,
    amount: toShillings(p.amount_cents),
    years: p.years,
    invoice_number: p.invoice_number,
    paybill: isInvoice
      ? {
          business_number: paybillNumber(ctx),
          account_number: p.invoice_number,
          amount: toShillings(p.amount_cents),
        }
      : null,
    // A reversed payment's code is kept with its reversal (the money may be entered again).
    transaction_code: p.transaction_code ?? reversal.reversal?.transaction_code ?? null,
    receipt_number: p.receipt_number,
    has_receipt: p.status === 'completed' && !!p.receipt_number,
    failure_reason: p.failure_reason,
    payer_name: p.payer_name,
    payer_phone: p.payer_phone,
    member: paymentMember(ctx, p.member_id),
    event_registration_id: p.event_registration_id,
    paid_at: p.paid_at,
    created_at: p.created_at,
    // M-Pesa money received for this payment that the server could not apply to it (it came
    // after the prompt closed, or for another amount or phone): the treasurer places it.
    received_unallocated: unplaced
      ? {
          amount: toShillings(unplaced.amount_cents),
          transaction_code: unplaced.trans_id,
          received_at: unplaced.trans_time,
          reason: unplaced.reason,
          match_status: unplaced.match_status,
        }
      : null,
    can_retry: retryRefusal(ctx, p, unplaced ?? null) === null,
  };
}

function unplacedMoneyOf(ctx: AppContext, paymentId: number) {
  return ctx.db
    .prepare(
      "SELECT * FROM paybill_transactions WHERE prompt_payment_id = ? AND source = 'stk' ORDER BY id DESC LIMIT 1",
    )
    .get(paymentId) as PaybillTransaction | undefined;
}

export const RETRY_REFUSED = {
  received: 'This payment has already been received.',
  notMpesa: 'Only M-Pesa payments can be sent as a prompt.',
  receivedLate:
    'We received a payment for this after the prompt closed: the treasurer will apply it.',
  cancelled: 'This registration was cancelled.',
  ticketPaid: 'This ticket is already paid.',
  replaced: 'This prompt was replaced by a newer one. Open your latest payment for this ticket.',
  otherDuesPrompt:
    'Another M-Pesa prompt for your dues is waiting. Enter your PIN on it, or wait for it to end.',
};

/**
 * Why the prompt of a payment may not be sent again, or null when it may. A prompt replaced by a
 * newer one stays closed: paying it would confirm the ticket at its old amount. A record that has
 * read the payment's unplaced money already passes it (null: none), so it is not read again.
 */
export function retryRefusal(
  ctx: AppContext,
  p: PaymentRow,
  unplaced?: PaybillTransaction | null,
): string | null {
  if (p.status === 'completed') return RETRY_REFUSED.received;
  if (!MPESA_METHODS.includes(p.method)) return RETRY_REFUSED.notMpesa;
  if (unplaced === undefined ? unplacedMoneyOf(ctx, p.id) : unplaced) {
    return RETRY_REFUSED.receivedLate;
  }
  if (p.event_registration_id) {
    const reg = ctx.db
      .prepare(
        'SELECT status, amount_due_cents, seats_released_at FROM event_registrations WHERE id = ?',
      )
      .get(p.event_registration_id) as
      { status: string; amount_due_cents: number; seats_released_at: string | null } | undefined;
    if (!reg || reg.status === 'cancelled') return RETRY_REFUSED.cancelled;
    if (reg.status !== 'awaiting_payment') return RETRY_REFUSED.ticketPaid;
    const newer = ctx.db
      .prepare('SELECT 1 FROM payments WHERE event_registration_id = ? AND id > ? LIMIT 1')
      .get(p.event_registration_id, p.id);
    if (newer || p.amount_cents !== reg.amount_due_cents) return RETRY_REFUSED.replaced;
    // Seats released after an abandoned prompt are held again only if the event still has them.
    if (reg.seats_released_at) {
      const seats = seatsRefusal(ctx, registrationById(ctx, p.event_registration_id)!);
      if (seats) return seats;
    }
  } else if (p.member_id && ['membership', 'subscription'].includes(p.purpose)) {
    const open = openDuesPrompt(ctx, p.member_id);
    if (open && open.id !== p.id) return RETRY_REFUSED.otherDuesPrompt;
  }
  return null;
}

export type PaymentRecord = ReturnType<typeof paymentRecord>;

/** Simulation is a development facility, and only a payment still waiting for M-Pesa can be simulated. */
export function canSimulate(ctx: AppContext, p: PaymentRow): boolean {
  return ctx.config.dev && p.status === 'pending' && MPESA_METHODS.includes(p.method);
}

function ownsPayment(auth: AuthUser, p: PaymentRow): boolean {
  return p.user_id === auth.id || (auth.memberId !== null && p.member_id === auth.memberId);
}

/** The signed-in user's payment, or 404 (another member's payment is not revealed). */
export function ownPayment(ctx: AppContext, auth: AuthUser, id: number | null): PaymentRow {
  const p = id === null ? undefined : paymentById(ctx, id);
  if (!p || !ownsPayment(auth, p)) throw notFound('This payment was not found.');
  return p;
}

/** What the member is told about a freshly sent prompt, and the answer fields of a prompt. */
export function promptAnswer(sent: boolean, payment: PaymentRow) {
  return {
    message: sent
      ? `We sent an M-Pesa prompt to ${displayPhone(payment.payer_phone ?? '')}. Enter your PIN to pay ${kes(toShillings(payment.amount_cents))}.`
      : FAILURE_REASONS.not_sent,
    prompt_sent: sent,
  };
}

/** The filter words of the payments list and the stored states each gathers. */
export const LIST_STATUSES: Record<string, string[]> = {
  completed: ['completed'],
  pending: ['pending'],
  // "Failed" gathers every unsuccessful payment, including prompts the member cancelled.
  failed: ['failed', 'cancelled'],
  cancelled: ['cancelled'],
};

/**
 * What one payment was for: a member's unsuccessful attempts at the same thing (the same purpose,
 * years, amount, ticket, campaign or fee) are tries of one payment, not payments of their own.
 */
const PAYMENT_INTENT = `COALESCE(member_id, -1) || ':' || COALESCE(user_id, -1) || ':' || purpose || ':' ||
  COALESCE(years, '') || ':' || amount_cents || ':' || COALESCE(event_registration_id, '') || ':' ||
  COALESCE(campaign_id, '') || ':' || COALESCE(fee_type_id, '')`;

export type ListedPayment = PaymentRow & { attempts: number };

/**
 * The user's payments (made by them or for their member record), newest first, optionally of one
 * filter word. A failed or cancelled payment followed by another try at the same thing is folded
 * into that next try, whose `attempts` counts it: the list shows each payment once, whatever the
 * number of prompts it took. Folding happens among the payments the filter keeps ("Failed"
 * shows a payment's failed tries as one).
 */
export function paymentListQuery(auth: AuthUser, statusWord?: string) {
  const params: unknown[] = [auth.id, auth.memberId ?? -1];
  let mine = '(user_id = ? OR member_id = ?)';
  const wanted =
    statusWord && Object.hasOwn(LIST_STATUSES, statusWord) ? LIST_STATUSES[statusWord] : null;
  if (wanted) {
    mine += ` AND status IN (${wanted.map(() => '?').join(', ')})`;
    params.push(...wanted);
  }
  const marked = `SELECT p.*, ${PAYMENT_INTENT} AS intent,
      CASE WHEN status IN ('failed', 'cancelled')
        AND LEAD(id) OVER (PARTITION BY ${PAYMENT_INTENT} ORDER BY id) IS NOT NULL THEN 0 ELSE 1 END AS shown
    FROM payments p WHERE ${mine}`;
  // Each shown row gathers the hidden rows just before it: their group is the number of shown
  // rows before them.
  const grouped = `SELECT m.*, COALESCE(SUM(shown) OVER (PARTITION BY intent ORDER BY id
      ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS try_group FROM (${marked}) m`;
  const counted = `SELECT g.*, COUNT(*) OVER (PARTITION BY intent, try_group) AS attempts FROM (${grouped}) g`;
  const sql = `SELECT * FROM (${counted}) WHERE shown = 1 ORDER BY COALESCE(paid_at, created_at) DESC, id DESC`;
  return { sql, params };
}

/** A listed payment: its record and how many tries it took. */
export function listedPaymentRecord(ctx: AppContext, p: ListedPayment) {
  return { ...paymentRecord(ctx, p), attempts: p.attempts };
}

/** The signed-in member who may pay dues, or the refusal that says why not. */
export function payingMember(ctx: AppContext, auth: AuthUser): MemberRow {
  const m = auth.memberId ? memberOfUser(ctx.db, auth.id) : undefined;
  if (!m) throw forbidden('Only members of the association pay dues.');
  if (!m.pays_fees) throw new HttpError(422, 'Honorary members are exempt from fees.');
  if (!MEMBER_STATUSES.includes(m.status)) {
    throw new HttpError(422, 'Dues can be paid once your application has been approved.');
  }
  return m;
}

export interface DuesRequest {
  purpose: 'membership' | 'subscription';
  years?: number;
  method: 'stk' | 'paybill';
  phone?: string;
}

export type DuesOutcome =
  | { method: 'paybill'; payment: PaymentRow; existing: boolean }
  | { method: 'stk'; payment: PaymentRow; sent: boolean; existing: boolean };

/** The member's M-Pesa prompt for dues still waiting for an answer, if any. */
export function openDuesPrompt(ctx: AppContext, memberId: number): PaymentRow | undefined {
  return ctx.db
    .prepare(
      `SELECT * FROM payments WHERE member_id = ? AND status = 'pending' AND method = 'mpesa_stk'
         AND purpose IN ('membership', 'subscription') ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId) as PaymentRow | undefined;
}

/** What the member is told when the prompt they ask for is already on their phone. */
export function pendingPromptAnswer(payment: PaymentRow) {
  return {
    message: `An M-Pesa prompt for ${kes(toShillings(payment.amount_cents))} is already waiting on ${displayPhone(payment.payer_phone ?? '')}. Enter your PIN to pay, or wait for it to end before paying again.`,
    prompt_sent: true,
  };
}

/**
 * Starts the member's dues payment: activation (entrance fee and first subscription, or the
 * arrears of a lapsed member) or a renewal of some years, by M-Pesa prompt or Paybill invoice.
 */
export function startDuesPayment(ctx: AppContext, auth: AuthUser, body: DuesRequest): DuesOutcome {
  const m = payingMember(ctx, auth);
  const standing = standingOf(ctx.db, m, ctx.now());

  let amountCents: number;
  let description: string;
  let years: number | null = null;
  if (body.purpose === 'membership') {
    if (standing.amountToActivateCents <= 0) {
      throw new HttpError(
        422,
        'Nothing is due to activate your membership. Choose a renewal instead.',
      );
    }
    amountCents = standing.amountToActivateCents;
    description =
      m.status === 'lapsed'
        ? `Membership reinstatement (subscriptions ${yearsCovered(standing.activationBreakdown)})`
        : `Membership activation (entrance fee and ${yearsCovered(standing.activationBreakdown)} subscription)`;
  } else {
    if (m.status === 'approved') {
      throw new HttpError(
        422,
        'Pay the entrance fee and first subscription to activate your membership first.',
      );
    }
    if (body.years === undefined)
      throw validation({ years: [`Choose between 1 and ${MAX_RENEWAL_YEARS} years.`] });
    const option = standing.renewalOptions.find((o) => o.years === body.years);
    if (!option || option.amountCents <= 0)
      throw validation({ years: ['This renewal option is not available.'] });
    amountCents = option.amountCents;
    years = option.years;
    description = `Annual subscription ${yearsCovered(option.breakdown)}`;
  }

  if (body.method === 'stk') {
    const error = phoneError(body.phone);
    if (error) throw validation({ phone: [error] });
    // One open prompt per member's dues: a second request (a resend, a second tap) is answered
    // with the prompt already on the phone instead of charging again.
    const open = openDuesPrompt(ctx, m.id);
    if (open) return { method: 'stk', payment: open, sent: true, existing: true };
  } else {
    const invoice = ctx.db
      .prepare(
        `SELECT * FROM payments WHERE member_id = ? AND status = 'pending' AND method = 'mpesa_paybill'
           AND purpose = ? AND years IS ? AND amount_cents = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(m.id, body.purpose, years, amountCents) as PaymentRow | undefined;
    if (invoice) return { method: 'paybill', payment: invoice, existing: true };
  }
  const user = ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(auth.id) as {
    name: string;
  };
  // The payment and its prompt in one transaction: a stop between them would leave a payment
  // pending that no answer ever settles.
  return ctx.db.transaction((): DuesOutcome => {
    const payment = createPayment(ctx, {
      purpose: body.purpose,
      description,
      amountCents,
      method: body.method === 'stk' ? 'mpesa_stk' : 'mpesa_paybill',
      userId: auth.id,
      memberId: m.id,
      payerName: memberName(m) || user.name,
      payerPhone: body.method === 'stk' ? kenyanMsisdn(body.phone)! : null,
      years,
    });
    if (body.method === 'paybill') return { method: 'paybill', payment, existing: false };
    const { sent, payment: pushed } = pushStk(ctx, payment.id, kenyanMsisdn(body.phone)!);
    return { method: 'stk', payment: pushed, sent, existing: false };
  })();
}

/**
 * Sends the M-Pesa prompt of an unpaid payment again. Without a phone in the request, the number
 * used before (or the account's) is the one the member expects to be prompted on.
 */
export function retryPrompt(
  ctx: AppContext,
  auth: AuthUser,
  p: PaymentRow,
  phoneSent: string | undefined,
): { sent: boolean; payment: PaymentRow } {
  const refusal = retryRefusal(ctx, p);
  if (refusal) throw new HttpError(422, refusal);
  if (p.event_registration_id) {
    ctx.db
      .prepare('UPDATE event_registrations SET seats_released_at = NULL WHERE id = ?')
      .run(p.event_registration_id);
  }
  const account = ctx.db.prepare('SELECT phone FROM users WHERE id = ?').get(auth.id) as
    { phone: string | null } | undefined;
  const phone = phoneSent?.trim() || p.payer_phone || account?.phone || '';
  const error = phoneError(phone);
  if (error) throw validation({ phone: [error] });
  return pushStk(ctx, p.id, kenyanMsisdn(phone)!);
}

/** Completes a payment as if M-Pesa had confirmed it (development only). */
export function simulatePayment(ctx: AppContext, p: PaymentRow): PaymentRow {
  if (!ctx.config.dev) throw forbidden('Payments can only be simulated in test mode.');
  if (p.status === 'completed') throw new HttpError(422, 'This payment has already been received.');
  if (!canSimulate(ctx, p)) {
    throw new HttpError(
      422,
      'Only a payment waiting for M-Pesa can be simulated. Send the prompt again first.',
    );
  }
  // The simulated answer reaches the server as M-Pesa's own callback would.
  if (p.method === 'mpesa_paybill') confirmPaybillInvoice(ctx, p.id);
  else answerStkPrompt(ctx, p, 'success');
  return paymentById(ctx, p.id)!;
}

export const LATE_SIMULATION_REFUSED = {
  notClosed: 'Only an M-Pesa prompt that ended unpaid can be paid late.',
  already: 'M-Pesa already confirmed a payment for this prompt after it closed.',
};

/**
 * Development only: the member's phone pays the payment's last prompt after it ended unpaid (the
 * member cancelled, or it timed out), and M-Pesa's success callback for that prompt arrives late.
 * The callback body is read and applied as the result address does, so the money is kept for the
 * treasurer exactly as a real late confirmation would be.
 */
export function simulateLateSuccess(ctx: AppContext, p: PaymentRow): PaymentRow {
  if (!ctx.config.dev) throw forbidden('Payments can only be simulated in test mode.');
  const prompted =
    p.method === 'mpesa_stk' &&
    p.checkout_request_id !== null &&
    ctx.db
      .prepare('SELECT 1 FROM stk_prompts WHERE checkout_request_id = ?')
      .get(p.checkout_request_id) !== undefined;
  if (!prompted || (p.status !== 'cancelled' && p.status !== 'failed')) {
    throw new HttpError(422, LATE_SIMULATION_REFUSED.notClosed);
  }
  if (unplacedMoneyOf(ctx, p.id)) throw new HttpError(422, LATE_SIMULATION_REFUSED.already);
  answerStkPrompt(ctx, p, 'success');
  return paymentById(ctx, p.id)!;
}

/** The receipt PDF of a completed payment (also for the committee's payment desk). */
export async function receiptDocument(
  ctx: AppContext,
  p: PaymentRow,
): Promise<{ pdf: Uint8Array; fileName: string }> {
  if (p.status !== 'completed' || !p.receipt_number) {
    throw notFound(
      'There is no receipt for this payment yet: it is issued once the payment is completed.',
    );
  }
  const allocations = ctx.db
    .prepare(
      'SELECT kind, year, amount_cents FROM payment_allocations WHERE payment_id = ? ORDER BY id',
    )
    .all(p.id) as { kind: string; year: number | null; amount_cents: number }[];
  const member = paymentMember(ctx, p.member_id);
  const pdf = await buildReceiptPdf({
    receiptNumber: p.receipt_number,
    paidAt: p.paid_at ?? p.created_at,
    payerName: p.payer_name ?? member?.name ?? '',
    membershipNumber: member?.membership_number ?? null,
    description: p.description,
    lines: allocations.map((a) => ({
      label: a.kind === 'event' ? p.description : allocationLabel(a),
      amount: toShillings(a.amount_cents),
    })),
    amount: toShillings(p.amount_cents),
    methodLabel: labelOf(PAYMENT_METHODS, p.method),
    transactionCode: p.transaction_code,
    reference: p.reference,
    paybill: paybillNumber(ctx),
  });
  return { pdf, fileName: `${p.receipt_number.replace(/\//g, '-')}.pdf` };
}

function allocationLabel(a: { kind: string; year: number | null }): string {
  switch (a.kind) {
    case 'entrance_fee':
      return 'Entrance fee';
    case 'subscription':
      return `Annual subscription ${a.year}`;
    case 'event':
      return 'Event ticket';
    case 'donation':
      return 'Donation';
    case 'credit':
      return 'Credit towards future dues';
    default:
      return 'Payment';
  }
}
