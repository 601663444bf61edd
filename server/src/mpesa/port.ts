import type { PaymentFailure } from './outcomes.js';

/*
 * The one way the server reaches M-Pesa. Two networks stand behind it: the simulated one of
 * development and tests, and Safaricom's Daraja API. Callbacks come back through the same routes
 * whichever sent the prompt.
 */

export interface StkPromptRequest {
  /** The phone to prompt, in the 254 form. */
  phone: string;
  /** Whole shillings for Daraja; the simulator takes any amount the ledger asks. */
  amount: number;
  /** Shown to the member on the prompt (Daraja keeps the first 12 characters). */
  accountReference: string;
  description: string;
}

/** What the simulated phone will do, kept with the payment so its answer survives a restart. */
export interface SimulatedPlan {
  /** The outcome the phone gives ("result_lost": pays, but no callback), or null when none comes. */
  outcome: string | null;
  /** ISO time the answer arrives; null when it never arrives by itself. */
  settleAt: string | null;
}

export type StkPromptSent =
  | {
      sent: true;
      checkoutRequestId: string;
      merchantRequestId: string;
      /** Only from the simulated network. */
      simulated?: SimulatedPlan;
    }
  | {
      sent: false;
      /** What the member is told, as one of the failure texts. */
      failure: PaymentFailure;
      /** Why, for the server's log: M-Pesa's error code and message, a time-out... */
      reason: string;
    };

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

/** A query answered by M-Pesa, or the reason no answer came (asked again later). */
export type StkQueried = { answer: StkQueryAnswer } | { failure: string };

export interface C2bUrls {
  confirmationUrl: string;
  validationUrl: string;
}

export type C2bRegistered =
  { registered: true; description: string } | { registered: false; reason: string };

/**
 * The simulated network answers at once, inside the caller's transaction, exactly as before it
 * stood behind a port; Safaricom's answers later (a promise), and the ledger records that answer
 * when it comes, so no SQLite transaction is held open across a network call.
 */
export type Answered<T> = T | Promise<T>;

export interface MpesaPort {
  /** "simulator", "daraja" or "off" (production without M-Pesa settings). */
  readonly kind: 'simulator' | 'daraja' | 'off';
  sendStkPrompt(request: StkPromptRequest): Answered<StkPromptSent>;
  queryStkPrompt(checkoutRequestId: string): Answered<StkQueried>;
  registerC2bUrls(urls: C2bUrls): Answered<C2bRegistered>;
}

const OFF_REASON =
  'M-Pesa is not set up on this server: set MPESA_ENV and the other MPESA_* settings.';

/**
 * Production without M-Pesa settings: the simulated network would take prompts that reach no phone
 * and leave them pending, so no prompt is sent at all.
 */
export const MPESA_OFF: MpesaPort = {
  kind: 'off',
  sendStkPrompt: () => ({ sent: false, failure: 'not_sent', reason: OFF_REASON }),
  queryStkPrompt: () => ({ failure: OFF_REASON }),
  registerC2bUrls: () => ({ registered: false, reason: OFF_REASON }),
};
