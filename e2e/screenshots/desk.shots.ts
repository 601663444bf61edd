/*
 * Photographs three finance screens as the treasurer, who is signed in twice: once through the API
 * for a token that prepares records, and once in the browser that shows them. Fee types and the
 * lapsed member are looked up first because the later requests and addresses need their ids. Each
 * screen is then reached by address and awaited until its key text is visible before the image is
 * written.
 */
import path from 'node:path';

import type { APIRequestContext } from '@playwright/test';

import { nairobiDay } from '../support/clock';
import { expect, test } from '../support/test';
import { ACCOUNTS } from '../support/accounts';
import { apiGet, apiSignIn, apiUrl, text, type Json } from '../support/api';
import { button, heading, signIn } from '../support/app';

/**
 * docs/screenshots/desk_*.png: the record form with the total the receipt will carry, a reversed
 * payment, and the finance report's list of entries recorded after their period ended.
 */

const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

/**
 * Sends JSON with the bearer token and returns the parsed answer. The response body serves as the
 * assertion message, so a refused request, say a 422, fails the test with the server's own
 * explanation.
 */
async function post(request: APIRequestContext, token: string, route: string, data: Json) {
  const res = await request.post(apiUrl(route), {
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  expect(res.status(), await res.text()).toBeLessThan(300);
  return (await res.json()) as Json;
}

test('the treasurer’s desk', async ({ page, request }) => {
  const { token } = await apiSignIn(request, ACCOUNTS.treasurer);
  const fees = (await apiGet(request, token, '/lookups')).fee_types as Json[];
  // Turns a fee code into the numeric id the payment routes take. A code absent from the lookups
  // throws here, before anything is posted.
  const fee = (code: string) => Number(fees.find((f) => text(f, 'code') === code)!.id);
  const found = await apiGet(request, token, `/committee/members?search=${ACCOUNTS.lapsed}`);
  const lapsed = (found.data as Json[])[0];
  // The browser also runs on Nairobi time, so the dates sent to the API and those picked on the
  // page belong to the same calendar.
  const { year, iso: today } = nairobiDay();

  // The record form: two years for a lapsed member with arrears.
  await signIn(page, ACCOUNTS.treasurer);
  await page.goto(`/c/payments/new?member_id=${text(lapsed, 'id')}`);
  await page.getByRole('combobox', { name: /^Years/ }).click();
  await page.getByRole('menuitem', { name: '2 years' }).click();
  // Matches a total such as "KES 4,500: arrears …", so the shot waits until the amount has been
  // worked out.
  await expect(page.getByText(/^KES [\d,]+: arrears /).filter({ visible: true })).toBeVisible();
  await heading(page, 'This receipt').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, 'desk_record_preview.png') });

  // A donation recorded twice by mistake, reversed with the reason.
  const donation = await post(request, token, '/committee/payments', {
    fee_type_id: fee('DON'),
    payer_name: 'Westlands Booksellers Ltd',
    amount: 25000,
    method: 'bank',
    paid_at: today,
  });
  const id = text(donation, 'data.id');
  // The reversal needs the id from the creation answer, so the two requests cannot be swapped or
  // run together.
  await post(request, token, `/committee/payments/${id}/reverse`, {
    reason: 'Recorded twice: the bank transfer is already on R/2026/0031',
  });
  await page.goto(`/c/payments/${id}`);
  await expect(page.getByLabel('Status: Reversed')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, 'desk_payment_reversed.png') });

  // A cheque of New Year's Day entered today: listed as entered later for that day.
  await post(request, token, '/committee/payments', {
    fee_type_id: fee('DON'),
    payer_name: 'Orvane Old Boys Sacco',
    amount: 4000,
    method: 'cheque',
    transaction_code: 'CHQ 004977',
    paid_at: `${year}-01-01`,
  });
  await page.goto('/');
  await page.goto('/c/reports');
  const range = page.getByRole('button', { name: /^Report period / });
  await range.click();
  // The month in this test id counts from zero: for 2027 it ends in 2027-0-1, meaning 1 January.
  // Saving after this single click gives a range that starts and ends on that day, as the button's
  // text confirms below.
  await page.getByTestId(`react-native-paper-dates-day-${year}-0-1`).click();
  await button(page, 'Save').click();
  await expect(range).toHaveText(new RegExp(`1 Jan ${year} – 1 Jan ${year}$`));
  const card = heading(page, 'Entered later');
  await expect(card).toBeVisible();
  await page
    .getByText(/ · recorded \d/)
    .filter({ visible: true })
    .last()
    .scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, 'desk_report_entered_later.png') });
});
