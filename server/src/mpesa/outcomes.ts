/*
 * How an M-Pesa prompt ends, and what the member is told when it ends without payment. The
 * simulated network and Safaricom's both end prompts in these ways, so the texts live here.
 */

export type StkOutcome =
  'success' | 'cancelled' | 'unreachable' | 'insufficient_funds' | 'no_answer';

export type PaymentFailure = Exclude<StkOutcome, 'success' | 'no_answer'> | 'not_sent';

export const FAILURE_REASONS: Readonly<Record<PaymentFailure, string>> = {
  cancelled: 'You cancelled the M-Pesa prompt on your phone. No money was taken.',
  unreachable:
    'M-Pesa could not reach your phone. Check that it is switched on and has network, then try again.',
  insufficient_funds: 'Your M-Pesa balance was not enough for this payment. No money was taken.',
  not_sent: 'We could not send the M-Pesa prompt just now. Please try again in a moment.',
};
