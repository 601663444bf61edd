import type {
  BreakdownEntry,
  EnteredLater,
  ExpenseRecord,
  FinanceReport,
  Single,
} from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** An expense of the list, and the object under "data" of GET "/committee/expenses/" + id. */
export const expenseRecord = {
  id: (x: J<ExpenseRecord>) => x.i('id'),
  description: (x: J<ExpenseRecord>) => x.s('description'),
  payee: (x: J<ExpenseRecord>) => x.s('payee'),
  categoryLabel: (x: J<ExpenseRecord>) => x.s('category.label'),
  reference: (x: J<ExpenseRecord>) => x.s('reference'),
  spentOn: (x: J<ExpenseRecord>) => x.s('spent_on'),
  /** The amount as the server wrote it, for the money formatter. */
  amount: (x: J<ExpenseRecord>) => x.sn('amount'),
  status: (x: J<ExpenseRecord>) => x.s('status.value'),
  statusLabel: (x: J<ExpenseRecord>) => x.s('status.label'),
  methodLabel: (x: J<ExpenseRecord>) => x.s('method.label'),
  transactionCode: (x: J<ExpenseRecord>) => x.s('transaction_code'),
  campaign: (x: J<ExpenseRecord>) => x.s('campaign'),
  event: (x: J<ExpenseRecord>) => x.s('event'),
  requestedBy: (x: J<ExpenseRecord>) => x.s('requested_by'),
  approvedBy: (x: J<ExpenseRecord>) => x.s('approved_by'),
  approvedAt: (x: J<ExpenseRecord>) => x.s('approved_at'),
  reviewNote: (x: J<ExpenseRecord>) => x.s('review_note'),
  hasAttachment: (x: J<ExpenseRecord>) => x.b('has_attachment'),
  attachmentName: (x: J<ExpenseRecord>) => x.s('attachment_name'),
  canReview: (x: J<ExpenseRecord>) => x.b('can.review'),
  canMarkPaid: (x: J<ExpenseRecord>) => x.b('can.mark_paid'),
  canReverse: (x: J<ExpenseRecord>) => x.b('can.reverse'),
  reversalReference: (x: J<ExpenseRecord>) => x.s('reversal.reference'),
  reversalReason: (x: J<ExpenseRecord>) => x.s('reversal.reason'),
  reversedAt: (x: J<ExpenseRecord>) => x.s('reversal.reversed_at'),
  reversesReason: (x: J<ExpenseRecord>) => x.s('reverses.reason'),
};

/** GET "/committee/expenses/" + id. */
export const expenseAnswer = {
  expense: (answer: J<Single<ExpenseRecord>>) => answer.o('data'),
};

/** One entry of a breakdown of the finance report. */
export const breakdownEntryRecord = {
  label: (entry: J<BreakdownEntry>) => entry.s('label'),
  /** The amount as the server wrote it, for the money formatter. */
  total: (entry: J<BreakdownEntry>) => entry.sn('total'),
  value: (entry: J<BreakdownEntry>) => entry.d('total'),
};

/** GET "/committee/reports/finance", read at the top level. */
export const financeReportRecord = {
  from: (r: J<FinanceReport>) => r.s('from'),
  to: (r: J<FinanceReport>) => r.s('to'),
  income: (r: J<FinanceReport>) => r.sn('income'),
  expenditure: (r: J<FinanceReport>) => r.sn('expenditure'),
  surplus: (r: J<FinanceReport>) => r.sn('surplus'),
  closing: (r: J<FinanceReport>) => r.sn('closing'),
  opening: (r: J<FinanceReport>) => r.sn('opening'),
  incomeByPurpose: (r: J<FinanceReport>) => r.l('income_by_purpose'),
  incomeByMethod: (r: J<FinanceReport>) => r.l('income_by_method'),
  expensesByCategory: (r: J<FinanceReport>) => r.l('expenses_by_category'),
  enteredLater: (r: J<FinanceReport>) => r.l('entered_later'),
};

/** One entry of the report's "entered later" list: recorded after its period ended. */
export const enteredLaterRecord = {
  id: (e: J<EnteredLater>) => e.i('id'),
  receiptNumber: (e: J<EnteredLater>) => e.s('receipt_number') || e.s('reference'),
  description: (e: J<EnteredLater>) => e.s('description'),
  payerName: (e: J<EnteredLater>) => e.s('payer_name'),
  amount: (e: J<EnteredLater>) => e.sn('amount'),
  paidAt: (e: J<EnteredLater>) => e.s('paid_at'),
  recordedAt: (e: J<EnteredLater>) => e.s('recorded_at'),
};
