import { randomBytes } from 'node:crypto';
import type { ExpenseRecord } from '@orvane/contract';
import type { ExpenseRow } from '../db/rows.js';
import { nextCounter } from '../db/schema.js';
import {
  type AppContext,
  HttpError,
  type Page,
  forbidden,
  nowIso,
  paginate,
  searchClause,
  validation,
} from '../http/index.js';
import {
  EXPENSE_CATEGORIES,
  EXPENSE_STATUSES,
  PAYMENT_METHODS,
  labelOf,
  statusOf,
} from '../labels.js';
import { expenseReversalRefusal, reversalFields } from '../money/reversals.js';
import { toCents, toShillings } from '../money/cents.js';
import { reencodeImage } from '../images/upload.js';
import { audit } from './notices.js';
import type { Permission } from '../permissions.js';

/**
 * Committee spending under the two-person rule: whoever requests an expense never reviews it;
 * only an approved expense is paid. Every step is a conditional UPDATE on the status it leaves,
 * so two office bearers acting on one expense at once cannot both succeed.
 */

export type { ExpenseRow };

/** Who may review (approve or reject) and who may mark an approved expense paid. */
export const REVIEW_PERMISSION: Permission = 'expenses.approve';
export const PAY_PERMISSION: Permission = 'expenses.pay';

/** The row with the names the record shows, without the attachment bytes. */
const EXPENSE_SELECT = `SELECT x.id, x.reference, x.description, x.payee, x.category, x.amount_cents, x.spent_on,
    x.status, x.campaign_id, x.event_id, x.requested_by, x.approved_by, x.approved_at, x.review_note,
    x.method, x.transaction_code, x.paid_at, x.paid_by, x.attachment_name, x.attachment_mime, x.created_at,
    c.name AS campaign_name, e.title AS event_title, rq.name AS requester_name, rv.name AS reviewer_name,
    pb.name AS payer_name
  FROM expenses x
  LEFT JOIN campaigns c ON c.id = x.campaign_id
  LEFT JOIN events e ON e.id = x.event_id
  LEFT JOIN users rq ON rq.id = x.requested_by
  LEFT JOIN users rv ON rv.id = x.approved_by
  LEFT JOIN users pb ON pb.id = x.paid_by`;

/**
 * Each name is null when its id is null, since the LEFT JOINs keep an expense that has no
 * campaign, event, reviewer or payer.
 */
type ExpenseView = ExpenseRow & {
  campaign_name: string | null;
  event_title: string | null;
  requester_name: string | null;
  reviewer_name: string | null;
  payer_name: string | null;
};

export interface Viewer {
  id: number;
  permissions: ReadonlySet<Permission>;
}

/** What the viewer may do with the expense now: the app shows only the buttons these allow. */
export function expenseRights(x: ExpenseRow, viewer: Viewer) {
  // These conditions match those in refusal and in the UPDATEs of takeExpenseStep, so change them
  // together; refusal looks at status and requester, not at permissions. On a pending expense
  // requested by user 7, user 7 gets review false even with the permission, while user 8 with it
  // gets true.
  return {
    review:
      x.status === 'pending' &&
      viewer.permissions.has(REVIEW_PERMISSION) &&
      x.requested_by !== viewer.id,
    mark_paid: x.status === 'approved' && viewer.permissions.has(PAY_PERMISSION),
  };
}

function expenseRecord(x: ExpenseView, viewer: Viewer) {
  return {
    id: x.id,
    reference: x.reference,
    description: x.description,
    payee: x.payee,
    category: { value: x.category, label: labelOf(EXPENSE_CATEGORIES, x.category) },
    amount: toShillings(x.amount_cents),
    spent_on: x.spent_on,
    status: statusOf(EXPENSE_STATUSES, x.status),
    method: x.method ? { value: x.method, label: labelOf(PAYMENT_METHODS, x.method) } : null,
    transaction_code: x.transaction_code,
    campaign: x.campaign_name,
    event: x.event_title,
    requested_by: x.requester_name,
    approved_by: x.reviewer_name,
    approved_at: x.approved_at,
    review_note: x.review_note,
    paid_at: x.paid_at,
    paid_by: x.payer_name,
    has_attachment: !!x.attachment_mime,
    attachment_name: x.attachment_name,
    created_at: x.created_at,
    can: expenseRights(x, viewer),
  };
}

export interface ExpenseListQuery {
  search?: string;
  status?: string;
  category?: string;
  page: number;
}

export function listExpenses(
  ctx: AppContext,
  viewer: Viewer,
  q: ExpenseListQuery,
): Page<ExpenseRecord> {
  // Each filter adds its condition and its values together, keeping placeholders and params in the
  // same order. A status and a category give WHERE x.status = ? AND x.category = ? with two values
  // in that order; an empty or absent filter adds nothing.
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.status) {
    where.push('x.status = ?');
    params.push(q.status);
  }
  if (q.category) {
    where.push('x.category = ?');
    params.push(q.category);
  }
  if (q.search) {
    const s = searchClause(['x.description', 'x.payee', 'x.reference'], q.search);
    where.push(s.sql);
    params.push(...s.params);
  }
  // The id settles the order of expenses spent on the same day, so equal dates cannot shuffle rows
  // between pages.
  const sql = `${EXPENSE_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY x.spent_on DESC, x.id DESC`;
  return paginate(ctx.db, sql, params, q.page, (row: ExpenseView) => expenseRecord(row, viewer));
}

function expenseView(ctx: AppContext, id: number): ExpenseView | undefined {
  return ctx.db.prepare(`${EXPENSE_SELECT} WHERE x.id = ?`).get(id) as ExpenseView | undefined;
}

export function expenseById(
  ctx: AppContext,
  viewer: Viewer,
  id: number,
): ExpenseRecord | undefined {
  const row = expenseView(ctx, id);
  if (!row) return undefined;
  const record = expenseRecord(row, viewer);
  const reversal = reversalFields(ctx, 'expense', id);
  return {
    ...record,
    // A reversed expense stays paid in the books (its reversal carries the opposite amount).
    status: reversal.reversal ? { value: 'reversed', label: 'Reversed' } : record.status,
    ...reversal,
    can: {
      ...record.can,
      reverse: viewer.permissions.has(PAY_PERMISSION) && expenseReversalRefusal(ctx, row) === null,
    },
  };
}

/**
 * Hands out the receipt bytes, which EXPENSE_SELECT leaves out. An unknown id and an expense
 * without a receipt both answer undefined.
 */
export function expenseAttachment(
  ctx: AppContext,
  id: number,
): { name: string; mime: string; data: Buffer } | undefined {
  const row = ctx.db
    .prepare('SELECT attachment_name, attachment_mime, attachment FROM expenses WHERE id = ?')
    .get(id) as
    | { attachment_name: string | null; attachment_mime: string | null; attachment: Buffer | null }
    | undefined;
  if (!row || !row.attachment || !row.attachment_mime) return undefined;
  return {
    name: row.attachment_name ?? 'receipt',
    mime: row.attachment_mime,
    data: row.attachment,
  };
}

/**
 * Needs an entry for every type cleanReceipt can return: createExpense puts the result straight
 * into the stored name, and a missing type would make it end in ".undefined".
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

/** Receipt photos keep enough pixels for the small print of a till slip. */
const RECEIPT_MAX_SIDE = 2000;

/**
 * The receipt as stored: a PDF as sent (by its signature), a photo decoded and written anew
 * (no metadata, nothing smuggled after the pixels); null when it is neither.
 */
export async function cleanReceipt(data: Buffer): Promise<{ data: Buffer; mime: string } | null> {
  // latin1 turns each byte into one character, so the comparison works on arbitrary bytes. A file
  // of exactly the five signature bytes is not taken as a PDF and goes on to the image step.
  if (data.length > 5 && data.subarray(0, 5).toString('latin1') === '%PDF-') {
    return { data, mime: 'application/pdf' };
  }
  return reencodeImage(data, RECEIPT_MAX_SIDE);
}

export const RECEIPT_TYPE_MESSAGE = 'The receipt must be a photo (JPEG, PNG or WebP) or a PDF.';

export interface NewExpense {
  category: string;
  description: string;
  payee: string;
  /** In shillings, as typed. */
  amount: number;
  spent_on: string;
  method?: string;
  transaction_code?: string;
  campaign_id?: number;
  event_id?: number;
  attachment?: Buffer;
}

export async function createExpense(
  ctx: AppContext,
  requester: Viewer,
  x: NewExpense,
): Promise<ExpenseRecord> {
  let mime: string | null = null;
  let attachment: Buffer | null = null;
  if (x.attachment) {
    const receipt = await cleanReceipt(x.attachment);
    if (!receipt) throw validation({ attachment: [RECEIPT_TYPE_MESSAGE] });
    ({ mime, data: attachment } = receipt);
  }
  if (
    x.campaign_id !== undefined &&
    !ctx.db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(x.campaign_id)
  ) {
    throw validation({ campaign_id: ['Choose a project from the list.'] });
  }
  if (
    x.event_id !== undefined &&
    !ctx.db.prepare('SELECT 1 FROM events WHERE id = ?').get(x.event_id)
  ) {
    throw validation({ event_id: ['Choose an event from the list.'] });
  }
  const at = nowIso(ctx);
  const year = Number(x.spent_on.slice(0, 4));
  const reference = `EXP-${year}-${String(nextCounter(ctx.db, `expense:${year}`)).padStart(4, '0')}`;
  // The uploaded file name is never kept: it is the sender's text and may carry anything.
  const stored = mime ? `${reference}-${randomBytes(6).toString('hex')}.${EXTENSIONS[mime]}` : null;
  const id = ctx.db.transaction(() => {
    const inserted = Number(
      ctx.db
        .prepare(
          `INSERT INTO expenses (reference, description, payee, category, amount_cents, spent_on, status, campaign_id,
             event_id, requested_by, method, transaction_code, attachment_name, attachment_mime, attachment,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          reference,
          x.description,
          x.payee,
          x.category,
          toCents(x.amount),
          x.spent_on,
          x.campaign_id ?? null,
          x.event_id ?? null,
          requester.id,
          x.method ?? null,
          x.transaction_code ?? null,
          stored,
          mime,
          attachment,
          at,
          at,
        ).lastInsertRowid,
    );
    audit(ctx, requester.id, 'expense.requested', 'expense', inserted, reference);
    return inserted;
  })();
  return expenseById(ctx, requester, id)!;
}

export type ExpenseStep = 'approve' | 'reject' | 'paid';

export interface StepInput {
  note?: string;
  method?: string;
  transaction_code?: string;
}

const STEP_MESSAGES: Record<ExpenseStep, string> = {
  approve: 'Expense approved.',
  reject: 'Expense rejected.',
  paid: 'Expense marked as paid.',
};

/** Why a step cannot be taken on this expense as it stands, or null when it can. */
function refusal(step: ExpenseStep, x: ExpenseRow, actorId: number): HttpError | null {
  if (step === 'paid') {
    if (x.status === 'paid') return new HttpError(422, 'This expense is already paid.');
    if (x.status !== 'approved') {
      return new HttpError(422, 'Only an approved expense can be marked as paid.');
    }
    return null;
  }
  // Tested before the status, so a requester gets this answer even when the expense has already
  // been decided. A null requested_by matches nobody.
  if (x.requested_by === actorId) {
    return forbidden('You requested this expense, so another office bearer must review it.');
  }
  if (x.status !== 'pending') {
    // A paid expense is also reported as approved here, since it passed through approval.
    return new HttpError(
      422,
      `This expense was already ${x.status === 'rejected' ? 'rejected' : 'approved'}.`,
    );
  }
  return null;
}

/**
 * Approves, rejects or pays an expense as `actor`. Answers undefined when there is no such
 * expense; throws the refusal when the rule or the expense's status forbids the step.
 */
export function takeExpenseStep(
  ctx: AppContext,
  step: ExpenseStep,
  id: number,
  actor: Viewer,
  input: StepInput,
): { message: string; data: ExpenseRecord } | undefined {
  const before = ctx.db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as
    ExpenseRow | undefined;
  if (!before) return undefined;
  const early = refusal(step, before, actor.id);
  if (early) throw early;
  // The step and its audit entry are written together or not at all.
  ctx.db.transaction(() => {
    const at = nowIso(ctx);
    const changed =
      step === 'paid'
        ? ctx.db
            .prepare(
              `UPDATE expenses SET status = 'paid', method = ?, transaction_code = ?, paid_at = ?, paid_by = ?,
                 updated_at = ? WHERE id = ? AND status = 'approved'`,
            )
            .run(input.method, input.transaction_code ?? null, at, actor.id, at, id).changes
        : ctx.db
            .prepare(
              `UPDATE expenses SET status = ?, approved_by = ?, approved_at = ?, review_note = ?, updated_at = ?
                WHERE id = ? AND status = 'pending' AND requested_by IS NOT ?`,
            )
            .run(
              step === 'approve' ? 'approved' : 'rejected',
              actor.id,
              at,
              input.note ?? null,
              at,
              id,
              actor.id,
            ).changes;
    if (changed === 0) {
      // Someone else acted between the read and the update: answer as their step left it.
      const now = ctx.db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as ExpenseRow;
      throw refusal(step, now, actor.id) ?? new HttpError(409, 'This expense changed. Try again.');
    }
    audit(
      ctx,
      actor.id,
      `expense.${step}`,
      'expense',
      id,
      input.note ?? input.transaction_code ?? null,
    );
  })();
  return { message: STEP_MESSAGES[step], data: expenseById(ctx, actor, id)! };
}
