import type { Page } from '@playwright/test';

import { expect, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { fileFrom, isPdf } from './support/files';
import { button, heading, signIn, tab } from './support/app';

/**
 * The web build runs under the server's Content-Security-Policy. The browser reports every
 * blocked script, style, picture or request as a `securitypolicyviolation` event and a console
 * error; the journey collects both while a member goes through the screens that load pictures,
 * draw QR codes and download files.
 */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
    )),
  ];
}

test('a member goes through the app under its security policy and nothing is blocked', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-ancestors 'none'");

  await signIn(page, ACCOUNTS.honorary);
  await tab(page, 'Membership').click();
  await expect(heading(page, 'My membership')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Verification QR code' })).toBeVisible();
  const card = await fileFrom(page, () => button(page, 'Card (PDF)').click());
  expect(isPdf(card.bytes)).toBe(true);

  // The lists are drawn (their icons and avatars are pictures beside names, hidden from screen
  // readers), and the alumni's photos are fetched.
  await tab(page, 'Events').click();
  await expect(
    page.getByTestId('event-date-block').filter({ visible: true }).first(),
  ).toBeVisible();
  await tab(page, 'Alumni').click();
  await expect(page.locator('img[src*="/api/v1/avatars/"]').first()).toBeAttached();
  await tab(page, 'Home').click();

  expect(await violations()).toEqual([]);
});
