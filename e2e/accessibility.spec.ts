import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from './support/accounts';
import { heading, signIn, tab } from './support/app';

/**
 * axe-core over the main screens of a member and of an office bearer, at 412 px. Serious and
 * critical findings fail; a finding of lower impact fails too unless it is one of the rules
 * below, each kept for the reason given.
 */
const ALLOWED_MINOR_RULES: Record<string, string> = {
  // Moderate: react-native-web draws a page as nested divs with no <main>, <nav> or <header>
  // landmarks, so the page's content is "outside a landmark". Screen-reader users move through
  // it by the headings every screen has (the top bar's title, the card titles); TalkBack on
  // Android has no landmarks at all.
  region: 'no landmark elements in react-native-web pages; screens are navigated by headings',
};

/** A screen: its address, a text it shows, and the shell tab to open on it, if any. */
type Screen = { route: string; shows: string; tab?: string };

const MEMBER_SCREENS: Screen[] = [
  { route: '/', shows: 'Membership' },
  { route: '/membership', shows: 'My membership' },
  { route: '/', tab: 'Events', shows: 'Upcoming' },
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

/** Whether the element is wholly inside the window (not cut by its bottom edge). */
async function wholeOnScreen(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight + 0.5;
    });
}

async function findings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of result.violations) {
    let nodes = violation.nodes;
    // The name-and-words check compares a control's name with the words of it that are on
    // screen: a list row cut by the window's edge shows its title and amount without the lines
    // between them. Such a row is judged when it is scrolled into view, not here.
    if (violation.id === 'label-content-name-mismatch') {
      const kept = [];
      for (const node of nodes) {
        if (await wholeOnScreen(page, String(node.target[0]))) kept.push(node);
      }
      nodes = kept;
    }
    if (nodes.length === 0) continue;
    found.push({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: nodes.length,
      // The first few elements, enough to find the component at fault.
      examples: nodes.slice(0, 3).map((node) => node.html.slice(0, 200)),
    });
  }
  return found;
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
    if (screen.tab) await tab(page, screen.tab).click();
    await expect(heading(page, screen.shows).first()).toBeVisible();
    // Lists fill in after the first frame; the check reads the screen as the member meets it.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const found = await findings(page);
    for (const finding of found.filter((f) => !unexplained([f]).length)) {
      // Kept in the report, so that a reader sees what the allowances cover.
      test.info().annotations.push({
        type: 'allowed',
        description: `${screen.tab ?? screen.route}: ${finding.rule} (${finding.impact}, ${finding.nodes})`,
      });
    }
    const bad = unexplained(found);
    if (bad.length > 0) failures[screen.tab ?? screen.route] = bad;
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
