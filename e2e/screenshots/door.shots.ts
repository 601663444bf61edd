import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { button, input, settle, signIn, tab } from '../support/app';

/**
 * The door, tickets, payments and the message bar at 320 px: each shot is
 * docs/screenshots/phones_<what>_<SHOT_SUFFIX>[_2x].png, "_2x" in a build with the doubled font
 * scale (SHOT_LARGE_TEXT=1). Run against the build before a change (SHOT_SUFFIX=before) and after.
 */

const SUFFIX = process.env.SHOT_SUFFIX ?? 'after';
const LARGE = process.env.SHOT_LARGE_TEXT === '1';
const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');
// A confirmed ticket of the careers evening kept for the screenshots.
const DOOR_CODE = 'EVTDRS3M';

test.use({ viewport: { width: 320, height: 720 } });

async function shot(page: Page, what: string): Promise<void> {
  await page.waitForTimeout(600);
  const name = `phones_${what}_${SUFFIX}${LARGE ? '_2x' : ''}.png`;
  await page.screenshot({ path: path.join(OUT, name) });
}

test('a steward at the door: a guest checked in by a tap', async ({ page }) => {
  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await button(page, 'Event check-in').click();
  await page
    .getByText('Careers evening at the school', { exact: true })
    .filter({ visible: true })
    .click();
  await settle(page, 'Careers evening at the school');
  // The two tickets kept for the scenario and the screenshots: one is checked in below.
  await input(page, 'Name, email or ticket code…').fill('EVTDRS');
  await page.waitForLoadState('networkidle');
  await page
    .getByRole('button', { name: new RegExp(DOOR_CODE) })
    .first()
    .click();
  await expect(page.getByText(/^Checked in: .+\.$/).filter({ visible: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The row, once the message bar has gone.
  await page.waitForTimeout(4500);
  await shot(page, 'checkin_registrations');
});

test('a member: tickets, a ticket, payments by month, a Paybill invoice and its message bar', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.active);
  await page.goto('/tickets');
  await settle(page, 'My tickets');
  await shot(page, 'tickets');
  await page
    .getByRole('button', { name: /^Grand Alumni Reunion/ })
    .first()
    .click();
  await settle(page, 'My ticket');
  await page.getByText('Show this QR code at the entrance.').scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 600);
  await shot(page, 'ticket');
  await page.goto('/payments');
  await settle(page, 'Payments & receipts');
  await shot(page, 'payments');
  await page.goto('/pay');
  await button(page, 'Pay via Paybill').click();
  await expect(page.getByText(/^Pay via M.Pesa Paybill$/).filter({ visible: true })).toBeVisible();
  // The message bar on show, over the end of the screen.
  await page.getByText('Account number').first().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await shot(page, 'paybill_message_bar');
});

test('the chair: the finance tiles', async ({ page }) => {
  await signIn(page, ACCOUNTS.chair);
  await tab(page, 'Committee').click();
  await settle(page, 'Committee');
  await page
    .getByText(/^Finance \d{4}$/)
    .first()
    .scrollIntoViewIfNeeded();
  await shot(page, 'committee_finance');
});
