import type { Page } from '@playwright/test';

import { expect, test } from './support/test';

import { ACCOUNTS } from './support/accounts';
import { button, heading, signIn, tab, ticketRow } from './support/app';
import { decodeQr } from './support/qr';

/*
 * No signal at the door: a member who has seen the card and a ticket goes offline, reloads the
 * page and still has both, from the copies the app saved (the page itself from the offline
 * shell). And a captive portal answering in the server's name is not read as facts.
 */

// 18:40 in Nairobi, the browser's zone here: the moment the copies are taken.
const SAVED_AT = new Date('2027-01-04T15:40:00.000Z');
const LINE = 'Saved copy from 4 Jan, 18:40: you are offline';
const REUNION = 'Grand Alumni Reunion';
const SHOTS = '../docs/screenshots';

/** Waits until the offline shell controls the page and holds every script the page loaded. */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    const cache = await caches.open('orvane-shell-v1');
    const scripts = [...document.querySelectorAll('script[src]')].map(
      (s) => (s as HTMLScriptElement).src,
    );
    const kept = await Promise.all(scripts.map((src) => cache.match(src)));
    return scripts.length > 0 && kept.every(Boolean) && !!(await cache.match('/'));
  });
}

async function myTickets(page: Page): Promise<void> {
  await tab(page, 'Events').click();
  await page.getByRole('tab', { name: 'My tickets', exact: true }).click();
}

test('offline, a member reloads and still has the saved card and ticket with its QR code', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: SAVED_AT });
  await signIn(page, ACCOUNTS.active);
  await tab(page, 'Membership').click();
  await expect(button(page, 'Card (PDF)').filter({ visible: true })).toBeVisible();
  await myTickets(page);
  await expect(ticketRow(page, REUNION)).toBeVisible();
  await shellReady(page);

  await context.setOffline(true);
  await page.reload();
  await tab(page, 'Membership').click();
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('MEMBERSHIP NO.').filter({ visible: true })).toBeVisible();
  await expect(button(page, 'Card (PDF)').filter({ visible: true })).toHaveCount(0);
  await expect(button(page, 'Pay dues').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/offline_saved_card.png` });

  await myTickets(page);
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();
  await ticketRow(page, REUNION).click();
  await expect(page).toHaveURL(/\/tickets\/view\?code=EVT[A-Z2-9]{5}$/);
  const code = new URL(page.url()).searchParams.get('code')!;
  const qr = page.getByRole('img', { name: 'Ticket QR code' }).filter({ visible: true });
  await expect(qr).toBeVisible();
  expect(await decodeQr(qr)).toBe(code);
  await expect(button(page, 'Cancel my registration')).toHaveCount(0);

  // The ticket's own address opens it again, offline, from the saved copy.
  await page.reload();
  await expect(page.getByText(LINE).filter({ visible: true })).toBeVisible();
  await expect(qr).toBeVisible();
  expect(await decodeQr(qr)).toBe(code);
  await page.screenshot({ path: `${SHOTS}/offline_saved_ticket.png` });

  // Back online, the ticket refreshes by itself (Chromium's offline switch fires no online
  // event: the page's own retry finds the network).
  await context.setOffline(false);
  await expect(page.getByText(LINE).filter({ visible: true })).toHaveCount(0, { timeout: 25_000 });
  await expect(heading(page, REUNION)).toBeVisible();
});

test.describe('a captive portal', () => {
  // Requests a service worker passes on are out of the page's own routing: this page has none.
  test.use({ serviceWorkers: 'block' });

  test("a captive portal's page answering for the server shows its message and no facts", async ({
    page,
  }) => {
    const portal =
      '<!doctype html><html><body><h1>Welcome to HotelNet</h1><form>Sign in</form></body></html>';
    await page.route(/\/api\/v1\/(membership|events)(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: portal }),
    );
    // Set before signing in: the shell's tabs read their records as soon as Home shows.
    await signIn(page, ACCOUNTS.lapsed);
    await tab(page, 'Membership').click();
    const message =
      'The network answered with something other than Orvane Alumni. If you are on public Wi-Fi, sign in to it first.';
    await expect(page.getByText(message).filter({ visible: true })).toBeVisible();
    for (const fact of [
      'Not applicable',
      'No subscriptions yet.',
      'Outstanding',
      'MEMBERSHIP NO.',
    ]) {
      await expect(page.getByText(fact).filter({ visible: true })).toHaveCount(0);
    }
    await tab(page, 'Events').click();
    // The upcoming and the past events both read "/events": each says so.
    await expect(page.getByText(message).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByText(/^Free$|No upcoming events/).filter({ visible: true })).toHaveCount(
      0,
    );
  });
});
