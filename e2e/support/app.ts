import { expect, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD, FIXED_CODE } from './accounts';

/** Locators by role and accessible name, and the steps most journeys share. */

/** A text input by its accessible name (inputs carry their visible label as accessibilityLabel). */
export function input(page: Page | Locator, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * A button by its name; for a text, also a list row or tile titled with it (a row is named by its
 * title followed by its other texts).
 */
export function button(page: Page | Locator, name: string | RegExp): Locator {
  return page.getByRole('button', { name: typeof name === 'string' ? rowName(name) : name });
}

/**
 * A list row by its title: a row is named by all its texts, title first ("Annual subscription
 * 2027, M-Pesa · R/2027/0001, KES 1,000, Completed").
 */
export function row(page: Page | Locator, title: string): Locator {
  return page.getByRole('button', { name: rowName(title) });
}

/**
 * A text as drawn: references and names such as "PAY-003456" and "M-Pesa" are held together at
 * their hyphens with non-breaking ones, so each hyphen matches either.
 */
export function heldTogether(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(escaped.replace(/-/g, '[-\u2011]'));
}

/** The accessible name of a list row whose title is `title`. */
export function rowName(title: string): RegExp {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}(,|$)`);
}

/**
 * A text shown on screen. Tabs and screens under the top one stay mounted but hidden, so only
 * visible matches count.
 */
export function heading(page: Page | Locator, name: string): Locator {
  return page.getByText(name, { exact: true }).filter({ visible: true });
}

/**
 * A text drawn with a name held on one line ("M‑Pesa", its hyphen a non-breaking one), found by
 * the plain words it is read out as.
 */
export function spoken(page: Page | Locator, words: string | RegExp): Locator {
  return page.getByLabel(words, { exact: typeof words === 'string' }).filter({ visible: true });
}

/** A bottom-navigation destination by its label. */
/** Waits for a screen's heading and for its requests to end: the moment to take its picture. */
export async function settle(page: Page, title: string): Promise<void> {
  await expect(heading(page, title).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}

/** A ticket row of the "My tickets" tab, by its event's title. */
export function ticketRow(page: Page, title: string): Locator {
  return page.getByRole('button').filter({ hasText: title }).filter({ visible: true });
}

export function tab(page: Page, label: string): Locator {
  return page
    .getByRole('tab', { name: label, exact: true })
    .or(page.getByRole('button', { name: label, exact: true }))
    .first();
}

/** From the Events tab's upcoming list to the page of the event with this title. */
export async function openEvent(page: Page, title: string): Promise<void> {
  await tab(page, 'Events').click();
  await expect(page.getByRole('tab', { name: 'Upcoming', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await button(page, title).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/events\/\d+$/);
  await expect(heading(page, title)).toBeVisible();
}

/** The confirmation dialog with the given title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** Money as the app writes it: "KES 1,500", "KES 1,500.50". */
export function money(value: unknown): string {
  const amount = typeof value === 'number' ? value : Number.parseFloat(String(value ?? '0'));
  const n = Number.isFinite(amount) ? amount : 0;
  const formatted = Number.isInteger(n)
    ? n.toLocaleString('en-US')
    : n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `KES ${formatted}`;
}

function greetingOfHour(hour: number): string {
  return hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
}

/**
 * Home's greeting of `name` by the browser's clock. The card may have been drawn a little before
 * this reads the clock, so when the hour turned in the last few minutes (a run at 12:00 or 17:00)
 * the greeting of the hour before is the right one too.
 */
export async function greeting(page: Page, name: string): Promise<Locator> {
  const hours = await page.evaluate(() => [
    new Date(Date.now() - 5 * 60_000).getHours(),
    new Date().getHours(),
  ]);
  const words = [...new Set(hours.map(greetingOfHour))];
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByText(new RegExp(`^(${words.join('|')}), ${escaped}$`)).filter({ visible: true });
}

/** Title of the greeting card for each member status. */
export const STATUS_TITLES: Record<string, string> = {
  pending: 'Application received',
  approved: 'Approved – one step left',
  active: "You're a member in good standing",
  lapsed: 'Your membership has lapsed',
  suspended: 'Membership suspended',
  rejected: 'Application not approved',
  resigned: 'You have resigned',
};

export function statusTitle(status: string): string {
  return STATUS_TITLES[status] ?? 'Welcome';
}

export async function expectSignInScreen(page: Page): Promise<void> {
  await expect(heading(page, 'Welcome back')).toBeVisible();
  await expect(input(page, 'Email or membership number')).toBeVisible();
}

/** Home is up: the app bar title and a greeting line. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(/^Good (morning|afternoon|evening), /)).toBeVisible();
}

/** Fills step 1 and submits; the caller decides what should follow. */
export async function submitCredentials(
  page: Page,
  login: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await expectSignInScreen(page);
  await input(page, 'Email or membership number').fill(login);
  await input(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

export function codeInput(page: Page): Locator {
  return input(page, 'Verification code').or(input(page, 'Authenticator or recovery code'));
}

/**
 * Signs in through the sign-in screen: identifier and password (the demo one unless given), then
 * the fixed code when the server asks for one, and waits for Home.
 */
export async function signIn(page: Page, login: string, password?: string): Promise<void> {
  if (!/\/login$/.test(page.url())) await page.goto('/');
  await submitCredentials(page, login, password);
  const greeting = page.getByText(/^Good (morning|afternoon|evening), /);
  await expect(codeInput(page).or(greeting)).toBeVisible();
  if (await codeInput(page).isVisible()) {
    await codeInput(page).fill(FIXED_CODE);
    await button(page, 'Verify and continue').click();
  }
  await expectHome(page);
}

/** The smallest element holding both the label text and the given control: one row of a card. */
export function rowOf(scope: Page | Locator, label: string, control: Locator): Locator {
  return scope
    .locator('div')
    .filter({ has: scope.getByText(label, { exact: true }) })
    .filter({ has: control })
    .last();
}

/**
 * Records every path the app's router goes through from the next document on, and whether the
 * sign-in screen was ever rendered, so a test can tell "splash, then Home" from a detour via sign-in.
 */
export async function recordNavigation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __paths: string[]; __sawSignIn: boolean };
    w.__paths = [location.pathname];
    w.__sawSignIn = false;
    const note = () => {
      if (w.__paths[w.__paths.length - 1] !== location.pathname) w.__paths.push(location.pathname);
    };
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
    new MutationObserver(() => {
      note();
      if (!w.__sawSignIn && document.body?.textContent?.includes('Welcome back'))
        w.__sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export async function navigationRecord(
  page: Page,
): Promise<{ paths: string[]; sawSignIn: boolean }> {
  return page.evaluate(() => {
    const w = window as unknown as { __paths: string[]; __sawSignIn: boolean };
    return { paths: w.__paths, sawSignIn: w.__sawSignIn };
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A form field by its label; required fields show the label followed by " *". */
export function formField(page: Page | Locator, label: string): Locator {
  return page.getByLabel(new RegExp(`^${escapeRegExp(label)}( \\*)?$`)).filter({ visible: true });
}

/** Opens a drop-down by its label and chooses one of its options by its text. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  const control = page.getByRole('combobox', {
    name: new RegExp(`^${escapeRegExp(label)}( \\*)?$`),
  });
  const item = page.getByRole('menuitem', { name: option, exact: true });
  await control.click();
  await expect(item).toBeVisible();
  await item.click();
  await expect(item).toBeHidden();
  await expect(control).toContainText(option);
}

/**
 * Records the addresses the app hands to other apps (web pages, "tel:", "mailto:") instead of
 * leaving the page, so a journey can check where a tap would have taken the member.
 */
export async function recordExternalOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/**
 * The server refusing the payer's number as not on M-Pesa, a refusal the stand-in server never
 * gives by itself: every prompt sent from the page answers 422 with that field error.
 */
export async function refuseSafaricomNumber(page: Page): Promise<void> {
  await page.route('**/api/v1/pay', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({
            message: 'The given data was invalid.',
            errors: { phone: ['This number is not registered for M-Pesa.'] },
          }),
        })
      : route.fallback(),
  );
}
