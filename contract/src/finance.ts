import type { IsoDate, IsoDateTime, Labelled, Shillings } from './common.js';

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
