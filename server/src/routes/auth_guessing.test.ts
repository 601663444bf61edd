/*
 * Checks how many guesses, codes and applications the routes accept before they refuse, by sending
 * requests with app.inject while a hand-moved clock stands in for real time. Tests build their own
 * app through start, which applies the shipped limits and leaves the app in a shared variable for
 * afterEach to close. In the guessing tests a 422 means the guess was checked and found wrong,
 * while a 429 means it was refused by a limit. Changing the caller's address or the login then
 * shows whether a limit belongs to the address or to the account.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../config.js';
import { DEMO_TOTP_SECRET } from '../db/seed.js';
import { totpCode } from '../security.js';
import { DEMO_PASSWORD, FIXED_CODE, TestClock, createTestApp } from '../testing/index.js';

// The limits as the server ships them (the test settings loosen some of them for other suites).
const SHIPPED = loadConfig({ NODE_ENV: 'test' }).throttle;

/**
 * Cleared after closing, so a test that fails before start does not close the previous test's app
 * a second time.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Overrides are spread last and so win over the clock and the shipped limits. clock.now is handed
 * over as a bare function, so it has to work detached from its clock.
 */
async function start(clock: TestClock, overrides: Partial<Config> = {}) {
  app = await createTestApp({ now: clock.now, throttle: SHIPPED, ...overrides });
  return app;
}

/**
 * The default address also applies when undefined is passed, which lets signIn and the table calls
 * below forward an address they were not given.
 */
function post(a: FastifyInstance, url: string, payload: object, address = '203.0.113.1') {
  return a.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress: address });
}

const signIn = (a: FastifyInstance, login: string, password: string, address?: string) =>
  post(a, '/auth/token', { login, password, device_name: 'test' }, address);

/**
 * Ten different addresses, ending in 1 to 10.
 */
const addresses = Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`);

describe('guessing a password', () => {
  // Both the addresses and the spellings vary, because a limit kept per address or per literal
  // login text would give a guesser a fresh allowance with every variation. The e-mail address and
  // the membership number must lead to one shared count.
  it.each([
    ['one address, one spelling', ['203.0.113.9'], ['member@example.org']],
    [
      'ten addresses, e-mail and membership number',
      addresses,
      ['member@example.org', 'ORV/2015/0001'],
    ],
    ['ten addresses, spellings in other cases', addresses, ['MEMBER@example.org', 'orv/2015/0001']],
  ])(
    'allows at most 9 guesses in the first minute: %s',
    async (_name, from, spellings) => {
      const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
      const a = await start(clock);
      let guesses = 0;
      // 100 guesses spread over the minute, round-robin over addresses and spellings.
      for (let i = 0; i < 100; i++) {
        // Both indexes wrap. With ten addresses and two spellings, even turns send the e-mail and
        // odd turns the number, so a given address sticks to one spelling.
        const res = await signIn(
          a,
          spellings[i % spellings.length],
          `guess-${i}`,
          from[i % from.length],
        );
        if (res.statusCode === 422) guesses++;
        else expect(res.statusCode).toBe(429);
        // A hundred steps of 0.6 seconds make one minute; the last guess falls at 59.4 seconds.
        clock.advance(0.6);
      }
      // The lower bound matters as well: without it, a server that refused everything from the
      // start would pass.
      expect(guesses).toBeGreaterThanOrEqual(5);
      expect(guesses).toBeLessThanOrEqual(9);
    },
    60_000,
  );

  it('lets the owner in from another address once the wait has passed', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    for (let i = 0; i < 12; i++) {
      // Guesses 10 and 11 come from the first two addresses again. Spreading them keeps the
      // per-address count low, so it is the account that gets locked.
      await signIn(a, 'member@example.org', `guess-${i}`, addresses[i % 10]);
      clock.advance(1);
    }
    // Even the right password from an unused address is refused, which shows that the wait belongs
    // to the account and is applied whatever the password.
    const locked = await signIn(a, 'member@example.org', DEMO_PASSWORD, '192.0.2.77');
    expect(locked.statusCode).toBe(429);
    const wait = Number(locked.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    // Moves on by exactly the announced wait, so a header that is even one second short makes the
    // next sign-in fail.
    clock.advance(wait);
    const res = await signIn(a, 'member@example.org', DEMO_PASSWORD, '192.0.2.77');
    expect(res.statusCode).toBe(200);
    // A right password yields a challenge for the code step.
    expect(res.json().challenge).toEqual(expect.any(String));
  });

  it('lets a page on another origin read the wait', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const page = 'http://localhost:8081';
    const a = await start(clock, { corsOrigins: [page] });
    let locked;
    // The clock stands still and the loop ends at the first 429, the only answer whose headers
    // matter here.
    for (let i = 0; i < 12 && locked?.statusCode !== 429; i++) {
      locked = await a.inject({
        method: 'POST',
        url: '/api/v1/auth/token',
        payload: { login: 'member@example.org', password: `guess-${i}`, device_name: 'test' },
        headers: { origin: page },
      });
    }
    expect(locked?.statusCode).toBe(429);
    expect(locked?.headers['access-control-allow-origin']).toBe(page);
    // Browsers hide Retry-After from a page on another origin unless this header names it. Header
    // names ignore case, hence the lowering, and splitting on commas compares whole names rather
    // than fragments.
    const exposed = String(locked?.headers['access-control-expose-headers']).toLowerCase();
    expect(exposed.split(/,\s*/)).toContain('retry-after');
  });

  it('never waits more than fifteen minutes, however long the guessing went on', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    for (let i = 0; i < 40; i++) {
      const res = await signIn(a, 'member@example.org', `guess-${i}`, addresses[i % 10]);
      // A guess that was checked carries no such header and counts as a wait of 0.
      const wait = Number(res.headers['retry-after'] ?? 0);
      expect(wait).toBeLessThanOrEqual(15 * 60);
      // Waiting out each refusal exactly lets guessing resume at once, so failures keep adding up
      // over the 40 rounds and a growing wait would show if it passed 900 seconds.
      clock.advance(res.statusCode === 429 ? wait : 1);
    }
  });

  it('counts 30 parallel guesses: only the free ones are checked', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    // Ten addresses taken three times give 30 requests in flight together, with the clock standing
    // still. An attempt has to be counted before its password check is awaited; counting
    // afterwards would let more than the free number through.
    const answers = await Promise.all(
      addresses
        .flatMap((address) => [address, address, address])
        .map((address, i) => signIn(a, 'member@example.org', `guess-${i}`, address)),
    );
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 422)).toHaveLength(SHIPPED.account.free);
    expect(codes.filter((c) => c === 429)).toHaveLength(30 - SHIPPED.account.free);
  });

  it('limits one address across accounts, and only that address', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    const shared = '203.0.113.50';
    // Every login is different, so no single account gathers failures and only the address count
    // grows. Logins without an account answer 422, just like a wrong password.
    for (let i = 0; i < SHIPPED.signIn.max; i++) {
      const res = await signIn(a, `nobody${i}@example.org`, 'guess', shared);
      expect(res.statusCode).toBe(422);
    }
    // The address has now used its whole allowance, so one more unknown login and a right password
    // are both turned away.
    expect((await signIn(a, 'nobody-else@example.org', 'guess', shared)).statusCode).toBe(429);
    expect((await signIn(a, 'member@example.org', DEMO_PASSWORD, shared)).statusCode).toBe(429);
    // The same account from elsewhere is not affected.
    expect((await signIn(a, 'member@example.org', DEMO_PASSWORD, '192.0.2.8')).statusCode).toBe(
      200,
    );
  });

  it('does not lock one member out of a shared address by another account’s failures', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    const shared = '203.0.113.60';
    // These failures all fall on one account. The next sign-in shares only the address with them
    // and must still get through.
    for (let i = 0; i < 10; i++) await signIn(a, 'lapsed@example.org', `guess-${i}`, shared);
    expect((await signIn(a, 'member@example.org', DEMO_PASSWORD, shared)).statusCode).toBe(200);
  });
});

describe('limits on other unauthenticated calls', () => {
  // A complete application in which only the e-mail varies, so that the answer depends on whether
  // that e-mail already has an account.
  const form = (email: string) => ({
    first_name: 'Akinyi',
    last_name: 'Mutua',
    gender: 'female',
    category: 'full',
    class_year: 2010,
    email,
    phone: '0712345678',
    password: 'a-long-pass-phrase-2026',
    password_confirmation: 'a-long-pass-phrase-2026',
    terms: true,
  });

  // A row holds a limit and a call that uses it up. The first two calls put the turn number in the
  // data, so no limit on a repeated value gets in the way; the third repeats one e-mail on
  // purpose, since it needs the answer that the account exists.
  it.each([
    [
      'forgot-password, any address',
      SHIPPED.reset.max,
      (a: FastifyInstance, i: number, from?: string) =>
        post(a, '/auth/forgot-password', { email: `someone${i}@example.org` }, from),
    ],
    [
      'register, new or incomplete applications',
      SHIPPED.register.max,
      (a: FastifyInstance, i: number, from?: string) =>
        post(a, '/auth/register', { first_name: `Applicant ${i}` }, from),
    ],
    [
      'register, answers that an e-mail already has an account',
      SHIPPED.registerTaken.max,
      (a: FastifyInstance, _i: number, from?: string) =>
        post(a, '/auth/register', form('member@example.org'), from),
    ],
  ])('caps %s per address', async (_name, max, call) => {
    const a = await start(new TestClock(new Date('2026-06-15T09:00:00Z')));
    // The status itself does not matter, since an incomplete application is refused anyway; it
    // only must not be the limit that answers.
    for (let i = 0; i < max; i++) expect((await call(a, i)).statusCode).not.toBe(429);
    const over = await call(a, max);
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // The same call from another address still passes, so the count is kept per address.
    expect((await call(a, max + 1, '192.0.2.99')).statusCode).not.toBe(429);
  });

  it('still tells an applicant that the e-mail already has an account', async () => {
    const a = await start(new TestClock(new Date('2026-06-15T09:00:00Z')));
    // The capitals differ from the stored address, so the lookup has to ignore case.
    const res = await post(a, '/auth/register', form('Member@Example.org'));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email).toEqual([
      'An account with this email address already exists. Sign in, or use another address.',
    ]);
  });

  it('sends at most ten sign-in codes an hour to one account, resends included', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    // This sign-in sends the first of the ten codes, at second 0. All resends below reuse its
    // challenge.
    const first = (await signIn(a, 'member@example.org', DEMO_PASSWORD)).json();
    const sent: number[] = [];
    let refusal: Awaited<ReturnType<typeof post>> | undefined;
    for (let i = 0; i < 11; i++) {
      // A minute apart: the resends of one address stay under their own five in five minutes.
      clock.advance(61);
      const reply = await post(a, '/auth/resend', { challenge: first.challenge });
      sent.push(reply.statusCode);
      // Keeps the first refusal only. It comes at i = 9, after ten advances of 61 seconds, so the
      // wait left is 3600 - 610 = 2990 seconds.
      if (reply.statusCode === 429) refusal ??= reply;
    }
    // The sign-in's own code and nine resends.
    expect(sent).toEqual([...Array(9).fill(200), 429, 429]);
    // The refusal says how long until the hour's first code leaves the count.
    expect(Number(refusal?.headers['retry-after'])).toBe(3600 - 10 * 61);
    // A new sign-in from elsewhere gets no new code either, until the hour has passed.
    expect((await signIn(a, 'member@example.org', DEMO_PASSWORD, '192.0.2.5')).statusCode).toBe(
      429,
    );
    // The last code went out at second 549 and the clock stood at 671, so another hour takes every
    // earlier code out of the count.
    clock.advance(3600);
    const later = await signIn(a, 'member@example.org', DEMO_PASSWORD, '192.0.2.5');
    expect(later.statusCode).toBe(200);
    const verify = await post(a, '/auth/verify', {
      challenge: later.json().challenge,
      code: FIXED_CODE,
    });
    expect(verify.statusCode).toBe(200);
  });
});

describe('guessing an authenticator or recovery code', () => {
  // Five codes an hour, five tries each: an e-mailed code's account gets 25 wrong tries an hour.
  const WRONG_PER_HOUR = SHIPPED.codesSent.max * 5;

  /** A six-digit code the authenticator does not show within a step of `at`. */
  function wrongTotp(at: Date, i: number): string {
    // Codes of the previous, current and next step are excluded, so a clock skew the server
    // tolerates cannot make a wrong guess right.
    const valid = new Set([-1, 0, 1].map((d) => totpCode(DEMO_TOTP_SECRET, at, d)));
    // Candidates start at i and move on when one is valid; i = 1 gives 007919. The loop needs no
    // bound, as at most three values are excluded and successive n give different codes.
    for (let n = i; ; n++) {
      const code = String((n * 7919) % 1_000_000).padStart(6, '0');
      if (!valid.has(code)) return code;
    }
  }

  it.each([
    ['authenticator codes', (at: Date, i: number) => wrongTotp(at, i)],
    ['recovery codes', (_at: Date, i: number) => `WRONG-${String(i).padStart(4, '0')}`],
  ])(
    'checks at most 25 wrong %s of one account an hour, from any number of addresses',
    async (_name, guess) => {
      const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
      const a = await start(clock);
      let checked = 0;
      let refused = 0;
      // Fifteen rounds of four tries make 60 guesses within 15 seconds of clock time. A round
      // opens a fresh challenge and stops below five tries, so the limit that bites is the
      // account's and not the challenge's.
      for (let round = 0; round < 15; round++) {
        const address = addresses[round % addresses.length];
        const ch = (await signIn(a, 'totp@example.org', DEMO_PASSWORD, address)).json();
        expect(ch.method).toBe('totp');
        for (let i = 0; i < 4; i++) {
          const res = await post(
            a,
            '/auth/verify',
            { challenge: ch.challenge, code: guess(clock.now(), round * 4 + i) },
            address,
          );
          if (res.statusCode === 422) checked++;
          else {
            expect(res.statusCode).toBe(429);
            refused++;
          }
        }
        clock.advance(1);
      }
      // Of the 60 guesses 25 are checked and 35 refused, although the address changes every round.
      expect(checked).toBe(WRONG_PER_HOUR);
      expect(refused).toBe(60 - WRONG_PER_HOUR);

      // The owner's right code waits too, and goes through once the hour has passed.
      const ch = (await signIn(a, 'totp@example.org', DEMO_PASSWORD, '192.0.2.40')).json();
      // A function, because the code depends on the clock and must be worked out anew after the
      // hour has passed.
      const right = () => totpCode(DEMO_TOTP_SECRET, clock.now());
      const locked = await post(a, '/auth/verify', { challenge: ch.challenge, code: right() });
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      clock.advance(3600);
      // Takes a new challenge rather than relying on one that is an hour old.
      const again = (await signIn(a, 'totp@example.org', DEMO_PASSWORD, '192.0.2.40')).json();
      const res = await post(a, '/auth/verify', { challenge: again.challenge, code: right() });
      expect(res.statusCode).toBe(200);
    },
    60_000,
  );

  it('does not hold one account’s wrong codes against another', async () => {
    const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
    const a = await start(clock);
    // Eight rounds of four make 32 wrong codes, more than the 25 an hour allowed to one account,
    // so this account is over its limit before the other one signs in.
    for (let round = 0; round < 8; round++) {
      const address = addresses[round % addresses.length];
      const ch = (await signIn(a, 'totp@example.org', DEMO_PASSWORD, address)).json();
      for (let i = 0; i < 4; i++) {
        await post(
          a,
          '/auth/verify',
          { challenge: ch.challenge, code: `BAD-${round}-${i}` },
          address,
        );
      }
    }
    const other = (await signIn(a, 'member@example.org', DEMO_PASSWORD, '192.0.2.41')).json();
    const res = await post(a, '/auth/verify', { challenge: other.challenge, code: FIXED_CODE });
    expect(res.statusCode).toBe(200);
  });
});
