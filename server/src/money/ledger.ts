import { getSetting, nextCounter } from '../db/schema.js';
import { type AppContext, HttpError, nowIso } from '../http/index.js';
import { audit, notify } from '../db/journal.js';
import type { MemberRow } from '../db/rows.js';
import { FAILURE_REASONS, type PaymentFailure, type StkOutcome } from '../mpesa/outcomes.js';
import type { StkPromptSent, StkQueried } from '../mpesa/port.js';
import { transactionCode } from '../mpesa/simulator.js';
import {
  STK_RESULT_CODES,
  StkCallbackBody,
  StkQueryResponse,
  readStkQuery,
  type StkResult,
  fromDarajaTime,
  readStkCallback,
  stkCallbackBody,
} from '../mpesa/daraja.js';
import { kes } from './format.js';
import { feeSettings, standingOf, subscriptionRows, subscriptionYear, yearSpan } from './dues.js';
import { toCents, toShillings } from './cents.js';

/**
 * The life of a payment: created pending (an STK prompt or a Paybill invoice), then completed,
 * failed or cancelled. Completing applies the money (entrance fee, subscriptions oldest first,
 * event tickets), issues the receipt number and moves the member's standing.
 */

export interface PaymentRow {
  id: number;
  reference: string;
  member_id: number | null;
  user_id: number | null;
  fee_type_id: number | null;
  campaign_id: number | null;
  event_registration_id: number | null;
  purpose: string;
  years: number | null;
  description: string;
  amount_cents: number;
  method: string;
  status: string;
  payer_name: string | null;
  payer_phone: string | null;
  invoice_number: string | null;
  checkout_request_id: string | null;
  merchant_request_id: string | null;
  transaction_code: string | null;
  failure_reason: string | null;
  receipt_number: string | null;
  notes: string | null;
  recorded_by: number | null;
  paid_at: string | null;
  created_at: string;
  updated_at: string;
  stk_outcome: string | null;
  stk_settle_at: string | null;
  stk_query_at: string | null;
}

/**
 * How long a prompt waits for M-Pesa's result callback before the server asks M-Pesa for the
 * outcome (the result is sometimes never delivered); then again this often while it is open.
 */
export const STK_QUERY_AFTER_SECONDS = 90;
export const STK_QUERY_AGAIN_SECONDS = 60;

/**
 * Methods for which completePayment makes up a transaction code when its caller passes none.
 */
export const MPESA_METHODS = ['mpesa_stk', 'mpesa_paybill'];

export function paymentById(ctx: AppContext, id: number): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

/**
 * Answers null for a code that has no row, and createPayment then stores the payment without a fee
 * type.
 */
function feeTypeId(ctx: AppContext, code: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM fee_types WHERE code = ?').get(code) as
    { id: number } | undefined;
  return row ? row.id : null;
}

/**
 * A purpose missing from this table is filed under 'OTH' by createPayment.
 */
const FEE_CODE_OF_PURPOSE: Record<string, string> = {
  membership: 'ACT',
  subscription: 'SUB',
  event: 'EVT',
  donation: 'DON',
  other: 'OTH',
};

export interface NewPayment {
  purpose: string;
  description: string;
  amountCents: number;
  method: string;
  /**
   * The user told when the payment completes; with null nobody is notified.
   */
  userId: number | null;
  memberId: number | null;
  payerName: string;
  payerPhone?: string | null;
  years?: number | null;
  eventRegistrationId?: number | null;
  campaignId?: number | null;
  recordedBy?: number | null;
  notes?: string | null;
}

/** Inserts a pending payment with its reference and invoice number. */
export function createPayment(ctx: AppContext, p: NewPayment): PaymentRow {
  const now = ctx.now();
  const at = now.toISOString();
  const year = subscriptionYear(now);
  const reference = `PAY-${String(nextCounter(ctx.db, 'payment_reference')).padStart(6, '0')}`;
  const invoice = `INV-${year}-${String(nextCounter(ctx.db, `invoice:${year}`)).padStart(4, '0')}`;
  const result = ctx.db
    .prepare(
      `INSERT INTO payments (reference, member_id, user_id, fee_type_id, campaign_id, event_registration_id,
         purpose, years, description, amount_cents, method, status, payer_name, payer_phone, invoice_number,
         notes, recorded_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      reference,
      p.memberId,
      p.userId,
      feeTypeId(ctx, FEE_CODE_OF_PURPOSE[p.purpose] ?? 'OTH'),
      p.campaignId ?? null,
      p.eventRegistrationId ?? null,
      p.purpose,
      p.years ?? null,
      p.description,
      p.amountCents,
      p.method,
      p.payerName,
      p.payerPhone ?? null,
      invoice,
      p.notes ?? null,
      p.recordedBy ?? null,
      at,
      at,
    );
  return paymentById(ctx, Number(result.lastInsertRowid))!;
}

/** Payments whose prompt Safaricom has not answered yet, per database: one prompt at a time. */
const promptsInFlight = new WeakMap<object, Set<number>>();

/**
 * Sends (or sends again) the STK prompt of a payment to `msisdn`. The payment becomes an STK
 * payment, pending, with the simulated phone's plan when the simulated network took it. Answers
 * whether a prompt went out; when none did the payment is failed with the reason. Safaricom's
 * answer comes later: the prompt counts as sent until it comes, and a refusal then fails the
 * payment, which the member's payment screen shows on its next poll.
 */
export function pushStk(
  ctx: AppContext,
  paymentId: number,
  msisdn: string,
): { sent: boolean; payment: PaymentRow } {
  const now = ctx.now();
  const inFlight = promptsInFlight.get(ctx.db) ?? new Set<number>();
  promptsInFlight.set(ctx.db, inFlight);
  if (inFlight.has(paymentId)) return { sent: true, payment: paymentById(ctx, paymentId)! };
  const p = paymentById(ctx, paymentId)!;
  const answered = ctx.mpesa.sendStkPrompt({
    phone: msisdn,
    amount: toShillings(p.amount_cents),
    accountReference: p.reference,
    description: p.description,
  });
  const record = (push: StkPromptSent, stillSending: boolean): void => {
    if (!push.sent) ctx.log(`M-Pesa prompt for ${p.reference} not sent: ${push.reason}`);
    ctx.db
      .prepare(
        `UPDATE payments SET method = 'mpesa_stk',
           status = CASE WHEN status = 'pending' OR NOT ? THEN ? ELSE status END,
           payer_phone = ?, checkout_request_id = ?, merchant_request_id = ?,
           failure_reason = CASE WHEN status = 'pending' OR NOT ? THEN ? ELSE failure_reason END,
           stk_outcome = ?, stk_settle_at = ?, stk_query_at = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(
        stillSending ? 1 : 0,
        push.sent ? 'pending' : 'failed',
        msisdn,
        push.sent ? push.checkoutRequestId : null,
        push.sent ? push.merchantRequestId : null,
        stillSending ? 1 : 0,
        push.sent ? null : FAILURE_REASONS[push.failure],
        push.sent ? (push.simulated?.outcome ?? null) : null,
        push.sent ? (push.simulated?.settleAt ?? null) : null,
        push.sent ? new Date(now.getTime() + STK_QUERY_AFTER_SECONDS * 1000).toISOString() : null,
        nowIso(ctx),
        paymentId,
      );
    // Every prompt sent is remembered, so a result for one a retry replaced still finds its payment.
    if (push.sent) {
      ctx.db
        .prepare(
          'INSERT OR IGNORE INTO stk_prompts (checkout_request_id, payment_id, phone, sent_at) VALUES (?, ?, ?, ?)',
        )
        .run(push.checkoutRequestId, paymentId, msisdn, nowIso(ctx));
    }
  };
  if (!(answered instanceof Promise)) {
    record(answered, false);
    return { sent: answered.sent, payment: paymentById(ctx, paymentId)! };
  }
  // Until Safaricom answers, the payment waits as a prompt with no checkout id yet. Should no
  // answer ever be recorded (the server stopped meanwhile), its query deadline fails it.
  ctx.db
    .prepare(
      `UPDATE payments SET method = 'mpesa_stk', status = 'pending', payer_phone = ?, checkout_request_id = NULL,
         merchant_request_id = NULL, failure_reason = NULL, stk_outcome = NULL, stk_settle_at = NULL,
         stk_query_at = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(
      msisdn,
      new Date(now.getTime() + STK_QUERY_AFTER_SECONDS * 1000).toISOString(),
      now.toISOString(),
      paymentId,
    );
  inFlight.add(paymentId);
  void answered
    .then((push) => {
      // A payment cancelled or replaced meanwhile keeps its state, but learns its checkout id, so
      // money paid on that prompt is still recognised.
      if (ctx.db.open) record(push, true);
    })
    .catch((err: unknown) => ctx.log(`M-Pesa prompt for ${p.reference} failed: ${String(err)}`))
    .finally(() => inFlight.delete(paymentId));
  return { sent: true, payment: paymentById(ctx, paymentId)! };
}

/**
 * The payment a prompt was sent for: the one whose current prompt it is, or, for a prompt a retry
 * replaced, the payment it was first sent for (`current` false).
 */
function paymentOfPrompt(
  ctx: AppContext,
  checkoutRequestId: string,
): { p: PaymentRow; current: boolean; phone: string | null } | undefined {
  const p = ctx.db
    .prepare('SELECT * FROM payments WHERE checkout_request_id = ?')
    .get(checkoutRequestId) as PaymentRow | undefined;
  if (p) return { p, current: true, phone: p.payer_phone };
  const earlier = ctx.db
    .prepare(
      `SELECT p.*, s.phone AS prompt_phone FROM stk_prompts s JOIN payments p ON p.id = s.payment_id
        WHERE s.checkout_request_id = ?`,
    )
    .get(checkoutRequestId) as (PaymentRow & { prompt_phone: string }) | undefined;
  return earlier ? { p: earlier, current: false, phone: earlier.prompt_phone } : undefined;
}

export function failPayment(
  ctx: AppContext,
  paymentId: number,
  failure: PaymentFailure | string,
  reason?: string,
): void {
  const status = failure === 'cancelled' ? 'cancelled' : 'failed';
  const text =
    reason ?? FAILURE_REASONS[failure as PaymentFailure] ?? 'The payment did not go through.';
  ctx.db
    .prepare(
      `UPDATE payments SET status = ?, failure_reason = ?, stk_outcome = NULL, stk_settle_at = NULL,
         stk_query_at = NULL, updated_at = ?
       WHERE id = ? AND status = 'pending'`,
    )
    .run(status, text, nowIso(ctx), paymentId);
}

function memberById(ctx: AppContext, id: number): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

function allocate(ctx: AppContext, p: PaymentRow, paidAt: string): void {
  const db = ctx.db;
  const insert = db.prepare(
    'INSERT INTO payment_allocations (payment_id, kind, year, subscription_id, amount_cents) VALUES (?, ?, ?, ?, ?)',
  );
  let left = p.amount_cents;

  if (p.purpose === 'event' && p.event_registration_id) {
    insert.run(p.id, 'event', null, null, left);
    // A ticket is confirmed only by money that covers what it is due now: a payment made for fewer
    // guests than the registration holds leaves it waiting for the rest.
    const received = db
      .prepare(
        `SELECT COALESCE(SUM(a.amount_cents), 0) AS total FROM payment_allocations a JOIN payments q ON q.id = a.payment_id
          WHERE q.event_registration_id = ? AND q.status = 'completed' AND a.kind = 'event'`,
      )
      .get(p.event_registration_id) as { total: number };
    db.prepare(
      `UPDATE event_registrations SET status = 'confirmed', seats_released_at = NULL, updated_at = ?
        WHERE id = ? AND status = 'awaiting_payment' AND amount_due_cents <= ?`,
    ).run(paidAt, p.event_registration_id, received.total);
    return;
  }
  if (!['membership', 'subscription'].includes(p.purpose) || !p.member_id) {
    insert.run(p.id, p.purpose === 'donation' ? 'donation' : 'other', null, null, left);
    return;
  }

  const m = memberById(ctx, p.member_id)!;
  const { rateCents: rate, entranceFeeCents: entranceFee } = feeSettings(db);
  // The same rule as the amount due: only an approved member still owes the entrance fee.
  if (m.pays_fees && m.status === 'approved' && !m.entrance_fee_paid_at && left > 0) {
    const part = Math.min(left, entranceFee);
    insert.run(p.id, 'entrance_fee', null, null, part);
    if (part >= entranceFee)
      db.prepare('UPDATE members SET entrance_fee_paid_at = ? WHERE id = ?').run(paidAt, m.id);
    left -= part;
  }

  // Oldest unpaid year first, then the current year, then later years for as long as money is left.
  const year = subscriptionYear(ctx.now());
  const apply = (y: number): void => {
    let row = db
      .prepare('SELECT * FROM subscriptions WHERE member_id = ? AND year = ?')
      .get(m.id, y) as
      | { id: number; amount_due_cents: number; amount_paid_cents: number; status: string }
      | undefined;
    if (!row) {
      const inserted = db
        .prepare(
          "INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (?, ?, ?, 0, 'unpaid')",
        )
        .run(m.id, y, rate);
      row = {
        id: Number(inserted.lastInsertRowid),
        amount_due_cents: rate,
        amount_paid_cents: 0,
        status: 'unpaid',
      };
    }
    if (row.status === 'waived' || row.status === 'paid') return;
    const balance = row.amount_due_cents - row.amount_paid_cents;
    if (balance <= 0) return;
    const part = Math.min(left, balance);
    const paid = row.amount_paid_cents + part;
    const status = paid >= row.amount_due_cents ? 'paid' : 'partial';
    db.prepare(
      'UPDATE subscriptions SET amount_paid_cents = ?, status = ?, paid_at = ? WHERE id = ?',
    ).run(paid, status, status === 'paid' ? paidAt : null, row.id);
    insert.run(p.id, 'subscription', y, row.id, part);
    left -= part;
  };
  const arrears = subscriptionRows(db, m.id).filter(
    (r) =>
      r.year < year &&
      r.status !== 'paid' &&
      r.status !== 'waived' &&
      r.amount_due_cents > r.amount_paid_cents,
  );
  for (const r of arrears) if (left > 0) apply(r.year);
  if (rate > 0) for (let y = year; left > 0 && y < year + 50; y += 1) apply(y);
  if (left > 0) insert.run(p.id, 'credit', null, null, left);
}

/**
 * A dues payment is named when it starts for the years it was to pay, but its money is applied
 * only when it completes, oldest year first: two payments started for the same year pay different
 * years. Once applied, the payment is named for the years it did pay.
 */
function paidDescription(ctx: AppContext, p: PaymentRow): string {
  if (!['membership', 'subscription'].includes(p.purpose)) return p.description;
  const years = ctx.db
    .prepare(
      "SELECT DISTINCT year FROM payment_allocations WHERE payment_id = ? AND kind = 'subscription' AND year IS NOT NULL",
    )
    .all(p.id) as { year: number }[];
  const span = yearSpan(years.map((y) => y.year));
  if (!span) return p.description;
  return p.description.replace(/\d{4}(?:–\d{4})?/, span);
}

/** Moves the member to active when nothing is owed any more; the first activation issues the certificate. */
function updateStanding(ctx: AppContext, memberId: number, at: string): void {
  const m = memberById(ctx, memberId);
  if (!m || !['approved', 'lapsed'].includes(m.status)) return;
  const s = standingOf(ctx.db, m, ctx.now());
  if (s.outstandingCents > 0) return;
  ctx.db
    .prepare(
      "UPDATE members SET status = 'active', status_reason = NULL, updated_at = ? WHERE id = ?",
    )
    .run(at, m.id);
  if (!m.certificate_number) issueCertificate(ctx, m.id, at);
  notify(
    ctx,
    m.user_id,
    m.status === 'approved' ? 'Welcome, you are now a member' : 'Membership reinstated',
    m.status === 'approved'
      ? 'Your membership is active. Your certificate is ready on the Membership tab.'
      : 'Thank you for clearing your balance. Your membership is active again.',
    '/membership',
  );
}

/**
 * Numbers restart with each year's counter: 12 in 2026 gives ORV/C/2026/0012. An existing number
 * would be written over, which is why updateStanding checks for one first.
 */
export function issueCertificate(ctx: AppContext, memberId: number, at: string): string {
  const year = subscriptionYear(new Date(at));
  const number = `ORV/C/${year}/${String(nextCounter(ctx.db, `certificate:${year}`)).padStart(4, '0')}`;
  ctx.db
    .prepare('UPDATE members SET certificate_number = ?, certificate_issued_at = ? WHERE id = ?')
    .run(number, at, memberId);
  return number;
}

/**
 * The year comes from the payment date and not from the clock, so a payment dated back draws from
 * the series of its own year. Calling this uses up a number.
 */
export function nextReceiptNumber(ctx: AppContext, paidAt: string): string {
  const year = subscriptionYear(new Date(paidAt));
  return `R/${year}/${String(nextCounter(ctx.db, `receipt:${year}`)).padStart(4, '0')}`;
}

/**
 * Completes a pending payment: applies it, issues the receipt number and updates the member's
 * standing, all in one transaction. Answers false when the payment was no longer pending.
 */
export function completePayment(
  ctx: AppContext,
  paymentId: number,
  opts: { transactionCode?: string | null; paidAt?: string } = {},
): boolean {
  const run = ctx.db.transaction(() => {
    const p = paymentById(ctx, paymentId);
    if (!p || p.status !== 'pending') return false;
    const paidAt = opts.paidAt ?? nowIso(ctx);
    const code = normaliseCode(
      opts.transactionCode !== undefined
        ? opts.transactionCode
        : MPESA_METHODS.includes(p.method)
          ? transactionCode(new Date(paidAt))
          : null,
    );
    if (code) {
      const seen = codeSighting(ctx, code);
      if (seen && !(seen.kind === 'paybill' && seen.paymentId === null)) {
        throw new HttpError(422, codeSeenMessage(ctx, seen));
      }
    }
    const receipt = nextReceiptNumber(ctx, paidAt);
    ctx.db
      .prepare(
        `UPDATE payments SET status = 'completed', paid_at = ?, transaction_code = ?, receipt_number = ?,
           failure_reason = NULL, stk_outcome = NULL, stk_settle_at = NULL, stk_query_at = NULL, updated_at = ?
         WHERE id = ?`,
      )
      .run(paidAt, code, receipt, paidAt, p.id);
    allocate(ctx, p, paidAt);
    const description = paidDescription(ctx, p);
    if (description !== p.description) {
      ctx.db.prepare('UPDATE payments SET description = ? WHERE id = ?').run(description, p.id);
    }
    if (p.member_id) updateStanding(ctx, p.member_id, paidAt);
    if (p.user_id) {
      notify(
        ctx,
        p.user_id,
        'Payment received',
        `We received ${kes(toShillings(p.amount_cents))} for ${description}. Receipt ${receipt}.`,
        `/payments/${p.id}`,
      );
    }
    audit(ctx, p.recorded_by ?? p.user_id, 'payment.completed', 'payment', p.id, {
      receipt_number: receipt,
    });
    return true;
  });
  return run();
}

/** An M-Pesa (or bank) transaction code as stored: no blanks, upper case; null when empty. */
export function normaliseCode(code: string | null | undefined): string | null {
  const c = (code ?? '').replace(/\s+/g, '').toUpperCase();
  return c || null;
}

export type CodeSighting =
  | { kind: 'payment'; paymentId: number; receiptNumber: string | null }
  | { kind: 'paybill'; transactionId: number; paymentId: number | null; matchStatus: string };

/**
 * Where a transaction code has been seen already: on a payment (any channel) or among the M-Pesa
 * money received (Paybill arrivals and prompts' money waiting to be placed). A code is money once.
 */
export function codeSighting(ctx: AppContext, code: string): CodeSighting | null {
  const normal = normaliseCode(code);
  if (!normal) return null;
  const p = ctx.db
    .prepare('SELECT id, receipt_number FROM payments WHERE transaction_code = ?')
    .get(normal) as { id: number; receipt_number: string | null } | undefined;
  if (p) return { kind: 'payment', paymentId: p.id, receiptNumber: p.receipt_number };
  const t = ctx.db
    .prepare('SELECT id, payment_id, match_status FROM paybill_transactions WHERE trans_id = ?')
    .get(normal) as { id: number; payment_id: number | null; match_status: string } | undefined;
  return t
    ? { kind: 'paybill', transactionId: t.id, paymentId: t.payment_id, matchStatus: t.match_status }
    : null;
}

export function codeSeenMessage(ctx: AppContext, seen: CodeSighting): string {
  if (seen.kind === 'paybill' && seen.matchStatus === 'unmatched') {
    return 'This M-Pesa code waits under Paybill matching: allocate it there.';
  }
  const receipt =
    seen.kind === 'payment'
      ? seen.receiptNumber
      : seen.paymentId === null
        ? null
        : (paymentById(ctx, seen.paymentId)?.receipt_number ?? null);
  return receipt
    ? `This reference is already recorded, on receipt ${receipt}.`
    : 'This reference is already recorded.';
}

/** True when the phone M-Pesa reports (often masked, "2547****5678") can be the one we prompted. */
export function samePhone(asked: string | null, reported: string | null): boolean {
  if (!asked || !reported) return true;
  const cleaned = reported.replace(/[\s+-]/g, '');
  // A hashed number (newer Daraja answers) cannot be compared.
  if (!/^[\d*xX]+$/.test(cleaned)) return true;
  const local = /^0\d{9}$/.test(cleaned) ? `254${cleaned.slice(1)}` : cleaned;
  const tail = /(\d+)$/.exec(local)?.[1] ?? '';
  if (tail.length < 3) return true;
  // A whole number must be the one prompted; a shorter or masked one must end the same way.
  if (/^\d{12,}$/.test(local)) return local === asked;
  return asked.endsWith(tail);
}

/** Why M-Pesa money for a prompt was kept aside instead of completing it. */
export type UnplacedReason = 'late' | 'unknown' | 'amount' | 'phone';

const UNPLACED_ACCOUNT: Record<UnplacedReason, string> = {
  late: 'paid after the prompt closed',
  unknown: 'prompt not found',
  amount: 'amount other than asked',
  phone: 'phone other than prompted',
};

/**
 * Keeps M-Pesa money the server cannot apply (a success for a prompt already closed or replaced,
 * for a prompt it does not know, or for another amount or phone than asked) as received,
 * unallocated money beside the unmatched Paybill arrivals, where the treasurer places it. The body
 * M-Pesa posted is kept with it for audit.
 */
export function keepUnplaced(
  ctx: AppContext,
  r: StkResult,
  code: string,
  p: PaymentRow | undefined,
  reason: UnplacedReason,
  rawBody: unknown,
): void {
  const at = nowIso(ctx);
  const when = r.transactionDate ? fromDarajaTime(r.transactionDate) : null;
  const inserted = ctx.db
    .prepare(
      `INSERT INTO paybill_transactions (trans_id, trans_time, amount_cents, account, msisdn, payer_name, match_status,
         created_at, source, prompt_payment_id, reason, raw_body)
       VALUES (?, ?, ?, ?, ?, ?, 'unmatched', ?, 'stk', ?, ?, ?)`,
    )
    .run(
      code,
      (when ?? ctx.now()).toISOString(),
      toCents(r.amount ?? 0),
      p
        ? `${p.reference} (${UNPLACED_ACCOUNT[reason]})`
        : `M-Pesa prompt (${UNPLACED_ACCOUNT[reason]})`,
      (r.phone && /^\d+$/.test(r.phone) ? r.phone : null) ?? p?.payer_phone ?? null,
      p?.payer_name ?? null,
      at,
      p?.id ?? null,
      reason,
      JSON.stringify(rawBody ?? null),
    );
  audit(ctx, null, 'mpesa.unplaced', 'paybill_transaction', Number(inserted.lastInsertRowid), {
    reason,
    payment_id: p?.id ?? null,
    checkout_request_id: r.checkoutRequestId,
    transaction_code: code,
    amount: r.amount,
  });
}

const MISMATCH_REASON = {
  amount: (asked: number, got: number) =>
    `M-Pesa reported ${kes(got)} instead of ${kes(asked)}. The treasurer will apply the money received.`,
  phone: () =>
    'M-Pesa reported the payment from another phone than the one prompted. The treasurer will apply the money received.',
};

export type StkApplied = 'applied' | 'unknown' | 'repeated' | 'kept' | 'ignored';

/**
 * Applies an STK result callback. A success completes the payment under the M-Pesa receipt only
 * when it is for the pending prompt, for the amount asked and from the phone prompted, and its
 * receipt has not been seen on any channel; money that cannot be placed is kept for the
 * treasurer. Any other result code fails a pending payment with the reason the member is shown.
 * Whatever happens, M-Pesa is answered that the callback was taken, so it stops resending.
 */
export function applyStkResult(ctx: AppContext, r: StkResult, rawBody: unknown = null): StkApplied {
  return ctx.db.transaction((): StkApplied => {
    const found = paymentOfPrompt(ctx, r.checkoutRequestId);
    const p = found?.p;
    if (r.resultCode !== 0) {
      if (!p) return 'unknown';
      // An earlier prompt of the payment ending unpaid says nothing of the one now on the phone.
      if (p.status !== 'pending' || !found.current) return 'repeated';
      failPayment(ctx, p.id, STK_RESULT_CODES[r.resultCode] ?? 'failed');
      return 'applied';
    }
    const code = normaliseCode(r.receipt);
    if (!code || r.amount === null) {
      // A success without its receipt or amount cannot be counted; the prompt's outcome is asked
      // of M-Pesa after its deadline instead.
      audit(ctx, null, 'mpesa.stk_incomplete', 'payment', p?.id ?? null, rawBody);
      return 'ignored';
    }
    const seen = codeSighting(ctx, code);
    if (seen) {
      return 'repeated';
    }
    if (!p) {
      keepUnplaced(ctx, r, code, undefined, 'unknown', rawBody);
      return 'kept';
    }
    if (p.status === 'completed' && !p.transaction_code && found!.current) {
      // The outcome query completed it first; the receipt arrives with the late callback.
      ctx.db
        .prepare('UPDATE payments SET transaction_code = ?, updated_at = ? WHERE id = ?')
        .run(code, nowIso(ctx), p.id);
      return 'repeated';
    }
    if (p.status !== 'pending') {
      keepUnplaced(ctx, r, code, p, 'late', rawBody);
      return 'kept';
    }
    if (toCents(r.amount) !== p.amount_cents) {
      keepUnplaced(ctx, r, code, p, 'amount', rawBody);
      failPayment(
        ctx,
        p.id,
        'failed',
        MISMATCH_REASON.amount(toShillings(p.amount_cents), r.amount),
      );
      return 'kept';
    }
    if (!samePhone(found!.phone, r.phone)) {
      keepUnplaced(ctx, r, code, p, 'phone', rawBody);
      failPayment(ctx, p.id, 'failed', MISMATCH_REASON.phone());
      return 'kept';
    }
    return completePayment(ctx, p.id, { transactionCode: code }) ? 'applied' : 'repeated';
  })();
}

/**
 * Applies every simulated phone answer whose time has come, as the callback M-Pesa would post.
 * Answers how many were applied. One payment that cannot be written does not hold back the others:
 * each is its own transaction, and the first failure is thrown once all were tried.
 */
export function settleDuePayments(ctx: AppContext): number {
  // Run before every request: the few answers waiting are read through their own index.
  const due = ctx.db
    .prepare(
      `SELECT * FROM payments INDEXED BY payments_stk_settle
        WHERE status = 'pending' AND stk_outcome IS NOT NULL
          AND stk_settle_at IS NOT NULL AND stk_settle_at <= ?`,
    )
    .all(nowIso(ctx)) as PaymentRow[];
  let failure: unknown = null;
  let applied = 0;
  for (const p of due) {
    try {
      answerStkPrompt(ctx, p, p.stk_outcome as Exclude<StkOutcome, 'no_answer'>);
      applied += 1;
    } catch (err) {
      failure ??= err;
    }
  }
  try {
    queryOverduePrompts(ctx);
  } catch (err) {
    failure ??= err;
  }
  if (failure) throw failure;
  return applied;
}

/**
 * Asks M-Pesa for the outcome of every prompt whose deadline has passed without a result, and
 * settles each from the answer. The callback may still arrive later (or may have arrived between):
 * both go through the same pending check in one transaction, so the payment is settled once. A
 * prompt's next deadline is set before asking, so a slow answer is not asked for twice.
 */
export function queryOverduePrompts(ctx: AppContext): void {
  const now = ctx.now();
  // This runs before every request: read the few prompts with a deadline through their own
  // index (the planner would otherwise walk every pending payment, or every payment without a
  // checkout id), then part those being sent from those sent.
  const overdue = ctx.db
    .prepare(
      `SELECT * FROM payments INDEXED BY payments_stk_query
        WHERE stk_query_at IS NOT NULL AND stk_query_at <= ? AND status = 'pending'`,
    )
    .all(now.toISOString()) as PaymentRow[];
  const due = overdue.filter((p) => p.checkout_request_id !== null);
  const unsent = overdue.filter((p) => p.checkout_request_id === null);
  const inFlight = promptsInFlight.get(ctx.db);
  for (const p of unsent) if (!inFlight?.has(p.id)) failPayment(ctx, p.id, 'not_sent');
  const next = new Date(now.getTime() + STK_QUERY_AGAIN_SECONDS * 1000).toISOString();
  for (const p of due) {
    ctx.db.prepare('UPDATE payments SET stk_query_at = ? WHERE id = ?').run(next, p.id);
    const apply = (queried: StkQueried): void => {
      if ('failure' in queried) {
        ctx.log(`M-Pesa query for ${p.reference} gave no answer: ${queried.failure}`);
      }
      const answer = 'answer' in queried ? StkQueryResponse.safeParse(queried.answer) : null;
      applyStkQuery(
        ctx,
        p.checkout_request_id!,
        answer?.success ? readStkQuery(answer.data) : null,
      );
    };
    const answered = ctx.mpesa.queryStkPrompt(p.checkout_request_id!);
    if (!(answered instanceof Promise)) apply(answered);
    else {
      void answered
        .then((queried) => {
          if (ctx.db.open) apply(queried);
        })
        .catch((err: unknown) => ctx.log(`M-Pesa query for ${p.reference} failed: ${String(err)}`));
    }
  }
}

/**
 * Settles a prompt from the outcome M-Pesa's query gave (null: still being processed, ask again
 * later). A success completes it for the amount asked: the query confirms that prompt was paid; its
 * receipt number comes with the callback if that is delivered after all.
 */
export function applyStkQuery(
  ctx: AppContext,
  checkoutRequestId: string,
  resultCode: number | null,
): StkApplied {
  return ctx.db.transaction((): StkApplied => {
    const p = ctx.db
      .prepare('SELECT * FROM payments WHERE checkout_request_id = ?')
      .get(checkoutRequestId) as PaymentRow | undefined;
    if (!p) return 'unknown';
    if (p.status !== 'pending') return 'repeated';
    if (resultCode === null) {
      const next = new Date(ctx.now().getTime() + STK_QUERY_AGAIN_SECONDS * 1000);
      ctx.db
        .prepare('UPDATE payments SET stk_query_at = ? WHERE id = ?')
        .run(next.toISOString(), p.id);
      return 'ignored';
    }
    audit(ctx, null, 'mpesa.stk_query', 'payment', p.id, { result_code: resultCode });
    if (resultCode === 0) {
      return completePayment(ctx, p.id, { transactionCode: null }) ? 'applied' : 'repeated';
    }
    failPayment(ctx, p.id, STK_RESULT_CODES[resultCode] ?? 'failed');
    return 'applied';
  })();
}

/** The simulated phone's answer to a prompt, sent through the STK callback's own reading. */
export function answerStkPrompt(
  ctx: AppContext,
  p: PaymentRow,
  outcome: Exclude<StkOutcome, 'no_answer'>,
): void {
  if (!p.checkout_request_id) return;
  const at = ctx.now();
  const body = stkCallbackBody({
    checkoutRequestId: p.checkout_request_id,
    merchantRequestId: p.merchant_request_id,
    outcome,
    amount: toShillings(p.amount_cents),
    phone: p.payer_phone,
    receipt: transactionCode(at),
    at,
  });
  applyStkResult(ctx, readStkCallback(StkCallbackBody.parse(body)), body);
}

export function paybillNumber(ctx: AppContext): string {
  return getSetting(ctx.db, 'paybill_number') ?? '';
}
