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
    if (this.recent(key, rule).length >= rule.max) throw tooManyAttempts();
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
