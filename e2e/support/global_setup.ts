import path from 'node:path';

import { ensureChromium } from './chromium.mjs';
import { prepareWebBuild, startServer } from './stack.mjs';

export const SERVER_LOG = path.join(import.meta.dirname, '..', 'test-results', 'server.log');

/** The scenarios sign in far more often from one address than a person would. */
const GENEROUS_THROTTLES = {
  THROTTLE_SIGN_IN_MAX: '1000',
  THROTTLE_CODE_MAX: '1000',
  THROTTLE_RESEND_MAX: '1000',
  THROTTLE_RESET_MAX: '1000',
  THROTTLE_ACCOUNT_FREE: '1000',
  THROTTLE_REGISTER_MAX: '1000',
  THROTTLE_CODES_SENT_MAX: '1000',
};

/**
 * Finds or sets up Chromium, builds the web app for a free port (or reuses the build with
 * E2E_SKIP_BUILD=1), starts the stand-in server on it and publishes both to the workers
 * (CHROMIUM_PATH, E2E_BASE_URL). `env` adds server settings (a seed size, for one); `timeoutMs`
 * is how long the server may take to seed and answer. Returns the teardown that stops the server.
 */
export async function startStack({
  env = {},
  logFile = SERVER_LOG,
  timeoutMs,
}: {
  env?: Record<string, string>;
  logFile?: string;
  timeoutMs?: number;
} = {}): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = (await ensureChromium()).executable;
  const port = await prepareWebBuild({ skipBuild: process.env.E2E_SKIP_BUILD === '1' });
  const clock = scenarioClock();
  const server = await startServer({
    port,
    logFile,
    timeoutMs,
    env: { ...GENEROUS_THROTTLES, ...clock, ...env },
  });
  process.env.E2E_BASE_URL = server.origin;
  process.stdout.write(`[e2e] stand-in server on ${server.origin} (log: ${server.logFile})\n`);
  return server.stop;
}

/**
 * With TEST_NOW, the server starts at that instant and the workers learn how far it lies from the
 * machine's clock, to run the browsers' clocks and their own reckoning of "today" from it
 * (support/clock.ts).
 */
function scenarioClock(): Record<string, string> {
  const text = process.env.TEST_NOW?.trim();
  if (!text) return {};
  const at = Date.parse(text);
  if (!/(Z|[+-]\d{2}:\d{2})$/.test(text) || !Number.isFinite(at)) {
    throw new Error(`TEST_NOW "${text}" is not a date-time with its offset`);
  }
  process.env.E2E_CLOCK_OFFSET_MS = String(at - Date.now());
  process.stdout.write(`[e2e] scenarios run at ${text}\n`);
  return { SERVER_NOW: new Date(at).toISOString() };
}

export default function globalSetup(): Promise<() => Promise<void>> {
  return startStack();
}
