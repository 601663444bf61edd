/*
 * Drives the sign-in, forgotten-password and sign-out screens in a real browser and compares them
 * with what the server says. Most tests run two channels side by side: `page` acts as the user,
 * while `request` calls the API directly to learn expected texts, revoke a token or ask whether a
 * token still works. Response waits and event listeners are set up before the step that triggers
 * them, because they report nothing that happened earlier. The first group starts on a freshly
 * loaded page; the second follows sessions to their end and checks what an office bearer sees.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { ACCOUNTS, DEMO_PASSWORD, FIXED_CODE } from './support/accounts';
import {
  apiGet,
  apiSignIn,
  revokeToken,
  serverMessage,
  text,
  watchToken,
  type Json,
} from './support/api';
import {
  button,
  codeInput,
  dialog,
  expectHome,
  expectSignInScreen,
  greeting,
  heading,
  input,
  navigationRecord,
  recordNavigation,
  signIn,
  statusTitle,
  submitCredentials,
  tab,
} from './support/app';

/**
 * Expected when the server has dropped the session, and expected to be absent after a deliberate
 * sign-out, so both kinds of test share one wording.
 */
const SESSION_ENDED = 'Your session ended. Please sign in again.';

test.describe('signing in', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
  });

  // The officer's empty status matches because `text` gives '' for a path that leads nowhere, and
  // `statusTitle('')` then falls back to "Welcome".
  for (const { who, login, status } of [
    { who: 'an active member', login: ACCOUNTS.active, status: 'active' },
    { who: 'an applicant', login: ACCOUNTS.pending, status: 'pending' },
    { who: 'a lapsed member', login: ACCOUNTS.lapsed, status: 'lapsed' },
    { who: 'an office bearer without a member record', login: ACCOUNTS.officer, status: '' },
  ]) {
    test(`${who} signs in with a code and lands on Home`, async ({ page, request }) => {
      const { token, user } = await apiSignIn(request, login);
      const dashboard = await apiGet(request, token, '/dashboard');
      // Checks the seeded data before the screens, so an account whose status has changed fails
      // here with a clear label and not later on a missing title.
      expect(text(dashboard, 'member.status.value'), 'seeded status').toBe(status);

      await expectSignInScreen(page);
      await expect(
        heading(
          page,
          'Sign in to your member portal: dues, card and certificate, events and the alumni network.',
        ),
      ).toBeVisible();
      // Left unawaited until the form is submitted: waiting only afterwards could miss a quick
      // answer, and awaiting here would block, since nothing has been sent yet.
      const challenge = page.waitForResponse((r) => r.url().endsWith('/auth/token'));
      await submitCredentials(page, login);
      const answer = (await (await challenge).json()) as Json;

      await expect(heading(page, "Verify it's you")).toBeVisible();
      await expect(heading(page, text(answer, 'message'))).toBeVisible();
      await expect(codeInput(page)).toBeFocused();
      await codeInput(page).fill(FIXED_CODE);
      await button(page, 'Verify and continue').click();

      await expectHome(page);
      // An account without a member record has no `member.first_name`, so the greeting is expected
      // to use the user's name.
      const name = text(dashboard, 'member.first_name') || text(user, 'name');
      // The inner await reads the browser's clock to build the locator; the outer one waits for
      // the greeting to show.
      await expect(await greeting(page, name)).toBeVisible();
      await expect(heading(page, statusTitle(status))).toBeVisible();
      if (status) {
        await expect(heading(page, text(dashboard, 'member.status.label'))).toBeVisible();
      } else {
        await expect(heading(page, 'Office bearer account.')).toBeVisible();
      }
    });
  }

  test('a wrong password and a wrong code show the server’s message', async ({ page }) => {
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/token'));
    await submitCredentials(page, ACCOUNTS.active, 'not-the-password');
    const refusal = (await (await refused).json()) as Json;
    // `serverMessage` prefers the first error listed for `login` and falls back to the general
    // message, so the test holds for either shape of refusal.
    await expect(heading(page, serverMessage(refusal, 'login'))).toBeVisible();
    await expect(heading(page, 'Welcome back')).toBeVisible();

    await input(page, 'Password').fill('');
    await button(page, 'Sign in').click();
    await expect(heading(page, 'Enter your password')).toBeVisible();

    await submitCredentials(page, ACCOUNTS.active);
    await expect(heading(page, "Verify it's you")).toBeVisible();
    const wrong = page.waitForResponse((r) => r.url().endsWith('/auth/verify'));
    // Must differ from FIXED_CODE, or the step would succeed and there would be no rejection to
    // compare.
    await codeInput(page).fill('000000');
    await button(page, 'Verify and continue').click();
    const rejection = (await (await wrong).json()) as Json;
    await expect(heading(page, serverMessage(rejection, 'code'))).toBeVisible();
    await expect(heading(page, "Verify it's you")).toBeVisible();
  });

  test('"Back to sign in" keeps the credentials', async ({ page }) => {
    await submitCredentials(page, ACCOUNTS.active);
    await expect(heading(page, "Verify it's you")).toBeVisible();
    // A partial code is typed so that the empty box expected at the end proves it was cleared, not
    // merely never filled.
    await codeInput(page).fill('12');
    await button(page, 'Back to sign in').click();

    await expect(heading(page, 'Welcome back')).toBeVisible();
    await expect(codeInput(page)).toHaveCount(0);
    await expect(input(page, 'Email or membership number')).toHaveValue(ACCOUNTS.active);
    await expect(input(page, 'Password')).toHaveValue(DEMO_PASSWORD);

    // The same credentials go through again, and the code box starts empty.
    await button(page, 'Sign in').click();
    await expect(heading(page, "Verify it's you")).toBeVisible();
    await expect(codeInput(page)).toHaveValue('');
  });

  test('the browser console stays quiet from the first load to Home', async ({ page }) => {
    const said: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
    });
    // Uncaught exceptions arrive as `pageerror`, not as console messages, so they need their own
    // listener.
    page.on('pageerror', (error) => said.push(`uncaught: ${error.message}`));
    // A fresh load: the listeners above were not there for the one before this test.
    await page.goto('/');
    await signIn(page, ACCOUNTS.active);
    // Home can be visible while requests are still running; waiting for the network to go quiet
    // lets their warnings be collected before the check.
    await page.waitForLoadState('networkidle');
    expect(said).toEqual([]);
  });

  test('a stored session survives a reload: splash, then Home', async ({ page }) => {
    await signIn(page, ACCOUNTS.active);
    // The recorder is an init script, so it starts with the next document. It has to be installed
    // before the reload, and the sign-in just made stays out of the record.
    await recordNavigation(page);
    await page.reload();
    await expectHome(page);
    const { paths, sawSignIn } = await navigationRecord(page);
    expect(sawSignIn, `the sign-in screen was shown on the way: ${paths.join(' → ')}`).toBe(false);
    expect(paths).not.toContain('/login');
    expect(paths).toContain('/splash');
    // A record such as / → /splash → / passes: the start path may come first, but the last entry
    // must be Home.
    expect(paths[paths.length - 1]).toBe('/');
  });

  test('forgot password: refuses an address without "@", then emails a link', async ({ page }) => {
    await button(page, 'Forgot your password?').click();
    await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
    await expect(heading(page, 'We will email you a link to choose a new one.')).toBeVisible();

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/forgot-password')) sent.push(r.postData() ?? '');
    });
    await input(page, 'Email address').fill('member.example.org');
    await button(page, 'Email me a reset link').click();
    await expect(heading(page, 'Enter the email you registered with.')).toBeVisible();
    // Read only after the error text is visible, when the form has already reacted, so an empty
    // list means the address was refused without a request.
    expect(sent).toEqual([]);

    const answered = page.waitForResponse((r) => r.url().endsWith('/auth/forgot-password'));
    // The surrounding spaces are deliberate: the request body below must carry the bare address.
    await input(page, 'Email address').fill(`  ${ACCOUNTS.active} `);
    await button(page, 'Email me a reset link').click();
    const answer = (await (await answered).json()) as Json;
    // `sent[0]` is this submission because the refused attempt added nothing to the list.
    expect(JSON.parse(sent[0])).toEqual({ email: ACCOUNTS.active });
    await expect(heading(page, text(answer, 'message') || 'Check your email.')).toBeVisible();

    await button(page, 'Back to sign in').click();
    await expectSignInScreen(page);
  });
});

test.describe('leaving a session', () => {
  // `before` runs while the token is still valid, to reach a screen; `trigger` runs after the
  // revocation and makes the app use the dead token.
  const revokedOn = [
    {
      where: 'Home, on opening receipts',
      trigger: async (page: Page) => {
        await button(page, 'Receipts').click();
      },
    },
    {
      where: 'the Membership tab, on opening payments',
      before: async (page: Page) => {
        await tab(page, 'Membership').click();
        await expect(heading(page, 'My membership')).toBeVisible();
      },
      trigger: async (page: Page) => {
        await button(page, 'Payments & receipts').click();
      },
    },
    {
      where: 'any screen, on the next start',
      trigger: async (page: Page) => {
        await page.reload();
      },
    },
  ];

  for (const { where, before, trigger } of revokedOn) {
    test(`a revoked token on ${where} returns to sign-in`, async ({ page, request }) => {
      // Listens from before the first load. `token()` throws until the page has sent a bearer
      // header, so it is called only after sign-in has reached Home.
      const token = watchToken(page);
      await page.goto('/');
      await signIn(page, ACCOUNTS.active);
      await before?.(page);
      await revokeToken(request, token());
      await trigger(page);

      await expectSignInScreen(page);
      await expect(page).toHaveURL(/\/login$/);
      await expect(heading(page, SESSION_ENDED)).toBeVisible();

      // The notice belongs to the credentials step only, and a new sign-in clears it.
      await submitCredentials(page, ACCOUNTS.active);
      await expect(heading(page, "Verify it's you")).toBeVisible();
      await expect(heading(page, SESSION_ENDED)).toHaveCount(0);
      await codeInput(page).fill(FIXED_CODE);
      await button(page, 'Verify and continue').click();
      await expectHome(page);
    });
  }

  test('signing out asks first, then ends the session on the server too', async ({
    page,
    request,
  }) => {
    const token = watchToken(page);
    await page.goto('/');
    await signIn(page, ACCOUNTS.active);
    await tab(page, 'More').click();
    await button(page, 'Sign out').click();

    const confirm = dialog(page, 'Sign out?');
    await expect(
      heading(confirm, 'You will need your password and a sign-in code to come back.'),
    ).toBeVisible();
    await button(confirm, 'Cancel').click();
    await expect(confirm).toHaveCount(0);
    await expect(button(page, 'Sign out')).toBeVisible();
    const kept = await request.get(`${process.env.E2E_BASE_URL}/api/v1/me`, {
      headers: { Authorization: `Bearer ${token()}` },
    });
    expect(kept.status(), 'cancelling keeps the session').toBe(200);

    await button(page, 'Sign out').click();
    // Searching inside the dialog picks its own "Sign out" button, not the one on the screen
    // behind it.
    await button(dialog(page, 'Sign out?'), 'Sign out').click();
    await expectSignInScreen(page);
    await expect(heading(page, SESSION_ENDED)).toHaveCount(0);
    // The watcher keeps the last bearer token it saw, so `token()` still gives the ended session's
    // token here.
    const after = await request.get(`${process.env.E2E_BASE_URL}/api/v1/me`, {
      headers: { Authorization: `Bearer ${token()}` },
    });
    expect(after.status(), 'the token is revoked').toBe(401);

    // A reload shows that no stored session brings the user back in.
    await page.reload();
    await expectSignInScreen(page);
  });

  test('an office bearer sees the Committee tab and the committee card', async ({
    page,
    request,
  }) => {
    const { user } = await apiSignIn(request, ACCOUNTS.chair);
    // The card is expected to list the roles without the plain "Member" one: labels Member, Chair,
    // Trustee would read "Chair, Trustee".
    const roles = ((user.role_labels as string[] | undefined) ?? []).filter((r) => r !== 'Member');

    await page.goto('/');
    await signIn(page, ACCOUNTS.chair);
    await expect(tab(page, 'Committee')).toBeVisible();
    await expect(tab(page, 'Alumni')).toHaveCount(0);
    await expect(heading(page, 'Committee tools')).toBeVisible();
    await expect(heading(page, roles.join(', '))).toBeVisible();

    await button(page, 'Committee tools').click();
    await expect(button(page, 'Committee tools')).toBeHidden();
    await expect(page.getByText(/^Good (morning|afternoon|evening), /)).toBeHidden();
    await tab(page, 'Home').click();
    await expect(button(page, 'Committee tools')).toBeVisible();
  });
});
