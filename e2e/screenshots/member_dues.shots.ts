import path from 'node:path';
import { randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { apiSignIn, apiUrl } from '../support/api';
import { button, heading, settle, signIn, tab } from '../support/app';

/**
 * What a member owes and how they pay it, at 320 px: each shot is
 * docs/screenshots/phones_<screen>_<SHOT_SUFFIX>[_2x].png, `_2x` from a build with the doubled
 * font scale (SHOT_LARGE_TEXT=1). The chair owes part of this year's subscription.
 */

const SUFFIX = process.env.SHOT_SUFFIX ?? 'after';
const LARGE = process.env.SHOT_LARGE_TEXT === '1';
const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

test.use({ viewport: { width: 320, height: 720 } });

async function shot(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({
    path: path.join(OUT, `phones_${screen}_${SUFFIX}${LARGE ? '_2x' : ''}.png`),
  });
}

test('a member who owes: Home, the membership tab, an open invoice, the waiting page', async ({
  page,
  request,
}) => {
  await signIn(page, ACCOUNTS.chair);
  await page.waitForLoadState('networkidle');
  await shot(page, 'home_owed');
  // The end of the greeting card, below the fold at double text.
  await button(page, 'My card').evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await shot(page, 'home_owed_lower');
  await page.evaluate(() => window.scrollTo(0, 0));
  await tab(page, 'Membership').click();
  await settle(page, 'My membership');
  await shot(page, 'membership_card_owed');
  // What follows the card: the amount due now, when the build says it.
  await button(page, 'Card (PDF)').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(page, 'membership_owed');

  // An invoice asked for earlier and still unpaid.
  const { token } = await apiSignIn(request, ACCOUNTS.chair);
  const invoice = await request.post(apiUrl('/pay'), {
    headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() },
    data: { purpose: 'subscription', years: 1, method: 'paybill' },
  });
  expect(invoice.ok(), await invoice.text()).toBeTruthy();
  await page.goto('/pay');
  await settle(page, 'Renew your subscription');
  await shot(page, 'pay_open_invoice');

  await button(page, /^Pay KES/).click();
  await expect(heading(page, 'Check your phone')).toBeVisible();
  await shot(page, 'status_waiting');
  // Once the message bar naming the number has gone.
  await page.waitForTimeout(4500);
  await shot(page, 'status_waiting_later');
});

test('a paid-up member: the card, and payments with their failed tries', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await tab(page, 'Membership').click();
  await settle(page, 'My membership');
  await shot(page, 'membership_card');
  await page.goto('/payments');
  await settle(page, 'Payments & receipts');
  await shot(page, 'payments_attempts');
});
