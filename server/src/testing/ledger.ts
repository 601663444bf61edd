import type { FastifyInstance } from 'fastify';
import { DEV_CALLBACK_TOKEN } from '../config.js';
import { toCents, toShillings } from '../money/cents.js';
import { type PaymentRow, createPayment } from '../money/ledger.js';

/*
 * Test helpers for the money paths: M-Pesa's callback bodies as Daraja posts them, and a reading of
 * the ledger after a sequence (what was completed, what waits for the treasurer, what counts as
 * income).
 */

/** A pending KES 1,500 activation fee of `member`, to be paid by prompt or against its invoice. */
export function activationFee(
  app: FastifyInstance,
  member: { id: number; user_id: number | null },
  method: 'mpesa_stk' | 'mpesa_paybill',
): PaymentRow {
  return createPayment(app.ctx, {
    purpose: 'membership',
    description: 'Membership activation',
    amountCents: toCents(1500),
    method,
    userId: member.user_id,
    memberId: member.id,
    payerName: 'Test',
  });
}

export interface StkSpec {
  checkout: string;
  resultCode?: number;
  amount?: number | string;
  receipt?: string;
  phone?: number | string;
}

/** An STK push result body; a success carries the metadata items Daraja sends. */
export function stkBody(s: StkSpec) {
  const ok = (s.resultCode ?? 0) === 0;
  const items = [
    ...(s.amount === undefined ? [] : [{ Name: 'Amount', Value: s.amount }]),
    ...(s.receipt === undefined ? [] : [{ Name: 'MpesaReceiptNumber', Value: s.receipt }]),
    { Name: 'TransactionDate', Value: 20260615121500 },
    ...(s.phone === undefined ? [] : [{ Name: 'PhoneNumber', Value: s.phone }]),
  ];
  return {
    Body: {
      stkCallback: {
        MerchantRequestID: 'MR-test',
        CheckoutRequestID: s.checkout,
        ResultCode: s.resultCode ?? 0,
        ResultDesc: ok
          ? 'The service request is processed successfully.'
          : 'Request cancelled by user',
        ...(ok ? { CallbackMetadata: { Item: items } } : {}),
      },
    },
  };
}

export interface C2bSpec {
  transId: string;
  amount: string | number;
  account: string;
  shortCode?: string;
  msisdn?: string;
}

export function c2bBody(c: C2bSpec) {
  return {
    TransactionType: 'Pay Bill',
    TransID: c.transId,
    TransTime: '20260615120000',
    TransAmount: c.amount,
    BusinessShortCode: c.shortCode ?? '880880',
    BillRefNumber: c.account,
    MSISDN: c.msisdn ?? '254712000222',
    FirstName: 'JANE',
    MiddleName: '',
    LastName: 'DOE',
  };
}

export function postCallback(
  app: FastifyInstance,
  kind: 'stk-result' | 'c2b-confirmation',
  body: unknown,
) {
  return app.inject({
    method: 'POST',
    url: `/api/v1/mpesa/${DEV_CALLBACK_TOKEN}/${kind}`,
    payload: body as object,
  });
}

/** The ledger in shillings, as the API and M-Pesa speak. */
export interface LedgerView {
  payments: { id: number; status: string; amount: number; code: string | null }[];
  /** Money kept for the treasurer: the unmatched arrivals and prompts' unplaced money. */
  waiting: { code: string; amount: number; reason: string | null; prompt: number | null }[];
  /** Completed income, as the finance figures count it. */
  income: number;
}

/** The ledger as seen after a sequence, limited to rows made since `sinceId` (payments) / `sinceTx`. */
export function ledgerOf(app: FastifyInstance, since: { payment: number; tx: number }): LedgerView {
  const db = app.ctx.db;
  return {
    payments: (
      db
        .prepare(
          'SELECT id, status, amount_cents, transaction_code AS code FROM payments WHERE id > ? ORDER BY id',
        )
        .all(since.payment) as (Omit<LedgerView['payments'][number], 'amount'> & {
        amount_cents: number;
      })[]
    ).map(({ amount_cents, ...p }) => ({ ...p, amount: toShillings(amount_cents) })),
    waiting: (
      db
        .prepare(
          `SELECT trans_id AS code, amount_cents, reason, prompt_payment_id AS prompt FROM paybill_transactions
            WHERE id > ? AND match_status = 'unmatched' ORDER BY id`,
        )
        .all(since.tx) as (Omit<LedgerView['waiting'][number], 'amount'> & {
        amount_cents: number;
      })[]
    ).map(({ amount_cents, ...w }) => ({ ...w, amount: toShillings(amount_cents) })),
    income: toShillings(
      (
        db
          .prepare(
            "SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments WHERE status = 'completed' AND id > ?",
          )
          .get(since.payment) as { n: number }
      ).n,
    ),
  };
}

/** The highest ids so far, so a case reads only what it made. */
export function ledgerMark(app: FastifyInstance): { payment: number; tx: number } {
  const db = app.ctx.db;
  return {
    payment: (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM payments').get() as { n: number })
      .n,
    tx: (
      db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM paybill_transactions').get() as {
        n: number;
      }
    ).n,
  };
}
