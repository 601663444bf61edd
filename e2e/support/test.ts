import {
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';

import { startClock } from './clock';

/** How many of the page's last API calls a failed test prints. */
const CALLS_SHOWN = 15;
/** How much of the page's accessibility tree a failed test prints. */
const TREE_SHOWN = 6000;

/**
 * Playwright's test, with every browser context on the scenarios' clock (support/clock.ts). A test
 * that fails prints where its page was, what it showed and the API calls it made last: CI keeps
 * only its output, so that is all the next reader has to go on.
 */
export const test = base.extend({
  context: async ({ context }, provide) => {
    await startClock(context);
    await provide(context);
  },
  page: async ({ page }, provide, testInfo) => {
    const calls = recordCalls(page);
    await provide(page);
    if (testInfo.status === testInfo.expectedStatus) return;
    process.stdout.write(`${await describePage(page, calls)}\n`);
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

/** The page's API calls as they end: "GET /api/v1/me?x=1 → 200" or "… → failed: reason". */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  const keep = (line: string) => {
    calls.push(line);
    if (calls.length > CALLS_SHOWN) calls.shift();
  };
  const api = (url: string) => {
    const at = new URL(url);
    return at.pathname.includes('/api/') ? `${at.pathname}${at.search}` : null;
  };
  page.on('response', (response) => {
    const path = api(response.url());
    if (path) keep(`${response.request().method()} ${path} → ${response.status()}`);
  });
  page.on('requestfailed', (request) => {
    const path = api(request.url());
    if (path) keep(`${request.method()} ${path} → failed: ${request.failure()?.errorText ?? '?'}`);
  });
  return calls;
}

async function describePage(page: Page, calls: readonly string[]): Promise<string> {
  let tree: string;
  try {
    tree = (await page.locator('body').ariaSnapshot({ timeout: 2000 })).slice(0, TREE_SHOWN);
  } catch (error) {
    tree = `(not readable: ${String(error).split('\n')[0]})`;
  }
  return [
    `--- the page at the failure: ${page.isClosed() ? '(closed)' : page.url()}`,
    tree,
    `--- its last API calls, oldest first`,
    ...(calls.length ? calls : ['(none)']),
  ].join('\n');
}
