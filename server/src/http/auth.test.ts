/*
 * Checks how long a sign-in token lasts and when its last use is stored. Two suites start an app
 * on a test clock, sign in, then move the clock by hand between requests, so months pass at once.
 * The middle suite calls lastUseIsStale directly with a fixed time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { lastUseIsStale } from '../domain/sessions.js';

const DAY = 86_400;

describe('token lifetime', () => {
  let app: FastifyInstance;
  // The rows share this clock, which runs on from row to row; each row signs in afresh, so its
  // pauses count from its own sign-in.
  const clock = new TestClock(new Date('2026-01-10T09:00:00Z'));
  beforeAll(async () => {
    app = await createTestApp({ now: clock.now, tokenIdleDays: 30, tokenMaxDays: 180 });
  });
  afterAll(() => app.close());

  // Each row: pauses (in days) between uses of one token, and whether the last use still works.
  it.each([
    ['used again the next day', 200, [1]],
    ['unused for 29 days', 200, [29]],
    ['unused for 30 days and a second', 401, [30 + 1 / DAY]],
    ['used every 20 days for 179 days', 200, [20, 20, 20, 20, 20, 20, 20, 20, 19]],
    ['used every 20 days past 180 days', 401, [20, 20, 20, 20, 20, 20, 20, 20, 19, 2]],
    ['unused for 400 days', 401, [400]],
  ])('a token %s answers %i at its last use', async (_name, last, pauses) => {
    const token = await signIn(app, 'member@example.org');
    const codes: number[] = [];
    for (const days of pauses) {
      // The clock advances in seconds: 30 + 1 / DAY days is 2,592,001, one past the idle limit.
      // The row ending in 19, 2 reaches 181 days without a long pause, so the 180-day maximum must
      // end it.
      clock.advance(days * DAY);
      codes.push((await api(app, token).get('/me')).statusCode);
    }
    expect(codes.at(-1)).toBe(last);
    // Every use before the last one worked: a token does not come back once it ended.
    expect(codes.slice(0, -1).every((c) => c === 200)).toBe(true);
    if (last === 401) {
      // A refused request must not count as a use that revives the token.
      clock.advance(1);
      expect((await api(app, token).get('/me')).statusCode).toBe(401);
    }
  });
});

describe('when a token counts as used again', () => {
  const now = new Date('2026-06-15T09:00:00.000Z');
  // The limit is inclusive: 60 seconds is stale, 59 is not. A last use five minutes ahead of now
  // is not stale either.
  it.each([
    ['never used', null, true],
    ['used just now', '2026-06-15T09:00:00.000Z', false],
    ['used 59 seconds ago', '2026-06-15T08:59:01.000Z', false],
    ['used a minute ago', '2026-06-15T08:59:00.000Z', true],
    ['used yesterday', '2026-06-14T09:00:00.000Z', true],
    ['a clock set back since', '2026-06-15T09:05:00.000Z', false],
    ['an unreadable time', 'soon', true],
  ])('%s', (_name, lastUsedAt, stale) => {
    expect(lastUseIsStale(lastUsedAt, now)).toBe(stale);
  });
});

describe('the last use of a token', () => {
  const clock = new TestClock(new Date('2026-06-15T09:00:00.000Z'));
  let app: FastifyInstance;
  let token: string;
  const lastUse = () =>
    (
      app.ctx.db.prepare('SELECT last_used_at FROM tokens ORDER BY id DESC LIMIT 1').get() as {
        last_used_at: string | null;
      }
    ).last_used_at;

  beforeAll(async () => {
    app = await createTestApp({ now: clock.now });
    token = await signIn(app, 'member@example.org');
  });
  afterAll(() => app.close());

  it('is written at most once a minute, then again', async () => {
    await api(app, token).get('/me');
    const first = lastUse();
    expect(first).toBe('2026-06-15T09:00:00.000Z');
    clock.advance(30);
    await api(app, token).get('/me');
    expect(lastUse()).toBe(first);
    // Now 60 seconds past the stored time: the request at 30 seconds did not restart the count.
    clock.advance(30);
    await api(app, token).get('/me');
    expect(lastUse()).toBe('2026-06-15T09:01:00.000Z');
  });
});
