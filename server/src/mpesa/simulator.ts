import { randomBytes, randomUUID } from 'node:crypto';

/**
 * Stand-in for Safaricom's STK push and Paybill. A prompt "sent" here is answered by the member's
 * phone later: the outcome is decided when the prompt is sent (by the phone number) and applied
 * when its time comes, on the next read or by a timer, so a payment moves through the same states
 * a real one does.
 */

export type StkOutcome =
  'success' | 'cancelled' | 'unreachable' | 'insufficient_funds' | 'no_answer';

export type PaymentFailure = Exclude<StkOutcome, 'success' | 'no_answer'> | 'not_sent';

/**
 * Reserved numbers that make the simulated network fail in one chosen way. "result_lost" pays, but
 * M-Pesa's result callback never arrives: only asking M-Pesa for the prompt's outcome finds it.
 */
export const TEST_PHONES: Readonly<Record<string, StkOutcome | 'not_sent' | 'result_lost'>> = {
  '254700000001': 'cancelled',
  '254700000002': 'unreachable',
  '254700000003': 'insufficient_funds',
  '254700000004': 'no_answer',
  '254700000005': 'not_sent',
  '254700000006': 'result_lost',
};

/** What the simulator stores as a prompt's outcome when the phone paid but the callback is lost. */
export const RESULT_LOST = 'result_lost';

export const FAILURE_REASONS: Readonly<Record<PaymentFailure, string>> = {
  cancelled: 'You cancelled the M-Pesa prompt on your phone. No money was taken.',
  unreachable:
    'M-Pesa could not reach your phone. Check that it is switched on and has network, then try again.',
  insufficient_funds: 'Your M-Pesa balance was not enough for this payment. No money was taken.',
  not_sent: 'We could not send the M-Pesa prompt just now. Please try again in a moment.',
};

/** A failing phone answers this long after the prompt, as a real one would. */
export const FAILURE_AFTER_SECONDS = 4;

const PHONE_PATTERN = /^(?:254|0)[17]\d{8}$/;

function clean(text: string): string {
  return text.replace(/[\s+-]/g, '');
}

/** True for a Kenyan mobile number written as 07.., 01.., 2547.. or 2541.. (blanks, "+" and "-" ignored). */
export function isKenyanMobile(text: string): boolean {
  return PHONE_PATTERN.test(clean(text));
}

/** The number in the 254 form M-Pesa expects. Only meaningful for numbers `isKenyanMobile` accepts. */
export function toMsisdn(text: string): string {
  const c = clean(text);
  return c.startsWith('0') ? `254${c.slice(1)}` : c;
}

/** The number as a Kenyan reads it: 0712 345 678. */
export function displayPhone(msisdn: string): string {
  const local = msisdn.startsWith('254') ? `0${msisdn.slice(3)}` : msisdn;
  return local.length === 10
    ? `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`
    : local;
}

export interface StkPush {
  /** False when the network refused the request: no prompt reached the phone. */
  sent: boolean;
  checkoutRequestId: string;
  /** What the phone will answer, or null when nothing will come back by itself. */
  outcome: Exclude<StkOutcome, 'no_answer'> | null;
  /** When that answer arrives; null when it never does (or only a simulated confirmation can). */
  settleAt: Date | null;
  /** Set when the push failed at once. */
  failure: PaymentFailure | null;
  /** The phone pays, but no result callback will ever be posted. */
  resultLost?: boolean;
}

/**
 * Sends a prompt. `autoConfirmSeconds` (a setting) makes an ordinary number pay by itself after that
 * long; without it the payment waits for a simulated confirmation.
 */
export function sendStkPush(msisdn: string, now: Date, autoConfirmSeconds: number | null): StkPush {
  const checkoutRequestId = `ws_CO_${randomUUID().replace(/-/g, '').slice(0, 20)}`;
  const reserved = TEST_PHONES[msisdn];
  if (reserved === 'not_sent') {
    return { sent: false, checkoutRequestId, outcome: null, settleAt: null, failure: 'not_sent' };
  }
  if (reserved === 'no_answer') {
    return { sent: true, checkoutRequestId, outcome: null, settleAt: null, failure: null };
  }
  if (reserved === 'result_lost') {
    return {
      sent: true,
      checkoutRequestId,
      outcome: 'success',
      settleAt: null,
      failure: null,
      resultLost: true,
    };
  }
  if (reserved) {
    const settleAt = new Date(now.getTime() + FAILURE_AFTER_SECONDS * 1000);
    return { sent: true, checkoutRequestId, outcome: reserved, settleAt, failure: null };
  }
  if (autoConfirmSeconds === null) {
    return { sent: true, checkoutRequestId, outcome: 'success', settleAt: null, failure: null };
  }
  const settleAt = new Date(now.getTime() + autoConfirmSeconds * 1000);
  return { sent: true, checkoutRequestId, outcome: 'success', settleAt, failure: null };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An M-Pesa transaction code such as SKL4ABC12D: a letter for the year, then nine characters. */
export function transactionCode(now: Date, random: (n: number) => Buffer = randomBytes): string {
  const yearLetter = String.fromCharCode(65 + ((now.getUTCFullYear() - 2008) % 26));
  const bytes = random(9);
  let code = yearLetter;
  for (let i = 0; i < 9; i += 1) code += CODE_ALPHABET[bytes[i] % CODE_ALPHABET.length];
  return code;
}

/**
 * Daraja's STK push query, as the simulated network answers it for a prompt: its result once the
 * phone has answered (ResultCode as text, as Daraja sends it), or the "being processed" error while
 * the prompt is still open. `outcome` and `settleAt` are what the push decided.
 */
export function stkQueryAnswer(p: {
  checkoutRequestId: string;
  merchantRequestId: string | null;
  outcome: string | null;
  settleAt: string | null;
  now: Date;
}): StkQueryAnswer {
  const answered =
    p.outcome === RESULT_LOST ||
    (p.outcome !== null && p.settleAt !== null && p.settleAt <= p.now.toISOString());
  if (!answered) {
    return {
      requestId: `${p.checkoutRequestId.slice(6, 14)}-query`,
      errorCode: '500.001.1001',
      errorMessage: 'The transaction is being processed',
    };
  }
  const outcome =
    p.outcome === RESULT_LOST ? 'success' : (p.outcome as Exclude<StkOutcome, 'no_answer'>);
  const code = { success: 0, insufficient_funds: 1, cancelled: 1032, unreachable: 1037 }[outcome];
  return {
    ResponseCode: '0',
    ResponseDescription: 'The service request has been accepted successsfully',
    MerchantRequestID: p.merchantRequestId ?? '',
    CheckoutRequestID: p.checkoutRequestId,
    ResultCode: String(code),
    ResultDesc:
      code === 0 ? 'The service request is processed successfully.' : 'Request cancelled by user',
  };
}

/** The two shapes of Daraja's STK push query answer: the prompt's result, or an error. */
export type StkQueryAnswer =
  | {
      ResponseCode: string;
      ResponseDescription: string;
      MerchantRequestID: string;
      CheckoutRequestID: string;
      ResultCode: string;
      ResultDesc: string;
    }
  | { requestId: string; errorCode: string; errorMessage: string };
