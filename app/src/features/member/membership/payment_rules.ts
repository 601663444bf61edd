import { J } from '@/core/utils/json';
import { displayPhone, money } from '@/core/utils/formatters';

import { openablePaymentId, paymentAnswer, paymentRecord, receivedRecord } from './payment_record';

/** The state of a payment as the status screen presents it. */
export type PaymentState =
  | 'completed'
  | 'received_late'
  | 'paybill'
  | 'waiting'
  | 'still_waiting'
  | 'cancelled'
  | 'not_completed';

/** `payment` is the record under "data" of GET "/payments/" + id. */
export function isPaybillInvoice(payment: J): boolean {
  return (
    paymentRecord.status(payment) === 'pending' &&
    paymentRecord.method(payment) === 'mpesa_paybill' &&
    paymentRecord.hasPaybill(payment)
  );
}

/** The statuses the server gives a payment; any other word says nothing about the money. */
export const PAYMENT_STATUSES = ['pending', 'completed', 'failed', 'cancelled'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** The payment's status when it is one the server gives, else nothing. */
export function knownStatus(payment: J): PaymentStatus | undefined {
  const status = paymentRecord.status(payment);
  return (PAYMENT_STATUSES as readonly string[]).includes(status)
    ? (status as PaymentStatus)
    : undefined;
}

/** A payment that has left "pending": the money arrived, or the prompt ended without it. */
export function isFinalStatus(status: string | undefined): boolean {
  return status === 'completed' || status === 'failed' || status === 'cancelled';
}

/**
 * Whether a poll answer may replace what the status screen shows. An answer is only usable when
 * it describes payment `id` with a status the server gives: a captive portal's page (decoded as
 * an empty map), a proxy's error object or another payment's record says nothing about this
 * payment and counts as no answer. Once the screen shows a finished payment, an answer with
 * another status (a pending one fetched before the result arrived) does not take it back;
 * `shownFinal` is false again after an action of the member's own (retry, simulate) changed
 * the payment on the server.
 */
export function acceptsPollAnswer(
  id: number | undefined,
  shown: J | null,
  shownFinal: boolean,
  incoming: J,
): boolean {
  const payment = paymentAnswer.payment(incoming);
  const status = knownStatus(payment);
  if (status === undefined) return false;
  if (id !== undefined && paymentRecord.id(payment) !== id) return false;
  if (shown === null || !shownFinal) return true;
  return status === paymentRecord.status(paymentAnswer.payment(shown));
}

/** M-Pesa's money came for another amount or from another phone than the prompt asked. */
function receivedOtherThanAsked(payment: J): boolean {
  const reason = receivedRecord.reason(paymentRecord.receivedUnallocated(payment));
  return reason === 'amount' || reason === 'phone';
}

export function paymentState(payment: J, polling: boolean): PaymentState {
  const status = knownStatus(payment);
  if (status === 'completed') return 'completed';
  // The member has paid after the prompt closed: asking again would take the money twice. Money
  // that differs from what was asked fails the payment with the server's own explanation.
  if (paymentRecord.hasReceivedUnallocated(payment) && !receivedOtherThanAsked(payment)) {
    return 'received_late';
  }
  if (isPaybillInvoice(payment)) return 'paybill';
  if (status === 'cancelled') return 'cancelled';
  if (status === 'failed') return 'not_completed';
  // Pending, or a record that does not say: only the server can tell the member it failed.
  return status === 'pending' && polling ? 'waiting' : 'still_waiting';
}

export type StateIcon =
  'check-circle' | 'receipt-text-outline' | 'clock-outline' | 'close-circle' | null;
export type StateTone = 'success' | 'gold' | 'warning' | 'danger' | 'progress';

export interface StateView {
  /** null: a progress spinner stands in place of the icon. */
  icon: StateIcon;
  tone: StateTone;
  title: string;
  message: string;
}

/**
 * The number the prompt went to, kept on the waiting page: the message bar that also names it
 * is gone after a few seconds, while the member may be looking for the prompt on another phone.
 */
export function promptPhoneLine(state: PaymentState, payment: J): string | null {
  const phone = paymentRecord.payerPhone(payment);
  return state === 'waiting' && phone ? `Prompt sent to ${displayPhone(phone)}` : null;
}

export function stateView(state: PaymentState, payment: J): StateView {
  const failure = paymentRecord.failureReason(payment) || 'You can try again below.';
  switch (state) {
    case 'completed':
      return {
        icon: 'check-circle',
        tone: 'success',
        title: 'Payment received',
        message: `Thank you! Your receipt ${paymentRecord.receiptNumber(payment)} has been emailed to you.`,
      };
    case 'received_late':
      return {
        icon: 'check-circle',
        tone: 'gold',
        title: 'Payment received',
        message: 'Payment received after the prompt closed: the treasurer will apply it',
      };
    case 'paybill':
      return {
        icon: 'receipt-text-outline',
        tone: 'gold',
        title: 'Pay via M-Pesa Paybill',
        message:
          'M-Pesa → Lipa na M-Pesa → Pay Bill, with the details below. Pay the exact amount; this page updates once M-Pesa confirms.',
      };
    case 'waiting':
      return {
        icon: null,
        tone: 'progress',
        title: 'Check your phone',
        message: 'Enter your M-Pesa PIN on the prompt we sent. This page updates by itself.',
      };
    case 'still_waiting':
      return {
        icon: 'clock-outline',
        tone: 'warning',
        title: 'Still waiting for M-Pesa',
        message: 'If you paid, your receipt will appear in Payments once M-Pesa confirms.',
      };
    case 'cancelled':
      return { icon: 'close-circle', tone: 'danger', title: 'Payment cancelled', message: failure };
    case 'not_completed':
      return {
        icon: 'close-circle',
        tone: 'danger',
        title: 'Payment not completed',
        message: failure,
      };
  }
}

/** The one action a state offers besides simulate and "Done". */
export type MainAction = 'download_receipt' | 'prompt_instead' | 'none' | 'prompt_again';

/**
 * A new prompt is offered only for a payment the server says has ended without the money. While
 * it is pending (even past the screen's wait), the first prompt may still be paid, and a second
 * one would charge the member twice.
 */
export function mainAction(state: PaymentState, payment?: J): MainAction {
  switch (state) {
    case 'completed':
      return 'download_receipt';
    case 'paybill':
      return 'prompt_instead';
    case 'cancelled':
    case 'not_completed':
      // A payment replaced by a newer prompt is closed for good, and one with money waiting for
      // the treasurer is paid; the server says so.
      if (!payment) return 'prompt_again';
      return paymentRecord.canRetry(payment) === false ||
        paymentRecord.hasReceivedUnallocated(payment)
        ? 'none'
        : 'prompt_again';
    case 'received_late':
    case 'waiting':
    case 'still_waiting':
      return 'none';
  }
}

/** Receipt numbers such as "ORV/2025/0042" contain slashes, which cannot stand in a file name. */
export function receiptFileName(receiptNumber: string): string {
  return `${receiptNumber.replaceAll('/', '-')}.pdf`;
}

/** The member types the figure alone into M-Pesa, so the currency prefix is dropped. */
export function paybillAmountText(amount: string | number | null | undefined): string {
  return money(amount).replace('KES ', '');
}

/**
 * The number a prompt sent again goes to: the one the payment was started with, else the
 * account's. A prompt to another phone than the member used would go unseen.
 */
export function retryPhone(payment: J, accountPhone: string): string {
  return paymentRecord.payerPhone(payment) || accountPhone;
}

/** A retry that did not say the prompt failed sent a new one, which the member now waits for. */
export function retrySentPrompt(answer: J): boolean {
  return !paymentAnswer.saysWhetherPromptSent(answer) || paymentAnswer.promptSent(answer);
}

/** Retry and simulate answers flag a failed prompt only when they say so explicitly. */
export function actionMessageIsError(answer: J): boolean {
  return paymentAnswer.saysWhetherPromptSent(answer) && !paymentAnswer.promptSent(answer);
}

/**
 * Whether a payment just started has already finished (a prompt that could not be sent fails
 * at once). Its status screen bumps the revision on its first load, so the pay screen leaves
 * that to it rather than have every cached read fetched twice.
 */
export function finishedAtOnce(payAnswer: J): boolean {
  const status = paymentRecord.status(paymentAnswer.payment(payAnswer));
  return status !== '' && status !== 'pending';
}

/** The member's payments still waiting for M-Pesa, newest first (GET "/payments"). */
export const pendingPaymentsQuery = { status: 'pending' } as const;

const DUES_PURPOSES = ['membership', 'subscription'];

/** What a request to "/pay" asked for, as its payment records it. */
export type DuesRequest = {
  method: 'stk' | 'paybill';
  purpose: string;
  /** Renewal only; an activation covers no chosen number of years. */
  years?: number;
  amount: number;
};

/**
 * After the answer to "/pay" was lost: the payment that request made, if the server made one.
 * The server keeps one open prompt per member's dues (and one invoice per purpose, years and
 * amount), and answers a second request with it, so the newest such pending payment is the one
 * to follow; paying again would start nothing new. `list` is the answer of GET "/payments" with
 * `pendingPaymentsQuery`.
 */
export function pendingDuesPaymentId(list: J, request: DuesRequest): number | undefined {
  const found = list.l('data').find((payment) => {
    if (paymentRecord.status(payment) !== 'pending') return false;
    if (!DUES_PURPOSES.includes(paymentRecord.purpose(payment))) return false;
    if (request.method === 'stk') return paymentRecord.method(payment) === 'mpesa_stk';
    return (
      paymentRecord.method(payment) === 'mpesa_paybill' &&
      paymentRecord.purpose(payment) === request.purpose &&
      (request.years === undefined || payment.iN('years') === request.years) &&
      payment.d('amount') === request.amount
    );
  });
  return found ? openablePaymentId(paymentRecord.id(found)) : undefined;
}
