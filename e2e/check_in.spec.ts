import { expect, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { button, heading, input, signIn, tab } from './support/app';

/*
 * At the door of the careers evening (under way in the demo data): the steward types a ticket
 * code, typing it again says it was already checked in, and the registrations list shows the
 * check-in time; the steward undoes that check-in and checks the guest in again from the list.
 * The ticket is one no other journey uses.
 */

const EVENT = 'Careers evening at the school';
const CODE = 'EVTDRS2K';

test('at the door, a typed ticket code checks the guest in once and the list shows the time', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await button(page, 'Event check-in').click();
  await expect(heading(page, 'Event check-in')).toBeVisible();
  await page.getByText(EVENT, { exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/c\/events\/\d+$/);
  await expect(heading(page, EVENT)).toBeVisible();
  await button(page, 'Scan').click();
  await expect(heading(page, 'Scan tickets')).toBeVisible();
  await expect(heading(page, 'Point the camera at the ticket QR code')).toBeVisible();

  await button(page, 'Type a code instead').click();
  await input(page, 'Ticket code').fill(` ${CODE.toLowerCase()} `);
  await button(page, 'Check in').click();
  await expect(heading(page, `Checked in: ${CODE}`)).toBeVisible();
  await expect(page.getByText(/^Checked in: .+\.$/).filter({ visible: true })).toBeVisible();

  // Typed again at once: the server says it is already in, and this scanner knows it was itself.
  await button(page, 'Type a code instead').click();
  await input(page, 'Ticket code').fill(CODE);
  await button(page, 'Check in').click();
  await expect(heading(page, `Checked in (just now, this device): ${CODE}`)).toBeVisible();
  await expect(
    page.getByText(/^Already checked in at \d\d:\d\d: .+\.$/).filter({ visible: true }),
  ).toBeVisible();

  await page.goBack();
  await expect(heading(page, EVENT)).toBeVisible();
  await input(page, 'Name, email or ticket code…').fill(CODE);
  // Only the searched ticket is left, and it shows when it was checked in.
  await expect(
    page.getByText(/^Checked in \d{1,2} \w{3} \d{4}, \d\d:\d\d$/).filter({ visible: true }),
  ).toHaveCount(1);
  await expect(page.getByText(new RegExp(`^${CODE}`)).filter({ visible: true })).toHaveCount(1);

  // Let in by mistake: the steward who checked the ticket in takes it back at once, and the
  // guest then checks in again with a tap on the row.
  await page.getByRole('button', { name: /^Undo check-in of / }).click();
  await expect(
    page.getByText(/^Check-in undone: .+ is not checked in\.$/).filter({ visible: true }),
  ).toBeVisible();
  await expect(
    page.getByText(/^Checked in \d{1,2} \w{3} \d{4}/).filter({ visible: true }),
  ).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Undo check-in of / })).toHaveCount(0);
  await page.getByRole('button', { name: new RegExp(`${CODE}`) }).click();
  await expect(page.getByText(/^Checked in: .+\.$/).filter({ visible: true })).toBeVisible();
  await expect(
    page.getByText(/^Checked in \d{1,2} \w{3} \d{4}, \d\d:\d\d$/).filter({ visible: true }),
  ).toHaveCount(1);
});

test('at the door, a cancelled ticket is refused in words a steward understands', async ({
  page,
}) => {
  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await button(page, 'Event check-in').click();
  await button(page, 'Scan tickets').click();
  await button(page, 'Type a code instead').click();
  await input(page, 'Ticket code').fill('EVTDRX4N');
  await button(page, 'Check in').click();
  await expect(heading(page, 'Not checked in: EVTDRX4N')).toBeVisible();
  await expect(heading(page, 'Ticket EVTDRX4N was cancelled. Do not let it in.')).toBeVisible();
});
