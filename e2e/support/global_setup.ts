import path from 'node:path';

import { ensureChromium } from './chromium.mjs';
import { prepareWebBuild, startServer } from './stack.mjs';

export const SERVER_LOG = path.join(import.meta.dirname, '..', 'test-results', 'server.log');

/**
 * Finds or sets up Chromium, builds the web app for a free port, starts the stand-in server on it
 * and publishes both to the workers (CHROMIUM_PATH, E2E_BASE_URL). Returns the teardown that stops
 * the server.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = (await ensureChromium()).executable;
  const port = await prepareWebBuild({ skipBuild: process.env.E2E_SKIP_BUILD === '1' });
  const server = await startServer({
    port,
    logFile: SERVER_LOG,
    env: {
      // The scenarios sign in far more often from one address than a person would.
      THROTTLE_SIGN_IN_MAX: '1000',
      THROTTLE_CODE_MAX: '1000',
      THROTTLE_RESEND_MAX: '1000',
      THROTTLE_RESET_MAX: '1000',
      THROTTLE_ACCOUNT_FREE: '1000',
      THROTTLE_REGISTER_MAX: '1000',
      THROTTLE_CODES_SENT_MAX: '1000',
    },
  });
  process.env.E2E_BASE_URL = server.origin;
  process.stdout.write(`[e2e] stand-in server on ${server.origin} (log: ${server.logFile})\n`);
  return server.stop;
}
