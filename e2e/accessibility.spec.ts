import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from './support/accounts';
import { heading, signIn } from './support/app';

/**
 * axe-core over the main screens of a member and of an office bearer. Serious and critical
 * findings fail; a finding of lower impact fails too unless it is one of the rules below, each
 * kept for the reason given.
 */
const ALLOWED_MINOR_RULES: Record<string, string> = {
  // react-native-web draws a page as nested divs with no <main> or <nav> landmarks; a screen
  // reader moves through it by headings, which every screen has.
  region: 'no landmark elements in react-native-web pages; screens are navigated by headings',
  // The navy top bar's title is the page's heading (role "heading", level 2 from
  // react-native-web); there is no separate level-one heading above it.
  'page-has-heading-one': 'the top bar title is the heading react-native-web gives level 2',
  // Stack screens under the top one stay mounted (hidden), so a landmark-free page can hold
  // several headings with the same name; only the shown one is reachable.
  'landmark-one-main': 'react-native-web has no <main> landmark',
};

type Screen = { route: string; shows: string };

const MEMBER_SCREENS: Screen[] = [
  { route: '/', shows: 'Membership' },
  { route: '/membership', shows: 'My membership' },
  { route: '/pay', shows: 'Renew your subscription' },
  { route: '/payments', shows: 'Payments & receipts' },
  { route: '/tickets', shows: 'My tickets' },
  { route: '/directory', shows: 'Alumni directory' },
  { route: '/notifications', shows: 'Notifications' },
  { route: '/announcements', shows: 'Announcements' },
  { route: '/profile', shows: 'My profile' },
];

const OFFICE_BEARER_SCREENS: Screen[] = [
  { route: '/', shows: 'Membership' },
  { route: '/c/members', shows: 'Members' },
  { route: '/c/members?status=pending', shows: 'Members' },
  { route: '/c/payments', shows: 'Payments' },
  { route: '/c/expenses', shows: 'Expenses' },
  { route: '/c/events', shows: 'Event check-in' },
  { route: '/c/subscriptions', shows: 'Subscriptions' },
];

type Finding = { rule: string; impact: string; nodes: number; examples: string[] };

async function findings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.length,
    // The first few elements, enough to find the component at fault.
    examples: violation.nodes.slice(0, 3).map((node) => node.html.slice(0, 200)),
  }));
}

/** What must be mended: serious and critical findings, and any other finding not explained above. */
function unexplained(found: Finding[]): Finding[] {
  return found.filter(
    (finding) =>
      finding.impact === 'serious' ||
      finding.impact === 'critical' ||
      !(finding.rule in ALLOWED_MINOR_RULES),
  );
}

async function checkScreens(page: Page, screens: Screen[]): Promise<void> {
  const failures: Record<string, Finding[]> = {};
  for (const screen of screens) {
    await page.goto(screen.route);
    await expect(heading(page, screen.shows).first()).toBeVisible();
    // Lists fill in after the first frame; the check reads the screen as the member meets it.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const bad = unexplained(await findings(page));
    if (bad.length > 0) failures[screen.route] = bad;
  }
  expect(failures).toEqual({});
}

test('a member’s main screens have no serious accessibility findings', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await checkScreens(page, MEMBER_SCREENS);
});

test('an office bearer’s main screens have no serious accessibility findings', async ({ page }) => {
  await signIn(page, ACCOUNTS.chair);
  await checkScreens(page, OFFICE_BEARER_SCREENS);
});
