/** The time limits of one request, kept by an abort signal. */
import type { NoAnswerReason } from './api_error';

export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = {
  connectMs: 15_000,
  sendMs: 60_000,
  receiveMs: 60_000,
};

/** How long after an answer the server's connection is taken to be still there. */
export const RECENT_ANSWER_MS = 120_000;

/** The browser's own word that it has no network; React Native gives none. */
export function platformReportsOffline(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { onLine?: unknown }).onLine === false;
}

/**
 * Bounds one request with an abort signal, as XHR's own `timeout` counts the whole exchange and
 * would cut a long upload or download that is still moving:
 * - until the first sign that the server is there, only the connect limit runs. XHR does not
 *   report the connection itself; its signs are bytes of the body leaving (upload progress) and
 *   the answer's headers. When the connect limit passes without one, the exchange is cut as
 *   offline unless the connection is likely there (the server answered this client a moment
 *   ago and the platform does not report itself offline): then the answer is only slow, and
 *   gets the rest of the receive limit;
 * - while the body is being sent, each upload progress event re-arms the send limit;
 * - once the body is sent, or the answer has begun, the receive limit applies and each chunk of
 *   the answer re-arms it, so a slow answer still gets its full time and a stalled one is cut.
 * A cut after any sign of the server is a slow answer, never "offline".
 */
export class Watchdog {
  readonly controller = new AbortController();
  /** Why the exchange was cut, once it was. */
  cutFor: NoAnswerReason | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private receiving = false;

  constructor(
    private readonly limits: ApiTimeouts,
    private readonly connectionLikely: () => boolean,
  ) {
    this.arm(limits.connectMs, () => {
      if (this.connectionLikely()) {
        this.arm(Math.max(0, limits.receiveMs - limits.connectMs), () => this.cut('slow'));
      } else {
        this.cut('offline');
      }
    });
  }

  sent = (loaded: number, total: number | undefined): void => {
    // A late upload event (some platforms report the last one with the answer) changes nothing.
    if (this.receiving) return;
    if (total !== undefined && loaded >= total) this.received();
    else this.arm(this.limits.sendMs, () => this.cut('slow'));
  };

  received = (): void => {
    this.receiving = true;
    this.arm(this.limits.receiveMs, () => this.cut('slow'));
  };

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private cut(reason: NoAnswerReason): void {
    this.cutFor = reason;
    this.controller.abort();
  }

  private arm(ms: number, onExpiry: () => void): void {
    this.stop();
    this.timer = setTimeout(onExpiry, ms);
  }
}
