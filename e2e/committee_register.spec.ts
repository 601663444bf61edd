/*
 * Follows new applicants through the committee's member register: approval, rejection, suspension
 * and reinstatement by the chair, then what an officer and a plain member may see. The first four
 * tests create an applicant of their own through the server, so they do not depend on one
 * another's changes. The chair's actions are made on screen when they are the subject of the test,
 * and through chairActs when they only prepare it. The last test checks both the page and the
 * server's direct answers.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, newContext, test } from './support/test';
import { ACCOUNTS, FIXED_CODE } from './support/accounts';
import { apiUrl, watchToken } from './support/api';
import { APPLICANT_PASSWORD, chairActs, newApplicant, openRecord } from './support/applicants';
import {
  button,
  codeInput,
  dialog,
  expectHome,
  formField,
  heading,
  row,
  signIn,
  spoken,
  statusTitle,
  submitCredentials,
  tab,
} from './support/app';

/**
 * Used only to check that these buttons are absent. toBeHidden also passes when nothing matches,
 * so a tool renamed in the app must be renamed here too, or its check would prove nothing.
 */
const PAYMENT_TOOLS = [
  'Payments',
  'Record a payment',
  'Paybill matching',
  'Subscriptions',
  'Expenses',
  'Income & expenditure',
];

/**
 * Gives a second person a session of their own, so that the applicant can sign in while the chair
 * stays signed in on the test's page. The caller closes the context.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await newContext(browser, {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Africa/Nairobi',
  });
  return context.newPage();
}

test('the chair approves an application from the pending list, and the applicant is asked to pay', async ({
  page,
  browser,
  request,
}) => {
  // The class year matters later: 2012 reappears in the record's header and in the membership
  // number.
  const applicant = await newApplicant(request, 'Nafula', 'Wekesa', 2012);

  await signIn(page, ACCOUNTS.chair);
  await tab(page, 'Committee').click();
  await expect(heading(page, 'Tools')).toBeVisible();
  // The list opens filtered to applications, and the search keeps the filter.
  const filtered = page.waitForRequest((r) =>
    /\/committee\/members\?.*status=pending/.test(r.url()),
  );
  await page.getByRole('button', { name: /^Pending applications: \d+$/ }).click();
  await expect(page).toHaveURL(/\/c\/members\?status=pending$/);
  await filtered;
  // Both conditions must hold for one request, which shows that searching did not drop the status
  // filter. The email is compared in its encoded form, where "@" is "%40".
  const searched = page.waitForRequest(
    (r) => /status=pending/.test(r.url()) && r.url().includes(encodeURIComponent(applicant.email)),
  );
  await page.getByLabel('Name, number, email, phone…').fill(applicant.email);
  await searched;
  await row(page, applicant.name).click();
  await expect(page).toHaveURL(new RegExp(`/c/members/${applicant.id}$`));
  await expect(page.getByText('No number yet · Class of 2012')).toBeVisible();
  await expect(button(page, 'Reject')).toBeVisible();

  await button(page, 'Approve').click();
  // The record and the dialog each have an "Approve" button, so the second click is scoped to the
  // dialog.
  const confirm = dialog(page, `Approve ${applicant.name}?`);
  await expect(
    confirm.getByText('A membership number is issued and emailed to them.'),
  ).toBeVisible();
  await button(confirm, 'Approve').click();
  await expect(
    page.getByText(/is approved\. Membership number ORV\/2012\/\d{4} was emailed to them\./),
  ).toBeVisible();
  // Anchored at both ends so that it matches the record's header and not the longer notice, which
  // also contains the number.
  const header = page.getByText(/^ORV\/2012\/\d{4} · Class of 2012$/);
  await expect(header).toBeVisible();
  // "ORV/2012/0042 · Class of 2012" gives "ORV/2012/0042". The applicant's home screen must show
  // this same number further down.
  const number = (await header.textContent())!.split(' · ')[0];
  await expect(heading(page, 'Approved').first()).toBeVisible();
  await expect(button(page, 'Approve')).toBeHidden();
  await expect(button(page, 'Card')).toBeVisible();

  // The applicant signs in and is asked for the activation payment.
  const own = await freshPage(browser);
  await own.goto('/');
  await submitCredentials(own, applicant.email, APPLICANT_PASSWORD);
  await codeInput(own).fill(FIXED_CODE);
  await button(own, 'Verify and continue').click();
  await expectHome(own);
  await expect(own.getByText(statusTitle('approved'))).toBeVisible();
  await expect(
    spoken(own, `Membership no. ${number}. Pay KES 1,500 by M-Pesa to become active.`),
  ).toBeVisible();
  await expect(button(own, 'Pay KES 1,500')).toBeVisible();
  await own.context().close();
});

test('the chair rejects an application only with a reason', async ({ page, request }) => {
  const applicant = await newApplicant(request, 'Chebet', 'Langat', 2016);
  await signIn(page, ACCOUNTS.chair);
  await openRecord(page, applicant);

  await button(page, 'Reject').click();
  await expect(heading(page, 'Reject application')).toBeVisible();
  const reason = formField(page, 'Reason (sent to the applicant)');
  await expect(reason).toHaveAttribute(
    'placeholder',
    'e.g. We could not verify your class year – please contact the secretary',
  );
  // The record's own button is called "Reject" as well, so the last one is taken as the form's.
  // The locator is resolved afresh on each use, which lets it serve both clicks.
  const submit = page.getByRole('button', { name: 'Reject', exact: true }).last();
  await submit.click();
  await expect(page.getByText('The reason field is required.')).toBeVisible();
  // The form must stay open after the empty attempt, because the reason is typed into it next.
  await expect(heading(page, 'Reject application')).toBeVisible();

  await reason.fill('We could not find you in the 2016 class list.');
  await submit.click();
  await expect(
    page.getByText('Application rejected. The reason was sent to the applicant.'),
  ).toBeVisible();
  await expect(heading(page, 'Reject application')).toBeHidden();
  await expect(
    heading(page, 'We could not find you in the 2016 class list.').first(),
  ).toBeVisible();
  await expect(heading(page, 'Not approved').first()).toBeVisible();
  // A rejected application can still be approved, but not rejected again.
  await expect(button(page, 'Approve')).toBeVisible();
  await expect(button(page, 'Reject')).toBeHidden();
});

test('the chair suspends a member with a reason and reinstates them', async ({ page, request }) => {
  const applicant = await newApplicant(request, 'Otieno', 'Achieng', 2009);
  // Approval is only the starting point here, so it goes through the server and not the screen.
  await chairActs(request, `/committee/members/${applicant.id}/approve`);
  await signIn(page, ACCOUNTS.chair);
  await openRecord(page, applicant);

  await button(page, 'Suspend').click();
  await expect(heading(page, 'Suspend member')).toBeVisible();
  await formField(page, 'Reason').fill('Pending a disciplinary hearing');
  await page.getByRole('button', { name: 'Suspend', exact: true }).last().click();
  await expect(page.getByText(`${applicant.name} is suspended.`)).toBeVisible();
  await expect(heading(page, 'Pending a disciplinary hearing').first()).toBeVisible();
  await expect(heading(page, 'Suspended').first()).toBeVisible();
  // A suspended member's record offers neither a second suspension nor a resignation; the way on
  // from here is "Reinstate".
  await expect(button(page, 'Suspend')).toBeHidden();
  await expect(button(page, 'Resignation')).toBeHidden();

  await button(page, 'Reinstate').click();
  const confirm = dialog(page, 'Reinstate member?');
  await expect(confirm.getByText('Are you sure?')).toBeVisible();
  await button(confirm, 'Reinstate').click();
  // The member was approved but never paid, so reinstating brings back "Approved" and not an
  // active status.
  await expect(page.getByText(`${applicant.name} is reinstated (Approved).`)).toBeVisible();
  await expect(heading(page, 'Pending a disciplinary hearing')).toHaveCount(0);
  await expect(button(page, 'Suspend')).toBeVisible();
  await expect(button(page, 'Reinstate')).toBeHidden();
});

test('the officer sees the register and member tools but no payment tools', async ({
  page,
  request,
}) => {
  const applicant = await newApplicant(request, 'Wairimu', 'Ndungu', 2014);
  await chairActs(request, `/committee/members/${applicant.id}/approve`);

  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await expect(heading(page, 'Tools')).toBeVisible();
  // These visible tools are checked first, so the list has been drawn before the absence of the
  // payment tools is tested. On a page still loading, the absence checks would pass at once.
  for (const tool of ['Members', 'Event check-in', 'Post an announcement']) {
    await expect(button(page, tool)).toBeVisible();
  }
  for (const tool of PAYMENT_TOOLS) await expect(button(page, tool)).toBeHidden();
  await expect(page.getByText(/^Finance \d{4}$/)).toBeHidden();

  await openRecord(page, applicant);
  // Seeing "Suspend" and "Card" first proves that the record's actions are on screen before
  // "Record payment" is expected to be missing.
  await expect(button(page, 'Suspend')).toBeVisible();
  await expect(button(page, 'Card')).toBeVisible();
  await expect(button(page, 'Record payment')).toBeHidden();
});

test('a plain member typing the register address gets no committee data', async ({
  page,
  request,
}) => {
  // Set up before signing in, so that it is watching when the session gets its token. The value is
  // read later, by calling token().
  const token = watchToken(page);
  await signIn(page, ACCOUNTS.active);
  const answered: string[] = [];
  // Added after sign-in and before the address is opened, so the list covers the committee answers
  // which that visit causes.
  page.on('response', (r) => {
    if (r.url().includes('/api/v1/committee/')) answered.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/c/members');
  // The restored session starts at home, and nothing of the register reaches the page.
  await expectHome(page);
  await expect(page.getByText('Name, number, email, phone…')).toHaveCount(0);
  // Passes when no committee request was answered or when each answer was a 403; an entry such as
  // "200 …/committee/members" would be left over and fail the test.
  expect(answered.filter((a) => !a.startsWith('403 '))).toEqual([]);
  // Nor would the server have given it: the member's own token is refused.
  for (const path of [
    '/committee/members',
    '/committee/members?status=pending',
    '/committee/dashboard',
  ]) {
    // Asks the server directly, so the refusal is shown not to depend on the app hiding the
    // screen.
    const res = await request.get(apiUrl(path), {
      headers: { Authorization: `Bearer ${token()}` },
    });
    // The path is passed as the message, so a failure names the address that answered differently.
    expect(res.status(), path).toBe(403);
    expect(await res.json()).toEqual({ message: 'You do not have access to this.' });
  }
});
