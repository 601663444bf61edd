/*
 * Starts test servers with createTestApp, sends requests into them without a network port, and
 * checks the headers and links that come back. The first suite shares one app, one member's token
 * and a temporary folder standing as the web build, all made before its cases run. The second
 * builds an app for each case, because addSecurityHeaders works out its HSTS decision once, when
 * the hook is registered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, signIn } from '../testing/index.js';

describe('answer headers', () => {
  let app: FastifyInstance;
  let token: string;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>app shell</html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    // The address is set explicitly so that the picture source in the policy and the links in the
    // answers have a known value to be compared with.
    app = await createTestApp({ webRoot, publicBaseUrl: 'https://alumni.example.org' });
    token = await signIn(app, 'honorary@example.org');
  });
  afterAll(async () => {
    // The app is closed before its web folder is removed, so nothing is still serving files from
    // it.
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['GET /me', () => api(app, token).get('/me')],
    ['GET /membership', () => api(app, token).get('/membership')],
    ['GET /notifications', () => api(app, token).get('/notifications')],
    [
      'POST /auth/token (it carries a token)',
      () => api(app).post('/auth/token', { login: 'x', password: 'y' }),
    ],
    ['a 401', () => api(app, 'not-a-token').get('/me')],
  ])('%s is never stored by a cache', async (_name, call) => {
    // The status is left unchecked on purpose of scope: the onSend hook runs for refusals as well,
    // so a 401 must carry the same headers as a success.
    const res = await call();
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // No file exists for /payments/12, yet 200 is expected: a path of the app's own navigation has
  // to be answered too, under the same policy.
  it.each(['/', '/payments/12', '/app.js'])(
    'serves %s of the web build under the policy',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // Splits the policy into name and sources, so "object-src 'none'" becomes the key object-src
      // with the list ['none'], quotes kept.
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      // Exact lists, so one extra script source fails the test; img-src is only searched, as it
      // also holds 'self', data: and blob:.
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('img-src')).toContain('https://alumni.example.org');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each([
    ['Host', { host: 'evil.example' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])(
    'builds picture and card links from the configured address, not a forged %s',
    async (_name, headers) => {
      const call = (url: string) =>
        app.inject({
          method: 'GET',
          url: `/api/v1${url}`,
          headers: { authorization: `Bearer ${token}`, ...headers },
        });
      const me = (await call('/me')).json();
      expect(me.avatar_url).toMatch(/^https:\/\/alumni\.example\.org\/api\/v1\/avatars\//);
      const membership = (await call('/membership')).json();
      expect(membership.verify_url).toMatch(/^https:\/\/alumni\.example\.org\/api\/v1\/verify\//);
      // Searches both whole answers, so a forged host in any other field fails as well.
      expect(JSON.stringify([me, membership])).not.toContain('evil.example');
    },
  );
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['production, https', 'production', 'https://alumni.example.org', true],
    ['production, HTTPS in capitals', 'production', 'HTTPS://alumni.example.org', true],
    ['production, plain http', 'production', 'http://alumni.example.org', false],
    ['development, https', 'development', 'https://alumni.example.org', false],
  ] as const)('%s: sent %s', async (_name, environment, publicBaseUrl, sent) => {
    const app = await createTestApp({
      environment,
      dev: environment !== 'production',
      publicBaseUrl,
    });
    try {
      // An API route, an unknown API path and a web page: the header must not depend on which
      // handler answered.
      for (const url of ['/api/v1/lookups', '/api/v1/no-such-thing', '/']) {
        const res = await app.inject({ method: 'GET', url });
        // A header that was not sent reads as undefined, which is what the unsent cases compare
        // with.
        expect(res.headers['strict-transport-security'], url).toBe(
          sent ? 'max-age=31536000; includeSubDomains' : undefined,
        );
      }
    } finally {
      await app.close();
    }
  });
});
