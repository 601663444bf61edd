import type { Browser, Page } from '@playwright/test';

import { nairobiDay } from './support/clock';
import { expect, newContext, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn } from './support/api';
import { button, heading, input, money, rowOf, signIn, tab } from './support/app';
import { solidPng } from './support/files';

/*
 * Spending under two-person approval: the treasurer records a claim with its receipt photo, the
 * chair (who did not request it) approves it, the treasurer pays it, and the income and
 * expenditure report counts it. Each journey works on its own rows: the claim it records, or the
 * demo claims no other journey touches.
 */

const TREASURER = 'treasurer@example.org';

async function openAs(browser: Browser, login: string): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await signIn(page, login);
  return page;
}

/**
 * The visible filter skips a field of the same name on a hidden screen, since a click needs
 * exactly one match. The option is looked up on the whole page, not inside the field, so this also
 * serves a field in an open sheet.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/** A committee tool, from the Committee tab (a typed address starts the app at home). */
async function openTool(page: Page, title: string): Promise<void> {
  // `isVisible` answers at once without waiting, so this tests the screen as it stands now.
  if (!(await tab(page, 'Committee').isVisible())) await page.goto('/');
  await tab(page, 'Committee').click();
  await button(page, title).click();
}

/**
 * The description must match a single visible entry, or the click fails. The search box holds the
 * same words, but as an input's value, which `getByText` does not match.
 */
async function openExpense(page: Page, description: string): Promise<void> {
  await openTool(page, 'Expenses');
  await input(page, 'Description, payee, reference…').fill(description);
  await page.getByText(description, { exact: true }).filter({ visible: true }).click();
  // Checks made by the caller now run on the claim, not on the list: `/c/expenses/17` passes,
  // `/c/expenses` does not.
  await expect(page).toHaveURL(/\/c\/expenses\/\d+$/);
}

test('the treasurer records a claim with its receipt, the chair approves it, the treasurer pays it and the report counts it', async ({
  browser,
  request,
}) => {
  const description = `Tea for the careers evening ${Date.now()}`;
  const treasurer = await openAs(browser, TREASURER);
  await openTool(treasurer, 'Expenses');
  await button(treasurer, 'New expense').click();
  await expect(
    heading(treasurer, 'Another office bearer approves it before it is paid.'),
  ).toBeVisible();
  await choose(treasurer, 'Category', 'Catering');
  await input(treasurer, 'Description').fill(description);
  await input(treasurer, 'Payee').fill('Mama Oliech Caterers');
  await input(treasurer, 'Amount (KES)').fill('4350');
  const chooser = treasurer.waitForEvent('filechooser');
  await button(treasurer, 'Gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'till-slip.png',
    mimeType: 'image/png',
    buffer: solidPng(64, 96, [250, 250, 245]),
  });
  await expect(treasurer.getByLabel('Remove till-slip.png')).toBeVisible();
  await button(treasurer, 'Submit for approval').click();
  await expect(heading(treasurer, 'Expense submitted for approval.')).toBeVisible();

  await openExpense(treasurer, description);
  await expect(heading(treasurer, 'Pending')).toBeVisible();
  await expect(button(treasurer, 'Receipt')).toBeVisible();
  // The treasurer holds no review right, and requested it besides.
  await expect(button(treasurer, 'Approve')).toHaveCount(0);
  await expect(button(treasurer, 'Mark paid')).toHaveCount(0);

  const chair = await openAs(browser, ACCOUNTS.chair);
  await openExpense(chair, description);
  await expect(heading(chair, 'Requested by')).toBeVisible();
  await button(chair, 'Approve').click();
  const sheet = chair.getByLabel('Approve expense');
  await sheet.getByLabel('Note (optional)').fill('Agreed at the committee meeting.');
  await button(sheet, 'Approve').click();
  await expect(heading(chair, 'Expense approved.')).toBeVisible();
  await expect(heading(chair, 'Approved')).toBeVisible();
  await expect(heading(chair, 'Agreed at the committee meeting.')).toBeVisible();

  await openExpense(treasurer, description);
  await button(treasurer, 'Mark paid').click();
  const paySheet = treasurer.getByLabel('Mark as paid');
  await choose(treasurer, 'Paid by', 'Bank transfer');
  await paySheet.getByLabel('Reference').fill('EFT 20931');
  await button(paySheet, 'Mark paid').click();
  await expect(heading(treasurer, 'Expense marked as paid.')).toBeVisible();
  await expect(heading(treasurer, 'Paid')).toBeVisible();
  await expect(heading(treasurer, 'EFT 20931')).toBeVisible();

  // The report of this year shows the money under its category, as the server counts it now.
  const { token } = await apiSignIn(request, TREASURER);
  const { year, iso: today } = nairobiDay();
  const figures = await apiGet(
    request,
    token,
    `/committee/reports/finance?from=${year}-01-01&to=${today}`,
  );
  const catering = (figures.expenses_by_category as { label: string; total: number }[]).find(
    (e) => e.label === 'Catering',
  );
  expect(catering?.total).toBeGreaterThanOrEqual(4350);
  await openTool(treasurer, 'Income & expenditure');
  const card = treasurer
    .locator('div')
    .filter({ has: heading(treasurer, 'Expenditure by category') });
  // Visible matches only: on 1 January this claim is the year's only catering, and its amount is
  // also on the expense's screen, still mounted under the report.
  await expect(
    card.getByText(money(catering?.total)).filter({ visible: true }).first(),
  ).toBeVisible();
  await expect(heading(treasurer, 'Income by purpose')).toBeVisible();
  const range = treasurer.getByRole('button', { name: /^Report period / });
  const before = await range.textContent();

  // A one-day range, another period with other figures: New Year's Day, or on New Year's Day
  // itself (when this year so far is that day already) the last day of the year before.
  const newYearsDay = today === `${year}-01-01`;
  const pick = newYearsDay
    ? { iso: `${year - 1}-12-31`, testId: `${year - 1}-11-31`, label: `31 Dec ${year - 1}` }
    : { iso: `${year}-01-01`, testId: `${year}-0-1`, label: `1 Jan ${year}` };
  const oneDay = new RegExp(`${pick.label} – ${pick.label}$`);
  await range.click();
  // The picker opens on the range's first month; its days carry the month counted from 0.
  await treasurer.getByTestId(`react-native-paper-dates-day-${pick.testId}`).click();
  await button(treasurer, 'Save').click();
  await expect(range).toHaveText(oneDay);
  expect(before).not.toMatch(oneDay);
  const day = await apiGet(
    request,
    token,
    `/committee/reports/finance?from=${pick.iso}&to=${pick.iso}`,
  );
  const tile = (label: string, value: unknown) =>
    rowOf(treasurer, label, treasurer.getByText(money(value), { exact: true }));
  await expect(tile('Income', day.income)).toBeVisible();
  await expect(tile('Expenditure', day.expenditure)).toBeVisible();
});

test('the chair sees no Approve on a claim of their own, but may review the treasurer’s', async ({
  browser,
}) => {
  const chair = await openAs(browser, ACCOUNTS.chair);
  await openExpense(chair, 'Sound system hire for the AGM');
  await expect(heading(chair, 'Pending')).toBeVisible();
  // The claim was just seen to be pending, so the missing buttons are not explained by a decision
  // already taken.
  await expect(button(chair, 'Approve')).toHaveCount(0);
  await expect(button(chair, 'Reject')).toHaveCount(0);

  await openExpense(chair, 'Printing of AGM programmes');
  await expect(button(chair, 'Receipt')).toBeVisible();
  // The same chair gets both buttons here, which shows that their absence above comes from the
  // claim and not from the account.
  await expect(button(chair, 'Approve')).toBeVisible();
  await expect(button(chair, 'Reject')).toBeVisible();
});
