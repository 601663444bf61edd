/*
 * Three browser journeys through the profile screen that change server state: a new photo, a new
 * password and a resignation. Each signs in with its own account and reaches the screen through
 * openProfile, then checks both the message shown and the state left behind. The password journey
 * goes further: it ends the session with signOutFromProfile and signs in again, which proves which
 * password the server now accepts.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { ACCOUNTS, DEMO_PASSWORD, FIXED_CODE } from './support/accounts';
import {
  button,
  codeInput,
  dialog,
  expectHome,
  expectSignInScreen,
  formField,
  heading,
  recordExternalOpens,
  signIn,
  submitCredentials,
  tab,
} from './support/app';
import { solidPng } from './support/files';

async function openProfile(page: Page): Promise<void> {
  // More than one button may carry this name, and Playwright refuses to click a locator with
  // several matches, hence first().
  await button(page, 'My profile').first().click();
  await expect(page).toHaveURL(/\/profile$/);
  // The address can change before the screen is drawn, so the heading is awaited as well; callers
  // may use the profile's buttons at once.
  await expect(heading(page, 'Security')).toBeVisible();
}

async function signOutFromProfile(page: Page): Promise<void> {
  await button(page, 'Sign out').click();
  const confirmation = dialog(page, 'Sign out?');
  await expect(
    confirmation.getByText('You will need your password and a sign-in code to come back.'),
  ).toBeVisible();
  // Looked up inside the dialog because the profile's own button has the same name.
  // expectSignInScreen then confirms that the session has ended on screen.
  await button(confirmation, 'Sign out').click();
  await expectSignInScreen(page);
}

test('a member changes the profile photo and sees it on the profile and the More screen', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.notices);
  await openProfile(page);
  // Screens under the profile stay mounted but hidden (Home's directory shows photos): count
  // what the member sees.
  const photos = page.locator('img[src*="/api/v1/avatars/"]').filter({ visible: true });
  // The starting point: with no photo visible now, the count of one further down can only come
  // from the upload.
  await expect(photos).toHaveCount(0);

  await button(page, 'Change photo').click();
  // The wait starts before the click and is awaited after it; a listener added after the click
  // could miss the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(96, 96, [0, 116, 193]) });

  await expect(heading(page, 'Photo updated.')).toBeVisible();
  await expect(photos).toHaveCount(1);
  // Keeping the exact address lets the More screen be checked for this very photo, not just for
  // some avatar.
  const address = await photos.getAttribute('src');

  await page.goBack();
  await expectHome(page);
  await tab(page, 'More').click();
  await expect(page.getByRole('heading', { name: 'More' })).toBeVisible();
  await expect(page.locator(`img[src="${address}"]`).filter({ visible: true })).toHaveCount(1);
});

test('a member changes the password; after signing out only the new one lets them in', async ({
  page,
  request,
}) => {
  const fresh = 'new-secret-2026';
  // Recording starts before sign-in, so it is in place when the button is pressed; calling
  // opened() later returns the addresses collected so far.
  const opened = await recordExternalOpens(page);
  await signIn(page, ACCOUNTS.keys);
  await openProfile(page);

  // The two-factor settings live on the association's website, beside the API.
  await expect(page.getByText('Off – set it up on the website')).toBeVisible();
  await button(page, 'Two-factor authentication').click();
  const security = `${process.env.E2E_BASE_URL}/portal/security`;
  expect(await opened()).toEqual([security]);
  // Fetched with the request fixture, which shares no cookies with the page, so the profile stays
  // open for the password change.
  expect(await (await request.get(security)).text()).toContain(
    '<h1>Two-factor authentication</h1>',
  );

  await button(page, 'Change password').click();
  await expect(heading(page, 'Your other devices will be signed out.')).toBeVisible();
  await formField(page, 'Current password').fill(DEMO_PASSWORD);
  await formField(page, 'New password').fill(fresh);
  await formField(page, 'Confirm new password').fill(fresh);
  await button(page, 'Update password').click();
  await expect(
    heading(page, 'Password updated. Your other devices have been signed out.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);

  await signOutFromProfile(page);
  // The old password goes first: its refusal leaves the sign-in form in place, and the new one is
  // then submitted on the same screen.
  await submitCredentials(page, ACCOUNTS.keys, DEMO_PASSWORD);
  await expect(heading(page, 'These credentials do not match our records.')).toBeVisible();

  await submitCredentials(page, ACCOUNTS.keys, fresh);
  await codeInput(page).fill(FIXED_CODE);
  await button(page, 'Verify and continue').click();
  await expectHome(page);
});

test('a member resigns with the password; the status changes and the resign button is gone', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.leaving);
  await openProfile(page);
  await expect(page.getByLabel('Status: Active')).toBeVisible();
  await button(page, 'Resign my membership').click();
  await expect(heading(page, 'Resign membership')).toBeVisible();
  await formField(page, 'Reason (optional)').fill('Relocating abroad, will rejoin later');

  // A wrong password must be refused without closing the form, since the correct one is typed into
  // the same field next.
  await formField(page, 'Your password').fill('not-my-password');
  await button(page, 'Resign').click();
  await expect(heading(page, 'The password is not correct.')).toBeVisible();

  await formField(page, 'Your password').fill(DEMO_PASSWORD);
  await button(page, 'Resign').click();
  await expect(
    heading(page, 'Your resignation has been recorded. You remain welcome at our events.'),
  ).toBeVisible();
  await expect(page.getByLabel('Status: Resigned')).toBeVisible();
  // A count of zero also rules out a hidden button, which a visibility check would let through.
  await expect(button(page, 'Resign my membership')).toHaveCount(0);
});
