import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

/**
 * Screenshots for docs/screenshots: `npx playwright test -c screenshots/playwright.config.ts`
 * from e2e/, with SHOT_SUFFIX naming the set (files are newuser_<what>_<suffix>.png). Not part
 * of `npm run e2e`: they assert nothing beyond reaching each screen.
 */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.shots.ts',
  outputDir: '../test-results/screenshots',
  globalSetup: '../support/global_setup.ts',
  fullyParallel: false,
  workers: 1,
});
