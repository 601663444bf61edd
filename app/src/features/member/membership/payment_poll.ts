import { J } from '@/core/utils/json';

import { paymentAnswer, paymentRecord } from './payment_record';
import { acceptsPollAnswer, isFinalStatus } from './payment_rules';

export const pollPeriodMs = 5_000;
export const pollWindowMs = 120_000;

export interface PaymentPollHooks {
  /** GET "/payments/" + id. */
  fetch: () => Promise<J>;
  /** Called after every change the screen shows: an answer, a load error, the end of polling. */
  onChange: () => void;
  /** A load saw the payment leave "pending" (called for every such load). */
  onFinished: (status: string) => void;
  /** The payment polled; an answer about another one is no answer. */
  id?: number;
  /**
   * The answer that started the payment, when the screen opens straight after: shown until the
   * first load answers, which it does not replace in any other way (it opens no deadline and
   * finishes nothing).
   */
  started?: J;
  now?: () => number;
}

/** The answer that started the payment, when it is one the poll would accept for `id`. */
export function usableStartedAnswer(id: number | undefined, started: J | undefined): J | null {
  return started && acceptsPollAnswer(id, null, false, started) ? started : null;
}

/**
 * Follows one payment: a load at once and one every five seconds, without waiting for a load in
 * flight, until the payment leaves "pending" or is still pending after a window that opens at
 * the first pending answer. Nothing happens after `close`.
 *
 * Loads overlap, so answers may arrive out of order. An answer without a usable status is
 * dropped as if it never came, a finished payment is not taken back by a slower answer, and
 * answers to loads sent before an action (retry, simulate) describe the payment as it was.
 */
export class PaymentPoll {
  answer: J | null = null;
  loadError: unknown = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private deadline: number | null = null;
  private closed = false;
  /** Counts the member's actions; a load belongs to the count when it was sent. */
  private generation = 0;
  /** The answer shown is a finished payment, fetched since the last action. */
  private shownFinal = false;

  constructor(private readonly hooks: PaymentPollHooks) {
    this.answer = usableStartedAnswer(hooks.id, hooks.started);
  }

  get polling(): boolean {
    return this.timer !== null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  start(): void {
    if (this.closed) return;
    this.startTimer();
    void this.load();
  }

  /**
   * After a retry or simulate: a fresh timer and one awaited load, whose failure is thrown for
   * the action to report. The deadline stays unless `newPrompt`: a prompt sent again is a new
   * wait for the member, so its window opens at its first pending answer.
   */
  async restart({ newPrompt = false }: { newPrompt?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    if (newPrompt) this.deadline = null;
    this.generation += 1;
    this.shownFinal = false;
    this.stopTimer();
    this.startTimer();
    const error = await this.loadOnce();
    if (error !== undefined) throw error;
  }

  async load(): Promise<void> {
    await this.loadOnce();
  }

  /** One load; gives its failure, if any, after storing it. */
  private async loadOnce(): Promise<unknown> {
    if (this.closed) return undefined;
    const generation = this.generation;
    let body: J;
    try {
      body = await this.hooks.fetch();
    } catch (error) {
      if (this.closed || generation !== this.generation) return undefined;
      this.loadError = error;
      this.hooks.onChange();
      return error ?? new Error('The payment could not be loaded.');
    }
    if (this.closed || generation !== this.generation) return undefined;
    if (!acceptsPollAnswer(this.hooks.id, this.answer, this.shownFinal, body)) return undefined;
    this.answer = body;
    this.loadError = null;
    const status = paymentRecord.status(paymentAnswer.payment(body));
    this.shownFinal = isFinalStatus(status);
    if (status === 'pending') {
      if (this.now() > this.readDeadline()) this.stopTimer();
    } else {
      this.stopTimer();
      this.hooks.onFinished(status);
    }
    this.hooks.onChange();
    return undefined;
  }

  close(): void {
    this.closed = true;
    this.stopTimer();
  }

  private readDeadline(): number {
    if (this.deadline === null) this.deadline = this.now() + pollWindowMs;
    return this.deadline;
  }

  private now(): number {
    return (this.hooks.now ?? Date.now)();
  }

  private startTimer(): void {
    this.timer = setInterval(() => void this.load(), pollPeriodMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
