import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './support/chromium.mjs';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // The long-list scenario runs on its own large seed (long_list/playwright.config.ts).
  testIgnore: 'long_list/**',
  outputDir: 'test-results',
  globalSetup: './support/global_setup.ts',
  // Every test has its own browser context, and the tests that change server state each use an
  // account no other test reads (the pay-dues journey is the only one that signs in as the approved
  // member); revoking and signing out touch only the test's own token. So all of them run side by side.
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 6),
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    // E2E_BASE_URL is set by the global setup before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Africa/Nairobi',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      // The global setup finds or sets up the browser and passes it on in CHROMIUM_PATH, which the
      // workers (started after it) inherit.
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
});
