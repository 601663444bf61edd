import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCallbackAllow } from './mpesa/callback_sources.js';

/** Repository root: server/src/config.ts lives two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ThrottleRule {
  /** Attempts allowed inside the window before answering 429. */
  max: number;
  windowSeconds: number;
}

export type Environment = 'production' | 'development' | 'test';

/** Growing waits after failed sign-ins of one account, whatever address they come from. */
export interface AccountLockRule {
  /** Failures answered without any wait. */
  free: number;
  /** Wait after the first failure past `free`; each further failure doubles it. */
  firstWaitSeconds: number;
  maxWaitSeconds: number;
  /** Failures are forgotten after this long without a new one. */
  forgetSeconds: number;
}

export interface Config {
  /** Unset NODE_ENV is production; development and test are asked for by the scripts. */
  environment: Environment;
  port: number;
  host: string;
  /** File path of the SQLite database, or ":memory:". */
  database: string;
  demoPassword: string;
  /** When set, every second-step code sent is this value (tests only). */
  otpFixedCode: string | null;
  /** Folder served at "/" when it exists (the exported web build). */
  webRoot: string;
  /** Allowed browser origins; empty means every origin in development and none otherwise. */
  corsOrigins: string[];
  mpesaAutoConfirmSeconds: number | null;
  /**
   * Safaricom's Daraja API, when MPESA_ENV is set; null runs the simulated network in development
   * and tests and sends no prompt at all in production.
   */
  mpesa: MpesaSettings | null;
  /**
   * The secret part of the addresses M-Pesa posts its callbacks to (the network signs nothing, so
   * an unguessable address is what keeps anyone else from posting a "payment"). Null disables the
   * callbacks: production must set MPESA_CALLBACK_TOKEN.
   */
  mpesaCallbackToken: string | null;
  /**
   * Addresses and CIDR ranges M-Pesa's callbacks may come from (MPESA_CALLBACK_ALLOW); empty takes
   * every source. The caller is the peer address, or the proxy's last X-Forwarded-For entry when
   * TRUST_PROXY is on.
   */
  mpesaCallbackAllow: string[];
  /** Development or test: codes are logged and payments can be simulated. */
  dev: boolean;
  /**
   * Address of the server as members reach it (scheme, host and port, no path): the card's
   * verification link and picture addresses are built from it, never from a request's Host.
   */
  publicBaseUrl: string;
  /** Server secret: keys the recovery-code hashes and encrypts authenticator secrets. */
  secretKey: string;
  /** A token unused for this long stops working. */
  tokenIdleDays: number;
  /** A token stops working this long after sign-in, however much it is used. */
  tokenMaxDays: number;
  /** Honour X-Forwarded-* headers (only behind a reverse proxy). */
  trustProxy: boolean;
  /** Log one line per request. */
  logRequests: boolean;
  throttle: {
    /** Failed sign-ins from one address, whichever accounts they try. */
    signIn: ThrottleRule;
    /** Failed sign-ins of one account, from any address and with any spelling of its login. */
    account: AccountLockRule;
    code: ThrottleRule;
    resend: ThrottleRule;
    reset: ThrottleRule;
    /** Applications sent from one address. */
    register: ThrottleRule;
    /** "This e-mail already has an account" answers to one address. */
    registerTaken: ThrottleRule;
    /** Second-step codes sent to one account (first sends and resends). */
    codesSent: ThrottleRule;
  };
  /** Seconds before a sent code can be sent again. */
  resendCooldownSeconds: number;
  /**
   * Minutes an unpaid registration keeps its seats after its last M-Pesa prompt ended without
   * payment; then the seats go back to the event until the member pays again.
   */
  seatHoldGraceMinutes: number;
  /**
   * Fill a new database with the demo accounts and alumni (development and tests; SEED_DEMO=0 turns
   * it off there). Production starts with the base data only and refuses SEED_DEMO=1.
   */
  seedDemo: boolean;
  /**
   * Size of the demo data a fresh database is filled with: alumni beyond the demo accounts, and the
   * least number of payments (topped up with donations when the dues history gives fewer).
   */
  seedSize: SeedSize;
  /** Clock used by every rule that depends on time; tests move it. */
  now: () => Date;
}

/** The callback secret of development and tests; production refuses to use it. */
export const DEV_CALLBACK_TOKEN = 'dev-mpesa-callbacks';

function callbackToken(value: string | undefined, production: boolean): string | null {
  const token = value?.trim() || (production ? '' : DEV_CALLBACK_TOKEN);
  if (production && (token.length < 16 || token === DEV_CALLBACK_TOKEN)) return null;
  return token || null;
}

/** An address of a scheme and host only: no path, query, user or spaces. */
const SCHEME_AND_HOST = /^https?:\/\/[^/?#\\@\s]+$/i;

export interface MpesaSettings {
  env: 'sandbox' | 'production';
  /** Daraja's address for that environment, or MPESA_BASE_URL (tests' local fake network). */
  baseUrl: string;
  consumerKey: string;
  consumerSecret: string;
  /** The Paybill (or till) number prompts are paid to. */
  shortcode: string;
  passkey: string;
}

export const DARAJA_BASE_URLS: Readonly<Record<MpesaSettings['env'], string>> = {
  sandbox: 'https://sandbox.safaricom.co.ke',
  production: 'https://api.safaricom.co.ke',
};

const MPESA_REQUIRED = [
  'MPESA_CONSUMER_KEY',
  'MPESA_CONSUMER_SECRET',
  'MPESA_SHORTCODE',
  'MPESA_PASSKEY',
] as const;

/** Daraja's settings, or null when MPESA_ENV is unset; the problems found are added to `problems`. */
function mpesaSettings(
  env: NodeJS.ProcessEnv,
  production: boolean,
  problems: string[],
): MpesaSettings | null {
  const which = env.MPESA_ENV?.trim();
  if (!which) return null;
  if (which !== 'sandbox' && which !== 'production') {
    problems.push(`MPESA_ENV is "${which}"; use sandbox or production.`);
    return null;
  }
  const missing = MPESA_REQUIRED.filter((name) => !env[name]?.trim());
  if (missing.length) problems.push(`MPESA_ENV is set: also set ${missing.join(', ')}.`);
  if (
    !/^\d{5,7}$/.test(env.MPESA_SHORTCODE?.trim() ?? '') &&
    !missing.includes('MPESA_SHORTCODE')
  ) {
    problems.push('MPESA_SHORTCODE must be the Paybill or till number (5 to 7 digits).');
  }
  const override = env.MPESA_BASE_URL?.trim().replace(/\/+$/, '');
  if (override && production) {
    problems.push(
      'MPESA_BASE_URL (a stand-in M-Pesa for tests) is for development and tests only; unset it.',
    );
  } else if (override && !SCHEME_AND_HOST.test(override)) {
    problems.push(`MPESA_BASE_URL "${override}" must be a scheme and host only.`);
  }
  // Production refuses the setting whether or not M-Pesa is configured.
  if (!production && env.MPESA_AUTO_CONFIRM_SECONDS?.trim()) {
    problems.push(
      'MPESA_AUTO_CONFIRM_SECONDS drives the simulated M-Pesa; unset it with MPESA_ENV.',
    );
  }
  return {
    env: which,
    baseUrl: override || DARAJA_BASE_URLS[which],
    consumerKey: env.MPESA_CONSUMER_KEY?.trim() ?? '',
    consumerSecret: env.MPESA_CONSUMER_SECRET?.trim() ?? '',
    shortcode: env.MPESA_SHORTCODE?.trim() ?? '',
    passkey: env.MPESA_PASSKEY?.trim() ?? '',
  };
}

export interface SeedSize {
  members: number;
  payments: number;
}

/** A few hundred alumni: enough for every screen to page, small enough to seed in a second. */
export const DEFAULT_SEED_SIZE: SeedSize = { members: 320, payments: 0 };

function intOr(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** "1"/"true" → true, "0"/"false" → false, unset or empty → null. */
function flag(value: string | undefined): boolean | null {
  const v = value?.trim().toLowerCase();
  if (!v) return null;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  throw new ConfigError(`SEED_DEMO is "${value}"; use 1 or 0.`);
}

/** The database file the settings name (`DATABASE`), as the server and the admin commands open it. */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  return resolveFromRoot(env.DATABASE ?? 'server/data/orvane.db');
}

function resolveFromRoot(p: string): string {
  return p === ':memory:' || path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

/** Known only to anyone reading this file: refused outside development and test. */
export const DEVELOPMENT_SECRET_KEY = 'orvane-development-secret-key-not-for-production';

export class ConfigError extends Error {}

const ENVIRONMENTS: readonly Environment[] = ['production', 'development', 'test'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const rawEnv = env.NODE_ENV?.trim() || 'production';
  if (!(ENVIRONMENTS as readonly string[]).includes(rawEnv)) {
    throw new ConfigError(
      `NODE_ENV is "${rawEnv}"; use production (the default), development or test.`,
    );
  }
  const environment = rawEnv as Environment;
  const dev = environment !== 'production';
  const seedDemoSetting = flag(env.SEED_DEMO);
  const port = intOr(env.PORT, 4000);
  const autoConfirm = intOr(env.MPESA_AUTO_CONFIRM_SECONDS, -1);
  const otpFixedCode = env.OTP_FIXED_CODE?.trim() ? env.OTP_FIXED_CODE.trim() : null;
  const secretKey = env.SECRET_KEY?.trim() || (dev ? DEVELOPMENT_SECRET_KEY : '');
  const clock = serverClock(env.SERVER_NOW);
  const publicBaseUrl = (
    env.PUBLIC_BASE_URL?.trim() || (dev ? `http://localhost:${port}` : '')
  ).replace(/\/+$/, '');

  const mpesaProblems: string[] = [];
  const mpesa = mpesaSettings(env, !dev, mpesaProblems);
  const mpesaCallbackToken = callbackToken(env.MPESA_CALLBACK_TOKEN, !dev);
  if (mpesa && !mpesaCallbackToken) {
    mpesaProblems.push(
      'MPESA_ENV is set: also set MPESA_CALLBACK_TOKEN (16 characters or more), the secret of the callback addresses.',
    );
  }
  if (mpesa?.env === 'production' && publicBaseUrl && !publicBaseUrl.startsWith('https://')) {
    mpesaProblems.push(
      'M-Pesa posts its results only to https addresses: PUBLIC_BASE_URL must be https.',
    );
  }
  if (dev && mpesaProblems.length) {
    throw new ConfigError(`The M-Pesa settings are incomplete:\n  ${mpesaProblems.join('\n  ')}`);
  }

  if (!dev) {
    const problems: string[] = [...mpesaProblems];
    if (otpFixedCode) problems.push('OTP_FIXED_CODE is for development and tests only; unset it.');
    if (clock) problems.push('SERVER_NOW is for development and tests only; unset it.');
    if (autoConfirm >= 0) {
      problems.push(
        'MPESA_AUTO_CONFIRM_SECONDS (the simulated M-Pesa) is for development and tests only; unset it.',
      );
    }
    if (!secretKey) problems.push('Set SECRET_KEY to a random text of at least 32 characters.');
    else if (secretKey === DEVELOPMENT_SECRET_KEY || secretKey.length < 32) {
      problems.push('SECRET_KEY must be a random text of at least 32 characters of your own.');
    }
    if (!publicBaseUrl) {
      problems.push('Set PUBLIC_BASE_URL to the address members reach the server at.');
    }
    if (seedDemoSetting === true) {
      problems.push(
        'SEED_DEMO=1 fills a new database with demo accounts whose passwords are published; unset it.',
      );
    }
    if (problems.length) {
      throw new ConfigError(
        `The server runs in production (NODE_ENV=${env.NODE_ENV ?? 'unset'}) and will not start:\n  ${problems.join('\n  ')}\n` +
          'For development run `npm run server` or `npm start`, or set NODE_ENV=development.',
      );
    }
  }
  let mpesaCallbackAllow: string[];
  try {
    mpesaCallbackAllow = parseCallbackAllow(env.MPESA_CALLBACK_ALLOW);
  } catch (err) {
    throw new ConfigError(
      `MPESA_CALLBACK_ALLOW: "${(err as Error).message}" is neither an IP address nor a CIDR range such as 196.201.214.0/24.`,
    );
  }
  if (publicBaseUrl && !SCHEME_AND_HOST.test(publicBaseUrl)) {
    throw new ConfigError(
      `PUBLIC_BASE_URL "${publicBaseUrl}" must be a scheme and host only, such as https://alumni.example.org.`,
    );
  }

  return {
    environment,
    port,
    host: env.HOST ?? '0.0.0.0',
    database: databaseFile(env),
    demoPassword: env.DEMO_PASSWORD ?? 'orvane-demo',
    otpFixedCode,
    webRoot: resolveFromRoot(env.WEB_ROOT ?? 'app/dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mpesaAutoConfirmSeconds: autoConfirm >= 0 ? autoConfirm : null,
    mpesa,
    mpesaCallbackToken,
    mpesaCallbackAllow,
    dev,
    publicBaseUrl,
    secretKey,
    tokenIdleDays: Math.max(1, intOr(env.TOKEN_IDLE_DAYS, 30)),
    tokenMaxDays: Math.max(1, intOr(env.TOKEN_MAX_DAYS, 180)),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logRequests: environment !== 'test',
    throttle: {
      signIn: { max: intOr(env.THROTTLE_SIGN_IN_MAX, 30), windowSeconds: 15 * 60 },
      account: {
        free: intOr(env.THROTTLE_ACCOUNT_FREE, 5),
        firstWaitSeconds: 2,
        maxWaitSeconds: 15 * 60,
        forgetSeconds: 24 * 3600,
      },
      code: { max: intOr(env.THROTTLE_CODE_MAX, 10), windowSeconds: 60 },
      resend: { max: intOr(env.THROTTLE_RESEND_MAX, 5), windowSeconds: 300 },
      reset: { max: intOr(env.THROTTLE_RESET_MAX, 5), windowSeconds: 300 },
      register: { max: intOr(env.THROTTLE_REGISTER_MAX, 20), windowSeconds: 3600 },
      registerTaken: { max: 5, windowSeconds: 3600 },
      // Ten, not five: a member on a patchy network who resends twice on two sign-ins has used six.
      codesSent: { max: intOr(env.THROTTLE_CODES_SENT_MAX, 10), windowSeconds: 3600 },
    },
    resendCooldownSeconds: intOr(env.OTP_RESEND_COOLDOWN_SECONDS, 30),
    seatHoldGraceMinutes: Math.max(0, intOr(env.SEAT_HOLD_GRACE_MINUTES, 30)),
    seedDemo: dev && seedDemoSetting !== false,
    seedSize: {
      members: Math.max(0, intOr(env.SEED_MEMBERS, DEFAULT_SEED_SIZE.members)),
      payments: Math.max(0, intOr(env.SEED_PAYMENTS, DEFAULT_SEED_SIZE.payments)),
    },
    now: clock ?? (() => new Date()),
  };
}

/**
 * SERVER_NOW starts the server's clock at a chosen instant (an ISO date-time with its offset, such as
 * 2027-01-01T05:00:00+03:00), from which it runs on in real time, so a scenario can be played on the
 * day it needs. Unset, the clock is the machine's.
 */
function serverClock(value: string | undefined): (() => Date) | null {
  const text = value?.trim();
  if (!text) return null;
  const start = parseInstant(text);
  if (start === null) {
    throw new ConfigError(
      `SERVER_NOW "${text}" is not a date and time with its offset, such as 2027-01-01T05:00:00+03:00.`,
    );
  }
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}

/** Milliseconds of an ISO date-time that names its offset (or Z), or null. */
export function parseInstant(text: string): number | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.exec(
      text,
    );
  if (!match) return null;
  const [, y, mo, d, h, mi, sec = '0'] = match.map((part) => part ?? '0');
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return null;
  // Date.parse rolls 30 February over into March: the calendar date must be the one written.
  const local = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +sec));
  if (
    local.getUTCFullYear() !== +y ||
    local.getUTCMonth() !== +mo - 1 ||
    local.getUTCDate() !== +d ||
    +h > 23 ||
    +mi > 59 ||
    +sec > 59
  ) {
    return null;
  }
  return ms;
}

/** Settings for tests: in-memory database, a fixed code, quiet logs. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ NODE_ENV: 'test' });
  // Suites sign the same accounts in and apply far more often than a person would; the tests of
  // these limits set them back.
  const many = { max: 10_000, windowSeconds: 3600 };
  return {
    ...base,
    throttle: { ...base.throttle, register: many, registerTaken: many, codesSent: many },
    database: ':memory:',
    otpFixedCode: '123456',
    webRoot: path.join(REPO_ROOT, 'server', 'no-web-root'),
    ...overrides,
  };
}
