import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from '@playwright/test';

import { startClock } from './clock';

/** Playwright's test, with every browser context on the scenarios' clock (support/clock.ts). */
export const test = base.extend({
  context: async ({ context }, provide) => {
    await startClock(context);
    await provide(context);
  },
});

export { expect };

/** A second browser context (another person, another phone) on the scenarios' clock. */
export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await startClock(context);
  return context;
}
