/*
 * Walks through paying membership fees in the browser and compares the screens with figures read
 * from the API under a separate sign-in. Expected amounts, years and numbers come from those
 * answers rather than being written into the scenarios. Payments are followed through the app's
 * own polling: a wait for a given status is set up first, then the button is clicked, and the
 * awaited answer supplies the receipt or invoice number for later checks. The first two scenarios
 * complete a payment and so change their account, which is why they begin by checking its starting
 * state.
 */
import type { Page, Response } from '@playwright/test';

import { expect, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, pick, text, type Json } from './support/api';
import {
  button,
  expectHome,
  greeting,
  heading,
  input,
  money,
  rowOf,
  signIn,
  spoken,
  statusTitle,
  tab,
} from './support/app';
import { fileFrom, isPdf } from './support/files';

/** The next poll of a payment whose status is the given one. */
function paymentAnswer(page: Page, status: string): Promise<Response> {
  // Call this before the click that leads to the answer, and await it afterwards. Answers with
  // another status are passed over, so a wait for "completed" outlasts any number of "pending"
  // polls.
  return page.waitForResponse(async (r) => {
    // Only the path is tested, so a query string does not matter. The end anchor lets /payments/12
    // through but not /payments/12/receipt.
    if (!/\/api\/v1\/payments\/\d+$/.test(new URL(r.url()).pathname)) return false;
    // Checked before the body is read, because a failed answer need not hold JSON.
    if (r.request().method() !== 'GET' || !r.ok()) return false;
    return text(await r.json(), 'data.status.value') === status;
  });
}

test('the approved member pays by STK, downloads the receipt and becomes active', async ({
  page,
  request,
}) => {
  const { token, user } = await apiSignIn(request, ACCOUNTS.approved);
  const dashboard = await apiGet(request, token, '/dashboard');
  expect(
    text(dashboard, 'member.status.value'),
    'the approved demo account is still unpaid (this journey can run once per server start)',
  ).toBe('approved');
  // Formatted once here, since the same text is expected in the sentence on Home and on both Pay
  // buttons.
  const due = money(pick(dashboard, 'amount_to_activate'));
  const number = text(dashboard, 'member.membership_number');

  await signIn(page, ACCOUNTS.approved);
  await expect(heading(page, statusTitle('approved'))).toBeVisible();
  await expect(
    spoken(page, `Membership no. ${number}. Pay ${due} by M-Pesa to become active.`),
  ).toBeVisible();
  await button(page, `Pay ${due}`).click();

  await expect(page).toHaveURL(/\/pay$/);
  await expect(heading(page, 'Activate your membership')).toBeVisible();
  await expect(
    heading(page, 'Pay the amount below to become a member in good standing.'),
  ).toBeVisible();
  await expect(
    spoken(
      page,
      `Get an invoice number to use as the account number on Paybill ${text(user, 'settings.paybill')}. Your receipt is emailed once M-Pesa confirms.`,
    ),
  ).toBeVisible();

  // A number M-Pesa cannot prompt is refused before anything is sent.
  const phone = input(page, 'Safaricom number');
  await phone.fill('0812 345 678');
  await button(page, `Pay ${due}`).click();
  await expect(heading(page, 'Enter a valid number, e.g. 0712 345 678')).toBeVisible();
  await expect(page).toHaveURL(/\/pay$/);

  await phone.fill('0712 345 678');
  // Both waits start before the click, because it sets off the request to pay and then the first
  // poll.
  const pending = paymentAnswer(page, 'pending');
  const paid = page.waitForRequest((r) => r.url().endsWith('/api/v1/pay'));
  await button(page, `Pay ${due}`).click();
  // The typed 0712 345 678 goes out as 254712345678: spaces dropped, the leading 0 replaced by
  // 254. The comparison is exact, so an extra field such as an amount would fail it.
  expect((await paid).postDataJSON()).toEqual({
    purpose: 'membership',
    method: 'stk',
    phone: '254712345678',
  });
  // The page has now seen the payment pending, so the completion further down is a change it must
  // pick up by itself.
  await pending;

  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(heading(page, 'Check your phone')).toBeVisible();
  await expect(
    spoken(page, 'Enter your M-Pesa PIN on the prompt we sent. This page updates by itself.'),
  ).toBeVisible();
  // Kept on the page, after the message bar naming it has gone.
  await expect(heading(page, 'Prompt sent to 0712 345 678')).toBeVisible();

  const completed = paymentAnswer(page, 'completed');
  await button(page, 'Simulate successful payment (test mode)').click();
  const payment = (await (await completed).json()) as Json;
  const receipt = text(payment, 'data.receipt_number');
  // An empty number would make the thank-you text and the file name below meaningless to compare.
  expect(receipt).not.toBe('');

  await expect(heading(page, 'Payment received')).toBeVisible();
  await expect(
    heading(page, `Thank you! Your receipt ${receipt} has been emailed to you.`),
  ).toBeVisible();
  // The amount may appear more than once, and a strict locator fails on several matches.
  await expect(heading(page, money(pick(payment, 'data.amount'))).first()).toBeVisible();

  // Listens before the click, so that the content type can be checked apart from the bytes of the
  // file.
  const receiptRead = page.waitForResponse((r) => /\/payments\/\d+\/receipt$/.test(r.url()));
  const file = await fileFrom(page, () => button(page, 'Download receipt').click());
  expect((await receiptRead).headers()['content-type']).toContain('application/pdf');
  expect(isPdf(file.bytes), `the receipt starts with %PDF: ${file.bytes.subarray(0, 8)}`).toBe(
    true,
  );
  // The name is compared only when the helper reports one. Slashes cannot stand in a file name, so
  // a receipt A/1/2 is expected as A-1-2.pdf.
  if (file.name !== undefined) expect(file.name).toBe(`${receipt.replace(/\//g, '-')}.pdf`);

  await button(page, 'Done').click();
  await expectHome(page);
  await expect(heading(page, statusTitle('active'))).toBeVisible();
  await expect(await greeting(page, text(dashboard, 'member.first_name'))).toBeVisible();
  await expect(button(page, 'Renew / prepay')).toBeVisible();

  await button(page, 'My card').click();
  await expect(heading(page, 'My membership')).toBeVisible();
  // Read again after paying; the dashboard answer above dates from before the payment.
  const membership = await apiGet(request, token, '/membership');
  await expect(heading(page, `${text(membership, 'year')} dues: Paid`)).toBeVisible();
  await expect(heading(page, 'Certificate no.')).toBeVisible();
});

test('an active member who owes is told how much and for which years, and pays the open invoice', async ({
  page,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.chair);
  const dashboard = await apiGet(request, token, '/dashboard');
  // Without a debt there would be no amount to pay, so the message explains the failure at the
  // start.
  expect(
    Number(pick(dashboard, 'outstanding')),
    'the chair still owes part of this year (this journey can run once per server start)',
  ).toBeGreaterThan(0);
  const owed = money(pick(dashboard, 'outstanding'));
  const years = text(dashboard, 'outstanding_for');

  await signIn(page, ACCOUNTS.chair);
  // Owing does not take away the active status: both the status and the debt are expected on Home.
  await expect(heading(page, statusTitle('active'))).toBeVisible();
  await expect(heading(page, `${owed} due for ${years}`)).toBeVisible();
  await tab(page, 'Membership').click();
  await expect(heading(page, 'Amount due now')).toBeVisible();
  await expect(heading(page, `${owed} due for ${years}`)).toBeVisible();

  // An invoice asked for and left unpaid...
  await tab(page, 'Home').click();
  await button(page, `Pay ${owed}`).click();
  await expect(page).toHaveURL(/\/pay$/);
  const invoice = paymentAnswer(page, 'pending');
  await button(page, 'Pay via Paybill').click();
  // Kept for its id and invoice number, which later show that the offer leads to this same
  // invoice.
  const made = (await (await invoice).json()) as Json;
  await expect(spoken(page, 'Pay via M-Pesa Paybill')).toBeVisible();
  await button(page, 'Done').click();
  await expectHome(page);

  // ...is what the pay screen offers next time, rather than a second one for the same year.
  await button(page, `Pay ${owed}`).click();
  // Named by the years it would pay and its invoice number.
  const offer = button(
    page,
    new RegExp(
      `^You have an open invoice for ${years}: pay it, ${text(made, 'data.invoice_number')} · `,
    ),
  );
  await expect(offer).toBeVisible();
  await offer.click();
  // The same id in the address means the open invoice was reused, not replaced by a new one.
  await expect(page).toHaveURL(new RegExp(`/payments/${text(made, 'data.id')}$`));
  await expect(spoken(page, 'Pay via M-Pesa Paybill')).toBeVisible();
  const completed = paymentAnswer(page, 'completed');
  await button(page, 'Simulate successful payment (test mode)').click();
  const paid = (await (await completed).json()) as Json;
  // The paid invoice has to name the years that were owed, tying the payment to that debt.
  expect(text(paid, 'data.description')).toContain(years);
  await expect(heading(page, 'Payment received')).toBeVisible();
  await button(page, 'Done').click();

  await expectHome(page);
  await expect(button(page, 'Renew / prepay')).toBeVisible();
  // Checked after the renew button is visible, so an absent debt line is not just a Home still
  // loading.
  await expect(heading(page, `${owed} due for ${years}`)).toHaveCount(0);
});

test('a Paybill invoice shows what to type on the phone, each value copyable', async ({
  page,
  context,
}) => {
  // Reading the clipboard back further down needs this permission in the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
  await expect(
    heading(page, 'Pay ahead for one or more years. Arrears, if any, are cleared first.'),
  ).toBeVisible();

  const invoice = paymentAnswer(page, 'pending');
  const paid = page.waitForRequest((r) => r.url().endsWith('/api/v1/pay'));
  await button(page, 'Pay via Paybill').click();
  // One year goes out though no number of years was chosen here. Unlike the STK request, this one
  // carries no phone.
  expect((await paid).postDataJSON()).toEqual({
    purpose: 'subscription',
    years: 1,
    method: 'paybill',
  });
  const payment = (await (await invoice).json()) as Json;

  await expect(spoken(page, 'Pay via M-Pesa Paybill')).toBeVisible();
  await expect(
    spoken(
      page,
      'M-Pesa → Lipa na M-Pesa → Pay Bill, with the details below. Pay the exact amount; this page updates once M-Pesa confirms.',
    ),
  ).toBeVisible();
  // The amount is expected without its currency, so KES 500 is shown and copied as 500: the phone
  // takes a bare number.
  const lines = [
    { label: 'Business number', value: text(payment, 'data.paybill.business_number') },
    { label: 'Account number', value: text(payment, 'data.paybill.account_number') },
    {
      label: 'Amount',
      value: money(pick(payment, 'data.paybill.amount')).replace('KES ', ''),
    },
  ];
  for (const { label, value } of lines) {
    // Fails under the label's own name before an empty text is searched for on the page.
    expect(value, `${label} of the invoice`).not.toBe('');
    const copy = button(page, `Copy ${label}`);
    await expect(rowOf(page, label, copy).getByText(value, { exact: true })).toBeVisible();
    await copy.click();
    // Waiting for the message gives the copy time to finish before the clipboard is read. It names
    // the label, so the previous line's message cannot pass for this one.
    await expect(heading(page, `${label} copied`)).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
    // The pointer left on a copy button keeps its "Copy" tooltip over the button below it.
    await page.mouse.move(0, 0);
  }
  await expect(button(page, 'Send an M-Pesa prompt instead')).toBeVisible();
});

test('the membership card shows the QR code and the dues pill', async ({ page, request }) => {
  const { token } = await apiSignIn(request, ACCOUNTS.active);
  const membership = await apiGet(request, token, '/membership');
  expect(text(membership, 'verify_url'), 'the seeded member has a verification address').not.toBe(
    '',
  );
  // Follows the API's answer, so the scenario holds whether or not the account is paid up: "2027
  // dues: Paid" or "2027 dues: Outstanding", for example.
  const duesPill = `${text(membership, 'year')} dues: ${
    pick(membership, 'paid_up_this_year') ? 'Paid' : 'Outstanding'
  }`;

  await signIn(page, ACCOUNTS.active);
  await tab(page, 'Membership').click();
  await expect(heading(page, 'My membership')).toBeVisible();
  await expect(heading(page, 'ORVANE ALUMNI ASSOCIATION')).toBeVisible();
  await expect(heading(page, text(membership, 'member.name'))).toBeVisible();
  await expect(heading(page, 'MEMBERSHIP NO.')).toBeVisible();
  await expect(heading(page, text(membership, 'member.membership_number'))).toBeVisible();
  await expect(heading(page, `Class of ${text(membership, 'member.class_year')}`)).toBeVisible();
  await expect(heading(page, duesPill)).toBeVisible();

  const qr = page.getByRole('img', { name: 'Verification QR code' });
  await expect(qr).toBeVisible();
  const box = await qr.boundingBox();
  // With 0 digits the difference must stay under half a pixel: 83.6 passes, 83.4 does not. A
  // missing box gives undefined and fails too.
  expect(box?.width).toBeCloseTo(84, 0);
  expect(box?.height).toBeCloseTo(84, 0);

  const card = await fileFrom(page, () => button(page, 'Card (PDF)').click());
  expect(isPdf(card.bytes)).toBe(true);
});

test('an honorary member has no fees to pay', async ({ page }) => {
  await signIn(page, ACCOUNTS.honorary);
  await tab(page, 'Membership').click();
  await expect(heading(page, 'My membership')).toBeVisible();
  await expect(button(page, 'Card (PDF)')).toBeVisible();
  // An absence check passes at once on a screen that is still empty, so the card button is awaited
  // first.
  await expect(button(page, 'Pay dues')).toHaveCount(0);
  await expect(heading(page, 'Not applicable')).toBeVisible();

  // Neither Home nor More offers paying to a member who pays no fees.
  await tab(page, 'Home').click();
  await expect(button(page, 'My card')).toBeVisible();
  // Counts only visible buttons, since screens of other tabs can stay mounted but hidden.
  await expect(button(page, 'Renew / prepay').filter({ visible: true })).toHaveCount(0);
  await tab(page, 'More').click();
  await expect(heading(page, 'My tickets')).toBeVisible();
  await expect(button(page, 'Pay dues').filter({ visible: true })).toHaveCount(0);

  // The pay address typed in says why there is nothing to pay.
  await page.goto('/pay');
  // The address stays as typed: the member gets an explanation here, not a redirect.
  await expect(page).toHaveURL(/\/pay$/);
  await expect(heading(page, 'No fees to pay')).toBeVisible();
  await expect(heading(page, 'Honorary members are exempt from fees.')).toBeVisible();
  // The pattern catches a Pay button whatever amount or method follows the word.
  await expect(button(page, /^Pay /)).toHaveCount(0);
});
