import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from '@playwright/test';

import { expect, newContext, test } from './support/test';
import { apiGet, pick, text, type Json } from './support/api';
import { button, heading, money, statusTitle } from './support/app';
import { applicantToken, chairActs, newApplicant, signInApplicant } from './support/applicants';

/** One request that went through the proxy to the server. */
type Passed = { method: string; path: string; key: string | undefined; dropped: boolean };

/**
 * A forward HTTP proxy on 127.0.0.1 in front of the stand-in server that behaves like a mobile
 * link dropping out: it passes every request on and, for the requests `drop` picks, lets the
 * server answer in full and then closes the browser's connection without a byte of that answer.
 */
async function startDroppingProxy(drop: (method: string, path: string) => boolean) {
  const passed: Passed[] = [];
  const proxy = http.createServer((req, res) => {
    const target = new URL(req.url ?? '/', process.env.E2E_BASE_URL);
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    delete headers.connection;
    delete headers['keep-alive'];
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: target.pathname + target.search,
        headers,
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const dropped = drop(req.method ?? '', target.pathname);
          const key = req.headers['idempotency-key'];
          passed.push({
            method: req.method ?? '',
            path: target.pathname,
            key: Array.isArray(key) ? key[0] : key,
            dropped,
          });
          if (dropped) {
            req.socket.destroy();
            return;
          }
          const body = Buffer.concat(chunks);
          const out = { ...answer.headers };
          delete out['transfer-encoding'];
          delete out.connection;
          delete out['keep-alive'];
          out['content-length'] = String(body.length);
          res.writeHead(answer.statusCode ?? 502, out);
          res.end(body);
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((ready) => proxy.listen(0, '127.0.0.1', ready));
  return {
    server: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    passed,
    close: () =>
      new Promise<void>((done) => {
        proxy.closeAllConnections();
        proxy.close(() => done());
      }),
  };
}

/** A browser context like the others (phone-sized, Nairobi time) whose traffic goes through `proxy`. */
async function proxiedPage(browser: Browser, proxy: string): Promise<Page> {
  const context = await newContext(browser, {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Africa/Nairobi',
    proxy: { server: proxy },
  });
  return context.newPage();
}

test('one tap on Pay makes one payment when the link drops its answer, and the screen follows it', async ({
  browser,
  request,
}) => {
  // A member of its own, approved and owing the entrance fee and first subscription.
  const applicant = await newApplicant(request, 'Wanjiru', 'Kiprono', 2011);
  await chairActs(request, `/committee/members/${applicant.id}/approve`);
  const token = await applicantToken(request, applicant.email);
  const dashboard = await apiGet(request, token, '/dashboard');
  expect(text(dashboard, 'member.status.value')).toBe('approved');
  const due = money(pick(dashboard, 'amount_to_activate'));

  const proxy = await startDroppingProxy(
    (method, path) => method === 'POST' && path === '/api/v1/pay',
  );
  const page = await proxiedPage(browser, proxy.server);
  try {
    await signInApplicant(page, applicant.email);
    await expect(heading(page, statusTitle('approved'))).toBeVisible();
    await button(page, `Pay ${due}`).click();
    await expect(heading(page, 'Activate your membership')).toBeVisible();

    await button(page, `Pay ${due}`).click();

    // Every answer to /pay is lost; the page finds the payment the server made and follows it.
    await expect(page).toHaveURL(/\/payments\/\d+$/, { timeout: 20_000 });
    await expect(heading(page, 'Check your phone')).toBeVisible();
    const shownId = Number(/\/payments\/(\d+)$/.exec(page.url())?.[1]);

    const payments = (await apiGet(request, token, '/payments')).data as Json[];
    expect(
      payments.map((p) => [p.id, text(p, 'status.value'), text(p, 'method.value')]),
      'exactly one payment, the one on screen',
    ).toEqual([[shownId, 'pending', 'mpesa_stk']]);

    // The browser may send the POST again by itself; every copy is the same request, one key.
    const pays = proxy.passed.filter((r) => r.method === 'POST' && r.path === '/api/v1/pay');
    expect(pays.length).toBeGreaterThanOrEqual(1);
    test
      .info()
      .annotations.push({ type: 'POST /pay through the proxy', description: `${pays.length}` });
    expect(pays.every((r) => r.dropped)).toBe(true);
    expect(new Set(pays.map((r) => r.key)).size).toBe(1);
    expect(pays[0].key).toMatch(/^[0-9a-f]{32}$/);
    expect(proxy.passed.some((r) => r.method === 'GET' && r.path === '/api/v1/payments')).toBe(
      true,
    );
    await expect(
      heading(page, 'Unable to reach Orvane Alumni. Check your internet connection and try again.'),
    ).toHaveCount(0);

    // The one prompt is paid, and it is the only money taken.
    await button(page, 'Simulate successful payment (test mode)').click();
    await expect(heading(page, 'Payment received')).toBeVisible();
    const after = (await apiGet(request, token, '/payments')).data as Json[];
    expect(after.map((p) => [p.id, text(p, 'status.value')])).toEqual([[shownId, 'completed']]);
    expect(text(await apiGet(request, token, '/dashboard'), 'member.status.value')).toBe('active');
  } finally {
    await page.context().close();
    await proxy.close();
  }
});
