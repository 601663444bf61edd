import type { Changed, IsoDate, IsoDateTime, Labelled, Shillings } from './common.js';

/** An expense: rows of GET "/committee/expenses", "data" of GET "/committee/expenses/" + id. */
export interface ExpenseRecord {
  id: number;
  reference: string;
  description: string;
  payee: string;
  category: Labelled;
  amount: Shillings;
  spent_on: IsoDate;
  status: Labelled;
  /** How it was paid; null until it is. */
  method: Labelled | null;
  transaction_code: string | null;
  campaign: string | null;
  event: string | null;
  requested_by: string | null;
  approved_by: string | null;
  approved_at: IsoDateTime | null;
  review_note: string | null;
  paid_at: IsoDateTime | null;
  paid_by: string | null;
  has_attachment: boolean;
  attachment_name: string | null;
  created_at: IsoDateTime;
  /** What the viewer may do with it now; the app offers exactly these. */
  can: { review: boolean; mark_paid: boolean; reverse?: boolean };
  /** The entry that undid it, on a reversed expense. */
  reversal?: { reference: string; reason: string; reversed_at: IsoDateTime } | null;
  /** The expense this entry undoes, on a reversal. */
  reverses?: { id: number; reason: string } | null;
}

/** One entry of a breakdown of the finance report. */
export interface BreakdownEntry {
  key: string;
  label: string;
  total: Shillings;
}

/** A payment of the report's period recorded after the period ended. */
export interface EnteredLater {
  id: number;
  reference: string;
  receipt_number: string | null;
  description: string;
  payer_name: string | null;
  amount: Shillings;
  paid_at: IsoDateTime;
  recorded_at: IsoDateTime;
}

/** GET "/committee/reports/finance": the income and expenditure statement of a period. */
export interface FinanceReport {
  from: IsoDate;
  to: IsoDate;
  income: Shillings;
  expenditure: Shillings;
  surplus: Shillings;
  opening: Shillings;
  closing: Shillings;
  income_by_purpose: BreakdownEntry[];
  income_by_method: BreakdownEntry[];
  expenses_by_category: BreakdownEntry[];
  entered_later: EnteredLater[];
}

/**
 * POST "/committee/expenses" (201) and POST "/committee/expenses/" + id + "/approve", "/reject" or
 * "/paid": the message and the expense as it now is.
 */
export type ExpenseStepAnswer = Changed<ExpenseRecord>;

/**
 * POST "/committee/expenses/" + id + "/reverse". "data" is left out when the expense can no
 * longer be read back for the viewer; the message still stands.
 */
export interface ExpenseReversalAnswer {
  message: string;
  data?: ExpenseRecord;
}

/** POST "/committee/expenses" (its receipt photo, when sent, rides beside it as "attachment"). */
export interface NewExpenseRequest {
  category: string;
  description: string;
  payee: string;
  amount: Shillings;
  spent_on: IsoDate;
  method?: string;
  transaction_code?: string;
  campaign_id?: number;
  event_id?: number;
}

/** POST "/committee/expenses/" + id + "/approve": an optional note. */
export interface ExpenseApproveRequest {
  note?: string;
}

/** POST "/committee/expenses/" + id + "/reject": the reason, required. */
export interface ExpenseRejectRequest {
  note: string;
}

/** POST "/committee/expenses/" + id + "/paid": how it was paid. */
export interface ExpensePaidRequest {
  method: string;
  transaction_code?: string;
}
