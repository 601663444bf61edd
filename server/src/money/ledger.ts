import { getSetting, nextCounter } from '../db/schema.js';
import { type AppContext, nowIso } from '../http/index.js';
import { audit, notify } from '../domain/notices.js';
import type { MemberRow } from '../domain/members.js';
import {
  FAILURE_REASONS,
  type PaymentFailure,
  type StkOutcome,
  sendStkPush,
  transactionCode,
} from '../mpesa/simulator.js';
import {
  STK_RESULT_CODES,
  StkCallbackBody,
  type StkResult,
  readStkCallback,
  stkCallbackBody,
} from '../mpesa/daraja.js';
import { feeSettings, round2, standingOf, subscriptionRows, subscriptionYear } from './dues.js';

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
  amount: number;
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
}

export const MPESA_METHODS = ['mpesa_stk', 'mpesa_paybill'];

export function paymentById(ctx: AppContext, id: number): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

function feeTypeId(ctx: AppContext, code: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM fee_types WHERE code = ?').get(code) as
    { id: number } | undefined;
  return row ? row.id : null;
}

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
  amount: number;
  method: string;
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
         purpose, years, description, amount, method, status, payer_name, payer_phone, invoice_number,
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
      round2(p.amount),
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

/**
 * Sends (or sends again) the STK prompt of a payment to `msisdn`. The payment becomes an STK
 * payment, pending, with the outcome the simulated phone will give. Answers whether a prompt went
 * out; when none did the payment is failed with the reason.
 */
export function pushStk(
  ctx: AppContext,
  paymentId: number,
  msisdn: string,
): { sent: boolean; payment: PaymentRow } {
  const now = ctx.now();
  const push = sendStkPush(msisdn, now, ctx.config.mpesaAutoConfirmSeconds);
  const at = now.toISOString();
  ctx.db
    .prepare(
      `UPDATE payments SET method = 'mpesa_stk', status = ?, payer_phone = ?, checkout_request_id = ?,
         merchant_request_id = ?, failure_reason = ?, stk_outcome = ?, stk_settle_at = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(
      push.sent ? 'pending' : 'failed',
      msisdn,
      push.checkoutRequestId,
      push.sent ? `MR-${push.checkoutRequestId.slice(6, 16)}` : null,
      push.failure ? FAILURE_REASONS[push.failure] : null,
      push.outcome,
      push.settleAt ? push.settleAt.toISOString() : null,
      at,
      paymentId,
    );
  return { sent: push.sent, payment: paymentById(ctx, paymentId)! };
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
      `UPDATE payments SET status = ?, failure_reason = ?, stk_outcome = NULL, stk_settle_at = NULL, updated_at = ?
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
    'INSERT INTO payment_allocations (payment_id, kind, year, subscription_id, amount) VALUES (?, ?, ?, ?, ?)',
  );
  let left = round2(p.amount);

  if (p.purpose === 'event' && p.event_registration_id) {
    insert.run(p.id, 'event', null, null, left);
    db.prepare(
      `UPDATE event_registrations SET status = 'confirmed', updated_at = ? WHERE id = ? AND status = 'awaiting_payment'`,
    ).run(paidAt, p.event_registration_id);
    return;
  }
  if (!['membership', 'subscription'].includes(p.purpose) || !p.member_id) {
    insert.run(p.id, p.purpose === 'donation' ? 'donation' : 'other', null, null, left);
    return;
  }

  const m = memberById(ctx, p.member_id)!;
  const { rate, entranceFee } = feeSettings(db);
  // The same rule as the amount due: only an approved member still owes the entrance fee.
  if (m.pays_fees && m.status === 'approved' && !m.entrance_fee_paid_at && left > 0) {
    const part = Math.min(left, entranceFee);
    insert.run(p.id, 'entrance_fee', null, null, part);
    if (part >= entranceFee)
      db.prepare('UPDATE members SET entrance_fee_paid_at = ? WHERE id = ?').run(paidAt, m.id);
    left = round2(left - part);
  }

  // Oldest unpaid year first, then the current year, then later years for as long as money is left.
  const year = subscriptionYear(ctx.now());
  const apply = (y: number): void => {
    let row = db
      .prepare('SELECT * FROM subscriptions WHERE member_id = ? AND year = ?')
      .get(m.id, y) as
      { id: number; amount_due: number; amount_paid: number; status: string } | undefined;
    if (!row) {
      const inserted = db
        .prepare(
          "INSERT INTO subscriptions (member_id, year, amount_due, amount_paid, status) VALUES (?, ?, ?, 0, 'unpaid')",
        )
        .run(m.id, y, rate);
      row = {
        id: Number(inserted.lastInsertRowid),
        amount_due: rate,
        amount_paid: 0,
        status: 'unpaid',
      };
    }
    if (row.status === 'waived' || row.status === 'paid') return;
    const balance = round2(row.amount_due - row.amount_paid);
    if (balance <= 0) return;
    const part = Math.min(left, balance);
    const paid = round2(row.amount_paid + part);
    const status = paid >= row.amount_due ? 'paid' : 'partial';
    db.prepare(
      'UPDATE subscriptions SET amount_paid = ?, status = ?, paid_at = ? WHERE id = ?',
    ).run(paid, status, status === 'paid' ? paidAt : null, row.id);
    insert.run(p.id, 'subscription', y, row.id, part);
    left = round2(left - part);
  };
  const arrears = subscriptionRows(db, m.id).filter(
    (r) =>
      r.year < year && r.status !== 'paid' && r.status !== 'waived' && r.amount_due > r.amount_paid,
  );
  for (const r of arrears) if (left > 0) apply(r.year);
  if (rate > 0) for (let y = year; left > 0 && y < year + 50; y += 1) apply(y);
  if (left > 0) insert.run(p.id, 'credit', null, null, left);
}

/** Moves the member to active when nothing is owed any more; the first activation issues the certificate. */
function updateStanding(ctx: AppContext, memberId: number, at: string): void {
  const m = memberById(ctx, memberId);
  if (!m || !['approved', 'lapsed'].includes(m.status)) return;
  const s = standingOf(ctx.db, m, ctx.now());
  if (s.outstanding > 0) return;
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

export function issueCertificate(ctx: AppContext, memberId: number, at: string): string {
  const year = subscriptionYear(new Date(at));
  const number = `ORV/C/${year}/${String(nextCounter(ctx.db, `certificate:${year}`)).padStart(4, '0')}`;
  ctx.db
    .prepare('UPDATE members SET certificate_number = ?, certificate_issued_at = ? WHERE id = ?')
    .run(number, at, memberId);
  return number;
}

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
    const code =
      opts.transactionCode !== undefined
        ? opts.transactionCode
        : MPESA_METHODS.includes(p.method)
          ? transactionCode(new Date(paidAt))
          : null;
    const receipt = nextReceiptNumber(ctx, paidAt);
    ctx.db
      .prepare(
        `UPDATE payments SET status = 'completed', paid_at = ?, transaction_code = ?, receipt_number = ?,
           failure_reason = NULL, stk_outcome = NULL, stk_settle_at = NULL, updated_at = ? WHERE id = ?`,
      )
      .run(paidAt, code, receipt, paidAt, p.id);
    allocate(ctx, p, paidAt);
    if (p.member_id) updateStanding(ctx, p.member_id, paidAt);
    if (p.user_id) {
      notify(
        ctx,
        p.user_id,
        'Payment received',
        `We received ${kes(p.amount)} for ${p.description}. Receipt ${receipt}.`,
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

function kes(n: number): string {
  return `KES ${n.toLocaleString('en-US')}`;
}

/**
 * Applies an STK result callback: success completes the payment under the M-Pesa receipt, any
 * other result code fails it with the reason the member is shown. A payment no longer pending (a
 * callback M-Pesa repeats) is left as it is. Answers what became of the callback.
 */
export function applyStkResult(ctx: AppContext, r: StkResult): 'applied' | 'unknown' | 'repeated' {
  const p = ctx.db
    .prepare('SELECT * FROM payments WHERE checkout_request_id = ?')
    .get(r.checkoutRequestId) as PaymentRow | undefined;
  if (!p) return 'unknown';
  if (p.status !== 'pending') return 'repeated';
  if (r.resultCode === 0) {
    const code = r.receipt ?? transactionCode(ctx.now());
    return completePayment(ctx, p.id, { transactionCode: code }) ? 'applied' : 'repeated';
  }
  failPayment(ctx, p.id, STK_RESULT_CODES[r.resultCode] ?? 'failed');
  return 'applied';
}

/**
 * Applies every simulated phone answer whose time has come, as the callback M-Pesa would post.
 * Answers how many were applied. One payment that cannot be written does not hold back the others:
 * each is its own transaction, and the first failure is thrown once all were tried.
 */
export function settleDuePayments(ctx: AppContext): number {
  const due = ctx.db
    .prepare(
      `SELECT * FROM payments WHERE status = 'pending' AND stk_outcome IS NOT NULL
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
  if (failure) throw failure;
  return applied;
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
    amount: p.amount,
    phone: p.payer_phone,
    receipt: transactionCode(at),
    at,
  });
  applyStkResult(ctx, readStkCallback(StkCallbackBody.parse(body)));
}

export function paybillNumber(ctx: AppContext): string {
  return getSetting(ctx.db, 'paybill_number') ?? '';
}
