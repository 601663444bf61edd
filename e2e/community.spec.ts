/*
 * Plays journeys of signed-in members and an office bearer through the browser: directory search,
 * opportunities, notices, documents and announcements. Where a check needs an expected value that
 * depends on the data, the test first signs in over the API and reads it with that token, then
 * compares it with the page. Waits for network traffic are armed before the click or typing that
 * causes it, and awaited afterwards. Titles the tests post end in the current time, so a row left
 * by another run is not mistaken for this one.
 */
import { expect, newContext, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, text, type Json } from './support/api';
import {
  button,
  choose,
  formField,
  heading,
  input,
  recordExternalOpens,
  rowName,
  signIn,
  tab,
} from './support/app';
import { fileFrom, isPdf } from './support/files';

/** A listed alumnus who shares phone and e-mail, read from the server as the member would. */
async function alumnusWithContacts(request: Parameters<typeof apiSignIn>[0], token: string) {
  // The search stops at page 5 and at the first match. Every row costs a request of its own,
  // because the contacts are read from the profile rather than from the list row.
  for (let page = 1; page <= 5; page++) {
    const list = await apiGet(request, token, `/directory?page=${page}`);
    for (const row of list.data as Json[]) {
      const profile = (await apiGet(request, token, `/directory/${row.id}`)).data as Json;
      // Both are needed, since the test clicks a phone link and an e-mail link; a null or empty
      // value rules the profile out.
      if (profile.phone && profile.email) return profile;
    }
  }
  // Failing here names the gap in the data, instead of letting an undefined profile break a later
  // step.
  throw new Error('no listed alumnus shares contacts in the demo data');
}

test('a member finds an alumnus by part of the surname and reaches the contacts they share', async ({
  page,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.active);
  const alumnus = await alumnusWithContacts(request, token);
  // The last word of the name: "Jane Atieno Otieno" gives "Otieno". Splitting a string on a space
  // yields at least one piece, so pop() has something to return.
  const surname = text(alumnus, 'display_name').split(' ').pop()!;
  const opened = await recordExternalOpens(page);

  await signIn(page, ACCOUNTS.active);
  await tab(page, 'Alumni').click();
  await expect(heading(page, 'Alumni directory')).toBeVisible();
  // Armed before typing, because waitForRequest sees only requests sent after it is called. For
  // "Otieno" it waits for search=Otien and lets any other search pass; a surname under five
  // letters is used whole.
  const search = page.waitForRequest(
    (r) => new URL(r.url()).searchParams.get('search') === surname.slice(0, 5),
  );
  await input(page, 'Search name, occupation, employer…').fill(surname.slice(0, 5));
  await search;
  await button(page, text(alumnus, 'name')).click();

  await expect(page).toHaveURL(new RegExp(`/directory/${text(alumnus, 'id')}$`));
  await expect(heading(page, text(alumnus, 'display_name'))).toBeVisible();
  await expect(heading(page, 'Contact')).toBeVisible();
  await page.getByRole('link', { name: text(alumnus, 'phone') }).click();
  await page.getByRole('link', { name: text(alumnus, 'email') }).click();
  // The order counts: phone first, then e-mail, as clicked. The tel: address drops the spaces of
  // the displayed number, so "0700 000 001" becomes "tel:0700000001".
  expect(await opened()).toEqual([
    `tel:${text(alumnus, 'phone').replace(/ /g, '')}`,
    `mailto:${text(alumnus, 'email')}`,
  ]);
});

test('a member reads an opportunity in its sheet, then posts one and is told it awaits a moderator', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Opportunities').click();
  await expect(page).toHaveURL(/\/opportunities$/);
  const first = page.getByTestId('paged-list').getByRole('button').first();
  // A row is named by its title, then its other lines.
  const title = ((await first.getAttribute('aria-label')) ?? '').split(', ')[0];
  await first.click();
  const sheetTitle = page.getByRole('heading', { name: title, exact: true });
  await expect(sheetTitle).toBeVisible();
  // The sheet has to be gone before the next step works on the page behind it.
  await page.keyboard.press('Escape');
  await expect(sheetTitle).toBeHidden();

  await button(page, 'Post').first().click();
  await expect(heading(page, 'Post an opportunity')).toBeVisible();
  await expect(
    heading(
      page,
      'Share a job, internship, scholarship or business opportunity with fellow Orvanians. Posts appear once a moderator approves them.',
    ),
  ).toBeVisible();
  const posted = `Graduate Trainee – Finance ${Date.now()}`;
  await formField(page, 'Title').fill(posted);
  await formField(page, 'Organisation').fill('Safaricom PLC');
  await choose(page, 'Type', 'Job');
  await formField(page, 'Description').fill('Two years in the finance team. Apply with a CV.');
  // The list's own button and the form's submit button share the name "Post": first() opened the
  // form, last() sends it.
  await button(page, 'Post').last().click();

  await expect(
    heading(page, 'Thank you. Your post will appear once a moderator approves it.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/opportunities$/);
  // A post awaiting approval must not be listed, even for its author. The timestamp in the title
  // keeps other posts from matching.
  await expect(button(page, posted)).toHaveCount(0);
});

test('a member opens a notice and lands on its screen, then "Mark all read" clears the badge on Home', async ({
  page,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.notices);
  // Read before the browser signs in, so it is the count before any notice is opened. A missing
  // field becomes NaN, which fails the check below.
  const unread = Number((await apiGet(request, token, '/dashboard')).unread_notifications);
  expect(unread, 'the demo account starts with unread notices').toBeGreaterThan(0);

  await signIn(page, ACCOUNTS.notices);
  await expect(page.getByTestId('unread-badge')).toHaveText(String(unread));
  await button(page, 'Notifications').first().click();
  await expect(page).toHaveURL(/\/notifications$/);
  const marked = page.waitForRequest((r) => r.url().endsWith('/api/v1/notifications/read'));
  await button(page, 'Payment received').click();
  // Opening one notice marks just that one: the body holds its id alone, as a string of digits.
  expect((await marked).postDataJSON()).toEqual({ id: expect.stringMatching(/^\d+$/) });
  await expect(page).toHaveURL(/\/payments$/);
  await expect(heading(page, 'Payments & receipts')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  // The same address as for a single notice, but here the test waits for the response, so the
  // server has answered before the unread marks are counted.
  const all = page.waitForResponse((r) => r.url().endsWith('/api/v1/notifications/read'));
  await button(page, 'Mark all read').click();
  // Marking all is told apart from marking one by having no body; postData() is null then, hence
  // the fallback to an empty string.
  expect((await all).request().postData() ?? '').toBe('');
  await expect(page.getByTestId('notification-unread')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByText(/^Good (morning|afternoon|evening), /)).toBeVisible();
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
});

test('a member downloads a document and a PDF arrives', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Documents').first().click();
  await expect(page).toHaveURL(/\/documents$/);
  await button(page, 'Minutes').click();
  const first = page.getByTestId('paged-list').getByRole('button').first();
  await expect(first).toBeVisible();
  // The click is passed as a function, so that fileFrom decides when it runs.
  const file = await fileFrom(page, () => first.click());
  expect(isPdf(file.bytes)).toBe(true);
});

test('an office bearer posts a pinned announcement and a member sees it first', async ({
  page,
  browser,
}) => {
  const title = `Subscription renewals are open ${Date.now()}`;
  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await button(page, 'Post an announcement').click();
  await expect(page).toHaveURL(/\/c\/announce$/);
  await expect(heading(page, 'New announcement')).toBeVisible();
  await formField(page, 'Title').fill(title);
  await formField(page, 'Message').fill('Renew by M-Pesa from the Membership tab.');
  await page.getByRole('switch', { name: 'Pin to the top' }).click();
  await button(page, 'Post announcement').click();
  await expect(heading(page, 'Announcement posted.')).toBeVisible();
  // Back on the committee dashboard the composer came from.
  await expect(button(page, 'Post an announcement')).toBeVisible();

  // A second context has its own cookies and storage, so the member's sign-in leaves the officer's
  // session alone.
  const context = await newContext(browser, { baseURL: process.env.E2E_BASE_URL });
  const member = await context.newPage();
  await signIn(member, ACCOUNTS.active);
  await button(member, 'Notices').click();
  await expect(member).toHaveURL(/\/announcements$/);
  await expect(member.getByTestId('paged-list').getByRole('button').first()).toHaveAttribute(
    'aria-label',
    rowName(title),
  );
  await context.close();
});
