import { randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PaymentFailure, StkOutcome } from './outcomes.js';
import type { MpesaPort, StkQueryAnswer } from './port.js';

/**
 * Stand-in for Safaricom's STK push and Paybill. A prompt "sent" here is answered by the member's
 * phone later: the outcome is decided when the prompt is sent (by the phone number) and applied
 * when its time comes, on the next read or by a timer, so a payment moves through the same states
 * a real one does.
 */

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

/** A failing phone answers this long after the prompt, as a real one would. */
export const FAILURE_AFTER_SECONDS = 4;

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

/**
 * The simulated network behind the M-Pesa port. What each phone will do is kept on its payment
 * (`stk_outcome`, `stk_settle_at`), where the ledger applies the answer when its time comes and
 * where the query reads it back.
 */
export function simulatedMpesa(
  db: Database.Database,
  now: () => Date,
  autoConfirmSeconds: number | null,
): MpesaPort {
  return {
    kind: 'simulator',
    sendStkPrompt(request) {
      const push = sendStkPush(request.phone, now(), autoConfirmSeconds);
      if (!push.sent) {
        return {
          sent: false,
          failure: push.failure ?? 'not_sent',
          reason: `the simulated network refuses prompts to ${request.phone}`,
        };
      }
      return {
        sent: true,
        checkoutRequestId: push.checkoutRequestId,
        merchantRequestId: `MR-${push.checkoutRequestId.slice(6, 16)}`,
        simulated: {
          outcome: push.resultLost ? RESULT_LOST : push.outcome,
          settleAt: push.settleAt ? push.settleAt.toISOString() : null,
        },
      };
    },
    queryStkPrompt(checkoutRequestId) {
      const p = db
        .prepare(
          'SELECT merchant_request_id, stk_outcome, stk_settle_at FROM payments WHERE checkout_request_id = ?',
        )
        .get(checkoutRequestId) as
        | {
            merchant_request_id: string | null;
            stk_outcome: string | null;
            stk_settle_at: string | null;
          }
        | undefined;
      return {
        answer: stkQueryAnswer({
          checkoutRequestId,
          merchantRequestId: p?.merchant_request_id ?? null,
          outcome: p?.stk_outcome ?? null,
          settleAt: p?.stk_settle_at ?? null,
          now: now(),
        }),
      };
    },
    registerC2bUrls() {
      return { registered: true, description: 'The simulated network posts to these addresses.' };
    },
  };
}
