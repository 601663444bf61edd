import type { J } from '@/core/utils/json';

/** A payment record: under "data" of GET "/payments/" + id, and each row of the payment lists. */
export const paymentRecord = {
  id: (payment: J) => payment.iN('id'),
  description: (payment: J) => payment.s('description'),
  payerName: (payment: J) => payment.s('payer_name'),
  amount: (payment: J) => payment.s('amount'),
  method: (payment: J) => payment.s('method.value'),
  methodLabel: (payment: J) => payment.s('method.label'),
  status: (payment: J) => payment.s('status.value'),
  statusLabel: (payment: J) => payment.s('status.label'),
  invoiceNumber: (payment: J) => payment.s('invoice_number'),
  reference: (payment: J) => payment.s('reference'),
  transactionCode: (payment: J) => payment.s('transaction_code'),
  receiptNumber: (payment: J) => payment.s('receipt_number'),
  failureReason: (payment: J) => payment.s('failure_reason'),
  /** What the payment is for: "membership", "subscription", "event" and others. */
  purpose: (payment: J) => payment.s('purpose.value'),
  /** The number the prompt went to, as the server stores it (254…); "" for invoices. */
  payerPhone: (payment: J) => payment.s('payer_phone'),
  createdAt: (payment: J) => payment.s('created_at'),
  /** How many tries a listed payment took (its failed tries are folded into it); 1 when absent. */
  attempts: (payment: J) => payment.i('attempts'),
  paidAt: (payment: J) => payment.s('paid_at'),
  /**
   * Money M-Pesa confirmed for this payment that the server could not apply to it (it came after
   * the prompt was replaced or cancelled, or differs from what was asked); the treasurer applies
   * it. An empty view when there is none.
   */
  receivedUnallocated: (payment: J) => payment.o('received_unallocated'),
  hasReceivedUnallocated: (payment: J) => payment.has('received_unallocated'),
  /** Whether the server would send the prompt again; nothing when the record does not say. */
  canRetry: (payment: J) => (payment.has('can_retry') ? payment.b('can_retry') : undefined),
  /** A Paybill invoice's details; an empty view for other payments. */
  paybill: (payment: J) => payment.o('paybill'),
  hasPaybill: (payment: J) => payment.has('paybill'),
};

/** Money confirmed for a payment after its prompt closed ("received_unallocated"). */
export const receivedRecord = {
  amount: (received: J) => received.s('amount'),
  transactionCode: (received: J) => received.s('transaction_code'),
  receivedAt: (received: J) => received.s('received_at'),
  /** "late", "amount", "phone" or "unknown": why the server could not apply it. */
  reason: (received: J) => received.s('reason'),
};

/** What the member keys into M-Pesa's Pay Bill menu. */
export const paybillRecord = {
  businessNumber: (paybill: J) => paybill.s('business_number'),
  accountNumber: (paybill: J) => paybill.s('account_number'),
  amount: (paybill: J) => paybill.s('amount'),
};

/** The answers of POST "/pay", GET "/payments/" + id and its retry and simulate. */
export const paymentAnswer = {
  payment: (answer: J) => answer.o('data'),
  /** The new payment's id in the answer to "/pay"; nothing when it carries no whole number. */
  paymentId: (answer: J) => answer.iN('data.id'),
  /** The server's message; "" when it sends none, and then nothing is shown. */
  message: (answer: J) => answer.s('message'),
  saysWhetherPromptSent: (answer: J) => answer.has('prompt_sent'),
  promptSent: (answer: J) => answer.b('prompt_sent'),
  canSimulate: (answer: J) => answer.b('can_simulate'),
};

/**
 * A payment id that can name a record: a positive integer. Anything else (missing, 0, a fraction,
 * a text) opens nothing, as no payment could be found under it.
 */
export function openablePaymentId(id: number | undefined): number | undefined {
  return id !== undefined && id > 0 ? id : undefined;
}
