import type {
  PayAnswer,
  PaybillRecord,
  PaymentAnswer,
  PaymentRecord,
  ReceivedUnallocatedRecord,
  RetryAnswer,
  SimulateAnswer,
} from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** A payment record: under "data" of GET "/payments/" + id, and each row of the payment lists. */
export const paymentRecord = {
  id: (payment: J<PaymentRecord>) => payment.iN('id'),
  description: (payment: J<PaymentRecord>) => payment.s('description'),
  payerName: (payment: J<PaymentRecord>) => payment.s('payer_name'),
  amount: (payment: J<PaymentRecord>) => payment.s('amount'),
  method: (payment: J<PaymentRecord>) => payment.s('method.value'),
  methodLabel: (payment: J<PaymentRecord>) => payment.s('method.label'),
  status: (payment: J<PaymentRecord>) => payment.s('status.value'),
  statusLabel: (payment: J<PaymentRecord>) => payment.s('status.label'),
  invoiceNumber: (payment: J<PaymentRecord>) => payment.s('invoice_number'),
  reference: (payment: J<PaymentRecord>) => payment.s('reference'),
  transactionCode: (payment: J<PaymentRecord>) => payment.s('transaction_code'),
  receiptNumber: (payment: J<PaymentRecord>) => payment.s('receipt_number'),
  failureReason: (payment: J<PaymentRecord>) => payment.s('failure_reason'),
  /** What the payment is for: "membership", "subscription", "event" and others. */
  purpose: (payment: J<PaymentRecord>) => payment.s('purpose.value'),
  /** The number the prompt went to, as the server stores it (254…); "" for invoices. */
  payerPhone: (payment: J<PaymentRecord>) => payment.s('payer_phone'),
  createdAt: (payment: J<PaymentRecord>) => payment.s('created_at'),
  /** How many tries a listed payment took (its failed tries are folded into it); 1 when absent. */
  attempts: (payment: J<PaymentRecord>) => payment.i('attempts'),
  paidAt: (payment: J<PaymentRecord>) => payment.s('paid_at'),
  /**
   * Money M-Pesa confirmed for this payment that the server could not apply to it (it came after
   * the prompt was replaced or cancelled, or differs from what was asked); the treasurer applies
   * it. An empty view when there is none.
   */
  receivedUnallocated: (payment: J<PaymentRecord>) => payment.o('received_unallocated'),
  hasReceivedUnallocated: (payment: J<PaymentRecord>) => payment.has('received_unallocated'),
  /** Whether the server would send the prompt again; nothing when the record does not say. */
  canRetry: (payment: J<PaymentRecord>) =>
    payment.has('can_retry') ? payment.b('can_retry') : undefined,
  /** A Paybill invoice's details; an empty view for other payments. */
  paybill: (payment: J<PaymentRecord>) => payment.o('paybill'),
  hasPaybill: (payment: J<PaymentRecord>) => payment.has('paybill'),
};

/** Money confirmed for a payment after its prompt closed ("received_unallocated"). */
export const receivedRecord = {
  amount: (received: J<ReceivedUnallocatedRecord>) => received.s('amount'),
  transactionCode: (received: J<ReceivedUnallocatedRecord>) => received.s('transaction_code'),
  receivedAt: (received: J<ReceivedUnallocatedRecord>) => received.s('received_at'),
  /** "late", "amount", "phone" or "unknown": why the server could not apply it. */
  reason: (received: J<ReceivedUnallocatedRecord>) => received.s('reason'),
};

/** What the member keys into M-Pesa's Pay Bill menu. */
export const paybillRecord = {
  businessNumber: (paybill: J<PaybillRecord>) => paybill.s('business_number'),
  accountNumber: (paybill: J<PaybillRecord>) => paybill.s('account_number'),
  amount: (paybill: J<PaybillRecord>) => paybill.s('amount'),
};

/** The answers of POST "/pay", GET "/payments/" + id and its retry and simulate. */
type AnyPaymentAnswer = J<PayAnswer | PaymentAnswer | RetryAnswer | SimulateAnswer>;

/** Read from any of these answers alike. */
export const paymentAnswer = {
  payment: (answer: AnyPaymentAnswer) => answer.o('data'),
  /** The new payment's id in the answer to "/pay"; nothing when it carries no whole number. */
  paymentId: (answer: AnyPaymentAnswer) => answer.iN('data.id'),
  /** The server's message; "" when it sends none, and then nothing is shown. */
  message: (answer: AnyPaymentAnswer) => answer.s('message'),
  saysWhetherPromptSent: (answer: AnyPaymentAnswer) => answer.has('prompt_sent'),
  promptSent: (answer: AnyPaymentAnswer) => answer.b('prompt_sent'),
  canSimulate: (answer: AnyPaymentAnswer) => answer.b('can_simulate'),
};

/**
 * A payment id that can name a record: a positive integer. Anything else (missing, 0, a fraction,
 * a text) opens nothing, as no payment could be found under it.
 */
export function openablePaymentId(id: number | undefined): number | undefined {
  return id !== undefined && id > 0 ? id : undefined;
}
