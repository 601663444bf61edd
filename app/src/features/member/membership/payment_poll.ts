import { J } from '@/core/utils/json';

import { paymentAnswer, paymentRecord } from './payment_record';

export const pollPeriodMs = 5_000;
export const pollWindowMs = 120_000;

export interface PaymentPollHooks {
  /** GET "/payments/" + id. */
  fetch: () => Promise<J>;
  /** Called after every change the screen shows: an answer, a load error, the end of polling. */
  onChange: () => void;
  /** A load saw the payment leave "pending" (called for every such load). */
  onFinished: (status: string) => void;
  now?: () => number;
}

/**
 * Follows one payment: a load at once and one every five seconds, without waiting for a load in
 * flight, until the payment leaves "pending" or is still pending after a window that opens at
 * the first pending answer. Nothing happens after `close`.
 */
export class PaymentPoll {
  answer: J | null = null;
  loadError: unknown = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private deadline: number | null = null;
  private closed = false;

  constructor(private readonly hooks: PaymentPollHooks) {}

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
    let body: J;
    try {
      body = await this.hooks.fetch();
    } catch (error) {
      if (this.closed) return undefined;
      this.loadError = error;
      this.hooks.onChange();
      return error ?? new Error('The payment could not be loaded.');
    }
    if (this.closed) return undefined;
    this.answer = body;
    this.loadError = null;
    const status = paymentRecord.status(paymentAnswer.payment(body));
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
