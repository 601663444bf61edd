import type { LogSink } from './log_lines.js';

/** The first wait after a failed settlement; each further failure doubles it, up to the cap. */
export const SETTLEMENT_FIRST_RETRY_MS = 1000;
export const SETTLEMENT_MAX_RETRY_MS = 60_000;

export interface SettlementReport {
  /** When settlement last ran (successfully or not). */
  last_run_at: string | null;
  /** When it last ran to the end. */
  last_success_at: string | null;
  /** Failures in a row since then. */
  failures: number;
  last_error: string | null;
  /** While failing: no new attempt before this time. */
  retry_at: string | null;
}

/** What the settlement needs of the context it runs in (the app's, in the server). */
export interface SettlementHost {
  now: () => Date;
  log: LogSink;
}

/**
 * Runs the settlement of due M-Pesa answers for the timer and before each request, so that a
 * failing write (a full disk, a locked file) never fails the request or escapes the timer: the
 * failure is logged once, and the next attempt waits, doubling from one second to a minute. Reads
 * go on answering meanwhile, with the payments as they were.
 */
export class Settlement<C extends SettlementHost = SettlementHost> {
  private lastRunAt: Date | null = null;
  private lastSuccessAt: Date | null = null;
  private failures = 0;
  private lastError: string | null = null;
  private retryAt: Date | null = null;

  constructor(
    private readonly ctx: C,
    /** The settlement itself (domain/settlement.ts's settleDue). */
    private readonly settle: (ctx: C) => unknown,
  ) {}

  /** Settles what is due unless a back-off is running. Never throws. */
  run(): void {
    const now = this.ctx.now();
    if (this.retryAt && now < this.retryAt) return;
    this.lastRunAt = now;
    try {
      this.settle(this.ctx);
      if (this.failures > 0) this.ctx.log('Settlement of M-Pesa answers works again.');
      this.failures = 0;
      this.lastError = null;
      this.retryAt = null;
      this.lastSuccessAt = now;
    } catch (err) {
      this.failures += 1;
      this.lastError = err instanceof Error ? err.message : String(err);
      const wait = Math.min(
        SETTLEMENT_FIRST_RETRY_MS * 2 ** (this.failures - 1),
        SETTLEMENT_MAX_RETRY_MS,
      );
      this.retryAt = new Date(now.getTime() + wait);
      this.ctx.log(
        `Settlement of M-Pesa answers failed (${this.lastError}); trying again in ${wait / 1000} s`,
      );
    }
  }

  report(): SettlementReport {
    const iso = (d: Date | null) => (d ? d.toISOString() : null);
    return {
      last_run_at: iso(this.lastRunAt),
      last_success_at: iso(this.lastSuccessAt),
      failures: this.failures,
      last_error: this.lastError,
      retry_at: iso(this.retryAt),
    };
  }
}
