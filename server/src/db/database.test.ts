/*
 * Checks how a SQLite file is opened, brought to the current schema version, filled with base data
 * or refused at start-up. The upgrade tests write a file at an older version with plain
 * better-sqlite3 calls and close it, then reopen it through a minimal context and run
 * prepareDatabase, comparing its summary and the stored rows with what the file held before. The
 * groups on refused files and on locking start a whole app instead, because they also look at the
 * lock file beside the database. Old files have to be complete and closed before the server's
 * connection opens them, and each test works in its own temporary directory.
 */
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
import { toCents } from '../money/cents.js';

/**
 * The clock is fixed because the ready mark stores the time of the first fill, and a test compares
 * it with this exact value.
 */
const NOW = new Date('2026-11-02T08:00:00.000Z');

let dir: string;
// A fresh directory per test keeps database, lock and backup files apart; the refused cases, for
// instance, reuse one file name and would otherwise find each other's leftovers.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
});
// Removing the whole directory also clears the backups and any WAL files that SQLite leaves next
// to a database.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A context on `file` as buildApp makes it, for the start-up steps alone. */
function contextOn(file: string, seedDemo = false): AppContext {
  // The caller owns the connection opened for this context and has to close ctx.db itself. The
  // cast at the end hides that just four fields are filled in, so a start-up step that begins to
  // read another one gets undefined here without a type error.
  const config = testConfig({ database: file, seedDemo, now: () => NOW });
  return {
    db: openDatabase(file),
    config,
    now: () => NOW,
    log: () => {},
  } as unknown as AppContext;
}

/**
 * SQLite cannot bind a table name as a parameter, so it is spliced into the SQL. Pass fixed names
 * from the test code only.
 */
function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** A file as the server wrote it before the versions were numbered: migration 1's schema at user_version 9. */
function unnumberedFile(file: string, rows: boolean): void {
  // The schema SQL runs directly instead of through migrate, so the file gets the old number and
  // not the one migration 1 would leave. With rows false the tables exist but are empty, as after
  // a first fill that never committed.
  const db = new Database(file);
  db.exec(SCHEMA_V1);
  db.pragma(`user_version = ${UNNUMBERED_VERSION}`);
  if (rows) addRows(db);
  db.close();
}

/** A member who paid once, written as any version's server would have. */
function addRows(db: Database.Database, settings = true): void {
  // The user and the member take id 1, so those tables must not hold that id yet. Later inserts
  // refer to both by that number, and in an empty payments table the payment below gets id 1 as
  // well.
  const at = '2026-01-10T09:00:00.000Z';
  // Pass false for a file that seed has already filled, so that this key is not inserted on top of
  // the base settings.
  if (settings)
    db.prepare("INSERT INTO settings (key, value) VALUES ('paybill_number', '880880')").run();
  db.prepare(
    "INSERT INTO users (id, name, email, created_at, updated_at) VALUES (1, 'Achieng Otieno', 'achieng@example.org', ?, ?)",
  ).run(at, at);
  db.prepare(
    `INSERT INTO members (id, user_id, status, first_name, last_name, applied_at, created_at, updated_at)
     VALUES (1, 1, 'active', 'Achieng', 'Otieno', ?, ?, ?)`,
  ).run(at, at, at);
  // Shillings before migration 5, cents since.
  const cents = (db.pragma('table_info(payments)') as { name: string }[]).some(
    (c) => c.name === 'amount_cents',
  );
  // The column name and the amount switch together, so the payment is worth the same under either
  // schema: 1000 shillings before the change, 100000 cents after it.
  db.prepare(
    `INSERT INTO payments (reference, member_id, user_id, purpose, description, ${cents ? 'amount_cents' : 'amount'},
       method, status, receipt_number, paid_at, created_at, updated_at)
     VALUES ('PAY-000001', 1, 1, 'subscription', 'Annual subscription 2026', ?, 'cash', 'completed',
       'R/2026/0001', ?, ?, ?)`,
  ).run(cents ? 100000 : 1000, at, at, at);
}

describe('a new database', () => {
  it.each([
    ['production (no demo data)', false, 0],
    ['development (demo data)', true, 1],
  ])('%s: the schema, the base data and the ready mark', async (_name, demo, someUsers) => {
    const file = path.join(dir, 'new.db');
    const ctx = contextOn(file, demo);
    const prepared = await prepareDatabase(ctx, seed);
    // Creating the schema from nothing is not reported as a migration: migrated stays null,
    // although user_version ends at the latest number.
    expect(prepared).toMatchObject({ seeded: true, migrated: null });
    const { db } = ctx;
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    expect(count(db, 'fee_types')).toBe(5);
    expect(count(db, 'roles')).toBe(3);
    // Clamping the count to 0 or 1 tests whether demo rows exist without fixing how many: 25 users
    // would give 1, none gives 0. The demo data can grow without breaking this.
    expect(Math.min(count(db, 'users'), 1)).toBe(someUsers);
    expect(Math.min(count(db, 'payments'), 1)).toBe(someUsers);
    // The mark holds the time of the fill, taken from the context's clock. The second
    // prepareDatabase call below then reports seeded false.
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
    // Running the migrations without seed gives the state after a kill between the two steps:
    // latest schema, no base data and no ready mark.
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
    // No fee types shows that seed did not run. The file already held a member's rows, so it
    // counts as in use even though it has no ready mark, and base data is not mixed into it.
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
    // Demo data was asked for in this context, so a user count above 10 shows that the complete
    // fill ran and not just the base data.
    expect(count(ctx.db, 'users')).toBeGreaterThan(10);
    ctx.db.close();
  });

  it('upgrades a version 1 file with data: backup first, then each migration, nothing dropped', async () => {
    const file = path.join(dir, 'v1.db');
    const v1 = new Database(file);
    // The journal mode is stored in the database file, so the upgrade starts from a file that is
    // already in WAL mode.
    v1.pragma('journal_mode = WAL');
    // Passing only the first migration stops the file at version 1, whatever the latest version
    // is.
    migrate(v1, 0, undefined, MIGRATIONS.slice(0, 1));
    addRows(v1);
    // The ready mark makes this a completely filled database, so the start under test is purely an
    // upgrade. Its value is not a date here, and the upgrade must cope with that.
    v1.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(READY_SETTING, 'x');
    v1.close();

    const next = SCHEMA_VERSION + 1;
    // Two extra migrations follow the real ones, one given as SQL text and one as a function, to
    // cover both forms of up. The second writes to the column the first adds, so it can succeed
    // only if they run in version order.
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
    // One backup covers the whole run, however many migrations follow. It is named after the first
    // version to be applied: from version 1 that is v2, and the version 4 file further down gets
    // v5.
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
    // Version 1 in the copy proves that it was taken before the first migration ran, not between
    // two steps.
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
    // Once spaces are dropped and letters upper-cased, this code equals the next one, SK4AB2CD.
    // Version 1 accepts both because they differ as text, so migration 2 meets a real duplicate.
    const first = Number(pay.run('PAY-000002', 'sk4 ab2cd', at, at).lastInsertRowid);
    const second = Number(pay.run('PAY-000003', 'SK4AB2CD', at, at).lastInsertRowid);
    const other = Number(pay.run('PAY-000004', 'tz9 qq', at, at).lastInsertRowid);
    v1.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(READY_SETTING, 'x');
    v1.close();

    const ctx = contextOn(file);
    await prepareDatabase(ctx, seed);
    const { db } = ctx;
    // Starting at the first inserted id leaves out the cash payment from addRows, which has no
    // code.
    const codes = db.prepare('SELECT id, transaction_code AS code FROM payments WHERE id >= ?');
    // The lowest id keeps the plain code and the later one gets its own id as a suffix. With the
    // cash payment at id 1, the rows are 2, 3 and 4, so the second becomes SK4AB2CD/DUP3. Nothing
    // is deleted, and the suffix makes the codes distinct enough for a unique index.
    expect(codes.all(first)).toEqual([
      { id: first, code: 'SK4AB2CD' },
      { id: second, code: `SK4AB2CD/DUP${second}` },
      { id: other, code: 'TZ9QQ' },
    ]);
    // The file is at the latest version now: amounts in cents.
    const insertNow = insert.replace('amount,', 'amount_cents,');
    // The reference is new, so the clash comes from the code, which the migrated payment now holds
    // in its normalised form.
    expect(() => db.prepare(insertNow).run('PAY-000005', 'TZ9QQ', at, at)).toThrow(/UNIQUE/);
    expect(count(db, 'stk_prompts')).toBe(0);
    expect(count(db, 'idempotency_keys')).toBe(0);
    // The result is empty, but the query still proves something: SQLite would refuse to prepare it
    // if the source column did not exist.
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
        // The function changes the schema before it throws. SQLite can roll back ALTER TABLE
        // inside a transaction, so the new column must disappear together with the version change.
        up: (db) => {
          db.exec('ALTER TABLE payments ADD COLUMN half TEXT');
          throw new Error('disk I/O error');
        },
      },
    ];
    await expect(prepareDatabase(ctx, seed, broken)).rejects.toThrow('disk I/O error');
    const { db } = ctx;
    // Version and columns have to agree after the failure. If the column stayed while the number
    // did not move, the next attempt would stop on a duplicate column.
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const columns = db.pragma('table_info(payments)') as { name: string }[];
    expect(columns.map((c) => c.name)).not.toContain('half');
    db.close();
  });
});

/** A version 4 file, amounts in shillings as that version wrote them, odd cents included. */
function version4File(file: string): void {
  const db = new Database(file);
  migrate(db, 0, undefined, MIGRATIONS.slice(0, 4));
  addRows(db);
  const at = '2026-02-01T09:00:00.000Z';
  // Parents are inserted before their children because better-sqlite3 enforces foreign keys by
  // default. The sum 0.1 + 0.2 puts 0.30000000000000004 into the file, a typical float residue
  // that must become exactly 30 cents, and payment 4 reverses it with the same value negated. The
  // NULL amounts check that "no amount" does not turn into 0.
  db.exec(`
    INSERT INTO fee_types (id, code, label, amount, is_fixed, sort) VALUES
      (1, 'ACT', 'Activation', 1500.5, 1, 1), (2, 'DON', 'Donation', NULL, 0, 2);
    INSERT INTO campaigns (id, name, target, created_at) VALUES
      (1, 'Bursary fund', 250000.75, '${at}'), (2, 'Open-ended', NULL, '${at}');
    INSERT INTO subscriptions (id, member_id, year, amount_due, amount_paid, status) VALUES
      (1, 1, 2025, 1000, 333.33, 'partial'), (2, 1, 2026, 999.99, 999.99, 'paid');
    INSERT INTO events (id, type, title, starts_at, fee, created_at, updated_at) VALUES
      (1, 'social', 'Reunion', '2026-03-01T15:00:00.000Z', 1250.5, '${at}', '${at}');
    INSERT INTO event_registrations (id, event_id, user_id, member_id, name, guests, amount_due, status,
      ticket_code, created_at, updated_at)
      VALUES (1, 1, 1, 1, 'Achieng Otieno', 1, 2501, 'confirmed', 'TKT1', '${at}', '${at}');
    INSERT INTO payments (id, reference, member_id, user_id, event_registration_id, purpose, description,
      amount, method, status, payer_name, transaction_code, receipt_number, paid_at, created_at, updated_at)
      VALUES
      (2, 'PAY-000002', 1, 1, NULL, 'donation', 'Donation', ${0.1 + 0.2}, 'mpesa_stk', 'completed',
        'Achieng Otieno', 'SK4AB2CD', 'R/2026/0002', '${at}', '${at}', '${at}'),
      (3, 'PAY-000003', 1, 1, 1, 'event', 'Ticket: Reunion', 2501, 'mpesa_stk', 'completed',
        'Achieng Otieno', 'SK4AB2CE', 'R/2026/0003', '${at}', '${at}', '${at}'),
      (4, 'REV-000001', 1, NULL, NULL, 'donation', 'Reversal of R/2026/0002', ${-(0.1 + 0.2)}, 'mpesa_stk',
        'completed', 'Achieng Otieno', NULL, NULL, '${at}', '${at}', '${at}'),
      (5, 'PAY-000005', 1, 1, NULL, 'subscription', 'Annual subscription 2025', 1000.5, 'mpesa_paybill',
        'pending', 'Achieng Otieno', NULL, NULL, NULL, '${at}', '${at}');
    INSERT INTO payment_allocations (payment_id, kind, year, subscription_id, amount) VALUES
      (1, 'subscription', 2026, 2, 999.99), (1, 'credit', NULL, NULL, 0.01),
      (2, 'donation', NULL, NULL, ${0.1 + 0.2}), (3, 'event', NULL, NULL, 2501),
      (4, 'donation', NULL, NULL, ${-(0.1 + 0.2)});
    INSERT INTO reversals (reference, subject_type, original_id, entry_id, reason, created_at)
      VALUES ('REV-000001', 'payment', 2, 4, 'Entered twice', '${at}');
    INSERT INTO paybill_transactions (id, trans_id, trans_time, amount, account, msisdn, payer_name,
      match_status, payment_id, created_at)
      VALUES (1, 'TZ9QQ1', '${at}', 1000.05, 'orv 2015 1', '254722000111', 'PETER OMONDI', 'matched', 1, '${at}'),
             (2, 'TZ9QQ2', '${at}', 0.29, 'school fees', '254722000222', 'JANE WANJIKU', 'unmatched', NULL, '${at}');
    INSERT INTO stk_prompts (checkout_request_id, payment_id, phone, sent_at)
      VALUES ('ws_CO_1', 2, '254722000111', '${at}');
    INSERT INTO expenses (id, reference, description, payee, category, amount, spent_on, status, requested_by,
      paid_at, created_at, updated_at)
      VALUES (1, 'EXP-2026-0001', 'Hall hire', 'Orvane School', 'venue', 12000.1, '2026-02-01', 'paid', 1,
        '${at}', '${at}', '${at}'),
             (2, 'EXP-2026-0002', 'Banners', 'Printers Ltd', 'printing', 4.35, '2026-02-02', 'pending', 1,
        NULL, '${at}', '${at}');
  `);
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(READY_SETTING, 'x');
  db.close();
}

/** Every row of every table, in rowid (or key) order: what an upgrade must keep. */
function everything(db: Database.Database): Record<string, Record<string, unknown>[]> {
  // Names and SQL come from the schema table itself, so a table added by a later migration is
  // compared without a change here. SQLite's own internal tables are left out.
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  // Virtual tables are skipped. The full-text table payments_search is tested with a real search
  // instead.
  return Object.fromEntries(
    tables
      .filter((t) => !/VIRTUAL TABLE/i.test(t.sql))
      .map((t) => {
        const width = (db.pragma(`table_info("${t.name}")`) as unknown[]).length;
        // A WITHOUT ROWID table has no rowid to sort by, so its rows are sorted by all columns by
        // position, for example "1, 2, 3" for three columns. A fixed order matters because the
        // rows before and after the upgrade are paired by index.
        const order = /WITHOUT ROWID/i.test(t.sql)
          ? Array.from({ length: width }, (_, i) => i + 1).join(', ')
          : 'rowid';
        return [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY ${order}`).all()];
      }),
  ) as Record<string, Record<string, unknown>[]>;
}

/**
 * Amount columns by table, under their version 4 names; migration 5 adds _cents to each. An amount
 * column missing from this list makes the row comparison fail, because its name differs between
 * the two snapshots.
 */
const MONEY = {
  fee_types: ['amount'],
  campaigns: ['target'],
  subscriptions: ['amount_due', 'amount_paid'],
  payments: ['amount'],
  income_days: ['total'],
  payment_allocations: ['amount'],
  paybill_transactions: ['amount'],
  expenses: ['amount'],
  events: ['fee'],
  event_registrations: ['amount_due'],
} as Record<string, string[]>;

describe('migration 5: money in whole cents', () => {
  it('turns every amount of a version 4 file into the same cents, and changes nothing else', async () => {
    const file = path.join(dir, 'v4.db');
    version4File(file);
    const old = new Database(file, { readonly: true });
    const before = everything(old);
    // Only type and name are compared, since the SQL text of an index or trigger may change when
    // the column it mentions is renamed.
    const objects = (db: Database.Database) =>
      db
        .prepare(
          "SELECT type, name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY type, name",
        )
        .all();
    const objectsBefore = objects(old);
    old.close();

    const ctx = contextOn(file);
    // Up to this migration only: later ones add columns of their own.
    const prepared = await prepareDatabase(ctx, seed, MIGRATIONS.slice(0, 5));
    expect(prepared.migrated).toEqual({ from: 4, to: 5, backup: `${file}.before-v5.bak` });
    const { db } = ctx;
    const after = everything(db);

    // The amounts, in cents and stored as integers.
    const cents = (table: string, column: string) =>
      db
        .prepare(
          `SELECT ${column}_cents AS c, typeof(${column}_cents) AS t FROM ${table} ORDER BY rowid`,
        )
        .all() as { c: number | null; t: string }[];
    // In order: 1000 shillings, the float residue as 30, the ticket of 2501, the reversal as -30,
    // and 1000.5 as 100050. Checking typeof matters because SQLite can keep a float in an INTEGER
    // column when the value is not whole.
    expect(cents('payments', 'amount')).toEqual([
      { c: 100000, t: 'integer' },
      { c: 30, t: 'integer' },
      { c: 250100, t: 'integer' },
      { c: -30, t: 'integer' },
      { c: 100050, t: 'integer' },
    ]);
    expect(cents('subscriptions', 'amount_paid').map((r) => r.c)).toEqual([33333, 99999]);
    expect(cents('fee_types', 'amount')).toEqual([
      { c: 150050, t: 'integer' },
      { c: null, t: 'null' },
    ]);
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would give
    // 28. The expected 29 needs rounding, as does 4.35 in the expenses, which must become 435.
    expect(cents('paybill_transactions', 'amount').map((r) => r.c)).toEqual([100005, 29]);
    expect(cents('expenses', 'amount').map((r) => r.c)).toEqual([1200010, 435]);
    // The fixture never writes this table itself; the schema fills it from payments. The donation
    // and its reversal cancel to 0 but still count as two payments, and the pending payment 5 does
    // not appear.
    expect(db.prepare('SELECT * FROM income_days').all()).toEqual([
      {
        day: '2026-01-10',
        purpose: 'subscription',
        method: 'cash',
        total_cents: 100000,
        payments: 1,
      },
      { day: '2026-02-01', purpose: 'donation', method: 'mpesa_stk', total_cents: 0, payments: 2 },
      {
        day: '2026-02-01',
        purpose: 'event',
        method: 'mpesa_stk',
        total_cents: 250100,
        payments: 1,
      },
    ]);

    // Every table keeps its rows, and every other column its values.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const [table, rows] of Object.entries(before)) {
      const money = MONEY[table] ?? [];
      expect(after[table].length, table).toBe(rows.length);
      rows.forEach((row, i) => {
        // Works on a copy, checks each amount in cents, then puts the old name and value back. For
        // a subscription, amount_paid_cents 33333 is checked against toCents(333.33) and replaced
        // by amount_paid 333.33. What remains must equal the old row, so a change in any other
        // column shows up.
        const moved = { ...after[table][i] };
        for (const c of money) {
          const was = row[c] as number | null;
          expect(moved[`${c}_cents`], `${table}.${c}`).toBe(was === null ? null : toCents(was));
          moved[c] = was;
          delete moved[`${c}_cents`];
        }
        expect(moved, `${table} row ${i + 1}`).toEqual(row);
      });
    }

    // The columns are INTEGER under their new names, in the same places; indexes and triggers are
    // all there again, and work.
    for (const [table, money] of Object.entries(MONEY)) {
      const columns = db.pragma(`table_info(${table})`) as { name: string; type: string }[];
      for (const c of money) {
        expect(columns.find((x) => x.name === `${c}_cents`)?.type, `${table}.${c}`).toBe('INTEGER');
        expect(
          columns.some((x) => x.name === c),
          `${table}.${c}`,
        ).toBe(false);
      }
    }
    expect(objects(db)).toEqual(objectsBefore);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // A new payment puts the recreated triggers and indexes to work. It is paid on 1 February but
    // created in November, so it also shows that the daily total goes by paid_at: 250100 + 10 =
    // 250110.
    db.prepare(
      `INSERT INTO payments (reference, purpose, description, amount_cents, method, status, paid_at,
         created_at, updated_at)
       VALUES ('PAY-000006', 'event', 'Ticket', 10, 'mpesa_stk', 'completed', ?, ?, ?)`,
    ).run('2026-02-01T10:00:00.000Z', NOW.toISOString(), NOW.toISOString());
    expect(
      db
        .prepare(
          "SELECT total_cents FROM income_days WHERE day = '2026-02-01' AND purpose = 'event'",
        )
        .get(),
    ).toEqual({ total_cents: 250110 });
    // The inner double quotes make the digits a quoted search term. The new payment follows ids 1
    // to 5, so the search index has to return rowid 6.
    expect(
      db
        .prepare('SELECT rowid FROM payments_search WHERE payments_search MATCH \'"000006"\'')
        .all(),
    ).toEqual([{ rowid: 6 }]);
    // Payment 2 already holds this code, so the update must fail on the unique index that
    // migration 2 introduced and migration 5 had to keep.
    expect(() =>
      db
        .prepare("UPDATE payments SET transaction_code = 'SK4AB2CD' WHERE reference = 'PAY-000006'")
        .run(),
    ).toThrow(/UNIQUE/);
    db.close();

    // The copy taken first is the file as version 4 left it.
    const backup = new Database(`${file}.before-v5.bak`, { readonly: true });
    expect(backup.pragma('user_version', { simple: true })).toBe(4);
    expect(everything(backup)).toEqual(before);
    backup.close();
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
    // One attempt is started and its promise is checked twice, for the error class and for the
    // message. Calling prepareDatabase again would test a second run instead.
    const attempt = prepareDatabase(ctx, seed, broken);
    await expect(attempt).rejects.toThrow(DatabaseRefused);
    await expect(attempt).rejects.toThrow(
      `The database ${file} cannot be used: no such table: paymentz`,
    );
    // The connection stays open and usable after the refusal, which lets the test read the version
    // through it.
    expect(ctx.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    ctx.db.close();
  });
});

describe('files the server refuses', () => {
  // Each case has a title, a function that writes the file, and a pattern for the reason given.
  // The function has to close its handles, because the test reads the raw bytes next and then
  // starts an app on the same path.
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
        // A single foreign table is enough to refuse the file, although user_version 0 is also
        // what an empty new file has. Filling it would mix the server's tables into another
        // program's data.
        db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY, total REAL)');
        db.close();
      },
      /is not an Orvane Alumni database \(no Orvane marker, user_version 0, 1 table\)/,
    ],
    [
      'another application id',
      (file) => {
        const db = new Database(file);
        // The tables are the server's own here, so the refusal rests on the application id alone.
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
        // A file upgraded by migration 5 has user_version 5 too, so the number alone does not
        // settle what a file is. This one was built without migrate and has to be recognised as an
        // early server's.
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
        // 400 rows of 200 characters take about 80,000 bytes, roughly 20 pages of 4096, so the
        // pages overwritten below lie well inside the file.
        for (let i = 0; i < 400; i += 1) insert.run('d'.repeat(200));
        db.close();
        const fd = fs.openSync(file, 'r+');
        const pageSize = 4096;
        // Overwrites bytes 24576 to 36863, which are pages 7 to 9. Page 1 with the SQLite header
        // stays intact, so the file still opens as a database and the damage has to be found by
        // checking its contents.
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
    // Comparing whole files catches small side effects of a refused start too, such as a changed
    // journal mode in the header.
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
    // Both apps run in this one process, so the message names this pid. It also shows that a lock
    // held by the same process still counts as taken.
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
    // spawnSync returns only after the child has ended, so the pid it printed belongs to a process
    // that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = Number(gone.stdout.toString());
    // The host is this machine's name because a pid can be looked up only on the machine it
    // belongs to.
    fs.writeFileSync(
      lockPath(file),
      JSON.stringify({ pid: deadPid, host: os.hostname(), since: '2026-01-01', role: 'server' }),
    );
    const app = await createTestApp({ database: file, seedDemo: false });
    expect(JSON.parse(fs.readFileSync(lockPath(file), 'utf8')).pid).toBe(process.pid);
    await app.close();
  });

  it('uses WAL, synchronous FULL and a busy timeout on a file', async () => {
    // The test needs a real file, since an in-memory SQLite database cannot use WAL.
    const app = await createTestApp({ database: path.join(dir, 'pragmas.db'), seedDemo: false });
    const { db } = app.ctx;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 = FULL
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    // The timeout is in milliseconds: a statement that finds the database locked waits up to 5
    // seconds before it fails.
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
      `INSERT INTO payments (reference, member_id, user_id, purpose, description, amount_cents, method, status,
         invoice_number, checkout_request_id, created_at, updated_at)
       VALUES (?, 1, 1, 'subscription', 'Annual subscription', 100000, ?, 'pending', ?, ?, ?, ?)`,
    );
    // Three pending payments, of which one must fail: an STK payment without a checkout id. The
    // second has an id, so its prompt did go out, and the third is a paybill payment, which needs
    // no prompt.
    insert.run('PAY-000002', 'mpesa_stk', 'INV-1', null, at, at);
    insert.run('PAY-000003', 'mpesa_stk', 'INV-2', 'ws_CO_sent', at, at);
    insert.run('PAY-000004', 'mpesa_paybill', 'INV-3', null, at, at);
    // Running prepareDatabase again on the prepared file acts as the next start. The count covers
    // the payments failed in this run, so it is 1 and not 3.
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
