/*
 * Photographs the confirmation that appears when the browser goes back from an edited form, once
 * on the application form and once on the reject sheet. Both tests type into a field first, go
 * back, and hand over to one helper, which waits for the dialog before it takes the picture.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { newApplicant, openRecord } from '../support/applicants';
import { button, dialog, expectSignInScreen, formField, signIn } from '../support/app';

/** The question a form with unsent changes asks on back: docs/screenshots/newuser_discard_*. */

const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

async function shot(page: Page, what: string): Promise<void> {
  await expect(dialog(page, 'Discard changes?')).toBeVisible();
  // Let the dialog's fade-in end.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `newuser_discard_${what}.png`) });
}

test('the application form, on the browser’s back', async ({ page }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await button(page, 'Apply for membership').click();
  await formField(page, 'First name').fill('Wanjiru');
  await page.goBack();
  await shot(page, 'apply');
});

test('the reject sheet, on the browser’s back', async ({ page, request }) => {
  // The sheet needs a record to act on, so one is made first; the test stops at the question,
  // before the rejection is submitted.
  const applicant = await newApplicant(request, 'Atieno', 'Odhiambo', 2014);
  await signIn(page, ACCOUNTS.chair);
  await openRecord(page, applicant);
  await button(page, 'Reject').click();
  await formField(page, 'Reason (sent to the applicant)').fill('Not an alumnus');
  await page.goBack();
  await shot(page, 'reject_sheet');
});
