import type { J } from '@/core/utils/json';

/** An expense of the list, and the object under "data" of GET "/committee/expenses/" + id. */
export const expenseRecord = {
  id: (x: J) => x.i('id'),
  description: (x: J) => x.s('description'),
  payee: (x: J) => x.s('payee'),
  categoryLabel: (x: J) => x.s('category.label'),
  reference: (x: J) => x.s('reference'),
  spentOn: (x: J) => x.s('spent_on'),
  /** The amount as the server wrote it, for the money formatter. */
  amount: (x: J) => x.sn('amount'),
  status: (x: J) => x.s('status.value'),
  statusLabel: (x: J) => x.s('status.label'),
  methodLabel: (x: J) => x.s('method.label'),
  transactionCode: (x: J) => x.s('transaction_code'),
  campaign: (x: J) => x.s('campaign'),
  event: (x: J) => x.s('event'),
  requestedBy: (x: J) => x.s('requested_by'),
  approvedBy: (x: J) => x.s('approved_by'),
  approvedAt: (x: J) => x.s('approved_at'),
  reviewNote: (x: J) => x.s('review_note'),
  hasAttachment: (x: J) => x.b('has_attachment'),
  attachmentName: (x: J) => x.s('attachment_name'),
  canReview: (x: J) => x.b('can.review'),
  canMarkPaid: (x: J) => x.b('can.mark_paid'),
  canReverse: (x: J) => x.b('can.reverse'),
  reversalReference: (x: J) => x.s('reversal.reference'),
  reversalReason: (x: J) => x.s('reversal.reason'),
  reversedAt: (x: J) => x.s('reversal.reversed_at'),
  reversesReason: (x: J) => x.s('reverses.reason'),
};

/** One entry of a breakdown of the finance report. */
export const breakdownEntryRecord = {
  label: (entry: J) => entry.s('label'),
  /** The amount as the server wrote it, for the money formatter. */
  total: (entry: J) => entry.sn('total'),
  value: (entry: J) => entry.d('total'),
};

/** GET "/committee/reports/finance", read at the top level. */
export const financeReportRecord = {
  from: (r: J) => r.s('from'),
  to: (r: J) => r.s('to'),
  income: (r: J) => r.sn('income'),
  expenditure: (r: J) => r.sn('expenditure'),
  surplus: (r: J) => r.sn('surplus'),
  closing: (r: J) => r.sn('closing'),
  opening: (r: J) => r.sn('opening'),
  incomeByPurpose: (r: J) => r.l('income_by_purpose'),
  incomeByMethod: (r: J) => r.l('income_by_method'),
  expensesByCategory: (r: J) => r.l('expenses_by_category'),
  enteredLater: (r: J) => r.l('entered_later'),
};

/** One entry of the report's "entered later" list: recorded after its period ended. */
export const enteredLaterRecord = {
  id: (e: J) => e.i('id'),
  receiptNumber: (e: J) => e.s('receipt_number') || e.s('reference'),
  description: (e: J) => e.s('description'),
  payerName: (e: J) => e.s('payer_name'),
  amount: (e: J) => e.sn('amount'),
  paidAt: (e: J) => e.s('paid_at'),
  recordedAt: (e: J) => e.s('recorded_at'),
};
