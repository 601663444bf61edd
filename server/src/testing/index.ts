import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../app.js';
import { type Config, parseInstant, testConfig } from '../config.js';

export const DEMO_PASSWORD = 'orvane-demo';
export const FIXED_CODE = '123456';

/**
 * The instant a test app stands still at unless its test sets one: TEST_NOW (an ISO date-time with
 * its offset), so the whole suite can be run on a chosen day, else the moment the suite started.
 * Pinned, not running: the demo data is seeded relative to it, and two reads of the clock in one
 * test never straddle midnight.
 */
export const TEST_NOW: Date = testNow(process.env.TEST_NOW);

function testNow(value: string | undefined): Date {
  if (!value?.trim()) return new Date();
  const ms = parseInstant(value.trim());
  if (ms === null) throw new Error(`TEST_NOW "${value}" is not a date-time with its offset`);
  return new Date(ms);
}

/** A clock tests can move: `clock.advance(11 * 60)` jumps eleven minutes. */
export class TestClock {
  constructor(public time = TEST_NOW) {}
  now = () => this.time;
  advance(seconds: number): void {
    this.time = new Date(this.time.getTime() + seconds * 1000);
  }
}

/** What a test app saw that the server itself keeps no record of. */
interface Harness {
  /** Second-step codes sent, oldest first. */
  sentCodes: { email: string; code: string }[];
  /** Every route's method and path, as registered ("/api/v1/events/:id"). */
  routes: { method: string; url: string }[];
}

const harnesses = new WeakMap<FastifyInstance, Harness>();

function harnessOf(app: FastifyInstance): Harness {
  const harness = harnesses.get(app);
  if (!harness) throw new Error('not an app made by createTestApp');
  return harness;
}

/** The second-step codes a test app has sent, oldest first. */
export const sentCodes = (app: FastifyInstance) => harnessOf(app).sentCodes;

/** The routes of a test app answering `method` (GET by default). */
export const routesOf = (app: FastifyInstance, method: string) =>
  harnessOf(app)
    .routes.filter((r) => r.method === method)
    .map((r) => r.url);

/** The GET routes of a test app. */
export const getRoutes = (app: FastifyInstance) => routesOf(app, 'GET');

/** A seeded app on an in-memory database, with the fixed code and quiet logs. */
export async function createTestApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const harness: Harness = { sentCodes: [], routes: [] };
  const config = testConfig({ otpFixedCode: FIXED_CODE, now: new TestClock().now, ...overrides });
  const app = await buildApp(config, {
    onCodeSent: (email, code) => harness.sentCodes.push({ email, code }),
    onRoute: (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) harness.routes.push({ method, url: route.url });
    },
  });
  harnesses.set(app, harness);
  app.ctx.log = () => {};
  return app;
}

/** Signs a demo account in through both steps and answers its token. */
export async function signIn(app: FastifyInstance, email: string): Promise<string> {
  const first = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/token',
    payload: { login: email, password: DEMO_PASSWORD, device_name: 'test' },
  });
  if (first.statusCode !== 200) throw new Error(`sign-in failed: ${first.body}`);
  const body = first.json();
  if (body.token) return body.token;
  if (body.method !== 'otp') throw new Error(`${email} needs an authenticator code`);
  const verify = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/verify',
    payload: { challenge: body.challenge, code: FIXED_CODE, device_name: 'test' },
  });
  if (verify.statusCode !== 200) throw new Error(`verify failed: ${verify.body}`);
  return verify.json().token;
}

/** Requests under /api/v1 with an optional token. */
export function api(app: FastifyInstance, token?: string) {
  const call = (
    method: InjectOptions['method'],
    path: string,
    payload?: unknown,
    extra: InjectOptions = {},
  ) =>
    app.inject({
      method,
      url: `/api/v1${path}`,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(extra.headers ?? {}) },
      ...(payload !== undefined ? { payload: payload as InjectOptions['payload'] } : {}),
    });
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, payload: unknown = {}) => call('POST', path, payload),
    put: (path: string, payload: unknown = {}) => call('PUT', path, payload),
    delete: (path: string) => call('DELETE', path),
    raw: call,
  };
}

let multipartBodies = 0;

/** A multipart body with text fields and files, for inject(). */
export function multipart(
  fields: Record<string, string>,
  files: { name: string; filename: string; type: string; data: Buffer }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  multipartBodies += 1;
  const boundary = `----orvanetest${multipartBodies}x${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
