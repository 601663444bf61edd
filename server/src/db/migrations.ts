import type Database from 'better-sqlite3';
import { SCHEMA_V1 } from './migrations/0001_schema.js';
import { moneySafety } from './migrations/0002_money_safety.js';
import { DOOR } from './migrations/0003_door.js';
import { DESK } from './migrations/0004_desk.js';
import { moneyInCents } from './migrations/0005_money_in_cents.js';
import { UNDO_CHECK_IN } from './migrations/0006_undo_check_in.js';
import { SETTLE_INDEX } from './migrations/0007_settle_index.js';

/*
 * Numbered schema changes. A database records the number of the last migration applied in
 * PRAGMA user_version, and marks itself as ours with PRAGMA application_id. At start the missing
 * migrations are applied in order, each in its own transaction with its new number, so a kill in
 * the middle leaves the file at the last whole step. Nothing is ever dropped to "start again".
 *
 * Adding one: append { version: <last + 1>, name, up } to MIGRATIONS (SQL text, or a function for
 * what SQL alone cannot do). See README.md beside this file.
 */

export interface Migration {
  version: number;
  /** What it changes, for the start-up log. */
  name: string;
  /** SQL run as one script, or a function given the database (inside the migration's transaction). */
  up: string | ((db: Database.Database) => void);
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'the first schema', up: SCHEMA_V1 },
  { version: 2, name: 'money safety: prompts, idempotency keys, codes once', up: moneySafety },
  { version: 3, name: 'the door offline: scanners and check-in keys', up: DOOR },
  {
    version: 4,
    name: "the treasurer's desk: Paybill search, reversals, back-dated entries",
    up: DESK,
  },
  { version: 5, name: 'money in whole cents', up: moneyInCents },
  { version: 6, name: 'undoing a check-in: when it was undone', up: UNDO_CHECK_IN },
  {
    version: 7,
    name: 'an index over the simulated answers waiting to be applied',
    up: SETTLE_INDEX,
  },
];

/** The version this code writes and reads: the last migration's. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** "ORVN" in PRAGMA application_id: set in every database this server made or upgraded. */
export const APPLICATION_ID = 0x4f52564e;

/**
 * The user_version of the files written before the versions were numbered from 1. Their schema is
 * migration 1's exactly, so such a file is taken as version 1.
 */
export const UNNUMBERED_VERSION = 9;

/** The server will not open this file: the message says which file and why, in one line. */
export class DatabaseRefused extends Error {}

/** Tables every version of our schema has: a file without them is someone else's. */
const OUR_TABLES = ['users', 'members', 'payments', 'settings', 'audit_log'];

function tableNames(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name);
}

/**
 * The schema version of the open file: 0 for a new, empty one. Refuses (DatabaseRefused) a file
 * newer than this code, one that is not ours, and one of the unnumbered versions before 9.
 */
export function schemaVersion(
  db: Database.Database,
  file: string,
  migrations: readonly Migration[] = MIGRATIONS,
): number {
  const latest = migrations[migrations.length - 1].version;
  const version = db.pragma('user_version', { simple: true }) as number;
  const appId = db.pragma('application_id', { simple: true }) as number;
  const objects = (db.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get() as { n: number }).n;
  if (appId === APPLICATION_ID) {
    if (version > latest) {
      throw new DatabaseRefused(
        `The database ${file} is at schema version ${version}, newer than this server's ${latest}: ` +
          'run the newer server that wrote it, or restore a backup taken at this version.',
      );
    }
    return version;
  }
  if (appId === 0 && version === 0 && objects === 0) return 0;
  const tables = tableNames(db);
  const ours = OUR_TABLES.every((t) => tables.includes(t));
  if (appId === 0 && ours && version === UNNUMBERED_VERSION) return 1;
  if (appId === 0 && ours && version > 0 && version < UNNUMBERED_VERSION) {
    throw new DatabaseRefused(
      `The database ${file} has the unnumbered schema version ${version} of an early server, which cannot be ` +
        `upgraded (only ${UNNUMBERED_VERSION} and the numbered versions 1 to ${latest} can): ` +
        'point DATABASE at another file.',
    );
  }
  const marker = appId === 0 ? 'no Orvane marker' : `application id ${appId}`;
  throw new DatabaseRefused(
    `The database ${file} is not an Orvane Alumni database (${marker}, user_version ${version}, ` +
      `${tables.length} table${tables.length === 1 ? '' : 's'}): point DATABASE at the right file or at a new one.`,
  );
}

export interface MigrationRun {
  from: number;
  to: number;
  applied: Migration[];
}

/**
 * Applies the migrations after `from`, in order, each in a transaction that also records its
 * number. `beforeFirst` runs once before anything changes (the caller's backup of the file).
 * Foreign keys are off while a migration runs (a table rebuilt the way SQLite prescribes would
 * otherwise cascade) and checked before each commit.
 */
export function migrate(
  db: Database.Database,
  from: number,
  beforeFirst: (first: Migration) => void = () => {},
  migrations: readonly Migration[] = MIGRATIONS,
): MigrationRun {
  const missing = migrations.filter((m) => m.version > from);
  if (missing.length === 0) {
    // An unnumbered file of migration 1's schema gets its marker; nothing else changes.
    if ((db.pragma('application_id', { simple: true }) as number) !== APPLICATION_ID) {
      db.transaction(() => mark(db, from))();
    }
    return { from, to: from, applied: [] };
  }
  beforeFirst(missing[0]);
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (const m of missing) {
      db.transaction(() => {
        if (typeof m.up === 'string') db.exec(m.up);
        else m.up(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(
            `Migration ${m.version} (${m.name}) leaves ${broken.length} rows pointing at nothing.`,
          );
        }
        mark(db, m.version);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
  return { from, to: missing[missing.length - 1].version, applied: missing };
}

function mark(db: Database.Database, version: number): void {
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${version}`);
}
