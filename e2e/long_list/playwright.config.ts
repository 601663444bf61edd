import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

/**
 * The long-list scenario: the directory scrolled end to end on a server seeded with some 10,000
 * listed alumni. Its own server (and seed) keeps the everyday scenarios on the small demo data.
 * `npm run e2e:long-list` runs it alone; `npm run bench` runs it and prints its figures.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.spec.ts',
  testIgnore: [],
  outputDir: '../test-results/long_list',
  globalSetup: './global_setup.ts',
  // A trace records every step's page snapshot, which would weigh on the figures themselves.
  use: { ...base.use, trace: 'off' },
  fullyParallel: false,
  workers: 1,
  // Seeding is in the global setup; the scroll itself takes about a minute on a quiet machine.
  timeout: 10 * 60_000,
});
