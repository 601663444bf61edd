import {
  type AppContext,
  HttpError,
  nowIso,
  trigramSearchClause,
  validation,
} from '../http/index.js';
import { MEMBER_STATUSES, type MemberRow, memberName } from '../db/rows.js';
import {
  C2bConfirmationBody,
  type PaybillArrival,
  c2bConfirmationBody,
  readC2bConfirmation,
} from '../mpesa/daraja.js';
import { transactionCode } from '../mpesa/simulator.js';
import { audit } from '../db/journal.js';
import {
  type PaymentRow,
  codeSeenMessage,
  codeSighting,
  completePayment,
  normaliseCode,
  createPayment,
  paybillNumber,
  paymentById,
} from './ledger.js';
import { toCents, toShillings } from './cents.js';

/*
 * Money paid to the Paybill arrives with whatever the payer typed as the account. It is matched by
 * itself when that text names an open invoice or a member; the rest waits for the treasurer.
 */

export interface PaybillTransaction {
  id: number;
  trans_id: string;
  trans_time: string;
  amount_cents: number;
  account: string | null;
  msisdn: string | null;
  payer_name: string | null;
  match_status: 'matched' | 'unmatched';
  payment_id: number | null;
  matched_by: number | null;
  matched_at: string | null;
  created_at: string;
  /** 'c2b' for a Paybill arrival, 'stk' for a prompt's money the server could not place. */
  source: 'c2b' | 'stk';
  prompt_payment_id: number | null;
  reason: string | null;
  raw_body: string | null;
}

export type AccountTarget =
  { kind: 'invoice'; number: string } | { kind: 'member'; number: string };

/**
 * What an account text names, read the way payers type it: any letter case, with or without the
 * spaces, dashes and slashes, and the sequence with or without its leading zeros
 * ("orv 2015 1" is ORV/2015/0001). Null when it names neither an invoice nor a membership number.
 */
export function accountTarget(text: string | null | undefined): AccountTarget | null {
  const m = /^\s*(INV|ORV)[\s./-]*(\d{4})[\s./-]*(\d{1,6})\s*$/i.exec(text ?? '');
  if (!m) return null;
  const sequence = m[3].replace(/^0+(?=\d)/, '').padStart(4, '0');
  return m[1].toUpperCase() === 'INV'
    ? { kind: 'invoice', number: `INV-${m[2]}-${sequence}` }
    : { kind: 'member', number: `ORV/${m[2]}/${sequence}` };
}

/** A membership number typed by the treasurer, in its stored form; null when it is not one. */
export function membershipNumberOf(text: string): string | null {
  const target = accountTarget(text);
  return target?.kind === 'member' ? target.number : null;
}

function transactionById(ctx: AppContext, id: number): PaybillTransaction | undefined {
  return ctx.db.prepare('SELECT * FROM paybill_transactions WHERE id = ?').get(id) as
    PaybillTransaction | undefined;
}

function memberByNumber(ctx: AppContext, number: string): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE membership_number = ?').get(number) as
    MemberRow | undefined;
}

/** A member whose dues a Paybill payment can go to: approved or later, and paying fees. */
function takesDues(m: MemberRow): boolean {
  return MEMBER_STATUSES.includes(m.status) && !!m.pays_fees;
}

function link(ctx: AppContext, txId: number, paymentId: number, by: number | null): void {
  ctx.db
    .prepare(
      `UPDATE paybill_transactions SET match_status = 'matched', payment_id = ?, matched_by = ?, matched_at = ?
       WHERE id = ?`,
    )
    .run(paymentId, by, nowIso(ctx), txId);
}

/** A prompt's money kept aside is still M-Pesa prompt money once placed. */
function methodOf(tx: PaybillTransaction): string {
  return tx.source === 'stk' ? 'mpesa_stk' : 'mpesa_paybill';
}

/** The arrival as a completed payment of the member's dues, through the one ledger. */
function payDues(
  ctx: AppContext,
  tx: PaybillTransaction,
  m: MemberRow,
  by: number | null,
): PaymentRow {
  const p = createPayment(ctx, {
    purpose: m.status === 'approved' ? 'membership' : 'subscription',
    description:
      m.status === 'approved' ? 'Membership activation by Paybill' : 'Membership dues by Paybill',
    amountCents: tx.amount_cents,
    method: methodOf(tx),
    userId: m.user_id,
    memberId: m.id,
    payerName: tx.payer_name || memberName(m),
    payerPhone: tx.msisdn,
    recordedBy: by,
  });
  completePayment(ctx, p.id, { transactionCode: tx.trans_id, paidAt: tx.trans_time });
  return paymentById(ctx, p.id)!;
}

/** Tries the account text: an open invoice of exactly this amount, or a member who takes dues. */
function autoMatch(ctx: AppContext, tx: PaybillTransaction): number | null {
  const target = accountTarget(tx.account);
  if (!target) return null;
  if (target.kind === 'invoice') {
    const p = ctx.db
      .prepare("SELECT * FROM payments WHERE invoice_number = ? AND status = 'pending'")
      .get(target.number) as PaymentRow | undefined;
    // Another amount than the invoice's is for the treasurer to place: applying it as the invoice
    // would record money that never arrived, or lose the difference.
    if (!p || p.amount_cents !== tx.amount_cents) return null;
    ctx.db
      .prepare(
        "UPDATE payments SET method = 'mpesa_paybill', payer_phone = COALESCE(payer_phone, ?) WHERE id = ?",
      )
      .run(tx.msisdn, p.id);
    if (!completePayment(ctx, p.id, { transactionCode: tx.trans_id, paidAt: tx.trans_time }))
      return null;
    return p.id;
  }
  const m = memberByNumber(ctx, target.number);
  if (!m || !takesDues(m)) return null;
  return payDues(ctx, tx, m, null).id;
}

export interface Received {
  /** "repeated" when this transaction id had already arrived: nothing changed. */
  outcome: 'matched' | 'unmatched' | 'repeated';
  /** Null only for a code already counted as a payment that no arrival was kept for. */
  transaction: PaybillTransaction | null;
}

/** Stores a Paybill confirmation once per transaction id and matches it where it can. */
export function receivePaybill(ctx: AppContext, arrival: PaybillArrival): Received {
  return ctx.db.transaction((): Received => {
    const seen = codeSighting(ctx, arrival.transId);
    if (seen?.kind === 'payment') {
      // Already counted (an STK receipt, or recorded at the desk): a second sighting changes
      // nothing. The arrival's record is the one kept under this code, when there is one.
      const known = ctx.db
        .prepare('SELECT * FROM paybill_transactions WHERE trans_id = ?')
        .get(normaliseCode(arrival.transId)) as PaybillTransaction | undefined;
      audit(ctx, null, 'mpesa.c2b_repeated', 'payment', seen.paymentId, {
        trans_id: arrival.transId,
        amount: arrival.amount,
      });
      return { outcome: 'repeated', transaction: known ?? null };
    }
    const inserted = ctx.db
      .prepare(
        `INSERT INTO paybill_transactions (trans_id, trans_time, amount_cents, account, msisdn, payer_name, match_status,
           created_at) VALUES (?, ?, ?, ?, ?, ?, 'unmatched', ?)
         ON CONFLICT(trans_id) DO NOTHING RETURNING id`,
      )
      .get(
        normaliseCode(arrival.transId),
        arrival.transTime,
        toCents(arrival.amount),
        arrival.account,
        arrival.msisdn,
        arrival.payerName,
        nowIso(ctx),
      ) as { id: number } | undefined;
    if (!inserted) {
      const known = ctx.db
        .prepare('SELECT * FROM paybill_transactions WHERE trans_id = ?')
        .get(normaliseCode(arrival.transId)) as PaybillTransaction;
      return { outcome: 'repeated', transaction: known };
    }
    const tx = transactionById(ctx, inserted.id)!;
    const paymentId = autoMatch(ctx, tx);
    if (paymentId !== null) link(ctx, tx.id, paymentId, null);
    return {
      outcome: paymentId === null ? 'unmatched' : 'matched',
      transaction: transactionById(ctx, tx.id)!,
    };
  })();
}

export const NOT_OUR_SHORTCODE = 'This is not our Paybill number.';

/** Reads a confirmation body as Daraja posts it and receives it; only money paid to our Paybill. */
export function receiveC2bConfirmation(ctx: AppContext, body: unknown): Received {
  const parsed = C2bConfirmationBody.parse(body);
  if (parsed.BusinessShortCode.trim() !== paybillNumber(ctx)) {
    throw validation({ BusinessShortCode: [NOT_OUR_SHORTCODE] });
  }
  return receivePaybill(ctx, readC2bConfirmation(parsed, ctx.now()));
}

/**
 * Daraja's validation request, answered before M-Pesa takes the money: every account text is
 * taken (unmatched money waits for the treasurer), but not an amount M-Pesa does not send or
 * another business's short code. The codes are Daraja's published rejection codes.
 */
export function validateC2b(
  ctx: AppContext,
  body: unknown,
): { ResultCode: number | string; ResultDesc: string } {
  const parsed = C2bConfirmationBody.safeParse(body);
  if (!parsed.success) {
    const amountWrong = parsed.error.issues.some((i) => i.path[0] === 'TransAmount');
    return { ResultCode: amountWrong ? 'C2B00013' : 'C2B00016', ResultDesc: 'Rejected' };
  }
  if (parsed.data.BusinessShortCode.trim() !== paybillNumber(ctx)) {
    return { ResultCode: 'C2B00015', ResultDesc: 'Rejected' };
  }
  return { ResultCode: 0, ResultDesc: 'Accepted' };
}

/** What the payment network would post for money sent to our Paybill (the simulator's side). */
export function simulatedPaybillBody(
  ctx: AppContext,
  p: { amount: number; account: string; msisdn?: string | null; payerName?: string | null },
) {
  const at = ctx.now();
  const [first = 'M-PESA', ...rest] = (p.payerName ?? '').trim().split(/\s+/).filter(Boolean);
  return c2bConfirmationBody({
    transId: transactionCode(at),
    at,
    amount: p.amount,
    shortCode: paybillNumber(ctx),
    account: p.account,
    msisdn: p.msisdn ?? '254700000000',
    firstName: first.toUpperCase(),
    middleName: rest.length > 1 ? rest[0].toUpperCase() : '',
    lastName: (rest.length > 1 ? rest.slice(1).join(' ') : (rest[0] ?? '')).toUpperCase(),
  });
}

/**
 * A simulated payment of an invoice: the member pays its amount to the Paybill with the invoice
 * number as the account, and the confirmation takes the same path as a real one.
 */
export function confirmPaybillInvoice(ctx: AppContext, paymentId: number): boolean {
  const p = paymentById(ctx, paymentId);
  if (!p || p.status !== 'pending' || !p.invoice_number) return false;
  const body = simulatedPaybillBody(ctx, {
    amount: toShillings(p.amount_cents),
    account: p.invoice_number,
    msisdn: p.payer_phone,
    payerName: p.payer_name,
  });
  return receiveC2bConfirmation(ctx, body).outcome === 'matched';
}

export interface PaybillMatch {
  membership_number?: string;
  campaign_id?: number;
}

/**
 * The treasurer places an unmatched arrival: with a membership number alone it pays that member's
 * dues; with a project it is a donation to the project (from that member when a number is given
 * too). The arrival is claimed by a conditional update, so two treasurers cannot place it twice.
 */
export function matchPaybill(
  ctx: AppContext,
  txId: number,
  by: number,
  body: PaybillMatch,
): { transaction: PaybillTransaction; payment: PaymentRow } {
  const number = body.membership_number?.trim();
  if (!number && body.campaign_id === undefined) {
    throw validation({ membership_number: ['Give a membership number or choose a project.'] });
  }
  let member: MemberRow | undefined;
  if (number) {
    const stored = membershipNumberOf(number);
    member = stored ? memberByNumber(ctx, stored) : undefined;
    if (!member)
      throw validation({ membership_number: [`No member has the membership number ${number}.`] });
    if (!MEMBER_STATUSES.includes(member.status)) {
      throw validation({ membership_number: [`${memberName(member)} is not an approved member.`] });
    }
    if (body.campaign_id === undefined && !member.pays_fees) {
      throw validation({
        membership_number: [`${memberName(member)} is exempt from fees. Choose a project instead.`],
      });
    }
  }
  let campaign: { id: number; name: string } | undefined;
  if (body.campaign_id !== undefined) {
    campaign = ctx.db
      .prepare('SELECT id, name FROM campaigns WHERE id = ? AND is_active = 1')
      .get(body.campaign_id) as { id: number; name: string } | undefined;
    if (!campaign) throw validation({ campaign_id: ['Choose a project from the list.'] });
  }

  return ctx.db.transaction(() => {
    const claimed = ctx.db
      .prepare(
        `UPDATE paybill_transactions SET match_status = 'matched', matched_by = ?, matched_at = ?
         WHERE id = ? AND match_status = 'unmatched'`,
      )
      .run(by, nowIso(ctx), txId);
    if (claimed.changes === 0) {
      if (!transactionById(ctx, txId))
        throw new HttpError(404, 'This Paybill payment was not found.');
      throw new HttpError(422, 'This Paybill payment has already been matched.');
    }
    const tx = transactionById(ctx, txId)!;
    const seen = codeSighting(ctx, tx.trans_id);
    if (seen?.kind === 'payment') throw new HttpError(422, codeSeenMessage(ctx, seen));
    let payment: PaymentRow;
    if (campaign) {
      const p = createPayment(ctx, {
        purpose: 'donation',
        description: `Donation: ${campaign.name}`,
        amountCents: tx.amount_cents,
        method: methodOf(tx),
        userId: member?.user_id ?? null,
        memberId: member?.id ?? null,
        payerName: tx.payer_name || (member ? memberName(member) : 'M-Pesa customer'),
        payerPhone: tx.msisdn,
        campaignId: campaign.id,
        recordedBy: by,
      });
      completePayment(ctx, p.id, { transactionCode: tx.trans_id, paidAt: tx.trans_time });
      payment = paymentById(ctx, p.id)!;
    } else {
      payment = payDues(ctx, tx, member!, by);
    }
    link(ctx, tx.id, payment.id, by);
    return { transaction: transactionById(ctx, tx.id)!, payment };
  })();
}

/** The treasurer's list: unmatched arrivals (or every one), newest first. */
/** The texts an arrival is found by: columns of paybill_search and of paybill_transactions alike. */
const PAYBILL_SEARCH_TEXTS = ['trans_id', 'payer_name', 'account', 'msisdn'];

/** The Paybill list: the unmatched (or every) arrival, newest first, found by code, payer or account text. */
export function paybillListQuery(all: boolean, search?: string) {
  const where: string[] = all ? [] : ["match_status = 'unmatched'"];
  const params: unknown[] = [];
  if (search) {
    const s = trigramSearchClause(
      { table: 'paybill_search', key: 'id' },
      PAYBILL_SEARCH_TEXTS,
      PAYBILL_SEARCH_TEXTS,
      search,
    );
    where.push(s.sql);
    params.push(...s.params);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT * FROM paybill_transactions ${filter} ORDER BY trans_time DESC, id DESC`,
    params,
  };
}

export function paybillRecord(ctx: AppContext, t: PaybillTransaction) {
  return {
    id: t.id,
    trans_id: t.trans_id,
    trans_time: t.trans_time,
    amount: toShillings(t.amount_cents),
    account: t.account,
    phone: t.msisdn,
    payer_name: t.payer_name,
    match_status: t.match_status,
    // Money from an M-Pesa prompt the server could not apply by itself, and why.
    source: t.source,
    reason: t.reason,
    prompt_payment_id: t.prompt_payment_id,
    payment_id: t.payment_id,
    matched_at: t.matched_at,
    receipt_number: t.payment_id ? (paymentById(ctx, t.payment_id)?.receipt_number ?? null) : null,
  };
}
