import path from 'node:path';

import { chromiumOrFail, prepareWebBuild, startServer } from './stack.mjs';

export const SERVER_LOG = path.join(import.meta.dirname, '..', 'test-results', 'server.log');

/**
 * Builds the web app for a free port, starts the stand-in server on it and publishes its address to
 * the workers through E2E_BASE_URL. Returns the teardown that stops the server.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumOrFail();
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
    },
  });
  process.env.E2E_BASE_URL = server.origin;
  process.stdout.write(`[e2e] stand-in server on ${server.origin} (log: ${server.logFile})\n`);
  return server.stop;
}
