import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { apiSignIn, apiUrl, type Json } from './api';
import { ACCOUNTS, FIXED_CODE } from './accounts';
import { button, heading, rowName, signIn, tab } from './app';

export const APPLICANT_PASSWORD = 'Harambee2024';

export type Applicant = { id: number; email: string; name: string; classYear: number };

let serial = 0;

/**
 * A new applicant of the given class, made through the public application as a visitor would,
 * so the scenario acts on a record no other scenario reads.
 */
export async function newApplicant(
  request: APIRequestContext,
  first: string,
  last: string,
  classYear = 2012,
): Promise<Applicant> {
  serial += 1;
  // The worker's process id keeps two workers applying in the same millisecond apart.
  const email = `${first}.${last}.${Date.now()}.${process.pid}.${serial}@example.com`.toLowerCase();
  const res = await request.post(apiUrl('/auth/register'), {
    data: {
      first_name: first,
      last_name: last,
      gender: 'female',
      category: 'full',
      class_year: classYear,
      year_joined: classYear - 3,
      occupation: 'Teacher',
      email,
      phone: '0712345678',
      password: APPLICANT_PASSWORD,
      password_confirmation: APPLICANT_PASSWORD,
      terms: true,
      device_name: 'e2e',
    },
  });
  expect(res.ok(), `application of ${email}: ${await res.text()}`).toBeTruthy();
  const body = (await res.json()) as { user: { member: Json } };
  return { id: body.user.member.id as number, email, name: `${first} ${last}`, classYear };
}

/** Signs an applicant in through the sign-in screen, with the fixed code when asked, up to Home. */
export function signInApplicant(page: Page, email: string): Promise<void> {
  return signIn(page, email, APPLICANT_PASSWORD);
}

/** An applicant's bearer token, signed in through the API (second step included). */
export async function applicantToken(request: APIRequestContext, email: string): Promise<string> {
  const first = await request.post(apiUrl('/auth/token'), {
    data: { login: email, password: APPLICANT_PASSWORD, device_name: 'e2e' },
  });
  expect(first.ok(), await first.text()).toBeTruthy();
  let answer = (await first.json()) as Json;
  if (typeof answer.token !== 'string') {
    const verified = await request.post(apiUrl('/auth/verify'), {
      data: { challenge: answer.challenge, code: FIXED_CODE, device_name: 'e2e' },
    });
    expect(verified.ok(), await verified.text()).toBeTruthy();
    answer = (await verified.json()) as Json;
  }
  return answer.token as string;
}

/** A committee action taken by the chair through the server, to set a record up. */
export async function chairActs(
  request: APIRequestContext,
  path: string,
  data: Json = {},
): Promise<Json> {
  const { token } = await apiSignIn(request, ACCOUNTS.chair);
  const res = await request.post(apiUrl(path), {
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), `POST ${path}: ${await res.text()}`).toBeTruthy();
  return (await res.json()) as Json;
}

/**
 * From the Committee tab through the register's search for `search` to the record of the first
 * member whose row reads `name` (the whole name when a text).
 */
export async function openRegisterRecord(
  page: Page,
  search: string,
  name: string | RegExp,
): Promise<void> {
  await tab(page, 'Committee').click();
  await button(page, 'Members').click();
  await expect(page).toHaveURL(/\/c\/members$/);
  const field = page.getByLabel('Name, number, email, phone…');
  await field.fill(search);
  await expect(field).toHaveValue(search);
  await page
    .getByRole('button', { name: typeof name === 'string' ? rowName(name) : name })
    .first()
    .click();
  await expect(page).toHaveURL(/\/c\/members\/\d+$/);
}

/** From the Committee tab through the register's search to one applicant's record. */
export async function openRecord(page: Page, applicant: Applicant): Promise<void> {
  await openRegisterRecord(page, applicant.email, applicant.name);
  await expect(page).toHaveURL(new RegExp(`/c/members/${applicant.id}$`));
  await expect(heading(page, applicant.name).first()).toBeVisible();
}
