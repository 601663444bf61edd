import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { button, expectSignInScreen, heading, signIn, tab } from '../support/app';

/**
 * The screens whose icons come from the web build's cut-down icon font, the app's own and those
 * react-native-paper and the date picker draw: docs/screenshots/icons_subset_*.
 */

const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

async function shot(page: Page, what: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `icons_subset_${what}.png`) });
}

test('sign-in, Home, a list, the date picker', async ({ page }) => {
  const fonts: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.ttf')) fonts.push(response.url());
  });
  const font = page.waitForResponse((response) => response.url().endsWith('.ttf'));

  await page.goto('/');
  await expectSignInScreen(page);
  expect((await (await font).body()).length).toBeLessThan(100_000);
  await shot(page, 'signin');

  await signIn(page, ACCOUNTS.treasurer);
  await shot(page, 'home');

  await button(page, 'Notifications').first().click();
  await expect(heading(page, 'Notifications')).toBeVisible();
  await shot(page, 'notifications');

  await page.goto('/');
  await tab(page, 'Committee').click();
  await button(page, 'Income & expenditure').click();
  await page.getByRole('button', { name: /^Report period / }).click();
  await shot(page, 'range_picker');
  // One icon font for every screen: the one subset, no second family or full font later.
  expect([...new Set(fonts)]).toEqual([expect.stringContaining('/MaterialCommunityIcons.')]);
});
