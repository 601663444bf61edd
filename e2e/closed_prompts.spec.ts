import type { APIRequestContext, Page } from '@playwright/test';

import { expect, newContext, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { apiGet, apiUrl, pick, text, upcomingEvent, type Json } from './support/api';
import {
  button,
  heading,
  heldTogether,
  input,
  money,
  openEvent,
  row,
  signIn,
  spoken,
  tab,
} from './support/app';
import { applicantToken, chairActs, newApplicant, signInApplicant } from './support/applicants';

/*
 * M-Pesa prompts that closed without the money: one a newer prompt replaced, one the member
 * cancelled and then paid all the same. Each scenario has a member of its own, approved just now.
 */

const EVENT = 'Heritage Walk & Lunch';
const REPLACED =
  'This prompt was replaced by a newer one. Open your latest payment for this ticket.';
const LATE = 'Payment received after the prompt closed: the treasurer will apply it';

/** The simulator's number that cancels the prompt on the phone a few seconds after it is sent. */
const CANCELS = '0700000001';

async function approvedMember(request: APIRequestContext, first: string, last: string) {
  const applicant = await newApplicant(request, first, last, 2014);
  await chairActs(request, `/committee/members/${applicant.id}/approve`);
  return { ...applicant, token: await applicantToken(request, applicant.email) };
}

async function eventToPay(request: APIRequestContext, token: string, title: string) {
  const event = await upcomingEvent(request, token, title);
  return { id: Number(event.id), fee: Number(event.fee) };
}

async function post(request: APIRequestContext, token: string, path: string, data: Json = {}) {
  return request.post(apiUrl(path), { data, headers: { Authorization: `Bearer ${token}` } });
}

/** The id of the payment whose status page is open. */
async function shownPaymentId(page: Page): Promise<number> {
  await expect(page).toHaveURL(/\/payments\/\d+$/);
  return Number(/\/payments\/(\d+)$/.exec(page.url())?.[1]);
}

/**
 * On the event's page of a registration for the member alone: "Pay now with M-Pesa" with `guests`
 * guests (and this phone), after the sheet has said what the new total is.
 */
async function payAgainWith(page: Page, fee: number, guests: number, phone?: string) {
  await button(page, 'Pay now with M-Pesa').click();
  await expect(page.getByLabel('0 guests')).toBeVisible();
  for (let i = 0; i < guests; i += 1) await button(page, 'One guest more').click();
  const more = guests === 1 ? '1 guest' : `${guests} guests`;
  await expect(
    heading(
      page,
      `You registered with no guests for ${money(fee)}. With ${more} the new total is ${money(fee * (guests + 1))}.`,
    ),
  ).toBeVisible();
  if (phone) await input(page, 'Safaricom number').fill(phone);
  await button(page, 'Register & pay').click();
}

test('the first prompt of a ticket, replaced by one for more guests, is not sent again', async ({
  page,
  request,
}) => {
  const member = await approvedMember(request, 'Nekesa', 'Barasa');
  const { id: eventId, fee } = await eventToPay(request, member.token, EVENT);

  await signInApplicant(page, member.email);
  await openEvent(page, EVENT);
  await button(page, 'Register & pay with M-Pesa').click();
  await button(page, 'Register & pay').click();
  const first = await shownPaymentId(page);
  await expect(heading(page, 'Check your phone')).toBeVisible();

  // While that prompt is still open, the member registers again with two guests.
  await button(page, 'Done').click();
  await payAgainWith(page, fee, 2);
  await expect(heading(page, 'Check your phone')).toBeVisible();
  const second = await shownPaymentId(page);
  expect(second).not.toBe(first);

  // The first payment, opened from the payments list, is closed for good.
  await button(page, 'Done').click();
  await page.goBack();
  await tab(page, 'Membership').click();
  await button(page, 'Payments & receipts').click();
  await button(page, `Ticket: ${EVENT}`).click();
  expect(await shownPaymentId(page)).toBe(first);
  await expect(heading(page, 'Payment cancelled')).toBeVisible();
  await expect(spoken(page, 'A new M-Pesa prompt replaced this one.')).toBeVisible();
  await expect(heading(page, money(fee))).toBeVisible();
  await expect(button(page, 'Send the prompt again')).toHaveCount(0);
  await expect(button(page, 'Simulate successful payment (test mode)')).toHaveCount(0);

  // Sending it again through the server is refused with the reason, and nothing changes.
  const retry = await post(request, member.token, `/payments/${first}/retry`);
  expect(retry.status()).toBe(422);
  expect(((await retry.json()) as Json).message).toBe(REPLACED);
  const a = await apiGet(request, member.token, `/payments/${first}`);
  expect([text(a, 'data.status.value'), pick(a, 'data.can_retry')]).toEqual(['cancelled', false]);
  const b = await apiGet(request, member.token, `/payments/${second}`);
  expect([text(b, 'data.status.value'), pick(b, 'data.amount')]).toEqual(['pending', fee * 3]);
  const ticket = pick(
    await apiGet(request, member.token, `/events/${eventId}`),
    'data.my_registration',
  );
  expect([
    text(ticket, 'status.value'),
    pick(ticket, 'guests'),
    pick(ticket, 'amount_due'),
  ]).toEqual(['awaiting_payment', 2, fee * 3]);
});

test('a status page left open on a cancelled prompt shows the refusal once a newer prompt replaced it', async ({
  context,
  page,
  request,
}) => {
  const member = await approvedMember(request, 'Chebet', 'Odhiambo');
  const { id: eventId, fee } = await eventToPay(request, member.token, EVENT);

  await signInApplicant(page, member.email);
  await openEvent(page, EVENT);
  await button(page, 'Register & pay with M-Pesa').click();
  await input(page, 'Safaricom number').fill(CANCELS);
  await button(page, 'Register & pay').click();
  const first = await shownPaymentId(page);
  await expect(heading(page, 'Payment cancelled')).toBeVisible({ timeout: 20_000 });
  await expect(button(page, 'Send the prompt again')).toBeVisible();

  // In another tab, the member pays the ticket with a guest more, on another phone.
  const other = await context.newPage();
  await other.goto('/');
  await openEvent(other, EVENT);
  await payAgainWith(other, fee, 1, '0712345678');
  await expect(heading(other, 'Check your phone')).toBeVisible();
  const second = await shownPaymentId(other);

  // The first tab still offers its old prompt: the server refuses it and the page says why.
  await button(page, 'Send the prompt again').click();
  await expect(heading(page, REPLACED)).toBeVisible();
  await page.reload();
  await expect(heading(page, 'Payment cancelled')).toBeVisible();
  await expect(button(page, 'Send the prompt again')).toHaveCount(0);

  const payments = (await apiGet(request, member.token, '/payments')).data as Json[];
  expect(payments.map((p) => [p.id, text(p, 'status.value'), p.amount])).toEqual([
    [second, 'pending', fee * 2],
    [first, 'cancelled', fee],
  ]);
  const ticket = pick(
    await apiGet(request, member.token, `/events/${eventId}`),
    'data.my_registration',
  );
  expect([text(ticket, 'status.value'), pick(ticket, 'guests')]).toEqual(['awaiting_payment', 1]);
});

test("money paid after the prompt was cancelled reaches the treasurer's list, and the member is not asked again", async ({
  browser,
  page,
  request,
}) => {
  const member = await approvedMember(request, 'Wairimu', 'Chege');
  const due = pick(await apiGet(request, member.token, '/dashboard'), 'amount_to_activate');
  const membership = await apiGet(request, member.token, '/membership');
  const number = text(membership, 'member.membership_number');

  await signInApplicant(page, member.email);
  await button(page, `Pay ${money(due)}`).click();
  await expect(heading(page, 'Activate your membership')).toBeVisible();
  await input(page, 'Safaricom number').fill(CANCELS);
  await button(page, `Pay ${money(due)}`).click();
  const id = await shownPaymentId(page);
  await expect(heading(page, 'Payment cancelled')).toBeVisible({ timeout: 20_000 });

  // The phone paid all the same: M-Pesa's success for that prompt arrives after it closed.
  const late = await post(request, member.token, `/payments/${id}/simulate`, { late: true });
  expect(late.status(), await late.text()).toBe(200);
  const code = text((await late.json()) as Json, 'data.received_unallocated.transaction_code');
  expect(code).toMatch(/^[A-Z0-9]{10}$/);

  await page.reload();
  await expect(heading(page, 'Payment received')).toBeVisible();
  await expect(heading(page, LATE)).toBeVisible();
  await expect(heading(page, code)).toBeVisible();
  await expect(button(page, 'Send the prompt again')).toHaveCount(0);
  await expect(button(page, 'Simulate successful payment (test mode)')).toHaveCount(0);

  // The treasurer finds the money under Paybill matching and allocates it to the member.
  const desk = await newContext(browser, {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Africa/Nairobi',
  });
  try {
    const treasurer = await desk.newPage();
    await signIn(treasurer, ACCOUNTS.treasurer);
    await tab(treasurer, 'Committee').click();
    await button(treasurer, 'Paybill matching').click();
    await expect(heading(treasurer, 'Paybill matching')).toBeVisible();
    const reference = text(
      await apiGet(request, member.token, `/payments/${id}`),
      'data.reference',
    );
    const arrival = row(treasurer, `${member.name} · ${money(due)}`);
    await expect(arrival).toContainText(
      heldTogether(`Account "${reference} (paid after the prompt closed)" · ${code}`),
    );
    await arrival.click();
    await expect(heading(treasurer, `Allocate ${money(due)}`)).toBeVisible();
    await treasurer.getByLabel('Membership number', { exact: true }).fill(number);
    await button(treasurer, 'Allocate').last().click();
    await expect(treasurer.getByText(/^Allocated to .*Receipt R\/\d{4}\/\d{4}\.$/)).toBeVisible();
    await expect(arrival).toHaveCount(0);
  } finally {
    await desk.close();
  }

  // The money counted once: the member is active on one receipt under that M-Pesa code.
  expect(text(await apiGet(request, member.token, '/dashboard'), 'member.status.value')).toBe(
    'active',
  );
  const payments = (await apiGet(request, member.token, '/payments')).data as Json[];
  expect(
    payments.filter((p) => text(p, 'status.value') === 'completed').map((p) => p.transaction_code),
  ).toEqual([code]);
  const prompt = await apiGet(request, member.token, `/payments/${id}`);
  expect(text(prompt, 'data.status.value')).toBe('cancelled');
  expect(text(prompt, 'data.received_unallocated.match_status')).toBe('matched');
  await page.reload();
  await expect(heading(page, LATE)).toBeVisible();
  await expect(button(page, 'Send the prompt again')).toHaveCount(0);
});
