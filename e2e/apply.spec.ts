/*
 * Walks a visitor through the membership application form and checks both the page and what it
 * exchanges with the server. A single test submits an empty form, then a filled one, then repeats
 * the application with the same email from a second browser context. The helpers open and fill the
 * form but leave the submit click to the test, which has to start waiting for the reply first. The
 * shared email ties the two applications together, so their order matters.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, newContext, test } from './support/test';
import { apiUrl, serverMessage, type Json } from './support/api';
import {
  button,
  choose,
  expectHome,
  expectSignInScreen,
  formField,
  heading,
  statusTitle,
} from './support/app';

type LocationTree = Record<string, Record<string, unknown[]>>;

/** A county of the real location tree with a constituency that has wards. */
function somePlaceIn(tree: LocationTree): { county: string; constituency: string; ward: string } {
  // Takes the first county, in the order of the reply, that has a constituency with wards, and
  // that constituency's last ward. For example, { A: { B: [], C: ['x', 'y'] } } gives A, C and
  // 'y', since B's empty list is passed over.
  for (const [county, constituencies] of Object.entries(tree)) {
    if (county === 'Diaspora' || !constituencies || typeof constituencies !== 'object') continue;
    for (const [constituency, wards] of Object.entries(constituencies)) {
      if (Array.isArray(wards) && wards.length > 0) {
        return { county, constituency, ward: String(wards[wards.length - 1]) };
      }
    }
  }
  throw new Error('The location tree holds no county with wards.');
}

/**
 * Needs a page without a session, because it expects the sign-in screen at the root address.
 */
async function openApplication(page: Page): Promise<void> {
  await page.goto('/');
  await expectSignInScreen(page);
  await button(page, 'Apply for membership').click();
  await expect(page).toHaveURL(/\/apply$/);
  await expect(button(page, 'Submit application')).toBeVisible();
}

async function fillApplication(
  page: Page,
  applicant: { email: string; place: { county: string; constituency: string; ward: string } },
): Promise<void> {
  await formField(page, 'First name').fill('Wanjiru');
  await formField(page, 'Surname').fill('Kamau');
  await choose(page, 'Gender', 'Female');
  // Has to be checked before the county is chosen, while the lists that depend on it still show
  // this hint.
  await expect(page.getByText('Choose the one above first').first()).toBeVisible();
  await choose(page, 'County of residence', applicant.place.county);
  await choose(page, 'Constituency / sub-county', applicant.place.constituency);
  await choose(page, 'Ward', applicant.place.ward);
  await formField(page, 'Occupation').fill('Civil engineer');
  await formField(page, 'Email address').fill(applicant.email);
  await formField(page, 'M-Pesa phone number').fill('0712 345 678');
  await formField(page, 'Password').fill('Harambee2024');
  // Unlike a click, check() leaves the switch on if it is on already.
  await page
    .getByRole('switch', {
      name: 'I confirm the details are true, and I agree to the constitution and accept the privacy policy',
    })
    .check();
}

/**
 * A context of its own shares no session with the test's page, which is signed in by the time this
 * is called. The caller closes the context.
 */
async function freshVisitor(browser: Browser): Promise<Page> {
  const context = await newContext(browser, {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

test('a visitor applies for membership, is signed in and sees the application received', async ({
  page,
  browser,
  request,
}) => {
  const tree = (await (await request.get(apiUrl('/locations'))).json()) as LocationTree;
  const place = somePlaceIn(tree);
  // The clock makes the address new on each run, so the first application is not refused as a
  // duplicate.
  const email = `wanjiru.kamau.${Date.now()}@example.com`;

  await openApplication(page);
  await expect(heading(page, 'Apply for membership')).toBeVisible();

  // Nothing is sent while a required answer is missing.
  const sent: string[] = [];
  // The listener stays for the whole test: it first proves that the empty form sent nothing, then
  // captures the body of the real application.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/register')) sent.push(r.postData() ?? '');
  });
  await button(page, 'Submit application').click();
  for (const label of ['First name', 'Surname', 'Gender', 'Email address', 'Password']) {
    await expect(page.getByText(`${label} is required.`, { exact: true })).toBeVisible();
  }
  expect(sent).toEqual([]);

  await fillApplication(page, { email, place });
  // The wait starts before the click, since a quick reply could otherwise be missed.
  const registered = page.waitForResponse((r) => r.url().endsWith('/auth/register'));
  await button(page, 'Submit application').click();
  const reply = await registered;
  expect(reply.status(), await reply.text()).toBeLessThan(300);
  // The form was given the password once, yet the body must carry it as the confirmation too.
  // toMatchObject ignores fields not listed here, such as the phone number.
  const body = JSON.parse(sent[sent.length - 1]) as Json;
  expect(body).toMatchObject({
    first_name: 'Wanjiru',
    last_name: 'Kamau',
    county: place.county,
    constituency: place.constituency,
    ward: place.ward,
    category: 'full',
    email,
    password: 'Harambee2024',
    password_confirmation: 'Harambee2024',
    terms: true,
    device_name: 'orvane-alumni-android',
  });

  // No sign-in step comes between, so reaching home shows that registering also signed the visitor
  // in.
  await expectHome(page);
  await expect(heading(page, statusTitle('pending'))).toBeVisible();
  await expect(
    heading(
      page,
      "The Secretary verifies alumni status before approval. Once approved you'll be emailed your membership number.",
    ),
  ).toBeVisible();

  // A second application with the same address is refused under "Email address".
  const again = await freshVisitor(browser);
  try {
    await openApplication(again);
    await fillApplication(again, { email, place });
    const refused = again.waitForResponse((r) => r.url().endsWith('/auth/register'));
    await button(again, 'Submit application').click();
    const refusal = await refused;
    expect(refusal.status()).toBe(422);
    const message = serverMessage((await refusal.json()) as Json, 'email');
    expect(message).not.toBe('');

    const emailBox = await formField(again, 'Email address').boundingBox();
    const shown = again.getByText(message, { exact: true });
    await expect(shown.first()).toBeVisible();
    // The message bar may repeat it; the one under the field sits right below the input.
    const boxes = await Promise.all((await shown.all()).map((m) => m.boundingBox()));
    // With the input at y 400 and 48 high, a message passes from y 446 up to, but not including,
    // 508. A missing box counts as no match.
    expect(
      boxes.some(
        (b) =>
          b &&
          emailBox &&
          b.y >= emailBox.y + emailBox.height - 2 &&
          b.y < emailBox.y + emailBox.height + 60,
      ),
      'the message stands under the "Email address" field',
    ).toBe(true);
    await expect(again).toHaveURL(/\/apply$/);
  } finally {
    await again.context().close();
  }
});
