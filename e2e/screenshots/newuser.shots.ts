/*
 * Drives the app through sign-in, paying, Home, the directory and committee screens and
 * photographs them, often at narrow widths. Tests reach a screen, usually wait for a text that
 * proves it has loaded, and then call the shot helper, which pauses and writes the file. Where
 * touch targets are the subject, the outline helper first draws boxes into the page, and the shot
 * helper clears them before the next ordinary picture. Large-text tests run only when an
 * environment variable asks for them.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS } from '../support/accounts';
import { openRegisterRecord } from '../support/applicants';
import { revokeToken, watchToken } from '../support/api';
import {
  button,
  choose,
  expectSignInScreen,
  heading,
  refuseSafaricomNumber,
  signIn,
  tab,
} from '../support/app';

/**
 * What a new member meets on a phone-sized window: Paybill values, touch targets, contrast,
 * large text and cut labels. Each shot is docs/screenshots/newuser_<what>_<SHOT_SUFFIX>.png.
 */

const SUFFIX = process.env.SHOT_SUFFIX ?? 'after';
const OUT = path.join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

async function shot(page: Page, what: string): Promise<void> {
  // Let fonts, images and the last layout pass settle.
  await page.waitForTimeout(400);
  // Outlines survive in the page after a targets_ picture, so a picture with another name clears
  // them first. After targets_pay, for example, paybill_412 comes out without boxes.
  if (!what.startsWith('targets_')) {
    await page.evaluate(() =>
      document.querySelectorAll('[data-target-outline]').forEach((n) => n.remove()),
    );
  }
  await page.screenshot({ path: path.join(OUT, `newuser_${what}_${SUFFIX}.png`) });
}

/**
 * Draws every control's box with its size: red where it is smaller than 48 × 48, green
 * otherwise. Only for the picture; the boxes take no clicks.
 */
async function outlineTargets(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('[data-target-outline]').forEach((n) => n.remove());
    const roles = ['button', 'switch', 'checkbox', 'tab', 'link', 'combobox', 'radio'];
    // Matches on the role attribute as written in the markup, so an element whose role is merely
    // implied by its tag is not outlined. The list is fixed when queried, so boxes appended in the
    // loop are not visited.
    const nodes = document.querySelectorAll(roles.map((r) => `[role="${r}"]`).join(','));
    nodes.forEach((node) => {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden') return;
      // Half a pixel of slack keeps colour and label in agreement: 47.6 is labelled 48 and drawn
      // green, 47.4 is labelled 47 and drawn red.
      const small = box.width < 47.5 || box.height < 47.5;
      const outline = document.createElement('div');
      outline.dataset.targetOutline = '1';
      // The measurements are relative to the viewport, which is what fixed positioning expects.
      // The boxes therefore do not follow later scrolling or resizing, so callers bring the page
      // into position before drawing.
      Object.assign(outline.style, {
        position: 'fixed',
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        outline: `2px solid ${small ? '#E00000' : '#00A040'}`,
        pointerEvents: 'none',
        zIndex: '99999',
        font: 'bold 10px sans-serif',
        color: small ? '#E00000' : '#00A040',
      });
      outline.textContent = `${Math.round(box.width)}×${Math.round(box.height)}`;
      document.body.appendChild(outline);
    });
  });
}

/**
 * Takes the first match because Playwright refuses to scroll when a locator resolves to several
 * elements.
 */
async function scrollTo(page: Page, text: string): Promise<void> {
  await heading(page, text).first().scrollIntoViewIfNeeded();
}

test('Paybill invoice and pay screen at 412 and 320 px', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
  await page.setViewportSize({ width: 320, height: 780 });
  await shot(page, 'pay_320');
  await page.setViewportSize({ width: 412, height: 915 });
  // Drawn after the resize, since boxes measured at 320 px would not fit the 412 px layout. They
  // ignore pointer events, so the Paybill click below still reaches the button.
  await outlineTargets(page);
  await shot(page, 'targets_pay');
  await button(page, 'Pay via Paybill').click();
  await expect(heading(page, 'Pay via M-Pesa Paybill')).toBeVisible();
  await shot(page, 'paybill_412');
  await page.setViewportSize({ width: 320, height: 780 });
  await shot(page, 'paybill_320');
});

test('sign-in: targets, the login hint and the session-ended box', async ({ page, request }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await shot(page, 'truncation_login');
  await outlineTargets(page);
  await shot(page, 'targets_login');

  // Listening has to begin before sign-in, because the token is learned from the page's own
  // requests. Once it is revoked on the server, opening receipts makes the app use a dead session
  // and show the notice.
  const token = watchToken(page);
  await signIn(page, ACCOUNTS.active);
  await revokeToken(request, token());
  await button(page, 'Receipts').click();
  await expect(heading(page, 'Your session ended. Please sign in again.')).toBeVisible();
  await shot(page, 'contrast_session');
});

test('Home: app bar targets, the pinned notice, ticket titles, large text', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await outlineTargets(page);
  await shot(page, 'targets_home');
  await scrollTo(page, 'Announcements');
  await shot(page, 'contrast_home');
  await scrollTo(page, 'My upcoming events');
  await shot(page, 'truncation_home_tickets');
});

test('payments list chips', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Receipts').click();
  await expect(heading(page, 'Payments & receipts').first()).toBeVisible();
  await page.waitForTimeout(600);
  await shot(page, 'contrast_payments');
});

test('More: the M-Pesa line', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await tab(page, 'More').click();
  // The hyphen looked for is the non-breaking U+2011, a different character from the one on the
  // keyboard.
  await expect(heading(page, 'Entrance fee and subscriptions by M\u2011Pesa')).toBeVisible();
  await shot(page, 'truncation_more');
});

test('the simulate button of a pending prompt', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
  await button(page, /^Pay KES/).click();
  await expect(heading(page, 'Check your phone')).toBeVisible();
  await shot(page, 'truncation_simulate');
});

test('application form: the terms switch and the "I am…" choice', async ({ page }) => {
  await page.goto('/');
  await expectSignInScreen(page);
  await button(page, 'Apply for membership').click();
  await expect(button(page, 'Submit application')).toBeVisible();
  await choose(page, 'I am…', 'Staff, BOM or PTA member (associate)');
  await heading(page, 'Your time at Orvane').scrollIntoViewIfNeeded();
  await shot(page, 'truncation_apply');
  // Scrolling comes before outlining, because fixed boxes would stay put while the buttons moved.
  await button(page, 'Submit application').scrollIntoViewIfNeeded();
  await outlineTargets(page);
  await shot(page, 'targets_apply');
});

test('large text: Home and the membership tab', async ({ page }) => {
  // The variable decides whether the test runs and does not enlarge anything itself; a value such
  // as true also skips it, since the comparison is with 1.
  test.skip(process.env.SHOT_LARGE_TEXT !== '1', 'needs a build with the doubled font scale');
  await signIn(page, ACCOUNTS.active);
  await shot(page, 'largetext_home');
  // The wheel call returns without waiting for the scroll to finish, so the pause inside the shot
  // helper also covers the movement.
  await page.mouse.wheel(0, 600);
  await shot(page, 'largetext_home_lower');
  await tab(page, 'Membership').click();
  await expect(heading(page, 'My membership')).toBeVisible();
  await page.waitForTimeout(800);
  await shot(page, 'largetext_membership');
  await page.mouse.wheel(0, 700);
  await shot(page, 'largetext_membership_lower');
});

test('M-Pesa in the Paybill notes at 412 and 320 px', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
  await button(page, 'Pay via Paybill').scrollIntoViewIfNeeded();
  await shot(page, 'mpesa_pay_412');
  await page.setViewportSize({ width: 320, height: 780 });
  // The narrower layout reflows the text and can push the button out of view, so it is brought
  // back before the second picture.
  await button(page, 'Pay via Paybill').scrollIntoViewIfNeeded();
  await shot(page, 'mpesa_pay_320');
  await button(page, 'Pay via Paybill').click();
  // The dot accepts either kind of hyphen, and the visibility filter drops hidden matches that
  // would otherwise make the locator ambiguous.
  await expect(page.getByText(/^Pay via M.Pesa Paybill$/).filter({ visible: true })).toBeVisible();
  await shot(page, 'mpesa_paybill_320');
});

test('a long e-mail in a member record at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 780 });
  await signIn(page, ACCOUNTS.treasurer);
  await openRegisterRecord(page, ACCOUNTS.deskLapsed, /Langat/);
  await heading(page, 'Contact & profile').scrollIntoViewIfNeeded();
  await shot(page, 'inforow_email_320');
});

test('large text: Home, events, committee, More, directory', async ({ page }) => {
  test.skip(process.env.SHOT_LARGE_TEXT !== '1', 'needs a build with the doubled font scale');
  await signIn(page, ACCOUNTS.chair);
  await page.mouse.wheel(0, 900);
  await shot(page, 'largetext_quick');
  await tab(page, 'Events').click();
  await page.waitForTimeout(800);
  await shot(page, 'largetext_events');
  await tab(page, 'Committee').click();
  await page.waitForTimeout(800);
  await shot(page, 'largetext_committee');
  await tab(page, 'More').click();
  await page.waitForTimeout(500);
  await shot(page, 'largetext_more');
  // This page is opened by address, which reloads the app and relies on the stored session. No
  // text is awaited, so the fixed pause has to cover loading.
  await page.goto('/directory');
  await page.waitForTimeout(1500);
  await shot(page, 'largetext_directory');
});

test('large text: paying', async ({ page }) => {
  test.skip(process.env.SHOT_LARGE_TEXT !== '1', 'needs a build with the doubled font scale');
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
  await shot(page, 'largetext_pay');
  await button(page, 'Pay via Paybill').click();
  await expect(page.getByText(/^Pay via M.Pesa Paybill$/).filter({ visible: true })).toBeVisible();
  await shot(page, 'largetext_paybill');
});

test('Home shortcuts at 412 and 320 px', async ({ page }) => {
  await signIn(page, ACCOUNTS.active);
  await heading(page, 'Receipts').first().scrollIntoViewIfNeeded();
  await shot(page, 'quick_412');
  await page.setViewportSize({ width: 320, height: 780 });
  await heading(page, 'Receipts').first().scrollIntoViewIfNeeded();
  await shot(page, 'quick_320');
});

test('the directory search hint and the committee tiles at 412 and 320 px', async ({ page }) => {
  await signIn(page, ACCOUNTS.chair);
  await tab(page, 'Committee').click();
  await page.waitForTimeout(800);
  await page.setViewportSize({ width: 320, height: 780 });
  await shot(page, 'stats_320');
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/directory');
  await page.waitForTimeout(1500);
  await shot(page, 'search_412');
  await page.setViewportSize({ width: 320, height: 780 });
  await shot(page, 'search_320');
});

test('a refused Safaricom number under its field at 320 px', async ({ page }) => {
  // Set up before the app loads so that the refusal is already in place when the payment is sent.
  await refuseSafaricomNumber(page);
  await page.setViewportSize({ width: 320, height: 780 });
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
  await button(page, /^Pay KES /).click();
  // Finds the message by its accessible label and scrolls to it, since at this width it may lie
  // outside the picture.
  await page
    .getByLabel('This number is not registered for M-Pesa.')
    .first()
    .scrollIntoViewIfNeeded();
  await shot(page, 'fielderror_pay_320');
});
