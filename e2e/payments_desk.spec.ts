import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, apiUrl, text, type Json } from './support/api';
import { button, heading, row as listRow, signIn, tab } from './support/app';
import { fileFrom, isPdf } from './support/files';

/** The member's id and number, found the way the desk's own member search finds them. */
async function deskMember(request: APIRequestContext, token: string, email: string) {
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
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as Json).data as Json;
}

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
  expect(text(before, 'data.status.value')).toBe('lapsed');

  await signIn(page, ACCOUNTS.treasurer);
  await tab(page, 'Committee').click();
  await button(page, 'Members').click();
  await page.getByLabel('Name, number, email, phone…').fill(ACCOUNTS.deskLapsed);
  await listRow(page, joseph.name).click();
  await expect(page).toHaveURL(new RegExp(`/c/members/${joseph.id}$`));

  await button(page, 'Record payment').click();
  await expect(page).toHaveURL(new RegExp(`/c/payments/new\\?member_id=${joseph.id}$`));
  await expect(heading(page, 'For the member you opened.')).toBeVisible();
  await expect(page.getByRole('combobox', { name: /^Fee type/ })).toContainText(
    'Annual subscription',
  );
  await expect(page.getByRole('combobox', { name: /^Years/ })).toContainText('1 year');
  await expect(page.getByRole('combobox', { name: /^Method/ })).toContainText('Cash');
  await expect(
    heading(page, "The amount is set by the fee type and the member's account."),
  ).toBeVisible();
  await page.getByLabel('Notes', { exact: true }).fill('Paid in cash at the AGM');

  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/committee/payments') && r.request().method() === 'POST',
  );
  await button(page, 'Record & issue receipt').click();
  const recorded = ((await (await answered).json()) as Json).data as Json;
  const receipt = text(recorded, 'receipt_number');
  expect(receipt).toMatch(/^R\/\d{4}\/\d{4}$/);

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
  await expect(page.getByLabel('Outstanding: KES 0').filter({ visible: true })).toBeVisible();

  // This year's subscriptions count him among the paid.
  await page.goto('/');
  await tab(page, 'Committee').click();
  await button(page, 'Subscriptions').click();
  await expect(page).toHaveURL(/\/c\/subscriptions$/);
  await expect(heading(page, 'Subscriptions')).toBeVisible();
  const year = new Date().getFullYear();
  const summary = await apiGet(request, token, `/committee/subscriptions?year=${year}&per_page=5`);
  const paid = (summary.totals as Json[]).find((t) => text(t, 'status.value') === 'paid')!;
  await expect(page.getByText(new RegExp(`^Paid: ${text(paid, 'members')} · KES`))).toBeVisible();
  await page.getByLabel('Search members…').fill('Langat');
  const row = listRow(page, joseph.name);
  await expect(row).toContainText('Paid');
  await expect(row).toContainText(joseph.number);
});

test('a Paybill payment typed "orv 2015 0001" is matched by itself', async ({ page, request }) => {
  const { token } = await apiSignIn(request, ACCOUNTS.treasurer);
  const arrival = await paybillArrival(request, token, 'orv 2015 0001', 1000, 'Peter Kamau');
  expect(text(arrival, 'match_status')).toBe('matched');

  await signIn(page, ACCOUNTS.treasurer);
  await openPaybill(page, 'Unmatched');
  await expect(
    page.getByText(`Account "orv 2015 0001" · ${text(arrival, 'trans_id')}`),
  ).toHaveCount(0);
  await button(page, 'All').click();
  const row = page.getByText(`Account "orv 2015 0001" · ${text(arrival, 'trans_id')}`);
  await expect(row).toBeVisible();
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
  await page.getByLabel('Membership number', { exact: true }).fill(ann.number.toLowerCase());
  await button(page, 'Allocate').last().click();
  await expect(page.getByText(/^Allocated to .*Receipt R\/\d{4}\/\d{4}\.$/)).toBeVisible();
  await expect(row).toHaveCount(0);

  const record = await apiGet(request, token, `/committee/members/${ann.id}`);
  const payments = record.payments as Json[];
  expect(payments.some((p) => text(p, 'transaction_code') === text(arrival, 'trans_id'))).toBe(
    true,
  );
});
