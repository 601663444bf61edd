/*
 * Takes members through events in the browser: registering free or for a fee, cancelling, being
 * refused as an applicant, seeing a banner or its fallback, and swiping between tabs. The three
 * ticket journeys share one account but each uses a different event, so their registrations stay
 * apart. Event ids, fees and ticket codes come from the API and are compared with what the page
 * shows. Registrations made in the first two journeys are not undone, and the first insists on
 * starting without one.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/test';

import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, pick, text, upcomingEvent, type Json } from './support/api';
import { button, dialog, heading, money, openEvent, signIn, tab, ticketRow } from './support/app';
import { decodeQr } from './support/qr';

/**
 * The name must match in full, so a tab whose name merely contains the text is not picked up.
 */
function innerTab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

// Each swipe is a new finger, with a new touch identifier, as on a real screen.
let touches = 0;

/** A finger drawn across the screen from right to left, as a member swipes to the next tab. */
async function swipeLeft(page: Page): Promise<void> {
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only;
  // its own touchscreen can tap but not drag.
  const cdp = await page.context().newCDPSession(page);
  // The assignment yields the new total, so the first swipe has identifier 1 and the second 2.
  const id = (touches += 1);
  const at = (x: number) => [{ x, y: 450, id }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(360) });
  // Thirty moves of 10 pixels, from 350 down to 60, at a constant height. With the start at 360
  // the finger travels 300 pixels, in small steps rather than one jump.
  for (let x = 350; x >= 60; x -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The list names the fingers still on the screen, so lifting the only one sends it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a member registers for a free event with two guests and gets a ticket with its QR code', async ({
  page,
  request,
}) => {
  const title = 'Career Mentorship Day';
  const { token } = await apiSignIn(request, ACCOUNTS.events);
  const before = await upcomingEvent(request, token, title);
  // An empty object stands for no registration. Without this check, a ticket from an earlier run
  // could pass for the one made below.
  expect(pick(before, 'my_registration'), 'not registered yet').toEqual({});

  await signIn(page, ACCOUNTS.events);
  await openEvent(page, title);
  await expect(heading(page, 'Free')).toBeVisible();
  await button(page, 'Confirm my place').click();

  const sheet = page.getByLabel(`Register for ${title}`);
  await expect(heading(page, 'Guests coming with you')).toBeVisible();
  // A free event asks for no phone number and shows no total.
  await expect(sheet.getByLabel('Safaricom number')).toHaveCount(0);
  await expect(heading(page, 'Total')).toHaveCount(0);
  // The count starts at zero guests and cannot go below it.
  await expect(button(page, 'One guest fewer')).toBeDisabled();
  await button(page, 'One guest more').click();
  await button(page, 'One guest more').click();
  await expect(page.getByLabel('2 guests')).toBeVisible();
  // The event page and the sheet each have a button of this name; last() takes the one in the
  // sheet.
  await button(page, 'Confirm my place').last().click();

  // The ticket's address names its code, so that a reload finds it again.
  await expect(page).toHaveURL(/\/tickets\/view\?code=EVT[A-Z2-9]{5}$/);
  await expect(heading(page, 'My ticket')).toBeVisible();
  await expect(
    heading(page, 'Your place is confirmed. Show your ticket QR code at the entrance.'),
  ).toBeVisible();
  // Read again from the server, so the address, the text on the page and the decoded QR image are
  // all held against the same stored code.
  const after = pick(await apiGet(request, token, `/events/${before.id}`), 'data.my_registration');
  const code = text(after, 'ticket_code');
  expect(new URL(page.url()).searchParams.get('code')).toBe(code);
  expect(pick(after, 'guests')).toBe(2);
  await expect(heading(page, code)).toBeVisible();
  await expect(heading(page, 'Confirmed')).toBeVisible();
  const qr = page.getByRole('img', { name: 'Ticket QR code' });
  await expect(qr).toBeVisible();
  const box = await qr.boundingBox();
  // The code is 220 across inside its white frame.
  expect(box?.width).toBeGreaterThan(220);
  expect(await decodeQr(qr)).toBe(code);
});

test('a member pays for an event by M-Pesa and finds the ticket confirmed under My tickets', async ({
  page,
  request,
}) => {
  const title = 'Heritage Walk & Lunch';
  const { token } = await apiSignIn(request, ACCOUNTS.events);
  const event = await upcomingEvent(request, token, title);
  // Turned into a number once, for both the price shown and the arithmetic on it.
  const fee = Number(event.fee);

  await signIn(page, ACCOUNTS.events);
  await openEvent(page, title);
  await expect(heading(page, `${money(fee)} per person`)).toBeVisible();
  await button(page, 'Register & pay with M-Pesa').click();
  await expect(page.getByLabel('Safaricom number')).toHaveValue('0715000999');
  await button(page, 'One guest more').click();
  // The member pays for themselves and the guest: a fee of 1500 gives 3000. The ticket must show
  // this same total at the end.
  await expect(heading(page, money(fee * 2))).toBeVisible();
  await button(page, 'Register & pay').click();

  await expect(page).toHaveURL(/\/payments\/\d+$/);
  await expect(heading(page, 'Check your phone')).toBeVisible();
  // The app's test mode stands in for the answer on the phone, so no real payment is needed.
  await button(page, 'Simulate successful payment (test mode)').click();
  await expect(heading(page, 'Payment received')).toBeVisible();
  await button(page, 'Done').click();

  // Back on the event: the place is now a confirmed ticket.
  await expect(button(page, 'View my ticket · Confirmed')).toBeVisible();
  await page.goBack();
  await innerTab(page, 'My tickets').click();
  const row = ticketRow(page, title);
  await expect(row).toBeVisible();
  await expect(row.getByText('Confirmed', { exact: true })).toBeVisible();
  // The row counts guests only, without the member: two places read as "+1".
  await expect(row.getByText(/ · \+1 guest\(s\)$/)).toBeVisible();
  await row.click();
  await expect(heading(page, 'My ticket')).toBeVisible();
  await expect(heading(page, money(fee * 2))).toBeVisible();
  await expect(page.getByRole('img', { name: 'Ticket QR code' })).toBeVisible();
});

test('a member cancels a ticket and it leaves the list', async ({ page, request }) => {
  const title = 'Homecoming Sports Day';
  const { token } = await apiSignIn(request, ACCOUNTS.events);
  const event = await upcomingEvent(request, token, title);
  // The ticket is made through the API, since this journey is about cancelling and not about the
  // registration form.
  const register = await request.post(
    `${process.env.E2E_BASE_URL}/api/v1/events/${event.id}/register`,
    { headers: { Authorization: `Bearer ${token}` }, data: { guests: 0 } },
  );
  // The response body is the failure message, so a refused registration shows the server's answer.
  expect(register.ok(), await register.text()).toBeTruthy();

  await signIn(page, ACCOUNTS.events);
  await tab(page, 'Events').click();
  await innerTab(page, 'My tickets').click();
  await ticketRow(page, title).click();
  await expect(heading(page, 'My ticket')).toBeVisible();
  await button(page, 'Cancel my registration').click();
  const question = dialog(page, 'Cancel registration?');
  await expect(question.getByText('Your place will be released.')).toBeVisible();
  // Looked up inside the dialog, which keeps it apart from buttons on the ticket page behind.
  await question.getByRole('button', { name: 'Cancel registration', exact: true }).click();

  await expect(
    heading(page, 'Your registration has been cancelled and your place released.'),
  ).toBeVisible();
  await expect(innerTab(page, 'My tickets')).toBeVisible();
  await expect(ticketRow(page, title)).toHaveCount(0);
  // The tickets page, a fresh read of the list, has it no more either.
  await tab(page, 'More').click();
  // Armed before the click that opens the page. Comparing the path alone lets the request carry
  // any query string.
  const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/tickets');
  await page
    .getByRole('button', { name: /^My tickets/ })
    .filter({ visible: true })
    .click();
  await expect(page).toHaveURL(/\/tickets$/);
  // The absence of the ticket means something only once the list has been answered successfully.
  expect((await list).ok()).toBe(true);
  await expect(heading(page, 'My tickets')).toBeVisible();
  await expect(ticketRow(page, title)).toHaveCount(0);
});

test('an applicant opening a members-only event sees why they cannot register', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.pending);
  await openEvent(page, 'Annual General Meeting');
  await expect(heading(page, 'This event is for members only.')).toBeVisible();
  await expect(heading(page, 'Members only')).toBeVisible();
  await expect(button(page, 'Confirm my place')).toHaveCount(0);
  await expect(button(page, 'Register & pay with M-Pesa')).toHaveCount(0);
});

test('an event shows its banner, and the event icon in its place when the picture cannot be loaded', async ({
  page,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.active);
  const list = await apiGet(request, token, '/events');
  // The first event with a non-empty picture address; which one it is does not matter.
  const event = (list.data as Json[]).find((e) => e.image_url);
  expect(event, 'the demo data holds an upcoming event with a banner').toBeTruthy();
  const title = text(event, 'title');

  await signIn(page, ACCOUNTS.active);
  await openEvent(page, title);
  const picture = page.getByTestId('event-banner').locator('img');
  // A broken image also counts as complete, so the natural width must be above zero to show that a
  // picture was really decoded. Polling gives it time to load.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByTestId('event-banner-fallback')).toHaveCount(0);

  // The route must be in place before the reload, so that the new request for the picture gets the
  // 404.
  await page.route(text(event, 'image_url'), (route) => route.fulfill({ status: 404 }));
  await page.reload();
  await expect(heading(page, title)).toBeVisible();
  await expect(page.getByTestId('event-banner-fallback')).toBeVisible();
  await expect(page.getByTestId('event-banner')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  // Gives the browser context touch support for this group alone.
  test.use({ hasTouch: true });

  test('a member swipes from upcoming events to tickets to past events', async ({ page }) => {
    await signIn(page, ACCOUNTS.active);
    await tab(page, 'Events').click();
    await expect(innerTab(page, 'Upcoming')).toHaveAttribute('aria-selected', 'true');
    await expect(button(page, 'Career Mentorship Day').filter({ visible: true })).toBeVisible();

    // Each swipe moves one tab on, and the selected tab is checked before the next swipe starts
    // from it.
    await swipeLeft(page);
    await expect(innerTab(page, 'My tickets')).toHaveAttribute('aria-selected', 'true');
    await expect(ticketRow(page, 'Grand Alumni Reunion')).toBeVisible();

    await swipeLeft(page);
    await expect(innerTab(page, 'Past')).toHaveAttribute('aria-selected', 'true');
    await expect(button(page, 'Special General Meeting').filter({ visible: true })).toBeVisible();
  });
});
