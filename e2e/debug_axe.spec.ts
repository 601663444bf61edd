/*
 * Signs in, opens the profile page, runs one axe accessibility rule on it and prints the findings.
 * It asserts nothing, so violations show up only in the console.
 */
import AxeBuilder from '@axe-core/playwright';
import { test } from '@playwright/test';
import { ACCOUNTS } from './support/accounts';
import { signIn } from './support/app';
test('debug', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await page.goto('/profile');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  const r = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  // At most two nodes are printed for each violation.
  for (const v of r.violations) for (const n of v.nodes.slice(0, 2)) {
    console.log('SUMMARY', n.failureSummary, JSON.stringify(n.any.concat(n.all, n.none).map((c) => [c.id, c.message, c.data])));
    const html = await page.locator(n.target[0] as string).first().evaluate((el) => el.outerHTML);
    console.log('HTML', html.slice(0, 1500));
  }
});
