/*
 * Exercises how people get in: sign-in, resending and checking codes, sign-out, forgotten
 * passwords, throttling and registration. A sign-in usually takes two requests: /auth/token checks
 * the password and answers a challenge, then /auth/verify trades the challenge and a code for a
 * token. Most groups share one app, so accounts, used codes and throttle counts carry over from
 * test to test. The sign-in group also shares a clock that only moves forward, and its tests ask
 * for new challenges instead of reusing older ones. Tests that need other settings build their own
 * app and close it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RECOVERY_CODES, DEMO_TOTP_SECRET } from '../db/seed.js';
import { totpCode } from '../security.js';
import { buildApp } from '../app.js';
import { loadConfig, testConfig } from '../config.js';
import {
  DEMO_PASSWORD,
  FIXED_CODE,
  TestClock,
  api,
  createTestApp,
  sentCodes,
  signIn,
} from '../testing/index.js';

// The limits as the server ships them (the test settings loosen some of them).
const SHIPPED_THROTTLE = loadConfig({ NODE_ENV: 'test' }).throttle;

// Applicants' e-mails are unique by construction: a counter, not chance.
let applicants = 0;
/**
 * The assignment yields the value after adding, so the calls give applicant1, applicant2 and so
 * on; no two rows can collide on an e-mail and fail for the wrong reason.
 */
const uniqueSuffix = () => `applicant${(applicants += 1)}`;

/**
 * First step of a sign-in, with the demo password unless a test passes another. The app is a
 * parameter because the groups each have their own.
 */
const login = (app: FastifyInstance, loginText: string, password = DEMO_PASSWORD) =>
  api(app).post('/auth/token', { login: loginText, password, device_name: 'test' });

/**
 * Second step: trades the challenge from the first answer, together with a code, for a token.
 */
const verify = (app: FastifyInstance, challenge: string, code: string) =>
  api(app).post('/auth/verify', { challenge, code, device_name: 'test' });

// One answer for a wrong password and an unknown account, so sign-in does not reveal who exists.
const NO_MATCH = 'These credentials do not match our records.';

describe('sign-in', () => {
  let app: FastifyInstance;
  // Created before the app, which is given its now function; advancing this clock therefore moves
  // the server's idea of the time without waiting.
  const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
  beforeAll(async () => {
    app = await createTestApp({ now: clock.now });
  });
  afterAll(() => app.close());

  // Both spellings must lead to an account: spaces around the text and the case of its letters do
  // not count, for the e-mail or for the membership number.
  it.each([
    ['e-mail in another case, with spaces', '  Member@Example.ORG '],
    ['membership number in lower case', 'orv/2015/0001'],
  ])('accepts the %s and answers an otp challenge', async (_name, text) => {
    const res = await login(app, text);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ method: 'otp', otp_length: 6 });
    expect(typeof body.challenge).toBe('string');
    // The message shows the first letter and the domain of the address, enough for the owner to
    // recognise it. No token comes with it, because the password alone does not sign this account
    // in.
    expect(body.message).toContain('m•••@example.org');
    expect(body.token).toBeUndefined();
  });

  it.each([
    ['wrong password', 'member@example.org', 'wrong-password', 'login', NO_MATCH],
    ['unknown account', 'nobody@example.org', DEMO_PASSWORD, 'login', NO_MATCH],
    ['account without a password', 'sharon.achieng@example.com', DEMO_PASSWORD, 'login', NO_MATCH],
    ['empty login', '   ', DEMO_PASSWORD, 'login', 'Enter your email or membership number.'],
    ['empty password', 'member@example.org', '', 'password', 'Enter your password.'],
    ['login of 254 characters', `${'a'.repeat(242)}@example.org`, DEMO_PASSWORD, 'login', NO_MATCH],
    [
      'login of 255 characters',
      `${'a'.repeat(243)}@example.org`,
      DEMO_PASSWORD,
      'login',
      'Email or membership number is too long (at most 254 characters).',
    ],
  ])('refuses a %s with 422 under the field', async (_name, text, password, field, message) => {
    const res = await login(app, text, password);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('keeps nothing of an over-long login: a hundred of them from one address are never throttled', async () => {
    // An app of its own with the shipped limits, since the looser test limits would prove little
    // here, and with no attempts counted yet.
    const own = await createTestApp({ now: clock.now, throttle: SHIPPED_THROTTLE });
    try {
      for (let i = 0; i < 100; i++) {
        // The number in front makes each login a different text of about 900 KiB. Each must get a
        // 422, never a 429, and the ordinary sign-in after the loop must still pass, which shows
        // that these attempts did not use up the limit.
        const res = await login(own, `${i}${'x'.repeat(900 * 1024)}@example.org`, 'guess');
        expect(res.statusCode).toBe(422);
      }
      expect((await login(own, 'member@example.org')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('signs in with the sent code and answers token and user; the token then reads /me', async () => {
    const ch = (await login(app, 'member@example.org')).json();
    // Spaces around the code are ignored, as happens when it is pasted.
    const res = await verify(app, ch.challenge, ` ${FIXED_CODE} `);
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // At least 40 characters, all of which can stand in a URL unescaped.
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(user.permissions).toEqual([]);
    const me = await api(app, token).get('/me');
    expect(me.statusCode).toBe(200);
    // Sign-in and /me must give the same record in full, so the app can use either.
    expect(me.json()).toEqual(user);
    // A used challenge cannot sign in twice.
    const again = await verify(app, ch.challenge, FIXED_CODE);
    expect(again.statusCode).toBe(422);
    expect(again.json().errors.code[0]).toContain('expired');
  });

  it('answers token and user at once for an account without a second step', async () => {
    // Turns the second step off straight in the shared database. It stays off for the rest of this
    // group, so a later test that needs a code must use another account.
    app.ctx.db
      .prepare("UPDATE users SET sign_in_codes = 0 WHERE email = 'approved@example.org'")
      .run();
    const res = await login(app, 'approved@example.org');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      token: expect.any(String),
      user: { email: 'approved@example.org' },
    });
    expect(res.json().challenge).toBeUndefined();
  });

  it('counts wrong codes and ends the challenge at the fifth', async () => {
    const ch = (await login(app, 'lapsed@example.org')).json();
    for (let i = 1; i <= 4; i++) {
      const res = await verify(app, ch.challenge, '000000');
      expect(res.statusCode).toBe(422);
      // After the first wrong code, 5 - 1 leaves "4 attempts"; after the fourth, 5 - 4 leaves "1
      // attempt" in the singular.
      expect(res.json().errors.code[0]).toBe(
        `That code is not correct. ${5 - i} ${5 - i === 1 ? 'attempt' : 'attempts'} left.`,
      );
    }
    // The fifth wrong code ends the challenge instead of announcing 0 attempts, and from then on
    // even the right code is refused.
    const fifth = await verify(app, ch.challenge, '000000');
    expect(fifth.json().errors.code[0]).toContain('expired');
    expect((await verify(app, ch.challenge, FIXED_CODE)).statusCode).toBe(422);
  });

  it('expires a code after ten minutes with "expired" under code', async () => {
    const ch = (await login(app, 'honorary@example.org')).json();
    // 601 seconds, one past the ten minutes, so the test does not depend on how the exact limit is
    // treated.
    clock.advance(10 * 60 + 1);
    const res = await verify(app, ch.challenge, FIXED_CODE);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.code[0]).toContain('expired');
  });

  it('resends after the cool-down and refuses a resend too soon', async () => {
    const ch = (await login(app, 'chair@example.org')).json();
    expect(ch.resend_in).toBe(30);
    // Six of the 30 seconds pass, so 24 remain, in the header as well as in the message. The 25
    // added later make 31, just past the cool-down.
    clock.advance(6);
    const early = await api(app).post('/auth/resend', { challenge: ch.challenge });
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('24');
    expect(early.json().message).toBe('Please wait 24 seconds before asking for another code.');
    clock.advance(25);
    const res = await api(app).post('/auth/resend', { challenge: ch.challenge });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toContain('A new code has been sent');
    expect(res.json().resend_in).toBe(30);
    // The challenge from the first answer still works after the resend, so the client has no new
    // one to pick up.
    expect((await verify(app, ch.challenge, FIXED_CODE)).statusCode).toBe(200);
  });

  it('asks the authenticator account for a totp code, accepts one step of drift, not two', async () => {
    const ch = (await login(app, 'totp@example.org')).json();
    expect(ch.method).toBe('totp');
    expect(ch.otp_length).toBeUndefined();
    // The last argument counts steps of 30 seconds from now. Two steps back is refused; that costs
    // one attempt but leaves the challenge open for the next code.
    const tooOld = totpCode(DEMO_TOTP_SECRET, clock.now(), -2);
    expect((await verify(app, ch.challenge, tooOld)).statusCode).toBe(422);
    const previous = totpCode(DEMO_TOTP_SECRET, clock.now(), -1);
    const res = await verify(app, ch.challenge, previous);
    expect(res.statusCode).toBe(200);
    expect(res.json().user.two_factor_enabled).toBe(true);
    const resend = await api(app).post('/auth/resend', { challenge: ch.challenge });
    expect(resend.statusCode).toBe(422);
  });

  it('accepts an authenticator code once: neither it nor an older one signs in again', async () => {
    // The clock has not moved since the test before, which signed in with the code of the previous
    // step. The current code is newer and still unused, so this first sign-in must pass.
    const current = totpCode(DEMO_TOTP_SECRET, clock.now());
    const first = (await login(app, 'totp@example.org')).json();
    expect((await verify(app, first.challenge, current)).statusCode).toBe(200);
    const previous = totpCode(DEMO_TOTP_SECRET, clock.now(), -1);
    // Both codes lie within the allowed drift, so they are refused for another reason: a step at
    // or before the last one used does not count again. A new challenge for each attempt keeps a
    // used challenge from being the cause.
    for (const code of [current, previous]) {
      const again = (await login(app, 'totp@example.org')).json();
      expect((await verify(app, again.challenge, code)).statusCode).toBe(422);
    }
    // The next step brings a code newer than the last one used, and the account can sign in again.
    clock.advance(30);
    const next = (await login(app, 'totp@example.org')).json();
    const res = await verify(app, next.challenge, totpCode(DEMO_TOTP_SECRET, clock.now()));
    expect(res.statusCode).toBe(200);
  });

  it('accepts a recovery code once, in any case and without the dash', async () => {
    // The code is typed here in lower case without its dash and later as it was handed out. Both
    // must be taken for the same code, or the second attempt would pass as an unused one.
    const code = DEMO_RECOVERY_CODES[0].toLowerCase().replace('-', '');
    const first = (await login(app, 'totp@example.org')).json();
    expect((await verify(app, first.challenge, code)).statusCode).toBe(200);
    const second = (await login(app, 'totp@example.org')).json();
    const reuse = await verify(app, second.challenge, DEMO_RECOVERY_CODES[0]);
    expect(reuse.statusCode).toBe(422);
  });

  it('signs out: the revoked token answers 401, like a missing or unknown one', async () => {
    const token = await signIn(app, 'treasurer@example.org');
    expect((await api(app, token).delete('/auth/token')).statusCode).toBe(200);
    // A revoked token, no token and an invented one get the same status and message, so the answer
    // does not tell them apart.
    for (const t of [token, undefined, 'not-a-token']) {
      const res = await api(app, t).get('/me');
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('Unauthenticated.');
    }
  });

  it('answers forgot-password the same whether or not the address exists', async () => {
    const known = await api(app).post('/auth/forgot-password', { email: 'member@example.org' });
    const unknown = await api(app).post('/auth/forgot-password', { email: 'ghost@example.org' });
    expect(known.statusCode).toBe(200);
    // The whole body is compared, since a different word would be enough to tell a registered
    // address from an unknown one. A text that is not an address may get an error, because that
    // says nothing about accounts.
    expect(unknown.json()).toEqual(known.json());
    const bad = await api(app).post('/auth/forgot-password', { email: 'no-at-sign' });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.email).toEqual(['Enter the email you registered with.']);
  });
});

describe('throttling', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Three attempts a minute keep the loop below short. No clock is passed, so these windows run
    // on real time and the tests allow a small range for the wait.
    const rule = { max: 3, windowSeconds: 60 };
    const base = testConfig().throttle;
    app = await createTestApp({
      throttle: { ...base, signIn: rule, code: rule, resend: rule, reset: rule },
    });
  });
  afterAll(() => app.close());

  // Each row meets a different limit, so the attempts of one do not count against the next
  // although the app is shared.
  it.each([
    ['sign-in', () => login(app, 'member@example.org', 'wrong')],
    ['code', () => verify(app, 'no-such-challenge', '111111')],
    ['reset', () => api(app).post('/auth/forgot-password', { email: 'member@example.org' })],
  ])('answers 429 after repeated %s attempts', async (_name, attempt) => {
    // The first three may fail in their own way, as long as it is not by throttling; the fourth is
    // the first over the limit.
    for (let i = 0; i < 3; i++) expect((await attempt()).statusCode).not.toBe(429);
    const res = await attempt();
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe('Too many attempts. Please wait a moment and try again.');
    // The first attempt leaves the 60-second window within a second or two of now.
    expect(Number(res.headers['retry-after'])).toBeGreaterThanOrEqual(58);
    expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(60);
  });
});

describe('sent codes', () => {
  it('are random, logged in development and checked against their own challenge', async () => {
    const lines: string[] = [];
    // Without the fixed code the server draws a random one for each challenge, which this test
    // needs to tell two challenges apart.
    const app = await createTestApp({ otpFixedCode: null });
    const standingOut: string[] = [];
    // Replaces the log and sorts its lines by the standOut option, so the test can check that the
    // code's line asks to stand out.
    app.ctx.log = (line, options) => (options?.standOut ? standingOut : lines).push(line);
    const a = (await login(app, 'member@example.org')).json();
    const b = (await login(app, 'member@example.org')).json();
    // The last two codes sent, oldest first, which matches the order of the two sign-ins above.
    const [codeA, codeB] = sentCodes(app)
      .slice(-2)
      .map((c) => c.code);
    // Boxed in the terminal, apart from the request lines.
    expect(standingOut).toContain(`Sign-in code for member@example.org : ${codeA}`);
    expect(codeA).toMatch(/^\d{6}$/);
    // Two random codes are equal once in a million runs; the wrong-challenge check would then fail
    // without cause, so it is skipped.
    if (codeA !== codeB) expect((await verify(app, a.challenge, codeB)).statusCode).toBe(422);
    expect((await verify(app, b.challenge, codeB)).statusCode).toBe(200);
    // Nothing secret is stored in clear.
    const row = app.ctx.db
      .prepare('SELECT challenge_hash, code_hash FROM challenges LIMIT 1')
      .get() as Record<string, string>;
    // The database must hold something other than the challenge given to the client, and must not
    // contain the code as sent.
    expect(row.challenge_hash).not.toBe(a.challenge);
    expect(row.code_hash).not.toContain(codeA);
    await app.close();
  });

  it('are kept nowhere in the server built as it runs, only in a test harness', async () => {
    // Built by buildApp directly, without the test harness, because the harness is what records
    // sent codes for sentCodes.
    const app = await buildApp(testConfig({ otpFixedCode: null }));
    const logged: string[] = [];
    app.ctx.log = (line) => logged.push(line);
    expect((await login(app, 'member@example.org')).statusCode).toBe(200);
    // Takes the six digits at the end of the log line, so "...: 123456" gives 123456. If no such
    // line was logged, the empty text makes code undefined and the next expectation fails with a
    // clear message.
    const code = /: (\d{6})$/.exec(logged.find((l) => l.startsWith('Sign-in code')) ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const { db: _db, ...rest } = app.ctx;
    // Everything the context reaches, each object once (the settlement refers back to it).
    const seen = new WeakSet<object>();
    // JSON.stringify throws on circular references, so an object met a second time is left out.
    // Its content was already written where it first appeared, so nothing is lost from the search.
    const dump = JSON.stringify(rest, (_k, v) => {
      if (typeof v === 'function') return undefined;
      if (v && typeof v === 'object') {
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      return v;
    });
    expect(dump).not.toContain(code);
    // An app built this way has no record of sent codes to read, and asking for one must fail
    // loudly rather than answer an empty list.
    expect(() => sentCodes(app)).toThrow();
    await app.close();
  });
});

describe('registration', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // A fixed clock: the age check counts from the current year.
    app = await createTestApp({ now: new TestClock(new Date('2030-06-15T09:00:00.000Z')).now });
  });
  afterAll(() => app.close());

  // A form that passes every check; the tests below change a field or two so that a refusal has
  // one cause. The place names belong together (ward in constituency, constituency in county) and
  // year_joined lies before class_year, so changing one can make another wrong.
  const form = {
    first_name: 'Akinyi',
    other_names: 'Chebet',
    last_name: 'Mutua',
    gender: 'female',
    date_of_birth: '1999-04-02',
    county: 'Bungoma',
    constituency: 'Kanduyi',
    ward: 'Township',
    occupation: 'Accountant',
    category: 'full',
    class_year: 2017,
    year_joined: 2014,
    admission_number: '4521',
    email: 'akinyi.mutua@example.net',
    phone: '0712 345 679',
    password: 'secret123',
    password_confirmation: 'secret123',
    terms: true,
    device_name: 'orvane-alumni-android',
  };

  it('creates the account and a pending application and signs the applicant in', async () => {
    const res = await api(app).post('/auth/register', form);
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.message).toBe(
      'Application received. The committee will review it and we will let you know by email.',
    );
    // The name is put together from its three parts, and the phone loses its spaces and takes the
    // country code in place of the 0. A pending applicant has no membership number and no locked
    // fields yet.
    expect(body.user).toMatchObject({
      name: 'Akinyi Chebet Mutua',
      email: 'akinyi.mutua@example.net',
      phone: '254712345679',
      permissions: [],
      member: {
        status: { value: 'pending' },
        membership_number: null,
        class_year: 2017,
        locked_fields: [],
      },
    });
    expect((await api(app, body.token).get('/me')).statusCode).toBe(200);
    // The new account signs in with its password.
    expect((await login(app, 'AKINYI.MUTUA@example.net', 'secret123')).statusCode).toBe(200);
  });

  it('accepts the same form as multipart, with toggles as "1"', async () => {
    // Turns every value into text, as multipart fields are: 2017 becomes "2017". The server has to
    // read numbers and toggles back out of text.
    const fields = Object.fromEntries(
      Object.entries({ ...form, email: 'multi@example.net', terms: '1' }).map(([k, v]) => [
        k,
        String(v),
      ]),
    );
    const { payload, headers } = (await import('../testing/index.js')).multipart(fields);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload,
      headers,
    });
    expect(res.statusCode).toBe(201);
  });

  it('drops constituency and ward for the diaspora and the class year for associates', async () => {
    // The ward and the class year of the base form are still sent. They must be dropped without an
    // error, since the form may keep values from before the county or category was changed.
    const res = await api(app).post('/auth/register', {
      ...form,
      email: 'abroad@example.net',
      county: 'Diaspora',
      constituency: 'Kanduyi',
      category: 'associate',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.member).toMatchObject({
      county: 'Diaspora',
      constituency: null,
      ward: null,
      class_year: null,
    });
  });

  // Each row must raise an error under its own field and no other. That is why the Westlands row
  // also removes the ward, which would no longer fit, and why the weak and short passwords are
  // confirmed with the same text.
  it.each([
    ['duplicate e-mail (any case)', { email: 'Member@Example.org' }, 'email'],
    ['invalid e-mail', { email: 'not-an-email' }, 'email'],
    ['weak password', { password: 'password', password_confirmation: 'password' }, 'password'],
    ['short password', { password: 'abc1', password_confirmation: 'abc1' }, 'password'],
    ['confirmation mismatch', { password_confirmation: 'other123' }, 'password_confirmation'],
    ['terms missing', { terms: undefined }, 'terms'],
    ['terms false', { terms: false }, 'terms'],
    ['under 18', { date_of_birth: '2013-01-01' }, 'date_of_birth'],
    ['bad phone', { phone: '0812 345 678' }, 'phone'],
    ['missing first name', { first_name: '  ' }, 'first_name'],
    ['unknown gender', { gender: 'x' }, 'gender'],
    ['a gender every object carries', { gender: 'constructor' }, 'gender'],
    [
      'constituency of another county',
      { constituency: 'Westlands', ward: undefined },
      'constituency',
    ],
    ['ward of another constituency', { ward: 'Kangemi' }, 'ward'],
    ['unknown category', { category: 'honorary' }, 'category'],
    ['a category every object carries', { category: 'toString' }, 'category'],
    ['joined after completing', { year_joined: 2018 }, 'year_joined'],
  ])('refuses %s with a message under the field', async (_name, change, field) => {
    // The change is spread last, so rows about the e-mail replace the unique one. The others get
    // an unused address and cannot fail as duplicates.
    const res = await api(app).post('/auth/register', {
      ...form,
      email: `x.${uniqueSuffix()}@example.net`,
      ...change,
    });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(Object.keys(body.errors)).toEqual([field]);
    // The message at the top repeats the first error, for a client that shows a single line.
    expect(body.message).toBe(body.errors[field][0]);
  });

  // Most rows go one character over the limit: 61 for 60, 121 for 120, 21 for 20. The first goes
  // far over and must get the same kind of message.
  it.each([
    ['first_name', 300, 'First name is too long (at most 60 characters)'],
    ['last_name', 61, 'Surname is too long (at most 60 characters)'],
    ['occupation', 121, 'Occupation is too long (at most 120 characters)'],
    ['admission_number', 21, 'Admission number is too long (at most 20 characters)'],
  ])('names the limit when %s has %i characters', async (field, length, message) => {
    const res = await api(app).post('/auth/register', {
      ...form,
      email: `long.${uniqueSuffix()}@example.net`,
      [field]: 'a'.repeat(length),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ [field]: [message] });
  });

  // Counterpart of the rows above: exactly 60 and 120 characters pass, so the limits are
  // inclusive.
  it('takes a value at its limit', async () => {
    const res = await api(app).post('/auth/register', {
      ...form,
      email: 'at.the.limit@example.net',
      first_name: 'a'.repeat(60),
      occupation: 'o'.repeat(120),
    });
    expect(res.statusCode).toBe(201);
  });

  // Terms left out and terms refused get the same short message instead of a remark about the type
  // of the value.
  it.each([[undefined], [false]])('asks for the terms in a few words (terms %p)', async (terms) => {
    const res = await api(app).post('/auth/register', {
      ...form,
      email: `terms.${uniqueSuffix()}@example.net`,
      terms,
    });
    expect(res.json().errors).toEqual({ terms: ['Accept the terms to apply'] });
  });

  // The clock stands at 15 June 2030 and the birthday is on 31 December, so the applicant is still
  // 17 that day. The check counts years alone: 2030 - 2012 is 18 and passes, while the 2013 of the
  // refused row gives 17.
  it('accepts an applicant who turns 18 within the current year', async () => {
    const res = await api(app).post('/auth/register', {
      ...form,
      email: 'turns.eighteen@example.net',
      date_of_birth: '2012-12-31',
    });
    expect(res.statusCode).toBe(201);
  });

  it('answers parallel applications with one e-mail as it answers a later one: one account', async () => {
    const email = 'parallel.applicant@example.org';
    // The six requests start together, so more than one may find the e-mail free before the first
    // account is written. Still, one alone may succeed.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => api(app).post('/auth/register', { ...form, email })),
    );
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([201, 422, 422, 422, 422, 422]);
    const sequential = await api(app).post('/auth/register', { ...form, email });
    // The five that lose must get the same answer as someone who applies later with a taken
    // e-mail, not an error that betrays the race.
    for (const res of answers.filter((r) => r.statusCode === 422)) {
      expect(res.json()).toEqual(sequential.json());
    }
    // Counts without regard to case, so an account stored with other capitals would be found as
    // well.
    const n = app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE email = ? COLLATE NOCASE')
      .get(email) as { n: number };
    expect(n.n).toBe(1);
  });

  it('lists every missing required field at once', async () => {
    const res = await api(app).post('/auth/register', {});
    expect(res.statusCode).toBe(422);
    // Both lists are sorted, so the order of the errors does not matter, but the set must match
    // exactly: optional fields such as ward and occupation may not appear for an empty form.
    expect(Object.keys(res.json().errors).sort()).toEqual(
      [
        'category',
        'email',
        'first_name',
        'gender',
        'last_name',
        'password',
        'phone',
        'terms',
      ].sort(),
    );
  });
});
