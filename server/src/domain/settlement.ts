import type { AppContext } from '../http/index.js';
import { settleDuePayments } from '../money/ledger.js';
import { releaseAbandonedSeats } from './events.js';

/**
 * What comes due with time alone, run before every request and by a timer: the ledger's due
 * M-Pesa answers and overdue prompts, then the seats of registrations left unpaid. A failure of
 * one does not hold back the other; the first is thrown once both were tried. Answers how many
 * payments were settled.
 */
export function settleDue(ctx: AppContext): number {
  let failure: unknown = null;
  let applied = 0;
  try {
    applied = settleDuePayments(ctx);
  } catch (err) {
    failure = err;
  }
  try {
    releaseAbandonedSeats(ctx);
  } catch (err) {
    failure ??= err;
  }
  if (failure) throw failure;
  return applied;
}
