import { expect, test, type Locator, type Page } from '@playwright/test';

import { ACCOUNTS } from './support/accounts';
import { apiGet, apiSignIn, apiUrl } from './support/api';
import {
  button,
  choose,
  expectSignInScreen,
  formField,
  heading,
  input,
  signIn,
  tab,
} from './support/app';

/**
 * A new member on a small phone: what they must read or type is never cut, what they tap is big
 * enough, and the application form says what is wrong in a few words. Every journey runs on a
 * 412 px and a 320 px wide window.
 */

const WIDTHS = [412, 320] as const;

/** The element shows all its text: nothing clipped or ellipsised, nothing past the window. */
async function expectWhole(locator: Locator, what: string): Promise<void> {
  await expect(locator, what).toBeVisible();
  const fit = await locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      clippedAcross: el.scrollWidth > el.clientWidth + 1,
      clippedDown: el.scrollHeight > el.clientHeight + 1,
      pastTheWindow: box.right > window.innerWidth + 0.5 || box.left < -0.5,
    };
  });
  expect(fit, `${what} is shown whole`).toEqual({
    clippedAcross: false,
    clippedDown: false,
    pastTheWindow: false,
  });
}

/** The control can be hit anywhere in a 48 × 48 square. */
async function expectTarget(control: Locator, what: string): Promise<void> {
  // Screens under the top one and hidden tabs stay mounted: only the shown control counts.
  const locator = control.filter({ visible: true }).first();
  await expect(locator, what).toBeVisible();
  const box = await locator.boundingBox();
  expect(box, what).not.toBeNull();
  expect(
    { width: Math.round(box!.width), height: Math.round(box!.height) },
    `${what} is at least 48 × 48`,
  ).toEqual({
    width: Math.max(48, Math.round(box!.width)),
    height: Math.max(48, Math.round(box!.height)),
  });
}

async function openPayScreen(page: Page): Promise<void> {
  await signIn(page, ACCOUNTS.active);
  await button(page, 'Renew / prepay').click();
  await expect(heading(page, 'Renew your subscription')).toBeVisible();
}

for (const width of WIDTHS) {
  test.describe(`on a ${width} px wide phone`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('a member reads the amounts and every Paybill value whole', async ({ page }) => {
      await openPayScreen(page);
      for (const label of ['Total']) {
        const row = page.getByLabel(new RegExp(`^${label}: KES `)).filter({ visible: true });
        await expectWhole(row.getByText(/^KES /), `the pay screen's ${label}`);
      }
      await expectWhole(button(page, /^Pay KES /).getByText(/^Pay KES /), 'the pay button');

      await button(page, 'Pay via Paybill').click();
      await expect(heading(page, 'Pay via M-Pesa Paybill')).toBeVisible();
      const values = page.getByTestId('paybill-value').filter({ visible: true });
      await expect(values).toHaveCount(3);
      for (const value of await values.all()) {
        await expectWhole(value, `the Paybill value ${await value.textContent()}`);
      }
      await expect(values.nth(1)).toHaveText(/^INV-\d{4}-\d{4}$/);
      for (const label of ['Invoice', 'Amount', 'Reference']) {
        const row = page.getByLabel(new RegExp(`^${label}: `)).filter({ visible: true });
        await expectWhole(row.locator('div[dir="auto"]').last(), `the ${label} value`);
      }
      await expectWhole(
        button(page, 'Send an M-Pesa prompt instead').getByText('Send an M-Pesa prompt instead'),
        'the prompt button',
      );
      await expectWhole(
        button(page, 'Simulate successful payment (test mode)').getByText(
          'Simulate successful payment (test mode)',
        ),
        'the simulate button',
      );
    });

    test('every small control can be hit over 48 × 48', async ({ page }) => {
      await page.goto('/');
      await expectSignInScreen(page);
      await expectTarget(button(page, 'Show password'), 'the show-password button');
      await expectTarget(button(page, 'Forgot your password?'), 'the text button');

      await openPayScreen(page);
      await expectTarget(button(page, 'Back'), 'the back arrow');
      for (const chip of await page
        .getByRole('button', { name: /^\d+ years?$/ })
        .filter({ visible: true })
        .all()) {
        await expectTarget(chip, `the chip ${await chip.getAttribute('aria-label')}`);
      }
      await button(page, 'Back').filter({ visible: true }).first().click();
      await expectTarget(button(page, 'Notifications'), 'the notifications button');
      await expectTarget(button(page, 'My profile'), 'the profile button');
      await expectTarget(button(page, 'See all'), 'the "See all" text button');
    });

    test('the application form keeps to the server limits and says what is wrong briefly', async ({
      page,
      request,
    }) => {
      await page.goto('/');
      await expectSignInScreen(page);
      await button(page, 'Apply for membership').click();
      const submit = button(page, 'Submit application');
      await expect(submit).toBeVisible();

      // Each text takes no more than the server accepts, as the server says in its own message.
      for (const [field, label] of [
        ['first_name', 'First name'],
        ['last_name', 'Surname'],
        ['occupation', 'Occupation'],
      ] as const) {
        const answer = await request.post(apiUrl('/auth/register'), {
          data: { [field]: 'x'.repeat(300) },
        });
        const message = ((await answer.json()) as { errors: Record<string, string[]> }).errors[
          field
        ][0];
        const limit = Number(/at most (\d+) characters/.exec(message)?.[1]);
        expect(message).toMatch(/ is too long \(at most \d+ characters\)$/);
        const box = formField(page, label);
        await box.fill('x'.repeat(300));
        await expect(box, `${label} stops at ${limit}`).toHaveValue('x'.repeat(limit));
        await box.fill('');
      }

      await formField(page, 'First name').fill('Wanjiru');
      await formField(page, 'Surname').fill('Kamau');
      await choose(page, 'Gender', 'Female');
      await choose(page, 'I am…', 'Staff, BOM or PTA member (associate)');
      await expectWhole(
        page
          .getByRole('combobox', { name: /^I am…/ })
          .getByText('Staff, BOM or PTA member (associate)'),
        'the chosen "I am…"',
      );
      await formField(page, 'Email address').fill(ACCOUNTS.active);
      await formField(page, 'M-Pesa phone number').fill('0712 345 678');
      await formField(page, 'Password').fill('Harambee2024');

      await submit.scrollIntoViewIfNeeded();
      await submit.click();
      await expect(heading(page, 'Accept the terms to apply')).toBeVisible();
      const terms = page.getByRole('switch', { name: /^I confirm the details are true/ });
      await expectTarget(terms, 'the terms switch');
      await terms.click();
      await expect(terms).toBeChecked();

      // The address is taken: the server's message arrives in the bar, which leaves the button free.
      await page.mouse.wheel(0, 5000);
      await submit.click();
      const bar = page
        .getByText(/An account with this email address already exists/)
        .filter({ visible: true })
        .last();
      await expect(bar).toBeVisible();
      const [barBox, buttonBox] = [await bar.boundingBox(), await submit.boundingBox()];
      expect(
        barBox!.y >= buttonBox!.y + buttonBox!.height || barBox!.y + barBox!.height <= buttonBox!.y,
        'the message bar does not cover "Submit application"',
      ).toBe(true);
    });
  });
}

test.describe('on a 412 px wide phone', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the sign-in hint, ticket titles and the M-Pesa line are read whole', async ({
    page,
    request,
  }) => {
    const { token } = await apiSignIn(request, ACCOUNTS.active);
    const dashboard = await apiGet(request, token, '/dashboard');
    const ticketTitles = (dashboard.my_tickets as { event: { title: string } }[]).map(
      (ticket) => ticket.event.title,
    );
    expect(ticketTitles.length, 'the demo member has tickets').toBeGreaterThan(0);

    await page.goto('/');
    await expectSignInScreen(page);
    const login = input(page, 'Email or membership number');
    const hint = await login.getAttribute('placeholder');
    expect(hint).toMatch(/ORV\/2015\/0001$/);
    const room = await login.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = canvas.measureText(el.placeholder).width;
      const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text, inner };
    });
    expect(room.text, 'the hint fits its field').toBeLessThanOrEqual(room.inner);

    await signIn(page, ACCOUNTS.active);
    await heading(page, 'My upcoming events').scrollIntoViewIfNeeded();
    for (const title of ticketTitles) {
      const tile = button(page, title).filter({ visible: true }).first();
      await expectWhole(tile.getByText(title, { exact: true }), `the ticket title "${title}"`);
    }

    await tab(page, 'More').click();
    const line = heading(page, 'Entrance fee and subscriptions by M\u2011Pesa');
    await expect(line).toBeVisible();
    const tops = await line.evaluate((el) => {
      const node = el.firstChild!;
      const start = node.textContent!.indexOf('M\u2011Pesa');
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + 'M\u2011Pesa'.length);
      return [...range.getClientRects()].map((rect) => Math.round(rect.top));
    });
    expect(new Set(tops).size, '"M-Pesa" stays on one line').toBe(1);
  });
});
