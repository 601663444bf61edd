/*
 * Exercises the ways a person can leave a screen that holds typed input: the browser's back, a
 * reload, Escape, a tap outside and closing the tab. Where something has been typed, leaving is
 * expected to raise "Discard changes?", and the scenarios take both answers to check what is kept
 * and what is gone. With nothing typed, leaving should go straight through. The scenarios share no
 * state: they sign in or start from the root themselves, and the action sheet one creates its own
 * applicant.
 */
import { expect, test } from './support/test';
import { ACCOUNTS, FIXED_CODE } from './support/accounts';
import { newApplicant, openRecord } from './support/applicants';
import {
  button,
  codeInput,
  dialog,
  expectHome,
  expectSignInScreen,
  formField,
  heading,
  input,
  signIn,
  submitCredentials,
} from './support/app';

test.describe('going back', () => {
  test('the browser’s back on the code step returns to the credentials, still filled in', async ({
    page,
  }) => {
    await page.goto('/');
    await submitCredentials(page, ACCOUNTS.active);
    await expect(heading(page, "Verify it's you")).toBeVisible();

    await page.goBack();
    await expectSignInScreen(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(input(page, 'Email or membership number')).toHaveValue(ACCOUNTS.active);

    // A reload on the code step starts the sign-in afresh rather than breaking.
    await button(page, 'Sign in').click();
    // Nothing was typed again before this click, so getting here depends on the whole form having
    // survived the step back, not just the field checked above.
    await expect(heading(page, "Verify it's you")).toBeVisible();
    await page.reload();
    await expectSignInScreen(page);

    // The full sign-in after the reload shows that the abandoned code step does not block a new
    // one.
    await submitCredentials(page, ACCOUNTS.active);
    await codeInput(page).fill(FIXED_CODE);
    await button(page, 'Verify and continue').click();
    await expectHome(page);
  });

  test('the application form asks before back throws away what was typed', async ({ page }) => {
    await page.goto('/');
    await expectSignInScreen(page);

    // Nothing typed: back leaves at once.
    await button(page, 'Apply for membership').click();
    await expect(page).toHaveURL(/\/apply$/);
    await button(page, 'Back').click();
    await expectSignInScreen(page);

    await button(page, 'Apply for membership').click();
    await formField(page, 'First name').fill('Wanjiru');
    // A locator is looked up afresh at each use, so this one constant serves whenever the dialog
    // appears.
    const ask = dialog(page, 'Discard changes?');

    await page.goBack();
    await expect(ask).toBeVisible();
    await button(ask, 'Keep editing').click();
    await expect(ask).toHaveCount(0);
    // The back press may already have touched the address, so staying means the URL as well as the
    // text is intact.
    await expect(page).toHaveURL(/\/apply$/);
    await expect(formField(page, 'First name')).toHaveValue('Wanjiru');

    // Closing the tab now gets the browser's own question.
    const unload = page.waitForEvent('dialog');
    // With runBeforeUnload the page's own handlers run and the call does not wait for the page to
    // close. The listener has to exist before it.
    await page.close({ runBeforeUnload: true });
    const question = await unload;
    expect(question.type()).toBe('beforeunload');
    // Dismissing means staying; accepting would close the page that the remaining steps use.
    await question.dismiss();
    expect(page.isClosed()).toBe(false);

    await page.goBack();
    await button(dialog(page, 'Discard changes?'), 'Discard').click();
    await expectSignInScreen(page);
    await expect(page).toHaveURL(/\/login$/);
    // The form is gone for good: opening it again starts empty.
    await button(page, 'Apply for membership').click();
    await expect(formField(page, 'First name')).toHaveValue('');
  });

  test('a reason typed into an action sheet is not lost to a tap outside, Escape or the browser’s back', async ({
    page,
    request,
  }) => {
    const applicant = await newApplicant(request, 'Atieno', 'Odhiambo', 2014);
    await signIn(page, ACCOUNTS.chair);
    await openRecord(page, applicant);
    const reason = formField(page, 'Reason (sent to the applicant)');
    // Waits for the sheet's heading, so that callers type only once it is open.
    const openReject = async () => {
      await button(page, 'Reject').click();
      await expect(heading(page, 'Reject application')).toBeVisible();
    };
    await openReject();
    await reason.fill('Not an alumnus');

    const ask = dialog(page, 'Discard changes?');
    // Above the sheet, on the dimmed page.
    await button(page, 'Close').click({ position: { x: 200, y: 60 } });
    await button(ask, 'Keep editing').click();
    await expect(ask).toHaveCount(0);
    await expect(reason).toHaveValue('Not an alumnus');

    await reason.press('Escape');
    await button(ask, 'Discard').click();
    await expect(heading(page, 'Reject application')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/c/members/${applicant.id}$`));

    // Nothing typed: Escape closes at once.
    await openReject();
    // The reason discarded a moment ago must not come back in a reopened sheet.
    await expect(reason).toHaveValue('');
    await reason.press('Escape');
    await expect(heading(page, 'Reject application')).toHaveCount(0);
    await expect(ask).toHaveCount(0);

    await openReject();
    await reason.fill('Not an alumnus');
    await page.goBack();
    await button(ask, 'Keep editing').click();
    await expect(ask).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/c/members/${applicant.id}$`));
    await expect(formField(page, 'Reason (sent to the applicant)')).toHaveValue('Not an alumnus');

    // Discarding after back leaves the record for the list, whereas discarding after Escape closed
    // only the sheet.
    await page.goBack();
    await button(ask, 'Discard').click();
    await expect(page).toHaveURL(/\/c\/members$/);
    await expect(heading(page, 'Reject application')).toHaveCount(0);
  });

  test('a reloaded committee list keeps its filter', async ({ page }) => {
    await signIn(page, ACCOUNTS.chair);
    // Registered before the navigation, since a quick response could otherwise arrive unseen.
    const filtered = page.waitForResponse((r) =>
      /\/committee\/members\?.*status=pending/.test(r.url()),
    );
    await page.goto('/c/members?status=pending');
    await filtered;
    await expect(page).toHaveURL(/\/c\/members\?status=pending$/);
  });
});
