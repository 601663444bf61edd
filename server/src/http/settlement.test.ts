/*
 * Checks that the app keeps answering while database writes fail, that its health endpoint reports
 * trouble, and that stopping lets a running request finish. Each test gets a new app on a clock
 * that moves when the test moves it, and log lines are collected in an array. Failures are
 * injected with SQLite triggers, after which the tests advance the clock and read the results
 * through HTTP answers, the settlement report or the log. The settlement timer and the health time
 * limit run on real time, so a few tests really wait.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { DatabaseProbe, HEALTH_READ_TIMEOUT_MS } from './health.js';
import { SETTLEMENT_MAX_RETRY_MS } from './settlement.js';

/*
 * A write that fails (the disk full) is injected with a trigger that raises SQLite's own "database
 * or disk is full" message on the table the write goes to.
 */

const SEEDED_AT = '2026-06-15T09:00:00.000Z';
let app: FastifyInstance;
let clock: TestClock;
let lines: string[];

beforeEach(async () => {
  clock = new TestClock(new Date(SEEDED_AT));
  // A payment becomes due 3 seconds after it starts, so the advance(5) calls below are enough to
  // make settlement try to write it.
  app = await createTestApp({ now: clock.now, mpesaAutoConfirmSeconds: 3 });
  lines = [];
  // Settlement looks up ctx.log at the moment it logs, so replacing the function after the app is
  // built still captures its messages.
  app.ctx.log = (line) => lines.push(line);
});
afterEach(async () => {
  await app.close();
});

/**
 * The trigger fires per updated row: inserts still work, and so does an update that matches no
 * row. ABORT undoes the failing statement and surfaces the message as an error. The returned
 * function drops the trigger. Table names cannot be bound as SQL parameters, so pass fixed names,
 * and do not call it twice for one table without restoring, as the trigger name would already
 * exist.
 */
function failWrites(table: string): () => void {
  app.ctx.db.exec(`CREATE TRIGGER full_${table} BEFORE UPDATE ON ${table}
    BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
  return () => app.ctx.db.exec(`DROP TRIGGER full_${table}`);
}

describe('settlement while writes fail', () => {
  it('reads keep answering, the failure is logged and retried with a growing wait, then it recovers', async () => {
    const member = api(app, await signIn(app, 'member@example.org'));
    const started = await member.post('/pay', {
      purpose: 'subscription',
      method: 'stk',
      years: 1,
      phone: '0722 000 111',
    });
    expect(started.statusCode).toBe(201);
    const id = started.json().data.id;

    // The trigger is added after the payment has been created, so starting the payment is
    // unaffected and the failure hits its settlement.
    const restore = failWrites('payments');
    clock.advance(5);
    // Each read runs settlement first: it fails, yet every read answers with the payment pending.
    for (const path of [`/payments/${id}`, '/payments', '/dashboard', '/membership']) {
      const res = await member.get(path);
      expect(res.statusCode, path).toBe(200);
    }
    expect((await member.get(`/payments/${id}`)).json().data.status.value).toBe('pending');
    // One failure logged: the later reads came inside the back-off and did not try again.
    expect(lines.filter((l) => l.startsWith('Settlement of M-Pesa answers failed'))).toEqual([
      'Settlement of M-Pesa answers failed (database or disk is full); trying again in 1 s',
    ]);

    const health = await api(app).get('/health');
    // A failing settlement alone is enough for a 503, even though the database read succeeds.
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({
      status: 'failing',
      database: { ok: true },
      settlement: { ok: false, failures: 1, last_error: 'database or disk is full' },
    });

    // The waits double: 1 s, 2 s, 4 s… up to a minute.
    const waits: number[] = [];
    // The first wait comes from the failure the reads caused; each run then fails again and sets
    // the next one. The seventh would be 1000 * 2^6 = 64000 ms and is cut to 60000.
    for (let i = 0; i < 8; i += 1) {
      const retryAt = Date.parse(app.ctx.settlement.report().retry_at!);
      waits.push(retryAt - clock.time.getTime());
      // Moving exactly to retry_at is enough, because run() skips an attempt just while now is
      // earlier than that time.
      clock.time = new Date(retryAt);
      app.ctx.settlement.run();
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(Math.max(...waits)).toBe(SETTLEMENT_MAX_RETRY_MS);

    restore();
    // The last failed run set a wait of 60 s, so 61 s gets past it and the next read settles the
    // payment before answering.
    clock.advance(61);
    const paid = await member.get(`/payments/${id}`);
    expect(paid.json().data.status.value).toBe('completed');
    expect(lines).toContain('Settlement of M-Pesa answers works again.');
    expect((await api(app).get('/health')).json()).toMatchObject({
      status: 'ok',
      settlement: { ok: true, failures: 0, last_error: null },
    });
  });

  it('the timer survives a failing write (the process would exit on an uncaught error)', async () => {
    const member = api(app, await signIn(app, 'member@example.org'));
    await member.post('/pay', {
      purpose: 'subscription',
      method: 'stk',
      years: 1,
      phone: '0722000111',
    });
    failWrites('payments');
    clock.advance(5);
    // The timer ticks each second of real time.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // No request is made between the advance and this check, so the attempt came from the timer.
    // Further ticks cannot raise the count, as the test clock stands still inside the 1 s
    // back-off.
    expect(app.ctx.settlement.report()).toMatchObject({ failures: 1 });
    expect((await member.get('/payments')).statusCode).toBe(200);
  });
});

describe("a token's last use", () => {
  it('a failing write of it never fails the read, and is not tried again within the minute', async () => {
    const token = await signIn(app, 'member@example.org');
    const member = api(app, token);
    failWrites('tokens');
    let tries = 0;
    // The tries are counted in a JavaScript variable because the aborted statement would also undo
    // a count kept in a table.
    app.ctx.db.function('count_try', () => ++tries);
    app.ctx.db.exec(`CREATE TRIGGER count_tokens BEFORE UPDATE ON tokens
      BEGIN SELECT count_try(); END;`);
    // Two minutes pass the one-minute limit since sign-in, so the next read is due to record the
    // token's use.
    clock.advance(120);
    // The clock does not move between these five reads, so they share one attempt even though it
    // failed.
    for (let i = 0; i < 5; i += 1) expect((await member.get('/me')).statusCode).toBe(200);
    expect(tries).toBe(1);
    clock.advance(61);
    expect((await member.get('/me')).statusCode).toBe(200);
    expect(tries).toBe(2);
  });
});

describe('/health', () => {
  it('answers without a token: the database read and the last settlement run', async () => {
    const res = await api(app).get('/health');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({
      status: 'ok',
      database: { ok: true },
      settlement: { ok: true, failures: 0 },
    });
    expect(res.json().database.ms).toBeLessThan(1000);
  });

  it('reads a database file on a connection of its own', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-health-'));
    const onFile = await createTestApp({ database: path.join(dir, 'h.db'), seedDemo: false });
    try {
      // Asking twice shows that the probe can still answer after its first read.
      for (let i = 0; i < 2; i += 1) {
        const res = await api(onFile).get('/health');
        expect(res.json()).toMatchObject({ status: 'ok', database: { ok: true } });
      }
    } finally {
      // The app is closed before its directory is removed, so the database file is no longer in
      // use.
      await onFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers within a second when the database read does not come back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-health-'));
    // Opening a named pipe blocks until someone writes to it: a read stuck on the disk.
    const stuck = path.join(dir, 'stuck.db');
    execFileSync('mkfifo', [stuck]);
    const probe = new DatabaseProbe(app.ctx.db, stuck);
    const started = Date.now();
    const answer = await probe.check();
    // Measured on the real clock, as the probe is not given the test clock; the extra 500 ms
    // allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(HEALTH_READ_TIMEOUT_MS + 500);
    expect(answer).toMatchObject({
      ok: false,
      error: `no answer within ${HEALTH_READ_TIMEOUT_MS} ms`,
    });
    // Let the stuck open go, so that the worker can end.
    fs.closeSync(fs.openSync(stuck, 'w'));
    await probe.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports a database that cannot be read', async () => {
    // Renaming the table makes the health read itself fail while the connection stays open.
    // Nothing is renamed back, since the next test gets a new app.
    app.ctx.db.exec('ALTER TABLE settings RENAME TO settings_gone');
    const res = await api(app).get('/health');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      status: 'failing',
      database: { ok: false, error: 'no such table: settings' },
    });
  });
});

describe('a stop', () => {
  it('finishes the request in flight, then closes the database', async () => {
    // A placeholder until the handler runs and stores its own resolve function here.
    let release: () => void = () => {};
    // The route has to be added before listen, because Fastify refuses new routes once it has
    // started.
    app.get('/slow-for-test', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const inFlight = fetch(`http://127.0.0.1:${port}/slow-for-test`);
    // Gives the request time to reach the handler. Calling release before that would do nothing,
    // and the request would then hang.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited yet: close waits for the open request, which ends after release(), so awaiting
    // here would block the test forever.
    const closing = app.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.ctx.db.open).toBe(true);
    release();
    const res = await inFlight;
    expect(await res.json()).toEqual({ done: true });
    await closing;
    expect(app.ctx.db.open).toBe(false);
  });
});
