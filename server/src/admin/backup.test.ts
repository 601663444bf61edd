/*
 * Checks the backup and restore commands on real database files, in a temporary folder made afresh
 * for each test. Payments written through the ledger serve as markers: a test notes their ids,
 * runs a command, then opens the resulting file and compares the ids found there. Most commands go
 * through the admin helper, but the test of a backup under load starts the command line as a
 * separate process so that writing can go on beside it. An open app holds the database's lock, so
 * tests that expect a restore to get past that lock close the app first.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.js';
import { completePayment, createPayment } from '../money/ledger.js';
import { createTestApp } from '../testing/index.js';
import { runAdminCommand } from '../testing/admin.js';
import { toCents } from '../money/cents.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-admin-'));
  file = path.join(dir, 'orvane.db');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Points the command at this test's database through DATABASE. The trailing newline is cut, so
 * that patterns ending in $ match and the lines of an error can be counted.
 */
async function admin(...argv: string[]) {
  const { status, out, err } = await runAdminCommand(argv, { env: { DATABASE: file } });
  return { code: status, out: out.trimEnd(), err: err.trimEnd() };
}

/** A cash payment recorded and completed, as the desk does. */
function pay(app: FastifyInstance, n: number): number {
  const ctx = app.ctx;
  // Both steps commit together, so another process sees a payment complete or not at all. The
  // "Donation" description is what paymentIds searches for.
  return ctx.db.transaction(() => {
    const p = createPayment(ctx, {
      purpose: 'donation',
      description: `Donation ${n}`,
      amountCents: toCents(100 + n),
      method: 'cash',
      userId: null,
      memberId: null,
      payerName: `Donor ${n}`,
    });
    completePayment(ctx, p.id);
    return p.id;
  })();
}

/**
 * Ids rise in the order the payments were made, so this list can be compared directly with the ids
 * a test collected while writing.
 */
function paymentIds(db: Database.Database): number[] {
  return (
    db.prepare("SELECT id FROM payments WHERE description LIKE 'Donation %' ORDER BY id").all() as {
      id: number;
    }[]
  ).map((r) => r.id);
}

describe('backup', () => {
  it('taken by another process while payments are written, holds every one committed before it began', async () => {
    const app = await createTestApp({ database: file, seedDemo: false });
    const committed: number[] = [];
    let writing = true;
    let n = 0;
    // Writes go on between the event loop's turns while the backup process runs beside them.
    const writer = (async () => {
      while (writing) {
        committed.push(pay(app, n++));
        // pay is synchronous, so without this pause the loop would hold the event loop, and
        // neither the timers nor the child's output and exit would be handled.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (committed.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy, because the writer keeps adding to committed. These are the payments the backup is
    // bound to contain.
    const before = [...committed];
    const target = path.join(dir, 'during.bak');
    const child = spawn(
      path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(REPO_ROOT, 'server', 'src', 'admin', 'cli.ts'), 'backup', target],
      { env: { ...process.env, DATABASE: file }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // The code is null when a signal ended the process, which fails the check for 0 below.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    writing = false;
    // The writer may be between two payments when the flag drops; after this, committed no longer
    // changes.
    await writer;
    expect(code, out).toBe(0);
    expect(out).toMatch(/^Backup of .+ written to .+during\.bak: schema version \d+, \d+ payments/);
    // Writes went on while it ran.
    expect(committed.length).toBeGreaterThan(before.length);

    const copy = new Database(target, { readonly: true });
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
    const inCopy = paymentIds(copy);
    // Every payment committed before the backup began, and a whole prefix of the later ones.
    expect(inCopy.slice(0, before.length)).toEqual(before);
    // With 200 payments before the start, 340 in the end and 260 in the copy, those 260 must be
    // the first 260 committed. A gap, or a later payment without an earlier one, fails.
    expect(inCopy).toEqual(committed.slice(0, inCopy.length));
    // Each copied payment whole: completed, with its receipt and its allocation.
    const partial = copy
      .prepare(
        `SELECT p.id FROM payments p WHERE p.status != 'completed' OR p.receipt_number IS NULL
            OR p.amount_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM payment_allocations a WHERE a.payment_id = p.id)`,
      )
      .all();
    expect(partial).toEqual([]);
    copy.close();
    await app.close();
  });

  it.each([
    ['no file given', [], /Give the file to write the backup to/],
    ['a file that exists', ['exists.bak'], /already exists: give a new file name/],
    ['a folder that does not exist', ['missing/x.bak'], /does not exist/],
  ])('refuses %s', async (_name, args, message) => {
    // Creates the database and closes it, so that the refusal can only come from the target
    // argument.
    const app = await createTestApp({ database: file, seedDemo: false });
    await app.close();
    fs.writeFileSync(path.join(dir, 'exists.bak'), 'keep me');
    const run = await admin('backup', ...args.map((a) => path.join(dir, a)).slice(0, args.length));
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    // Checked in all three cases: a refused backup must leave an existing file untouched.
    expect(fs.readFileSync(path.join(dir, 'exists.bak'), 'utf8')).toBe('keep me');
  });
});

describe('restore', () => {
  it('refuses while a server runs, naming it', async () => {
    const app = await createTestApp({ database: file, seedDemo: false });
    const target = path.join(dir, 'b.bak');
    // The same open app that blocks the restore does not block a backup.
    expect((await admin('backup', target)).code).toBe(0);
    const run = await admin('restore', target);
    expect(run.code).toBe(1);
    // The app runs inside the test process, so the pid in the message is this one.
    expect(run.err).toContain(`The database ${file} is in use by a server (pid ${process.pid}`);
    await app.close();
  });

  it('puts the backup in place, keeps the old file whole and leaves no stale -wal or -shm', async () => {
    let app = await createTestApp({ database: file, seedDemo: false });
    const first = pay(app, 1);
    const target = path.join(dir, 'b.bak');
    expect((await admin('backup', target)).code).toBe(0);
    // Committed after the backup, so it must be missing from the restored database and present in
    // the file that was set aside.
    const later = pay(app, 2);
    await app.close();
    // A copy of an old -wal and -shm left beside the file, as a crash or a cp would leave them.
    fs.writeFileSync(`${file}-wal`, Buffer.alloc(8192, 7));
    fs.writeFileSync(`${file}-shm`, Buffer.alloc(32768, 7));

    const run = await admin('restore', target);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toMatch(
      /^Restored .+ from .+b\.bak: schema version \d+, 1 payments\. The file it replaced is kept as .+\.replaced-.+\.bak\.$/,
    );
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(fs.existsSync(`${file}-shm`)).toBe(false);
    // The kept file's name contains a time stamp, so it is read from the command's own report.
    const kept = run.out.match(/kept as (.+)\.$/)![1];

    app = await createTestApp({ database: file, seedDemo: false });
    expect(paymentIds(app.ctx.db)).toEqual([first]);
    await app.close();
    const old = new Database(kept, { readonly: true });
    expect(paymentIds(old)).toEqual([first, later]);
    old.close();
  });

  it.each([
    [
      'a damaged backup',
      (f: string) => {
        const db = new Database(f);
        db.exec('CREATE TABLE t (x TEXT)');
        const insert = db.prepare('INSERT INTO t VALUES (?)');
        // 300 rows of 300 characters fill more than 20 pages of 4096 bytes, so the overwrite below
        // lands inside the data.
        for (let i = 0; i < 300; i += 1) insert.run('x'.repeat(300));
        db.close();
        const fd = fs.openSync(f, 'r+');
        // Overwrites 8192 bytes from offset 12288, leaving the file header intact. The file still
        // looks like a database, and only a check of its content can find the damage.
        fs.writeSync(fd, Buffer.alloc(4096 * 2, 0x33), 0, 4096 * 2, 4096 * 3);
        fs.closeSync(fd);
      },
      /is damaged|cannot be opened/,
    ],
    [
      'a file that is not ours',
      (f: string) => {
        // A sound SQLite file with a foreign schema: it passes the integrity check and must be
        // refused for what it holds.
        const db = new Database(f);
        db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY)');
        db.close();
      },
      /is not an Orvane Alumni database/,
    ],
    [
      'a file that is not a database',
      (f: string) => fs.writeFileSync(f, 'x'.repeat(5000)),
      /cannot be read as a database: file is not a database/,
    ],
  ])('refuses %s and leaves the database as it was', async (_name, make, message) => {
    const app = await createTestApp({ database: file, seedDemo: false });
    const id = pay(app, 1);
    await app.close();
    const bad = path.join(dir, 'bad.bak');
    make(bad);
    const run = await admin('restore', bad);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    // The operator gets a single line, not a stack trace.
    expect(run.err.split('\n')).toHaveLength(1);
    const db = new Database(file, { readonly: true });
    expect(paymentIds(db)).toEqual([id]);
    db.close();
    // Neither the working copy of the backup nor the lock may remain, as a leftover lock could
    // stand in the way of the next start.
    expect(
      fs.readdirSync(dir).filter((f) => f.includes('restoring') || f.endsWith('.lock')),
    ).toEqual([]);
  });
});

describe('the command line', () => {
  it('lists the commands for an unknown one', async () => {
    const run = await admin('frobnicate');
    // An unknown command exits with 2, while a known one that refuses its work exits with 1, as in
    // the tests above.
    expect(run.code).toBe(2);
    expect(run.err).toContain('Unknown command "frobnicate".');
    expect(run.err).toMatch(/backup FILE +write a consistent copy/);
    expect(run.err).toMatch(/restore FILE +replace the database/);
  });
});
