import path from 'node:path';

import { startStack } from '../support/global_setup';

/** Members seeded; about five in eight of them are listed in the directory. */
export const LONG_LIST_MEMBERS = process.env.SEED_MEMBERS ?? '16500';

export default function globalSetup(): Promise<() => Promise<void>> {
  return startStack({
    env: { SEED_MEMBERS: LONG_LIST_MEMBERS, SEED_PAYMENTS: process.env.SEED_PAYMENTS ?? '0' },
    logFile: path.join(import.meta.dirname, '..', 'test-results', 'long_list', 'server.log'),
    timeoutMs: 10 * 60_000,
  });
}
