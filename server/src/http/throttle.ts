import type { AccountLockRule } from '../config.js';
import { tooManyAttempts } from './errors.js';

export interface ThrottleRule {
  max: number;
  windowSeconds: number;
}

/** Throttling of sign-in, code and reset attempts (in memory, per key). */
export class Throttle {
  private hits = new Map<string, number[]>();
  constructor(private now: () => Date) {}

  private recent(key: string, rule: { windowSeconds: number }): number[] {
    const from = this.now().getTime() - rule.windowSeconds * 1000;
    const list = (this.hits.get(key) ?? []).filter((x) => x > from);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Throws 429 once `max` attempts were counted inside the window. */
  check(key: string, rule: ThrottleRule): void {
    const list = this.recent(key, rule);
    if (list.length >= rule.max) {
      const wait =
        (list[list.length - rule.max] + rule.windowSeconds * 1000 - this.now().getTime()) / 1000;
      throw tooManyAttempts(Math.max(1, wait));
    }
  }

  /** Takes back the last attempt counted (one that turned out to succeed). */
  uncount(key: string): void {
    const list = this.hits.get(key);
    list?.pop();
    if (list && !list.length) this.hits.delete(key);
  }

  /** Counts one attempt (a failed one, for sign-in and codes). */
  count(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now().getTime());
    this.hits.set(key, list);
  }

  /** Checks and counts in one go, for calls where every attempt counts (resend, reset). */
  hit(key: string, rule: ThrottleRule): void {
    this.check(key, rule);
    this.count(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * Failed sign-ins per account, from any address: after `free` failures each further attempt
 * waits, the wait doubling with every failure up to `maxWaitSeconds`. The owner elsewhere is
 * therefore never locked out for longer than that wait, while a guesser gets a handful of tries
 * an hour.
 */
export class AccountLock {
  private failures = new Map<string, { count: number; last: number }>();
  constructor(
    private now: () => Date,
    private rule: AccountLockRule,
  ) {}

  private entry(key: string) {
    const e = this.failures.get(key);
    if (e && this.now().getTime() - e.last > this.rule.forgetSeconds * 1000) {
      this.failures.delete(key);
      return undefined;
    }
    return e;
  }

  /** Seconds to wait after `count` failures. */
  waitAfter(count: number): number {
    if (count < this.rule.free) return 0;
    const doublings = Math.min(30, count - this.rule.free);
    return Math.min(this.rule.maxWaitSeconds, this.rule.firstWaitSeconds * 2 ** doublings);
  }

  /** Throws 429 (with Retry-After) while the account's wait runs. */
  check(key: string): void {
    const e = this.entry(key);
    if (!e) return;
    const left = e.last + this.waitAfter(e.count) * 1000 - this.now().getTime();
    if (left > 0) throw tooManyAttempts(left / 1000);
  }

  /**
   * Counts an attempt as failed before its password is checked, so parallel attempts cannot all
   * pass `check` together; `succeeded` takes it back.
   */
  fail(key: string): void {
    const e = this.entry(key);
    this.failures.set(key, { count: (e?.count ?? 0) + 1, last: this.now().getTime() });
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
