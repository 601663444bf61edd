import { nextCounter } from '../db/schema.js';
import { type AppContext, HttpError, nowIso, validation } from '../http/index.js';
import { audit } from '../db/journal.js';
import type { ExpenseRow, MemberRow } from '../db/rows.js';
import { feeSettings, subscriptionRows, subscriptionYear, yearsToPay } from './dues.js';
import { type PaymentRow, paymentById } from './ledger.js';

/**
 * Undoing a mistaken entry without losing it: a reversal is an entry of its own (a payments or
 * expenses row with the opposite amount, dated when it was made, under its own REV- reference),
 * tied to the original in the reversals table with the reason. The original is kept as it was and
 * shows as reversed; the income and expenditure figures, which add up the rows, fall on the day of
 * the reversal, so a period already reported keeps its figures.
 */

export type ReversalSubject = 'payment' | 'expense';

export interface ReversalRow {
  id: number;
  reference: string;
  subject_type: ReversalSubject;
  original_id: number;
  entry_id: number;
  reason: string;
  transaction_code: string | null;
  reversed_by: number | null;
  created_at: string;
}

/** The reversal of an original, if it was reversed. */
export function reversalOf(
  ctx: AppContext,
  subject: ReversalSubject,
  originalId: number,
): ReversalRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM reversals WHERE subject_type = ? AND original_id = ?')
    .get(subject, originalId) as ReversalRow | undefined;
}

/** The reversal an entry carries, when the entry is itself a reversal. */
export function reversalCarriedBy(
  ctx: AppContext,
  subject: ReversalSubject,
  entryId: number,
): ReversalRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM reversals WHERE subject_type = ? AND entry_id = ?')
    .get(subject, entryId) as ReversalRow | undefined;
}

const REASON_MAX = 500;

function checkedReason(reason: string | undefined): string {
  const text = (reason ?? '').trim();
  if (!text) throw validation({ reason: ['Give the reason for the reversal.'] });
  if (text.length > REASON_MAX)
    throw validation({ reason: [`Keep the reason under ${REASON_MAX} characters.`] });
  return text;
}

function nextReference(ctx: AppContext): string {
  return `REV-${String(nextCounter(ctx.db, 'reversal_reference')).padStart(6, '0')}`;
}

/**
 * Why a payment cannot be reversed, or null when it can. A record that has read its reversal
 * fields already passes them (`known`), so a list does not read each row's reversals twice.
 */
export function paymentReversalRefusal(
  ctx: AppContext,
  p: PaymentRow,
  known?: ReturnType<typeof reversalFields>,
): string | null {
  if (known ? known.reverses : reversalCarriedBy(ctx, 'payment', p.id)) {
    return 'A reversal cannot itself be reversed.';
  }
  if (known ? known.reversal : reversalOf(ctx, 'payment', p.id)) {
    return 'This payment was already reversed.';
  }
  if (p.status !== 'completed') return 'Only a received payment can be reversed.';
  return null;
}

/** Takes back what a payment's money did: subscriptions, the entrance fee, a ticket's place. */
function undoAllocations(ctx: AppContext, p: PaymentRow, entryId: number, at: string): boolean {
  const db = ctx.db;
  const parts = db
    .prepare(
      'SELECT kind, year, subscription_id, amount_cents FROM payment_allocations WHERE payment_id = ? ORDER BY id',
    )
    .all(p.id) as {
    kind: string;
    year: number | null;
    subscription_id: number | null;
    amount_cents: number;
  }[];
  const insert = db.prepare(
    'INSERT INTO payment_allocations (payment_id, kind, year, subscription_id, amount_cents) VALUES (?, ?, ?, ?, ?)',
  );
  let entranceFeeUndone = false;
  for (const part of parts) {
    insert.run(entryId, part.kind, part.year, part.subscription_id, -part.amount_cents);
    if (part.kind === 'subscription' && part.subscription_id) {
      const row = db
        .prepare(
          'SELECT amount_due_cents, amount_paid_cents, status FROM subscriptions WHERE id = ?',
        )
        .get(part.subscription_id) as
        { amount_due_cents: number; amount_paid_cents: number; status: string } | undefined;
      if (!row || row.status === 'waived') continue;
      const paid = Math.max(0, row.amount_paid_cents - part.amount_cents);
      const status = paid >= row.amount_due_cents ? 'paid' : paid > 0 ? 'partial' : 'unpaid';
      db.prepare(
        `UPDATE subscriptions SET amount_paid_cents = ?, status = ?,
           paid_at = CASE WHEN ? = 'paid' THEN paid_at ELSE NULL END WHERE id = ?`,
      ).run(paid, status, status, part.subscription_id);
    } else if (part.kind === 'entrance_fee' && p.member_id) {
      if (part.amount_cents >= feeSettings(db).entranceFeeCents) {
        db.prepare('UPDATE members SET entrance_fee_paid_at = NULL WHERE id = ?').run(p.member_id);
        entranceFeeUndone = true;
      }
    } else if (part.kind === 'event' && p.event_registration_id) {
      db.prepare(
        `UPDATE event_registrations SET status = 'awaiting_payment', updated_at = ?
          WHERE id = ? AND status = 'confirmed' AND amount_due_cents > 0`,
      ).run(at, p.event_registration_id);
    }
  }
  return entranceFeeUndone;
}

/**
 * The member's standing after their money was taken back: not yet activated again when the
 * entrance fee went, lapsed when earlier years are owed again.
 */
function restandMember(ctx: AppContext, memberId: number, entranceFeeUndone: boolean, at: string) {
  const m = ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as
    MemberRow | undefined;
  if (!m || !m.pays_fees || m.status !== 'active') return;
  const year = subscriptionYear(ctx.now());
  const arrears = yearsToPay(
    subscriptionRows(ctx.db, m.id),
    year,
    feeSettings(ctx.db).rateCents,
    0,
  );
  const status = entranceFeeUndone ? 'approved' : arrears.length > 0 ? 'lapsed' : 'active';
  if (status === m.status) return;
  ctx.db
    .prepare('UPDATE members SET status = ?, status_reason = ?, updated_at = ? WHERE id = ?')
    .run(status, 'A payment was reversed.', at, m.id);
  audit(ctx, null, 'member.restanding', 'member', m.id, { from: m.status, to: status });
}

/** Reverses a received payment with `reason`, as user `by`. Answers the reversal entry. */
export function reversePayment(
  ctx: AppContext,
  by: number,
  paymentId: number,
  reason: string | undefined,
): { original: PaymentRow; entry: PaymentRow; reversal: ReversalRow } {
  const text = checkedReason(reason);
  return ctx.db.transaction(() => {
    const p = paymentById(ctx, paymentId);
    if (!p) throw new HttpError(404, 'This payment was not found.');
    const refused = paymentReversalRefusal(ctx, p);
    if (refused) throw new HttpError(422, refused);
    const at = nowIso(ctx);
    const reference = nextReference(ctx);
    const entryId = Number(
      ctx.db
        .prepare(
          `INSERT INTO payments (reference, member_id, user_id, fee_type_id, campaign_id, purpose, years,
             description, amount_cents, method, status, payer_name, payer_phone, notes, recorded_by, paid_at,
             created_at, updated_at)
           VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          reference,
          p.member_id,
          p.fee_type_id,
          p.campaign_id,
          p.purpose,
          p.years,
          `Reversal of ${p.receipt_number ?? p.reference}: ${p.description}`,
          -p.amount_cents,
          p.method,
          p.payer_name,
          p.payer_phone,
          text,
          by,
          at,
          at,
          at,
        ).lastInsertRowid,
    );
    const reversalId = Number(
      ctx.db
        .prepare(
          `INSERT INTO reversals (reference, subject_type, original_id, entry_id, reason, transaction_code,
             reversed_by, created_at)
           VALUES (?, 'payment', ?, ?, ?, ?, ?, ?)`,
        )
        .run(reference, p.id, entryId, text, p.transaction_code, by, at).lastInsertRowid,
    );
    // The money itself may well be real (entered for the wrong member, the wrong purpose): its code
    // leaves the reversed payment, so it can be entered again, and a Paybill arrival it placed
    // waits unmatched again for the treasurer.
    ctx.db
      .prepare('UPDATE payments SET transaction_code = NULL, updated_at = ? WHERE id = ?')
      .run(at, p.id);
    ctx.db
      .prepare(
        `UPDATE paybill_transactions SET match_status = 'unmatched', payment_id = NULL, matched_by = NULL,
           matched_at = NULL WHERE payment_id = ?`,
      )
      .run(p.id);
    const entranceFeeUndone = undoAllocations(ctx, p, entryId, at);
    if (p.member_id) restandMember(ctx, p.member_id, entranceFeeUndone, at);
    audit(ctx, by, 'payment.reversed', 'payment', p.id, {
      reference,
      reason: text,
      entry_id: entryId,
    });
    audit(ctx, by, 'payment.reversal', 'payment', entryId, { reverses: p.id, reason: text });
    return {
      original: paymentById(ctx, p.id)!,
      entry: paymentById(ctx, entryId)!,
      reversal: ctx.db
        .prepare('SELECT * FROM reversals WHERE id = ?')
        .get(reversalId) as ReversalRow,
    };
  })();
}

/** Why an expense cannot be reversed, or null when it can. */
export function expenseReversalRefusal(
  ctx: AppContext,
  x: { id: number; status: string },
): string | null {
  if (reversalCarriedBy(ctx, 'expense', x.id)) return 'A reversal cannot itself be reversed.';
  if (reversalOf(ctx, 'expense', x.id)) return 'This expense was already reversed.';
  if (x.status !== 'paid') return 'Only a paid expense can be reversed.';
  return null;
}

/** Reverses a paid expense with `reason`, as user `by`. Answers the reversal. */
export function reverseExpense(
  ctx: AppContext,
  by: number,
  expenseId: number,
  reason: string | undefined,
): ReversalRow {
  const text = checkedReason(reason);
  return ctx.db.transaction(() => {
    const x = ctx.db.prepare('SELECT * FROM expenses WHERE id = ?').get(expenseId) as
      ExpenseRow | undefined;
    if (!x) throw new HttpError(404, 'This expense was not found.');
    const refused = expenseReversalRefusal(ctx, x);
    if (refused) throw new HttpError(422, refused);
    const at = nowIso(ctx);
    const reference = nextReference(ctx);
    const entryId = Number(
      ctx.db
        .prepare(
          `INSERT INTO expenses (reference, description, payee, category, amount_cents, spent_on, status, campaign_id,
             event_id, notes, requested_by, approved_by, approved_at, method, paid_at, paid_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          reference,
          `Reversal of ${x.reference}: ${x.description}`,
          x.payee,
          x.category,
          -x.amount_cents,
          at.slice(0, 10),
          x.campaign_id,
          x.event_id,
          text,
          by,
          by,
          at,
          x.method,
          at,
          by,
          at,
          at,
        ).lastInsertRowid,
    );
    const reversalId = Number(
      ctx.db
        .prepare(
          `INSERT INTO reversals (reference, subject_type, original_id, entry_id, reason, reversed_by, created_at)
           VALUES (?, 'expense', ?, ?, ?, ?, ?)`,
        )
        .run(reference, x.id, entryId, text, by, at).lastInsertRowid,
    );
    audit(ctx, by, 'expense.reversed', 'expense', x.id, {
      reference,
      reason: text,
      entry_id: entryId,
    });
    audit(ctx, by, 'expense.reversal', 'expense', entryId, { reverses: x.id, reason: text });
    return ctx.db.prepare('SELECT * FROM reversals WHERE id = ?').get(reversalId) as ReversalRow;
  })();
}

/** What a record says of its reversal: the original's, and the entry's own. */
export function reversalFields(ctx: AppContext, subject: ReversalSubject, id: number) {
  const undone = reversalOf(ctx, subject, id);
  const carried = undone ? undefined : reversalCarriedBy(ctx, subject, id);
  return {
    reversal: undone
      ? {
          reference: undone.reference,
          transaction_code: undone.transaction_code,
          reason: undone.reason,
          reversed_at: undone.created_at,
          entry_id: undone.entry_id,
        }
      : null,
    reverses: carried ? { id: carried.original_id, reason: carried.reason } : null,
  };
}
