/*
 * Exercises loadConfig with hand-built environments and checks either the settings it returns or
 * the ConfigError it throws. Most tests are tables: each row holds a name, an environment and the
 * expected outcome, and passes the environment as an argument, so process.env is neither read nor
 * changed. The production rows build on one smallest valid environment and alter it, so a refusal
 * can be traced to that alteration. Defaults come first, then token and throttle limits, the
 * movable clock, and the M-Pesa settings, which are checked in development as well as in
 * production.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEVELOPMENT_SECRET_KEY, loadConfig } from './config.js';

/**
 * 12 + 26 = 38 characters, above the 32 that production demands; shortening it below that would
 * make the production rows fail for the wrong reason.
 */
const SECRET = 'k'.repeat(12) + 'a-random-production-secret';
/**
 * The least that production accepts. NODE_ENV is left out on purpose, since unset already means
 * production. Rows spread this first and put their own keys after it, because the later key wins.
 */
const PRODUCTION = { SECRET_KEY: SECRET, PUBLIC_BASE_URL: 'https://alumni.example.org' };

describe('settings from the environment', () => {
  it.each([
    ['NODE_ENV unset', { ...PRODUCTION }, 'production', false],
    ['NODE_ENV empty', { NODE_ENV: '', ...PRODUCTION }, 'production', false],
    ['production', { NODE_ENV: 'production', ...PRODUCTION }, 'production', false],
    ['development', { NODE_ENV: 'development' }, 'development', true],
    ['test', { NODE_ENV: 'test' }, 'test', true],
  ])('%s runs as %s', (_name, env, environment, dev) => {
    const config = loadConfig(env);
    expect(config.environment).toBe(environment);
    expect(config.dev).toBe(dev);
  });

  // In development and tests an unset SEED_DEMO counts as on, and only an explicit 0 turns it off.
  // Production gives false for both unset and 0; its refusal of 1 is tested with the other
  // production refusals.
  it.each([
    ['production', PRODUCTION, false],
    ['production, SEED_DEMO=0', { ...PRODUCTION, SEED_DEMO: '0' }, false],
    ['development', { NODE_ENV: 'development' }, true],
    ['development, SEED_DEMO=0', { NODE_ENV: 'development', SEED_DEMO: '0' }, false],
    ['test, SEED_DEMO=1', { NODE_ENV: 'test', SEED_DEMO: '1' }, true],
  ])('%s: demo data in a new database is %s', (_name, env, seedDemo) => {
    expect(loadConfig(env).seedDemo).toBe(seedDemo);
  });

  // Both values matter together: buildApp hands `dev` to the CORS plugin when the list is empty,
  // so an empty list refuses other origins only while `dev` is false.
  it('refuses every origin in production unless listed', () => {
    expect(loadConfig(PRODUCTION).corsOrigins).toEqual([]);
    expect(loadConfig(PRODUCTION).dev).toBe(false);
  });

  // Most of these problems are gathered into one message, so the patterns match a fragment rather
  // than the whole text. An unknown NODE_ENV, a malformed public address and a bad callback source
  // each throw a message of their own. An IPv4 range has at most 32 bits, hence /33.
  it.each([
    [
      'OTP_FIXED_CODE',
      { ...PRODUCTION, OTP_FIXED_CODE: '123456' },
      /OTP_FIXED_CODE is for development/,
    ],
    [
      'the M-Pesa simulator',
      { ...PRODUCTION, MPESA_AUTO_CONFIRM_SECONDS: '5' },
      /MPESA_AUTO_CONFIRM_SECONDS .*development/,
    ],
    ['no SECRET_KEY', { PUBLIC_BASE_URL: 'https://alumni.example.org' }, /Set SECRET_KEY/],
    ['the development key', { ...PRODUCTION, SECRET_KEY: DEVELOPMENT_SECRET_KEY }, /of your own/],
    ['a short key', { ...PRODUCTION, SECRET_KEY: 'short' }, /at least 32/],
    ['no public address', { SECRET_KEY: SECRET }, /Set PUBLIC_BASE_URL/],
    ['the demo data', { ...PRODUCTION, SEED_DEMO: '1' }, /SEED_DEMO=1 fills a new database/],
    ['an unknown NODE_ENV', { ...PRODUCTION, NODE_ENV: 'staging' }, /NODE_ENV is "staging"/],
    [
      'a public address with a path',
      { ...PRODUCTION, PUBLIC_BASE_URL: 'https://a.example/x' },
      /scheme and host only/,
    ],
    [
      'a public address with user-info',
      { ...PRODUCTION, PUBLIC_BASE_URL: 'https://u@a.example' },
      /scheme and host only/,
    ],
    [
      'a callback source that is no address',
      { ...PRODUCTION, MPESA_CALLBACK_ALLOW: '196.201.214.200, safaricom.co.ke' },
      /MPESA_CALLBACK_ALLOW: "safaricom.co.ke" is neither an IP address nor a CIDR range/,
    ],
    [
      'a callback range past its family’s width',
      { ...PRODUCTION, MPESA_CALLBACK_ALLOW: '196.201.214.0/33' },
      /MPESA_CALLBACK_ALLOW: "196.201.214.0\/33"/,
    ],
  ])('will not start in production with %s', (_name, env, message) => {
    // The class and the text are asserted separately: a pattern alone would also accept an
    // ordinary Error whose message happened to match.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  // Without PUBLIC_BASE_URL, development builds the address from PORT, so 4100 must show up in it.
  // The trailing slash is dropped, which lets paths be appended without doubling it.
  it.each([
    ['development', { NODE_ENV: 'development', PORT: '4100' }, 'http://localhost:4100'],
    [
      'development with a set address',
      { NODE_ENV: 'development', PUBLIC_BASE_URL: 'http://10.0.0.5:4000/' },
      'http://10.0.0.5:4000',
    ],
    ['production', PRODUCTION, 'https://alumni.example.org'],
  ])('takes the public address in %s', (_name, env, base) => {
    expect(loadConfig(env).publicBaseUrl).toBe(base);
  });

  it.each([
    [undefined, []],
    ['', []],
    [
      ' 196.201.214.200 ,196.201.212.0/24,, 2001:db8::/32',
      ['196.201.214.200', '196.201.212.0/24', '2001:db8::/32'],
    ],
  ])('reads MPESA_CALLBACK_ALLOW %j as %j', (value, entries) => {
    expect(loadConfig({ ...PRODUCTION, MPESA_CALLBACK_ALLOW: value }).mpesaCallbackAllow).toEqual(
      entries,
    );
  });

  it('lets development and tests use a fixed code and the simulator', () => {
    const config = loadConfig({
      NODE_ENV: 'development',
      OTP_FIXED_CODE: '111111',
      MPESA_AUTO_CONFIRM_SECONDS: '3',
    });
    expect(config.otpFixedCode).toBe('111111');
    expect(config.mpesaAutoConfirmSeconds).toBe(3);
    expect(config.secretKey).toBe(DEVELOPMENT_SECRET_KEY);
  });

  // Zero is a valid number, so it is kept and then raised to the minimum of 1 day; "x" is no
  // number, so it falls back to the default of 180.
  it.each([
    [{}, 30, 180],
    [{ TOKEN_IDLE_DAYS: '7', TOKEN_MAX_DAYS: '60' }, 7, 60],
    [{ TOKEN_IDLE_DAYS: '0', TOKEN_MAX_DAYS: 'x' }, 1, 180],
  ])('reads token lifetimes from %j', (env, idle, max) => {
    const config = loadConfig({ NODE_ENV: 'test', ...env });
    expect([config.tokenIdleDays, config.tokenMaxDays]).toEqual([idle, max]);
  });

  it.each([
    // Two sign-ins with two resends each are six codes: the default leaves room for them.
    [{}, 10],
    [{ THROTTLE_CODES_SENT_MAX: '3' }, 3],
  ])('caps the sign-in codes sent to one account an hour from %j', (env, max) => {
    // Only the maximum is read from the environment; the window stays at 3600 seconds.
    const config = loadConfig({ ...PRODUCTION, ...env });
    expect(config.throttle.codesSent).toEqual({ max, windowSeconds: 3600 });
  });
});

describe('SERVER_NOW', () => {
  it.each([
    ['2027-01-01T00:30:00+03:00', '2026-12-31T21:30:00.000Z'],
    ['2028-02-29T12:00:00Z', '2028-02-29T12:00:00.000Z'],
    ['2027-12-31T23:30+03:00', '2027-12-31T20:30:00.000Z'],
  ])('starts the clock at %s and runs on from there', (text, expected) => {
    const config = loadConfig({ NODE_ENV: 'development', SERVER_NOW: text });
    // The offset is fixed when the settings load, so the lead is just the real time spent between
    // loading and this call: never negative, and well under the five seconds allowed for a slow
    // machine.
    const lead = config.now().getTime() - Date.parse(expected);
    expect(lead).toBeGreaterThanOrEqual(0);
    expect(lead).toBeLessThan(5000);
  });

  // The first three have the right shape but no such calendar time: 2027 is not a leap year, and
  // 24:00 rolls over to the next day, which no longer matches the date written. The last three
  // fail the pattern itself, for want of an offset or a time.
  it.each([
    '2027-02-30T10:00:00+03:00',
    '2027-02-29T10:00:00+03:00',
    '2027-01-01T24:00:00+03:00',
    '2027-01-01T10:00:00',
    '2027-01-01',
    'tomorrow',
  ])('refuses %s, which is not an instant', (text) => {
    expect(() => loadConfig({ NODE_ENV: 'test', SERVER_NOW: text })).toThrow(ConfigError);
  });

  // The key and address are valid here, leaving SERVER_NOW as the only reason to refuse.
  it('is refused in production and absent by default', () => {
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        SERVER_NOW: '2027-01-01T05:00:00+03:00',
        SECRET_KEY: 'x'.repeat(40),
        PUBLIC_BASE_URL: 'https://alumni.example.org',
      }),
    ).toThrow(/SERVER_NOW is for development and tests only/);
    // Read before loading, so that the unshifted clock cannot come out earlier than it.
    const before = Date.now();
    const now = loadConfig({ NODE_ENV: 'development' }).now().getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now - before).toBeLessThan(5000);
  });
});

describe('the M-Pesa settings', () => {
  // A complete set apart from MPESA_ENV, which each row adds, since without it the other settings
  // are ignored. The short code has to be 5 to 7 digits, and the callback token at least 16
  // characters in production.
  const DARAJA = {
    MPESA_CONSUMER_KEY: 'consumer-key',
    MPESA_CONSUMER_SECRET: 'consumer-secret',
    MPESA_SHORTCODE: '174379',
    MPESA_PASSKEY: 'passkey-text',
    MPESA_CALLBACK_TOKEN: 'a-callback-secret-of-ours',
  };

  it.each([
    ['nothing set', { NODE_ENV: 'development' }, null],
    [
      'the sandbox',
      { NODE_ENV: 'development', MPESA_ENV: 'sandbox', ...DARAJA },
      { env: 'sandbox', baseUrl: 'https://sandbox.safaricom.co.ke' },
    ],
    [
      'the live network in production',
      { ...PRODUCTION, MPESA_ENV: 'production', ...DARAJA },
      { env: 'production', baseUrl: 'https://api.safaricom.co.ke' },
    ],
    [
      'a local stand-in for tests',
      {
        NODE_ENV: 'test',
        MPESA_ENV: 'sandbox',
        ...DARAJA,
        MPESA_BASE_URL: 'http://127.0.0.1:5050/',
      },
      { env: 'sandbox', baseUrl: 'http://127.0.0.1:5050' },
    ],
  ])('with %s', (_name, env, expected) => {
    const { mpesa } = loadConfig(env);
    if (expected === null) expect(mpesa).toBeNull();
    else {
      // The whole object is compared, so a setting added to it must be added here too. The
      // callback token is not part of it; loadConfig returns that beside `mpesa`.
      expect(mpesa).toEqual({
        ...expected,
        consumerKey: 'consumer-key',
        consumerSecret: 'consumer-secret',
        shortcode: '174379',
        passkey: 'passkey-text',
      });
    }
  });

  // Development refuses a half-configured M-Pesa as well, instead of falling back to the
  // simulator. In the missing-credentials row the short code is given, so the message must name
  // exactly the other three, in their declared order up to the full stop.
  it.each([
    ['an unknown MPESA_ENV', { MPESA_ENV: 'live', ...DARAJA }, /MPESA_ENV is "live"/],
    [
      'missing credentials',
      { MPESA_ENV: 'sandbox', MPESA_SHORTCODE: '174379', MPESA_CALLBACK_TOKEN: 'x'.repeat(20) },
      /also set MPESA_CONSUMER_KEY, MPESA_CONSUMER_SECRET, MPESA_PASSKEY\./,
    ],
    [
      'a short code that is not one',
      { MPESA_ENV: 'sandbox', ...DARAJA, MPESA_SHORTCODE: 'PAYBILL' },
      /MPESA_SHORTCODE must be/,
    ],
    [
      'the simulator’s auto-confirmation',
      { MPESA_ENV: 'sandbox', ...DARAJA, MPESA_AUTO_CONFIRM_SECONDS: '5' },
      /MPESA_AUTO_CONFIRM_SECONDS drives the simulated M-Pesa/,
    ],
    [
      'a stand-in address with a path',
      { MPESA_ENV: 'sandbox', ...DARAJA, MPESA_BASE_URL: 'http://127.0.0.1:5050/x' },
      /MPESA_BASE_URL .* scheme and host only/,
    ],
  ])('refuses %s in development', (_name, env, message) => {
    expect(() => loadConfig({ NODE_ENV: 'development', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ NODE_ENV: 'development', ...env })).toThrow(message);
  });

  // Production reports everything at once, M-Pesa problems first, one per line; the first pattern
  // needs [\s\S]* because a dot does not cross line breaks. An empty callback token is a problem
  // only here, as development falls back to its own.
  it.each([
    [
      'missing settings, named with the others',
      { ...PRODUCTION, MPESA_ENV: 'production', OTP_FIXED_CODE: '1' },
      /also set MPESA_CONSUMER_KEY, MPESA_CONSUMER_SECRET, MPESA_SHORTCODE, MPESA_PASSKEY\.[\s\S]*OTP_FIXED_CODE/,
    ],
    [
      'no callback secret',
      { ...PRODUCTION, MPESA_ENV: 'production', ...DARAJA, MPESA_CALLBACK_TOKEN: '' },
      /also set MPESA_CALLBACK_TOKEN/,
    ],
    [
      'a stand-in M-Pesa address',
      { ...PRODUCTION, MPESA_ENV: 'production', ...DARAJA, MPESA_BASE_URL: 'http://127.0.0.1:1' },
      /MPESA_BASE_URL .*development and tests only/,
    ],
    [
      'the live network behind a plain http address',
      {
        ...PRODUCTION,
        PUBLIC_BASE_URL: 'http://alumni.example.org',
        MPESA_ENV: 'production',
        ...DARAJA,
      },
      /PUBLIC_BASE_URL must be https/,
    ],
  ])('will not start in production with %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
