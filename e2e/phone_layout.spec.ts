import type { Locator, Page } from '@playwright/test';

import { expect, test } from './support/test';
import { ACCOUNTS } from './support/accounts';
import { newApplicant, openRegisterRecord } from './support/applicants';
import { apiGet, apiSignIn, apiUrl } from './support/api';
import {
  button,
  choose,
  expectSignInScreen,
  formField,
  heading,
  input,
  refuseSafaricomNumber,
  signIn,
  spoken,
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

/**
 * Every "M-Pesa" in the text is drawn on one line: the rectangles of its characters share one
 * top, however the text around it wraps.
 */
async function expectMpesaOnOneLine(text: Locator, what: string): Promise<void> {
  await expect(text, what).toBeVisible();
  const lines = await text.evaluate((el) => {
    const name = 'M\u2011Pesa';
    const found: number[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (let at = content.indexOf(name); at >= 0; at = content.indexOf(name, at + 1)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + name.length);
        found.push(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size);
      }
    }
    return found;
  });
  expect(lines.length, `${what} names M-Pesa`).toBeGreaterThan(0);
  expect(lines, `every "M-Pesa" of ${what} stays on one line`).toEqual(lines.map(() => 1));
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
      await expectMpesaOnOneLine(
        spoken(page, /^Get an invoice number .* once M-Pesa confirms\.$/),
        'the Paybill note of the pay screen',
      );

      await button(page, 'Pay via Paybill').click();
      await expect(spoken(page, 'Pay via M-Pesa Paybill')).toBeVisible();
      await expectMpesaOnOneLine(
        spoken(page, /^M-Pesa → Lipa na M-Pesa → Pay Bill, .* once M-Pesa confirms\.$/),
        'the Paybill note of the invoice',
      );
      const values = page.getByTestId('paybill-value').filter({ visible: true });
      await expect(values).toHaveCount(3);
      for (const value of await values.all()) {
        await expectWhole(value, `the Paybill value ${await value.textContent()}`);
      }
      await expect(values.nth(1)).toHaveText(/^INV-\d{4}-\d{4}$/);
      for (const label of ['Invoice', 'Amount', 'Reference']) {
        const row = page.getByLabel(new RegExp(`^${label}: `)).filter({ visible: true });
        // The row's last text; the space kept between its lines for screen readers is no text.
        const value = row.locator('div[dir="auto"]:not([aria-hidden="true"])').last();
        await expectWhole(value, `the ${label} value`);
      }
      await expectWhole(
        button(page, 'Send an M-Pesa prompt instead').getByText(/^Send an M.Pesa prompt instead$/),
        'the prompt button',
      );
      await expectWhole(
        button(page, 'Simulate successful payment (test mode)').getByText(
          'Simulate successful payment (test mode)',
        ),
        'the simulate button',
      );
    });

    test("a treasurer reads a member's long e-mail address whole in the record", async ({
      page,
      request,
    }) => {
      // A record of its own: the seeded ones are changed by the desk's scenarios as this one runs.
      const member = await newApplicant(request, 'Wanjiru', 'Langat', 2010);
      await signIn(page, ACCOUNTS.treasurer);
      await openRegisterRecord(page, member.email, member.name);
      const row = page
        .getByLabel(`Email: ${member.email}`, { exact: true })
        .filter({ visible: true });
      await row.scrollIntoViewIfNeeded();
      await expectWhole(row, 'the e-mail row');
      await expectWhole(row.getByText(member.email, { exact: true }), 'the e-mail');
    });

    test('the directory search shows its whole hint, the field grown to hold it', async ({
      page,
    }) => {
      await signIn(page, ACCOUNTS.active);
      await page.goto('/directory');
      const search = input(page, 'Search name, occupation, employer…');
      await expect(search).toBeVisible();
      const room = await search.evaluate((el: HTMLInputElement | HTMLTextAreaElement) => {
        const style = getComputedStyle(el);
        const probe = document.createElement('div');
        Object.assign(probe.style, {
          position: 'absolute',
          visibility: 'hidden',
          font: style.font,
          letterSpacing: style.letterSpacing,
          lineHeight: style.lineHeight,
          whiteSpace: el.tagName === 'TEXTAREA' ? 'normal' : 'nowrap',
          width: el.tagName === 'TEXTAREA' ? `${el.clientWidth}px` : 'auto',
          padding: style.padding,
          boxSizing: 'border-box',
        });
        probe.textContent = el.placeholder;
        document.body.appendChild(probe);
        const hint = { width: probe.scrollWidth, height: probe.scrollHeight };
        probe.remove();
        return { hint, field: { width: el.clientWidth, height: el.clientHeight } };
      });
      expect(room.hint.width, 'the hint fits across').toBeLessThanOrEqual(room.field.width + 1);
      expect(room.hint.height, 'the hint fits down').toBeLessThanOrEqual(room.field.height + 1);

      // Searching still runs on the return key, with no line added to the query.
      await search.fill('Achieng');
      await search.press('Enter');
      await expect(search).toHaveValue('Achieng');
      await expect(page.getByRole('button', { name: /Achieng/ }).first()).toBeVisible();
    });

    test("a refused Safaricom number's message keeps M-Pesa on one line", async ({ page }) => {
      await refuseSafaricomNumber(page);
      await openPayScreen(page);
      await button(page, /^Pay KES /).click();
      await expectMpesaOnOneLine(
        spoken(page, 'This number is not registered for M-Pesa.'),
        'the field error',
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
    // The line is read as part of its row's name; on screen it is the text drawn held together.
    await expectMpesaOnOneLine(
      page
        .getByRole('button', { name: /^Pay dues, Entrance fee and subscriptions by M-Pesa$/ })
        .getByText('Entrance fee and subscriptions by M\u2011Pesa', { exact: true }),
      'the "Pay dues" line',
    );
  });
});
