/*
 * Tests the whole app from outside: how it serves the web build and its own pages, how long
 * browsers may keep them, its JSON errors, and what its request log reveals. The first block
 * shares one app over a small fake build on disk; the log test makes an app of its own, because it
 * replaces the log function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { api, createTestApp } from './testing/index.js';

describe('app shell', () => {
  let app: FastifyInstance;
  let webRoot: string;
  // Writes a tiny build with a distinct text in each file, so a response body shows which file was
  // served. The files are in place before the app starts.
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<html>app shell</html>');
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'entry-0a1b.js'), 'run()');
    fs.writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon');
    app = await createTestApp({ webRoot });
  });
  // The app is closed before the files it serves are removed.
  afterAll(async () => {
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // /payments/12 is no file but a page within the app, so it gets index.html. /missing.png names a
  // file that is not there and must give 404, since an HTML page in place of an image would hide
  // the mistake. The /portal pages are not in the fake build; the server provides them itself.
  it.each([
    ['/', 200, 'app shell'],
    ['/payments/12', 200, 'app shell'],
    ['/app.js', 200, 'console.log(1)'],
    ['/missing.png', 404, 'Not found.'],
    // The website page the app's two-factor row opens.
    ['/portal/security', 200, 'Two-factor authentication'],
    // The documents the application's terms switch names.
    ['/portal/constitution', 200, '<h1>Constitution</h1>'],
    ['/portal/privacy', 200, '<h1>Privacy policy</h1>'],
  ])('serves the web build: GET %s', async (url, status, text) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(text);
  });

  // The ages are in seconds: 31536000 is 365 days and 86400 one day. app.js has no content hash in
  // its name, so its address stays the same in a new build and the browser has to ask each time.
  it.each([
    // Named by their content: kept for good.
    ['/_expo/static/js/entry-0a1b.js', 'public, max-age=31536000, immutable'],
    // Otherwise asked for again on every page change.
    ['/favicon.ico', 'public, max-age=86400'],
    // A new build shows at once.
    ['/', 'no-cache'],
    ['/payments/12', 'no-cache'],
    ['/app.js', 'no-cache'],
  ])('lets the browser keep GET %s: %s', async (url, cacheControl) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers JSON 404 for unknown API paths, never the app shell', async () => {
    const res = await api(app).get('/no-such-call');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found.' });
  });

  it('answers 400 with a message for a broken JSON body', async () => {
    // The body breaks off in the middle of an object, and the content type makes the server parse
    // it as JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/token',
      payload: '{"login":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request body is not valid JSON.' });
  });
});

describe('request log', () => {
  it('writes one line per request without passwords, tokens, challenges or callback keys', async () => {
    const callbackKey = 'callback-key-0123456789';
    const app = await createTestApp({ logRequests: true, mpesaCallbackToken: callbackKey });
    const lines: string[] = [];
    // Collects the lines in memory; set before the first request so that all four are caught.
    app.ctx.log = (line) => lines.push(line);
    const first = await api(app).post('/auth/token', {
      login: 'member@example.org',
      password: 'orvane-demo',
    });
    const verify = await api(app).post('/auth/verify', {
      challenge: first.json().challenge,
      code: '123456',
    });
    const token = verify.json().token;
    // The query string is there to be left out: the logged line must end the path at /me.
    await api(app, token).get('/me?x=1');
    await api(app).post(`/mpesa/${callbackKey}/c2b-validation`, {});
    // Keeps only request lines, as other messages may share the log. The four are the password
    // step, the code step, /me and the callback.
    const requests = lines.filter((l) => /^(GET|POST) /.test(l));
    expect(requests).toHaveLength(4);
    expect(requests[2]).toMatch(/^GET \/api\/v1\/me 200 \d+ms$/);
    // The key is part of the path here, so the log has to put :secret in its place.
    expect(requests[3]).toMatch(/^POST \/api\/v1\/mpesa\/:secret\/c2b-validation 200 \d+ms$/);
    // Searches everything logged, not just the request lines, for each of the four values.
    const all = lines.join('\n');
    for (const secret of ['orvane-demo', token, first.json().challenge, callbackKey])
      expect(all).not.toContain(secret);
    await app.close();
  });
});
