import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { DEMO_PASSWORD, FIXED_CODE } from './accounts';

/** Server calls the journeys make beside the browser: to read what the app should show, or to act as the server would. */

export function apiUrl(path: string): string {
  const origin = process.env.E2E_BASE_URL;
  if (!origin)
    throw new Error('E2E_BASE_URL is not set: run the scenarios with `npm test -w e2e`.');
  return `${origin}/api/v1${path}`;
}

export type Json = Record<string, unknown>;

async function bodyOf(res: { json(): Promise<unknown>; status(): number; url(): string }) {
  const body = (await res.json()) as Json;
  return body;
}

/** Signs in through the API (second step included) and gives the bearer token and user record. */
export async function apiSignIn(
  request: APIRequestContext,
  login: string,
): Promise<{ token: string; user: Json }> {
  const first = await request.post(apiUrl('/auth/token'), {
    data: { login, password: DEMO_PASSWORD, device_name: 'e2e' },
  });
  expect(first.ok(), `sign-in of ${login}: ${await first.text()}`).toBeTruthy();
  let answer = await bodyOf(first);
  if (typeof answer.token !== 'string') {
    const verified = await request.post(apiUrl('/auth/verify'), {
      data: { challenge: answer.challenge, code: FIXED_CODE, device_name: 'e2e' },
    });
    expect(verified.ok(), `code for ${login}: ${await verified.text()}`).toBeTruthy();
    answer = await bodyOf(verified);
  }
  return { token: answer.token as string, user: answer.user as Json };
}

export async function apiGet(
  request: APIRequestContext,
  token: string,
  path: string,
): Promise<Json> {
  const res = await request.get(apiUrl(path), { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok(), `GET ${path}: ${await res.text()}`).toBeTruthy();
  return bodyOf(res);
}

/** An event of the upcoming list by its title, read through the API. */
export async function upcomingEvent(
  request: APIRequestContext,
  token: string,
  title: string,
): Promise<Json> {
  const list = await apiGet(request, token, '/events');
  const event = (list.data as Json[]).find((e) => e.title === title);
  expect(event, `the demo data holds the upcoming event "${title}"`).toBeTruthy();
  return event!;
}

/** Revokes a token as signing out elsewhere would. */
export async function revokeToken(request: APIRequestContext, token: string): Promise<void> {
  const res = await request.delete(apiUrl('/auth/token'), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), `DELETE /auth/token: ${res.status()} ${await res.text()}`).toBeTruthy();
  const after = await request.get(apiUrl('/me'), { headers: { Authorization: `Bearer ${token}` } });
  expect(after.status(), 'a revoked token is refused').toBe(401);
}

/**
 * Follows the bearer token the page sends. The app keeps it encrypted in the browser, so the only
 * honest way for a test to learn it is to read it off the app's own requests.
 */
export function watchToken(page: Page): () => string {
  let token: string | undefined;
  page.on('request', (req) => {
    const auth = req.headers()['authorization'];
    if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
  });
  return () => {
    if (!token) throw new Error('The page has not sent a bearer token yet.');
    return token;
  };
}

/** Reads a dotted path out of a decoded JSON value ("member.status.value"). */
export function pick(value: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) => (node !== null && typeof node === 'object' ? (node as Json)[key] : undefined),
      value,
    );
}

export function text(value: unknown, path: string): string {
  const v = pick(value, path);
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The first message the server gives for a field, else its general message. */
export function serverMessage(body: Json, field?: string): string {
  const errors = body.errors as Record<string, string[]> | undefined;
  const forField = field ? errors?.[field]?.[0] : undefined;
  return forField ?? (typeof body.message === 'string' ? body.message : '');
}
