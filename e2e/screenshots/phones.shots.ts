/*
 * Walks through the app on a 320 px wide screen and saves an image at each stop, for a member, an
 * office bearer, the honorary member and someone not yet signed in. Most stops follow the same
 * path: open a screen by tab or address, wait until it has settled, then call shot, which builds
 * the file name from the stop's label and the two environment settings. The steps within a test
 * share one page, so each starts where the last one ended.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import {
  button,
  expectSignInScreen,
  heading,
  settle,
  signIn,
  submitCredentials,
  tab,
} from '../support/app';

/**
 * The screens of small phones and large text: each shot is
 * docs/screenshots/phones_<what>_<width>[_largetext]_<SHOT_SUFFIX>.png, at 320 px in a normal
 * build, and at 320 px in a build with the doubled font scale when SHOT_LARGE_TEXT=1.
 */

const SUFFIX = process.env.SHOT_SUFFIX ?? 'after';
/**
 * Only the exact value 1 counts. The flag changes nothing but the file name; the larger text has
 * to come from the build being photographed.
 */
const LARGE = process.env.SHOT_LARGE_TEXT === '1';
/**
 * Resolved from this file's own folder, so the images land in the same place whatever directory
 * the run starts from.
 */
const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

// Replaces the 412 by 915 viewport of the base configuration for every test here.
test.use({ viewport: { width: 320, height: 720 } });

/**
 * With neither variable set, the label tickets gives phones_tickets_320_after.png; with large text
 * it gives phones_tickets_320_largetext_after.png. A second run with the same settings overwrites
 * the images.
 */
async function shot(page: Page, what: string): Promise<void> {
  await page.waitForTimeout(600);
  const name = `phones_${what}_320${LARGE ? '_largetext' : ''}_${SUFFIX}.png`;
  await page.screenshot({ path: path.join(OUT, name) });
}

test('a member: card, Paybill invoice, tickets, payments, profile, notifications', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.active);
  await shot(page, 'home');
  await tab(page, 'Membership').click();
  await settle(page, 'My membership');
  await shot(page, 'membership_card');
  await page.goto('/tickets');
  await settle(page, 'My tickets');
  await shot(page, 'tickets');
  await page.goto('/payments');
  await settle(page, 'Payments & receipts');
  await shot(page, 'payments');
  await page.goto('/profile');
  await settle(page, 'My profile');
  await shot(page, 'profile');
  await heading(page, 'Details').first().scrollIntoViewIfNeeded();
  await shot(page, 'profile_details');
  await page.goto('/notifications');
  await settle(page, 'Notifications');
  await shot(page, 'notifications');
  await page.goto('/pay');
  await button(page, 'Pay via Paybill').click();
  // The dot in the pattern accepts any single character between M and Pesa, so the kind of hyphen
  // used does not matter.
  await expect(page.getByText(/^Pay via M.Pesa Paybill$/).filter({ visible: true })).toBeVisible();
  await shot(page, 'paybill_invoice');
  // The values, once the message bar has gone.
  await page.waitForTimeout(4500);
  // Scrolling to the last value brings the end of the payment details into view.
  await page.getByTestId('paybill-value').last().scrollIntoViewIfNeeded();
  await shot(page, 'paybill_values');
  await button(page, 'Done').scrollIntoViewIfNeeded();
  await shot(page, 'paybill_done');
});

test('an office bearer: applications, a record', async ({ page }) => {
  await signIn(page, ACCOUNTS.chair);
  await page.goto('/c/members?status=pending');
  await settle(page, 'Members');
  await shot(page, 'committee_pending');
  await page
    .getByRole('button', { name: /^Peter Ian/ })
    .first()
    .click();
  // The click has led to a record once the address ends in a number; the network wait after it
  // lets the record's data arrive before the shot.
  await expect(page).toHaveURL(/\/c\/members\/\d+$/);
  await page.waitForLoadState('networkidle');
  await shot(page, 'committee_record');
  await heading(page, 'Contact & profile').first().scrollIntoViewIfNeeded();
  await shot(page, 'committee_record_contact');
  await page.goto('/c/members');
  await settle(page, 'Members');
  await shot(page, 'committee_register');
  await page.goto('/c/expenses');
  await settle(page, 'Expenses');
  await shot(page, 'committee_expenses');
  await page.goto('/');
  await tab(page, 'Events').click();
  await expect(heading(page, 'Upcoming').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'events');
});

test('the honorary member: Home and the membership tab', async ({ page }) => {
  await signIn(page, ACCOUNTS.honorary);
  await shot(page, 'honorary_home');
  await tab(page, 'Membership').click();
  await settle(page, 'My membership');
  // Playwright does not wait for a wheel scroll to finish; the pause inside shot covers it.
  await page.mouse.wheel(0, 500);
  await shot(page, 'honorary_membership');
});

test('hints: the authenticator code step and the application form', async ({ page }) => {
  await page.goto('/');
  // No password is passed, so the helper's default applies. The test stops at the code step
  // without entering a code, which is why opening the start address again shows the sign-in
  // screen.
  await submitCredentials(page, 'totp@example.org');
  await expect(heading(page, 'Authenticator or recovery code').first()).toBeVisible();
  await shot(page, 'signin_code');
  await page.goto('/');
  await expectSignInScreen(page);
  await button(page, 'Apply for membership').click();
  await heading(page, 'Admission number (optional)').first().scrollIntoViewIfNeeded();
  await shot(page, 'apply_hint');
});
