import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { button, heading, signIn, tab } from '../support/app';

/**
 * The browser's own bottom sheet, over the pages that open one: docs/screenshots/
 * events_register_sheet.png and community_profile_photo_sheet.png. Nothing is sent: each sheet
 * is photographed open and closed again with Escape.
 */

const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

async function shot(page: Page, name: string): Promise<void> {
  // The sheet slides in for a fifth of a second; fonts and images settle too.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
}

test('the registration sheet of a paid event, with two guests', async ({ page }) => {
  const title = 'Heritage Walk & Lunch';
  await signIn(page, ACCOUNTS.events);
  await tab(page, 'Events').click();
  await button(page, title).filter({ visible: true }).click();
  await expect(heading(page, title)).toBeVisible();
  await button(page, 'Register & pay with M-Pesa').click();
  const sheet = page.getByRole('dialog', { name: `Register for ${title}` });
  await expect(sheet).toBeVisible();
  await button(page, 'One guest more').click();
  await button(page, 'One guest more').click();
  await shot(page, 'events_register_sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
});

test('the photo sheet of the profile', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'My profile').first().click();
  await expect(heading(page, 'Security')).toBeVisible();
  await button(page, 'Change photo').click();
  const sheet = page.getByRole('dialog', { name: 'Change photo' });
  await expect(sheet).toBeVisible();
  await shot(page, 'community_profile_photo_sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
});
