import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: server/src/config.ts lives two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ThrottleRule {
  /** Attempts allowed inside the window before answering 429. */
  max: number;
  windowSeconds: number;
}

export interface Config {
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
  /** Development mode: codes are logged and payments can be simulated. */
  dev: boolean;
  /** Honour X-Forwarded-* headers (only behind a reverse proxy). */
  trustProxy: boolean;
  /** Log one line per request. */
  logRequests: boolean;
  throttle: {
    signIn: ThrottleRule;
    code: ThrottleRule;
    resend: ThrottleRule;
    reset: ThrottleRule;
  };
  /** Seconds before a sent code can be sent again. */
  resendCooldownSeconds: number;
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

function intOr(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

function resolveFromRoot(p: string): string {
  return p === ':memory:' || path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV ?? 'development';
  const autoConfirm = intOr(env.MPESA_AUTO_CONFIRM_SECONDS, -1);
  return {
    port: intOr(env.PORT, 4000),
    host: env.HOST ?? '0.0.0.0',
    database: resolveFromRoot(env.DATABASE ?? 'server/data/orvane.db'),
    demoPassword: env.DEMO_PASSWORD ?? 'orvane-demo',
    otpFixedCode: env.OTP_FIXED_CODE?.trim() ? env.OTP_FIXED_CODE.trim() : null,
    webRoot: resolveFromRoot(env.WEB_ROOT ?? 'app/dist'),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mpesaAutoConfirmSeconds: autoConfirm >= 0 ? autoConfirm : null,
    mpesaCallbackToken: callbackToken(env.MPESA_CALLBACK_TOKEN, nodeEnv === 'production'),
    dev: nodeEnv !== 'production',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logRequests: nodeEnv !== 'test',
    throttle: {
      signIn: { max: intOr(env.THROTTLE_SIGN_IN_MAX, 10), windowSeconds: 60 },
      code: { max: intOr(env.THROTTLE_CODE_MAX, 10), windowSeconds: 60 },
      resend: { max: intOr(env.THROTTLE_RESEND_MAX, 5), windowSeconds: 300 },
      reset: { max: intOr(env.THROTTLE_RESET_MAX, 5), windowSeconds: 300 },
    },
    resendCooldownSeconds: intOr(env.OTP_RESEND_COOLDOWN_SECONDS, 30),
    now: () => new Date(),
  };
}

/** Settings for tests: in-memory database, a fixed code, quiet logs. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ NODE_ENV: 'test' }),
    database: ':memory:',
    otpFixedCode: '123456',
    dev: true,
    webRoot: path.join(REPO_ROOT, 'server', 'no-web-root'),
    ...overrides,
  };
}
