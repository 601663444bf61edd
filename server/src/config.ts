import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
   * The secret part of the addresses M-Pesa posts its callbacks to (the network signs nothing, so
   * an unguessable address is what keeps anyone else from posting a "payment"). Null disables the
   * callbacks: production must set MPESA_CALLBACK_TOKEN.
   */
  mpesaCallbackToken: string | null;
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
  const port = intOr(env.PORT, 4000);
  const autoConfirm = intOr(env.MPESA_AUTO_CONFIRM_SECONDS, -1);
  const otpFixedCode = env.OTP_FIXED_CODE?.trim() ? env.OTP_FIXED_CODE.trim() : null;
  const secretKey = env.SECRET_KEY?.trim() || (dev ? DEVELOPMENT_SECRET_KEY : '');
  const publicBaseUrl = (
    env.PUBLIC_BASE_URL?.trim() || (dev ? `http://localhost:${port}` : '')
  ).replace(/\/+$/, '');

  if (!dev) {
    const problems: string[] = [];
    if (otpFixedCode) problems.push('OTP_FIXED_CODE is for development and tests only; unset it.');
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
    if (problems.length) {
      throw new ConfigError(
        `The server runs in production (NODE_ENV=${env.NODE_ENV ?? 'unset'}) and will not start:\n  ${problems.join('\n  ')}\n` +
          'For development run `npm run server` or `npm start`, or set NODE_ENV=development.',
      );
    }
  }
  if (publicBaseUrl && !/^https?:\/\/[^/?#\\@\s]+$/i.test(publicBaseUrl)) {
    throw new ConfigError(
      `PUBLIC_BASE_URL "${publicBaseUrl}" must be a scheme and host only, such as https://alumni.example.org.`,
    );
  }

  return {
    environment,
    port,
    host: env.HOST ?? '0.0.0.0',
    database: resolveFromRoot(env.DATABASE ?? 'server/data/orvane.db'),
    demoPassword: env.DEMO_PASSWORD ?? 'orvane-demo',
    otpFixedCode,
    webRoot: resolveFromRoot(env.WEB_ROOT ?? 'app/dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mpesaAutoConfirmSeconds: autoConfirm >= 0 ? autoConfirm : null,
    mpesaCallbackToken: callbackToken(env.MPESA_CALLBACK_TOKEN, !dev),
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
    seedSize: {
      members: Math.max(0, intOr(env.SEED_MEMBERS, DEFAULT_SEED_SIZE.members)),
      payments: Math.max(0, intOr(env.SEED_PAYMENTS, DEFAULT_SEED_SIZE.payments)),
    },
    now: () => new Date(),
  };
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
