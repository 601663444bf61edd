import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config.js';
import type { AppContext } from '../http/context.js';
import { createTestApp } from '../testing/index.js';
import {
  DatabaseLocked,
  DatabaseRefused,
  PROMPT_NEVER_SENT,
  openDatabase,
  prepareDatabase,
} from './database.js';
import { lockPath } from './lock.js';
import {
  APPLICATION_ID,
  MIGRATIONS,
  type Migration,
  SCHEMA_VERSION,
  UNNUMBERED_VERSION,
  migrate,
} from './migrations.js';
import { SCHEMA_V1 } from './migrations/0001_schema.js';
import { READY_SETTING, seed } from './seed.js';

const NOW = new Date('2026-11-02T08:00:00.000Z');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A context on `file` as buildApp makes it, for the start-up steps alone. */
function contextOn(file: string, seedDemo = false): AppContext {
  const config = testConfig({ database: file, seedDemo, now: () => NOW });
  return {
    db: openDatabase(file),
    config,
    now: () => NOW,
    log: () => {},
  } as unknown as AppContext;
}

function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** A file as the server wrote it before the versions were numbered: migration 1's schema at user_version 9. */
function unnumberedFile(file: string, rows: boolean): void {
  const db = new Database(file);
  db.exec(SCHEMA_V1);
  db.pragma(`user_version = ${UNNUMBERED_VERSION}`);
  if (rows) addRows(db);
  db.close();
}

/** A member who paid once, written as any version's server would have. */
function addRows(db: Database.Database, settings = true): void {
  const at = '2026-01-10T09:00:00.000Z';
  if (settings)
    db.prepare("INSERT INTO settings (key, value) VALUES ('paybill_number', '880880')").run();
  db.prepare(
    "INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'Achieng Otieno', 'achieng@example.org', ?, ?)",
  ).run(at, at);
  db.prepare(
    `INSERT INTO members (id, user_id, status, first_name, last_name, applied_at, created_at, updated_at)
     VALUES (1, 1, 'active', 'Achieng', 'Otieno', ?, ?, ?)`,
  ).run(at, at, at);
  db.prepare(
    `INSERT INTO payments (reference, member_id, user_id, purpose, description, amount, method, status,
       receipt_number, paid_at, created_at, updated_at)
     VALUES ('PAY-000001', 1, 1, 'subscription', 'Annual subscription 2026', 1000, 'cash', 'completed',
       'R/2026/0001', ?, ?, ?)`,
  ).run(at, at, at);
}

describe('a new database', () => {
  it.each([
    ['production (no demo data)', false, 0],
    ['development (demo data)', true, 1],
  ])('%s: the schema, the base data and the ready mark', async (_name, demo, someUsers) => {
    const file = path.join(dir, 'new.db');
    const ctx = contextOn(file, demo);
    const prepared = await prepareDatabase(ctx, seed);
    expect(prepared).toMatchObject({ seeded: true, migrated: null });
    const { db } = ctx;
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    expect(count(db, 'fee_types')).toBe(5);
    expect(count(db, 'roles')).toBe(3);
    expect(Math.min(count(db, 'users'), 1)).toBe(someUsers);
    expect(Math.min(count(db, 'payments'), 1)).toBe(someUsers);
    expect(db.prepare('SELECT value FROM settings WHERE key = ?').get(READY_SETTING)).toEqual({
      value: NOW.toISOString(),
    });
    // Nothing left to do at the next start.
    expect(await prepareDatabase(ctx, seed)).toMatchObject({ seeded: false, migrated: null });
    db.close();
  });

  it('a file whose first fill never committed is filled at the next start', async () => {
    const file = path.join(dir, 'killed.db');
    const db = new Database(file);
    migrate(db, 0);
    db.close();
    const ctx = contextOn(file);
    expect((await prepareDatabase(ctx, seed)).seeded).toBe(true);
    expect(count(ctx.db, 'fee_types')).toBe(5);
    ctx.db.close();
  });
});

describe('an existing database', () => {
  it('an unnumbered file (user_version 9) is taken as version 1 with every row kept', async () => {
    const file = path.join(dir, 'old.db');
    unnumberedFile(file, true);
    const ctx = contextOn(file);
    expect(await prepareDatabase(ctx, seed)).toMatchObject({ seeded: false });
    const { db } = ctx;
    expect(count(db, 'payments')).toBe(1);
    expect(count(db, 'fee_types')).toBe(0);
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('an unnumbered file left empty by a kill during its first fill is filled', async () => {
    const file = path.join(dir, 'old-empty.db');
    unnumberedFile(file, false);
    const ctx = contextOn(file, true);
    expect((await prepareDatabase(ctx, seed)).seeded).toBe(true);
    expect(count(ctx.db, 'users')).toBeGreaterThan(10);
    ctx.db.close();
  });

  it('upgrades a version 1 file with data: backup first, then each migration, nothing dropped', async () => {
    const file = path.join(dir, 'v1.db');
    const v1 = new Database(file);
    v1.pragma('journal_mode = WAL');
    migrate(v1, 0, undefined, MIGRATIONS.slice(0, 1));
    addRows(v1);
    v1.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(READY_SETTING, 'x');
    v1.close();

    const next = SCHEMA_VERSION + 1;
    const later: Migration[] = [
      ...MIGRATIONS,
      {
        version: next,
        name: 'a note on each payment',
        up: "ALTER TABLE payments ADD COLUMN desk_note TEXT NOT NULL DEFAULT '';",
      },
      {
        version: next + 1,
        name: 'notes filled',
        up: (db) => db.prepare("UPDATE payments SET desk_note = 'kept'").run(),
      },
    ];
    const ctx = contextOn(file);
    const prepared = await prepareDatabase(ctx, seed, later);
    expect(prepared.migrated).toEqual({
      from: 1,
      to: next + 1,
      backup: `${file}.before-v2.bak`,
    });
    const { db } = ctx;
    expect(db.pragma('user_version', { simple: true })).toBe(next + 1);
    expect(db.prepare('SELECT receipt_number, desk_note FROM payments').all()).toEqual([
      { receipt_number: 'R/2026/0001', desk_note: 'kept' },
    ]);
    expect(count(db, 'members')).toBe(1);
    db.close();

    const backup = new Database(`${file}.before-v2.bak`, { readonly: true });
    expect(backup.pragma('user_version', { simple: true })).toBe(1);
    expect(count(backup, 'payments')).toBe(1);
    backup.close();
  });

  it('migration 2 stores M-Pesa codes once: an old double count keeps its code, marked, and no new one fits', async () => {
    const file = path.join(dir, 'codes.db');
    const v1 = new Database(file);
    migrate(v1, 0, undefined, MIGRATIONS.slice(0, 1));
    addRows(v1);
    const insert = `INSERT INTO payments (reference, member_id, user_id, purpose, description, amount,
         method, status, transaction_code, created_at, updated_at)
       VALUES (?, 1, 1, 'donation', 'Donation', 1500, 'mpesa_paybill', 'completed', ?, ?, ?)`;
    const pay = v1.prepare(insert);
    const at = '2026-02-01T09:00:00.000Z';
    const first = Number(pay.run('PAY-000002', 'sk4 ab2cd', at, at).lastInsertRowid);
    const second = Number(pay.run('PAY-000003', 'SK4AB2CD', at, at).lastInsertRowid);
    const other = Number(pay.run('PAY-000004', 'tz9 qq', at, at).lastInsertRowid);
    v1.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(READY_SETTING, 'x');
    v1.close();

    const ctx = contextOn(file);
    await prepareDatabase(ctx, seed);
    const { db } = ctx;
    const codes = db.prepare('SELECT id, transaction_code AS code FROM payments WHERE id >= ?');
    expect(codes.all(first)).toEqual([
      { id: first, code: 'SK4AB2CD' },
      { id: second, code: `SK4AB2CD/DUP${second}` },
      { id: other, code: 'TZ9QQ' },
    ]);
    expect(() => db.prepare(insert).run('PAY-000005', 'TZ9QQ', at, at)).toThrow(/UNIQUE/);
    expect(count(db, 'stk_prompts')).toBe(0);
    expect(count(db, 'idempotency_keys')).toBe(0);
    expect(db.prepare('SELECT source FROM paybill_transactions').all()).toEqual([]);
    db.close();
  });

  it('a failing migration leaves the file at the last whole step', async () => {
    const file = path.join(dir, 'fail.db');
    const ctx = contextOn(file);
    await prepareDatabase(ctx, seed);
    const broken: Migration[] = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        name: 'half done',
        up: (db) => {
          db.exec('ALTER TABLE payments ADD COLUMN half TEXT');
          throw new Error('disk I/O error');
        },
      },
    ];
    await expect(prepareDatabase(ctx, seed, broken)).rejects.toThrow('disk I/O error');
    const { db } = ctx;
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const columns = db.pragma('table_info(payments)') as { name: string }[];
    expect(columns.map((c) => c.name)).not.toContain('half');
    db.close();
  });
});

describe('a migration SQLite refuses', () => {
  it('stops the start with one line naming the file, the file left at its version', async () => {
    const file = path.join(dir, 'sql-fail.db');
    const ctx = contextOn(file);
    await prepareDatabase(ctx, seed);
    const broken: Migration[] = [
      ...MIGRATIONS,
      { version: SCHEMA_VERSION + 1, name: 'typo', up: 'INSERT INTO paymentz (id) VALUES (1);' },
    ];
    const attempt = prepareDatabase(ctx, seed, broken);
    await expect(attempt).rejects.toThrow(DatabaseRefused);
    await expect(attempt).rejects.toThrow(
      `The database ${file} cannot be used: no such table: paymentz`,
    );
    expect(ctx.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    ctx.db.close();
  });
});

describe('files the server refuses', () => {
  const cases: [string, (file: string) => void, RegExp][] = [
    [
      'newer than the code',
      (file) => {
        const db = new Database(file);
        migrate(db, 0);
        db.pragma(`user_version = ${SCHEMA_VERSION + 3}`);
        db.close();
      },
      new RegExp(
        `is at schema version ${SCHEMA_VERSION + 3}, newer than this server's ${SCHEMA_VERSION}`,
      ),
    ],
    [
      "someone else's tables",
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, total REAL)');
        db.close();
      },
      /is not an Orvane Alumni database \(no Orvane marker, user_version 0, 1 table\)/,
    ],
    [
      'another application id',
      (file) => {
        const db = new Database(file);
        db.exec(SCHEMA_V1);
        db.pragma('application_id = 1234');
        db.close();
      },
      /is not an Orvane Alumni database \(application id 1234/,
    ],
    [
      'an early unnumbered version',
      (file) => {
        const db = new Database(file);
        db.exec(SCHEMA_V1);
        db.pragma('user_version = 5');
        db.close();
      },
      /unnumbered schema version 5 of an early server/,
    ],
    [
      'damaged pages',
      (file) => {
        const db = new Database(file);
        db.exec(SCHEMA_V1);
        const insert = db.prepare(
          "INSERT INTO audit_log (action, details, created_at) VALUES ('x', ?, '2026-01-01')",
        );
        for (let i = 0; i < 400; i += 1) insert.run('d'.repeat(200));
        db.close();
        const fd = fs.openSync(file, 'r+');
        const pageSize = 4096;
        fs.writeSync(fd, Buffer.alloc(pageSize * 3, 0x5a), 0, pageSize * 3, pageSize * 6);
        fs.closeSync(fd);
      },
      /is damaged \(.+\): restore a backup with "npm run admin -w server -- restore BACKUP"/,
    ],
    [
      'not an SQLite file',
      (file) => fs.writeFileSync(file, 'name,amount\nAchieng,1000\n'.repeat(200)),
      /is not an SQLite database/,
    ],
  ];
  it.each(cases)('%s', async (_name, make, message) => {
    const file = path.join(dir, 'refused.db');
    make(file);
    const before = fs.readFileSync(file);
    const attempt = createTestApp({ database: file, seedDemo: false });
    await expect(attempt).rejects.toThrow(DatabaseRefused);
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toThrow(file);
    // Refused untouched, and its lock let go.
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.existsSync(lockPath(file))).toBe(false);
  });
});

describe('one server per file', () => {
  it('refuses a second server naming the file and the process, and starts once it stopped', async () => {
    const file = path.join(dir, 'shared.db');
    const first = await createTestApp({ database: file, seedDemo: false });
    const second = createTestApp({ database: file, seedDemo: false });
    await expect(second).rejects.toThrow(DatabaseLocked);
    await expect(second).rejects.toThrow(
      `The database ${file} is in use by a server (pid ${process.pid}`,
    );
    await first.close();
    expect(fs.existsSync(lockPath(file))).toBe(false);
    const third = await createTestApp({ database: file, seedDemo: false });
    await third.close();
  });

  it('takes over the lock of a process that died', async () => {
    const file = path.join(dir, 'stale.db');
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = Number(gone.stdout.toString());
    fs.writeFileSync(
      lockPath(file),
      JSON.stringify({ pid: deadPid, host: os.hostname(), since: '2026-01-01', role: 'server' }),
    );
    const app = await createTestApp({ database: file, seedDemo: false });
    expect(JSON.parse(fs.readFileSync(lockPath(file), 'utf8')).pid).toBe(process.pid);
    await app.close();
  });

  it('uses WAL, synchronous FULL and a busy timeout on a file', async () => {
    const app = await createTestApp({ database: path.join(dir, 'pragmas.db'), seedDemo: false });
    const { db } = app.ctx;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 = FULL
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    await app.close();
  });
});

describe('the first start after a stop between a payment and its prompt', () => {
  it('fails the STK payment whose prompt never went out, with the reason', async () => {
    const file = path.join(dir, 'unsent.db');
    const ctx = contextOn(file);
    await prepareDatabase(ctx, seed);
    addRows(ctx.db, false);
    const at = '2026-11-01T10:00:00.000Z';
    const insert = ctx.db.prepare(
      `INSERT INTO payments (reference, member_id, user_id, purpose, description, amount, method, status,
         invoice_number, checkout_request_id, created_at, updated_at)
       VALUES (?, 1, 1, 'subscription', 'Annual subscription', 1000, ?, 'pending', ?, ?, ?, ?)`,
    );
    insert.run('PAY-000002', 'mpesa_stk', 'INV-1', null, at, at);
    insert.run('PAY-000003', 'mpesa_stk', 'INV-2', 'ws_CO_sent', at, at);
    insert.run('PAY-000004', 'mpesa_paybill', 'INV-3', null, at, at);
    expect((await prepareDatabase(ctx, seed)).unsentPrompts).toBe(1);
    expect(
      ctx.db
        .prepare('SELECT reference, status, failure_reason FROM payments WHERE id > 1 ORDER BY id')
        .all(),
    ).toEqual([
      { reference: 'PAY-000002', status: 'failed', failure_reason: PROMPT_NEVER_SENT },
      { reference: 'PAY-000003', status: 'pending', failure_reason: null },
      { reference: 'PAY-000004', status: 'pending', failure_reason: null },
    ]);
    ctx.db.close();
  });
});
