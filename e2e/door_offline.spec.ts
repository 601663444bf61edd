import { expect, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, apiUrl, type Json } from './support/api';
import { button, heading, input, signIn, tab } from './support/app';

/*
 * A door with no signal: the steward's scanner downloads the door list of the careers evening
 * (under way in the demo data), goes offline, checks three tickets in (one of them shown twice,
 * one unpaid), and once online sends them; a second scanner's earlier check-in of one ticket
 * comes back as a duplicate. The tickets are ones no other journey uses.
 */

const EVENT = 'Careers evening at the school';
const [FIRST, SECOND, SHARED] = ['EVTDRF6A', 'EVTDRF7B', 'EVTDRF8C'];
const UNPAID = 'EVTDRU9H';

async function typeCode(page: import('@playwright/test').Page, code: string): Promise<void> {
  await button(page, 'Type a code instead').click();
  await input(page, 'Ticket code').fill(code);
  await button(page, 'Check in').click();
}

test('offline at the door, the scanner checks in against the door list and sends later', async ({
  page,
  context,
  request,
}) => {
  const { token } = await apiSignIn(request, ACCOUNTS.officer);
  const events = (await apiGet(request, token, '/committee/events')).data as Json[];
  const door = events.find((e) => e.title === EVENT)!;
  // The browser's clock stands an hour into the event: where the server's seed put "now".
  const doorTime = new Date(Date.parse(String(door.starts_at)) + 3600_000);
  await page.clock.install({ time: doorTime });

  await signIn(page, ACCOUNTS.officer);
  await tab(page, 'Committee').click();
  await button(page, 'Event check-in').click();
  await button(page, 'Scan tickets').click();
  await expect(heading(page, 'Scan tickets')).toBeVisible();
  // Under way: its door list comes by itself when the scanner opens online.
  await expect(
    page.getByText(new RegExp(`^Door list: ${EVENT}, \\d+ \\w{3} \\(\\d+ tickets\\)$`)),
  ).toBeVisible();

  // Another scanner at the same door checked the shared ticket in ten minutes earlier.
  const other = await request.post(apiUrl('/committee/check-ins'), {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      device_id: 'door-side-entrance',
      check_ins: [
        {
          code: SHARED,
          checked_in_at: new Date(doorTime.getTime() - 10 * 60_000).toISOString(),
          key: `side-${Date.now()}`,
        },
      ],
    },
  });
  expect(other.ok()).toBeTruthy();

  await context.setOffline(true);
  await typeCode(page, FIRST);
  await expect(heading(page, `Checked in: ${FIRST}`)).toBeVisible();
  await typeCode(page, FIRST);
  await expect(heading(page, `Checked in (just now, this device): ${FIRST}`)).toBeVisible();
  await typeCode(page, UNPAID);
  await expect(heading(page, `Not checked in: ${UNPAID}`)).toBeVisible();
  await expect(
    page
      .getByText(new RegExp(`^Ticket ${UNPAID} is not paid for yet\\.`))
      .filter({ visible: true }),
  ).toBeVisible();
  await typeCode(page, SECOND);
  await expect(heading(page, `Checked in: ${SECOND}`)).toBeVisible();
  await typeCode(page, SHARED);
  await expect(heading(page, `Checked in: ${SHARED}`)).toBeVisible();
  await expect(page.getByText('Offline: 3 check-ins waiting to send')).toBeVisible();
  await page.screenshot({ path: '../docs/screenshots/checkin_scanner_offline_queue.png' });

  // "Send now" with no connection keeps them; back online the scanner sends them by itself.
  await button(page, 'Send now').click();
  await expect(
    page
      .getByText('Still no connection: the check-ins wait on this device.')
      .filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText('Offline: 3 check-ins waiting to send')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(/waiting to send/)).toHaveCount(0, { timeout: 20_000 });
  await expect(
    page.getByText(
      new RegExp(`^${SHARED} · .+: Checked in twice: also at \\d\\d:\\d\\d on another device$`),
    ),
  ).toBeVisible();

  // The server has the two check-ins this scanner made first, at the times it made them.
  const list = (await apiGet(request, token, `/committee/events/${door.id}/door-list`)).data as {
    tickets: { code: string; checked_in_at: string | null; checked_in_device: string | null }[];
  };
  const byCode = Object.fromEntries(list.tickets.map((t) => [t.code, t]));
  // The time the scanner gave (the browser's clock at the scan), not the time it was sent.
  const firstAt = Date.parse(byCode[FIRST].checked_in_at!) - doorTime.getTime();
  expect(firstAt).toBeGreaterThanOrEqual(0);
  expect(firstAt).toBeLessThan(60_000);
  expect(byCode[SECOND].checked_in_at).not.toBeNull();
  expect(byCode[UNPAID].checked_in_at).toBeNull();
  expect(byCode[SHARED].checked_in_device).toBe('door-side-entrance');

  // And the registrations list shows their times.
  await page.goBack();
  await page.getByText(EVENT, { exact: true }).filter({ visible: true }).click();
  await input(page, 'Name, email or ticket code…').fill('EVTDRF');
  await expect(
    page.getByText(/^Checked in \d{1,2} \w{3} \d{4}, \d\d:\d\d$/).filter({ visible: true }),
  ).toHaveCount(3);
});
