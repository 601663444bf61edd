/*
 * Runs the treasurer's payment work in a real browser and checks each outcome against the server's
 * own API. Each test signs in twice: through the API for a token that prepares or verifies data,
 * and through the page for the steps a person takes. Ids, membership numbers and transaction ids
 * read over the API go into the URLs and labels expected on screen, so a screen showing another
 * record fails. The first test depends on its order: it records a payment, reads the day's income,
 * then reverses that payment, which leaves the member lapsed as he began.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { nairobiDay } from './support/clock';
import { expect, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, apiUrl, text, type Json } from './support/api';
import { button, heading, row as listRow, signIn, tab } from './support/app';
import { fileFrom, isPdf } from './support/files';

/** The member's id and number, found the way the desk's own member search finds them. */
async function deskMember(request: APIRequestContext, token: string, email: string) {
  // The address is encoded because characters such as "+" or "&" would change the query string.
  // The first hit is taken as the member, so the search text must single him out; with an empty
  // list, reading member.id throws and the test stops here.
  const found = await apiGet(
    request,
    token,
    `/committee/members?search=${encodeURIComponent(email)}`,
  );
  const member = (found.data as Json[])[0];
  return {
    id: Number(member.id),
    name: text(member, 'name'),
    number: text(member, 'membership_number'),
  };
}

/** Money sent to the Paybill with the account text the payer typed, as M-Pesa would confirm it. */
async function paybillArrival(
  request: APIRequestContext,
  token: string,
  account: string,
  amount: number,
  name: string,
): Promise<Json> {
  const res = await request.post(apiUrl('/mpesa/simulate/paybill'), {
    headers: { Authorization: `Bearer ${token}` },
    data: { account, amount, name, phone: '0722 600 700' },
  });
  // The body is passed as the assertion's message, so a refusal shows the server's own explanation
  // and not just a status number. Playwright keeps the body, which is why it can be read again as
  // JSON below.
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as Json).data as Json;
}

/**
 * Both filters share one route, so the URL check cannot tell them apart. 'Unmatched' needs no
 * click because the list is expected to open on that filter.
 */
async function openPaybill(page: Page, show: 'Unmatched' | 'All'): Promise<void> {
  await tab(page, 'Committee').click();
  await button(page, 'Paybill matching').click();
  await expect(page).toHaveURL(/\/c\/paybill$/);
  await expect(heading(page, 'Paybill matching')).toBeVisible();
  if (show === 'All') await button(page, 'All').click();
}

test('the treasurer records a lapsed member’s cash subscription from his record, and he is active and paid', async ({
  page,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.treasurer);
  const joseph = await deskMember(request, token, ACCOUNTS.deskLapsed);
  const before = await apiGet(request, token, `/committee/members/${joseph.id}`);
  // Lapsed is the precondition for everything below: the arrears in the preview, the change to
  // active, and the return to lapsed after the reversal.
  expect(text(before, 'data.status.value')).toBe('lapsed');

  await signIn(page, ACCOUNTS.treasurer);
  await tab(page, 'Committee').click();
  await button(page, 'Members').click();
  await page.getByLabel('Name, number, email, phone…').fill(ACCOUNTS.deskLapsed);
  await listRow(page, joseph.name).click();
  await expect(page).toHaveURL(new RegExp(`/c/members/${joseph.id}$`));

  await button(page, 'Record payment').click();
  // The doubled backslash leaves an escaped question mark in the pattern. Unescaped, it would make
  // the "w" of "new" optional and the real URL would not match.
  await expect(page).toHaveURL(new RegExp(`/c/payments/new\\?member_id=${joseph.id}$`));
  await expect(heading(page, `For ${joseph.name} (${joseph.number}).`)).toBeVisible();
  // Fee type, years and method are only read here, never chosen: they are the form's own starting
  // values for this member. The preview request below has to send the same three for the two
  // summaries to agree.
  await expect(page.getByRole('combobox', { name: /^Fee type/ })).toContainText(
    'Annual subscription',
  );
  await expect(page.getByRole('combobox', { name: /^Years/ })).toContainText('1 year');
  await expect(page.getByRole('combobox', { name: /^Method/ })).toContainText('Cash');
  await expect(
    heading(page, "The amount is set by the fee type and the member's account."),
  ).toBeVisible();
  await page.getByLabel('Notes', { exact: true }).fill('Paid in cash at the AGM');

  // Before the receipt is issued, the form shows what it will carry, as the server computes it.
  const fees = (await apiGet(request, token, '/lookups')).fee_types as Json[];
  // The id is looked up by the code SUB, so the test does not depend on the order in which fee
  // types were created.
  const subscription = Number(fees.find((f) => text(f, 'code') === 'SUB')!.id);
  const previewed = await request.post(apiUrl('/committee/payments/preview'), {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      fee_type_id: subscription,
      member_id: joseph.id,
      years: 1,
      method: 'cash',
      paid_at: nairobiDay().iso,
    },
  });
  const preview = ((await previewed.json()) as Json).data as Json;
  // A lapsed member's money goes to arrears first, so the summary must name a year right after the
  // amount, in the shape "KES 1,000: arrears 2024".
  expect(text(preview, 'summary')).toMatch(/^KES [\d,]+: arrears \d{4}/);
  await expect(heading(page, text(preview, 'summary'))).toBeVisible();
  await expect(heading(page, `For ${joseph.name} (${joseph.number})`)).toBeVisible();

  // The wait starts before the click, since a quick answer could otherwise arrive with nobody
  // listening. Matching the end of the URL leaves out /committee/payments/preview, and the method
  // check leaves out a GET of the same path.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/committee/payments') && r.request().method() === 'POST',
  );
  await button(page, 'Record & issue receipt').click();
  const recorded = ((await (await answered).json()) as Json).data as Json;
  const receipt = text(recorded, 'receipt_number');
  expect(receipt).toMatch(/^R\/\d{4}\/\d{4}$/);
  // The amount charged must be the one previewed, which ties the receipt to what the treasurer saw
  // before confirming.
  expect(recorded.amount).toBe(preview.amount);

  // The form gave way to the payment itself.
  await expect(page).toHaveURL(new RegExp(`/c/payments/${text(recorded, 'id')}$`));
  await expect(heading(page, `Payment recorded. Receipt ${receipt}.`)).toBeVisible();
  await expect(page.getByRole('heading', { name: receipt })).toBeVisible();
  await expect(page.getByLabel('Status: Completed')).toBeVisible();
  await expect(page.getByLabel('Method: Cash')).toBeVisible();
  await expect(page.getByLabel('Notes: Paid in cash at the AGM')).toBeVisible();
  const file = await fileFrom(page, () => button(page, 'Receipt (PDF)').click());
  expect(isPdf(file.bytes)).toBe(true);

  // The member row leads back to him, active now.
  await page.getByLabel(`Member: ${joseph.number}`).click();
  await expect(page).toHaveURL(new RegExp(`/c/members/${joseph.id}$`));
  await expect(heading(page, 'Active')).toBeVisible();
  // Screens beneath the top one can stay mounted, so a hidden copy of this label could match too.
  // The filter keeps the locator to the one on display.
  await expect(page.getByLabel('Outstanding: KES 0').filter({ visible: true })).toBeVisible();

  // This year's subscriptions count him among the paid.
  await page.goto('/');
  await tab(page, 'Committee').click();
  await button(page, 'Subscriptions').click();
  await expect(page).toHaveURL(/\/c\/subscriptions$/);
  await expect(heading(page, 'Subscriptions')).toBeVisible();
  const { year } = nairobiDay();
  // The expected count comes from the totals, not from the five rows of the page, so the check
  // holds however many members have paid.
  const summary = await apiGet(request, token, `/committee/subscriptions?year=${year}&per_page=5`);
  const paid = (summary.totals as Json[]).find((t) => text(t, 'status.value') === 'paid')!;
  await expect(page.getByText(new RegExp(`^Paid: ${text(paid, 'members')} · KES`))).toBeVisible();
  await page.getByLabel('Search members…').fill('Langat');
  const row = listRow(page, joseph.name);
  await expect(row).toContainText('Paid');
  await expect(row).toContainText(joseph.number);

  // Recorded by mistake: reversed with a reason, he is lapsed again and the day's income falls.
  const today = `/committee/reports/finance?from=${nairobiDay().iso}&to=${nairobiDay().iso}`;
  // Read after the payment was recorded and before it is reversed, so this figure includes it.
  // From and to are the same day, which limits the report to today.
  const incomeBefore = Number((await apiGet(request, token, today)).income);
  await page.goto(`/c/payments/${text(recorded, 'id')}`);
  await button(page, 'Reverse').click();
  await expect(heading(page, 'Reverse payment')).toBeVisible();
  await page.getByLabel('Reason', { exact: true }).fill('Recorded for the wrong member');
  // The confirming button has the same name as the one that opened the dialog; last() takes the
  // later one in the document.
  await button(page, 'Reverse').last().click();
  // The reference is drawn held together at its hyphen (a non-breaking one).
  await expect(page.getByText(/^Payment reversed under REV[-\u2011]\d{6}\.$/)).toBeVisible();
  await expect(page.getByLabel('Status: Reversed')).toBeVisible();
  await expect(page.getByLabel('Reason: Recorded for the wrong member')).toBeVisible();
  const after = await apiGet(request, token, `/committee/members/${joseph.id}`);
  expect(text(after, 'data.status.value')).toBe('lapsed');
  // The fall must equal the reversed amount exactly: 5,000 before and 1,300 reversed must leave
  // 3,700. Any other change to today's income between the two reads would break this equality.
  expect(Number((await apiGet(request, token, today)).income)).toBe(
    incomeBefore - Number(recorded.amount),
  );
});

test('a Paybill payment typed "orv 2015 0001" is matched by itself', async ({ page, request }) => {
  const { token } = await apiSignIn(request, ACCOUNTS.treasurer);
  const arrival = await paybillArrival(request, token, 'orv 2015 0001', 1000, 'Peter Kamau');
  // The match is already made in the answer to the arrival, before any desk screen is opened.
  expect(text(arrival, 'match_status')).toBe('matched');

  await signIn(page, ACCOUNTS.treasurer);
  await openPaybill(page, 'Unmatched');
  // The transaction id is part of the text, so another arrival with the same account text is not
  // mistaken for this one.
  await expect(
    page.getByText(`Account "orv 2015 0001" · ${text(arrival, 'trans_id')}`),
  ).toHaveCount(0);
  await button(page, 'All').click();
  const row = page.getByText(`Account "orv 2015 0001" · ${text(arrival, 'trans_id')}`);
  await expect(row).toBeVisible();
  // The payer's name is shown in capitals, so "Peter Kamau" sent with 1000 becomes "PETER KAMAU ·
  // KES 1,000".
  await expect(page.getByLabel('PETER KAMAU · KES 1,000')).toContainText('Matched');
});

test('a Paybill payment typed "school fees" waits, is allocated by membership number and leaves the list', async ({
  page,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.treasurer);
  const ann = await deskMember(request, token, ACCOUNTS.deskPaybill);
  const arrival = await paybillArrival(request, token, 'school fees', 1300, 'Wambui Desk Parent');
  expect(text(arrival, 'match_status')).toBe('unmatched');
  const title = 'WAMBUI DESK PARENT · KES 1,300';

  await signIn(page, ACCOUNTS.treasurer);
  await openPaybill(page, 'Unmatched');
  const row = listRow(page, title);
  await expect(row).toContainText(`Account "school fees" · ${text(arrival, 'trans_id')}`);
  await row.click();

  await expect(heading(page, 'Allocate KES 1,300')).toBeVisible();
  await expect(
    heading(page, 'Give the membership number of an approved member, or choose a project.'),
  ).toBeVisible();
  // Typed in lower case on purpose: a number such as ORV/2015/0001 must also be accepted as
  // orv/2015/0001.
  await page.getByLabel('Membership number', { exact: true }).fill(ann.number.toLowerCase());
  await button(page, 'Allocate').last().click();
  await expect(page.getByText(/^Allocated to .*Receipt R\/\d{4}\/\d{4}\.$/)).toBeVisible();
  // A locator is evaluated afresh at each use, so this looks at the list as it stands after the
  // allocation.
  await expect(row).toHaveCount(0);

  const record = await apiGet(request, token, `/committee/members/${ann.id}`);
  const payments = record.payments as Json[];
  // The arrival's transaction id becomes the payment's transaction code, which proves that this
  // very money reached her record and not another payment of the same amount.
  expect(payments.some((p) => text(p, 'transaction_code') === text(arrival, 'trans_id'))).toBe(
    true,
  );
});

test('recording a donation into last year asks first, and says it is entered later', async ({
  page,
  request,
}) => {
  const { year, iso } = nairobiDay();
  // The calendar's test ids count months from zero, so 31 December 2024 is 2024-12-31 in the API
  // but 2024-11-31 in the picker.
  const lastDay = { iso: `${year - 1}-12-31`, testId: `${year - 1}-11-31` };
  await signIn(page, ACCOUNTS.treasurer);
  await page.goto('/c/payments/new');
  await expect(page.getByRole('combobox', { name: /^Fee type/ })).toContainText('Donation');
  await page.getByLabel('Payer name', { exact: true }).fill('Year End Donor Cheruiyot');
  await page.getByLabel('Amount received (KES)', { exact: true }).fill('4000');
  await page.getByRole('button', { name: /^Date received/ }).click();
  // The picker opens on this month: back to December, one month at a time.
  for (let month = Number(iso.slice(5, 7)); month > 0; month -= 1) {
    // The month number is also the number of clicks: in March (3) they land on February, January
    // and December, while in January one is enough.
    await button(page, 'Previous').click();
  }
  await page.getByTestId(`react-native-paper-dates-day-${lastDay.testId}`).click();
  await button(page, 'Save').click();
  await expect(heading(page, 'KES 4,000: donation')).toBeVisible();

  // Declined, nothing is sent; agreed, the entry is recorded in last year.
  const question = heading(page, `Record in ${year - 1}?`);
  await button(page, 'Record & issue receipt').click();
  await expect(question).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(question).toHaveCount(0);
  // Still on the form with its values in place, which is why the second attempt below fills in
  // nothing again.
  await expect(page).toHaveURL(/\/c\/payments\/new$/);

  // Created only after the declined attempt, so the response it catches belongs to the entry that
  // was agreed to.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/committee/payments') && r.request().method() === 'POST',
  );
  await button(page, 'Record & issue receipt').click();
  await button(page, `Record in ${year - 1}`).click();
  const recorded = ((await (await answered).json()) as Json).data as Json;
  await expect(page).toHaveURL(new RegExp(`/c/payments/${text(recorded, 'id')}$`));

  const { token } = await apiSignIn(request, ACCOUNTS.treasurer);
  const report = await apiGet(
    request,
    token,
    `/committee/reports/finance?from=${year - 1}-01-01&to=${lastDay.iso}`,
  );
  // Other late entries may be listed as well, so the test asks only that this one is among them.
  // The ids are compared without conversion and must have the same type in both answers.
  expect((report.entered_later as Json[]).map((e) => e.id)).toContain(recorded.id);
});
