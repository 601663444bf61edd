import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AppContext } from '../http/context.js';
import { DatabaseLocked, acquireLock } from './lock.js';
import {
  APPLICATION_ID,
  DatabaseRefused,
  MIGRATIONS,
  type Migration,
  SCHEMA_VERSION,
  migrate,
  schemaVersion,
} from './migrations.js';
import { READY_SETTING, getSetting, reusePreparedStatements, setSetting } from './schema.js';

export { DatabaseRefused } from './migrations.js';
export { DatabaseLocked };

/** What an SQLite or file-system error at open means, in words an operator can act on. */
function openFailure(file: string, err: unknown): DatabaseRefused {
  const e = err as { code?: string; message?: string };
  const code = e.code ?? '';
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_') || code === 'EROFS') {
    return readOnly(file);
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return new DatabaseRefused(
      `The database ${file} cannot be opened: permission denied (the server must read and write it and its folder).`,
    );
  }
  if (code === 'SQLITE_NOTADB') {
    return new DatabaseRefused(
      `The database ${file} is not an SQLite database (or its first page is damaged): point DATABASE at the right file, or restore a backup.`,
    );
  }
  if (code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_'))
    return damaged(file, e.message);
  if (
    ['SQLITE_CANTOPEN', 'ENOENT', 'ENOTDIR'].includes(code) ||
    code.startsWith('SQLITE_CANTOPEN_')
  ) {
    return new DatabaseRefused(
      `The database ${file} cannot be opened: ${e.message ?? 'unable to open database file'} (does its folder exist and can the server write there?).`,
    );
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new DatabaseRefused(`The database ${file} cannot be written: the disk is full.`);
  }
  return new DatabaseRefused(`The database ${file} cannot be used: ${e.message ?? String(err)}`);
}

function readOnly(file: string): DatabaseRefused {
  return new DatabaseRefused(
    `The database ${file} is read-only: the server must be able to write it, and its -wal and -shm files beside it.`,
  );
}

function damaged(file: string, detail: string | undefined): DatabaseRefused {
  return new DatabaseRefused(
    `The database ${file} is damaged (${(detail ?? 'integrity check failed').split('\n')[0]}): ` +
      'restore a backup with "npm run admin -w server -- restore BACKUP".',
  );
}

/** Refuses a file or folder this process could not write: SQLite would open it read-only and fail later. */
function checkWritable(file: string): void {
  const dir = path.dirname(file);
  for (const target of fs.existsSync(file) ? [file, dir] : [dir]) {
    try {
      fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EACCES' || code === 'EROFS' || code === 'EPERM') throw readOnly(file);
      throw openFailure(file, err);
    }
  }
}

/**
 * The integrity of an existing file, read before anything is written to it. quick_check reads
 * every page (a second or two for a large file) but not the indexes against their tables.
 */
export function integrityProblem(db: Database.Database): string | null {
  const rows = db.pragma('quick_check(1)') as { quick_check: string }[];
  const first = rows[0]?.quick_check ?? 'no answer';
  return first === 'ok' ? null : first;
}

export interface OpenOptions {
  /** What the lock file names as the holder. */
  role?: string;
  /** Skip the integrity check (the file was just checked by the caller). */
  skipCheck?: boolean;
  /**
   * Open an existing file beside the server that holds its lock (an admin command changing a few
   * rows): SQLite's own locking and the busy timeout keep the two apart. A new file is still locked,
   * as it is prepared from nothing.
   */
  shared?: boolean;
}

/**
 * Opens the database of the server: takes the file's lock (a second server is refused), refuses a
 * read-only, foreign-format or damaged file with one line naming it, and sets WAL with
 * synchronous = FULL, so that a commit M-Pesa was told "Accepted" for survives a power cut, and a
 * busy timeout for the short waits of the backup command. Closing the database releases the lock.
 * Every refusal is a DatabaseRefused or DatabaseLocked error.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Database.Database {
  if (file === ':memory:') return configure(new Database(file), file);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  } catch (err) {
    throw new DatabaseRefused(
      `The database ${file} cannot be opened: its folder cannot be made (${(err as Error).message}).`,
    );
  }
  checkWritable(file);
  let lock: { release: () => void };
  const existing = fs.existsSync(file) && fs.statSync(file).size > 0;
  try {
    lock =
      options.shared && existing
        ? { release: () => {} }
        : acquireLock(file, options.role ?? 'server');
  } catch (err) {
    throw err instanceof DatabaseLocked ? err : openFailure(file, err);
  }
  let db: Database.Database | undefined;
  try {
    const existed = fs.existsSync(file) && fs.statSync(file).size > 0;
    db = new Database(file);
    if (existed && !options.skipCheck) {
      const problem = integrityProblem(db);
      if (problem) throw damaged(file, problem);
    }
    // Before anything is written (WAL mode changes the header): a newer or foreign file stays as it was.
    schemaVersion(db, file);
    db.pragma('journal_mode = WAL');
    configure(db, file);
  } catch (err) {
    db?.close();
    lock.release();
    throw err instanceof DatabaseRefused ? err : openFailure(file, err);
  }
  const close = db.close.bind(db);
  Object.defineProperty(db, 'close', {
    configurable: true,
    value: () => {
      try {
        return close();
      } finally {
        lock.release();
      }
    },
  });
  return db;
}

function configure(db: Database.Database, file: string): Database.Database {
  if (file !== ':memory:') db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  reusePreparedStatements(db);
  return db;
}

/** The copy of a file taken before migration `first` changes it: `<file>.before-v<N>.bak`. */
export function migrationBackupPath(file: string, first: Migration): string {
  const base = `${file}.before-v${first.version}.bak`;
  return fs.existsSync(base) ? `${file}.before-v${first.version}.${Date.now()}.bak` : base;
}

/**
 * A consistent copy of the open database into `target` (a new file), while others may write:
 * VACUUM INTO reads one snapshot, WAL content included, and writes it out compacted.
 */
export function copyDatabase(db: Database.Database, target: string): void {
  db.prepare('VACUUM INTO ?').run(target);
}

export const PROMPT_NEVER_SENT =
  'The M-Pesa prompt was never sent: the server stopped before sending it. No money was taken.';

export interface Prepared {
  /** The file was new (or never finished its first fill) and was filled now. */
  seeded: boolean;
  /** The versions a migration went between, when one ran. */
  migrated: { from: number; to: number; backup: string | null } | null;
  /** STK payments whose prompt had never gone out, now failed. */
  unsentPrompts: number;
}

/**
 * Brings the open database to this code's schema: new files get every migration and the seed,
 * older ones the missing migrations after a backup copy, a newer or foreign file is refused. Then
 * fails the STK payments left pending without a prompt by a stop between the two. `fill` is the
 * seed (db/seed.ts), handed in by the caller: it writes through the domain, which sits above this
 * module.
 */
export async function prepareDatabase(
  ctx: AppContext,
  fill: Fill,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<Prepared> {
  try {
    return await prepare(ctx, fill, migrations);
  } catch (err) {
    // A full disk or an I/O error during a migration or the first fill: one line, not a stack.
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) {
      throw openFailure(ctx.config.database, err);
    }
    throw err;
  }
}

/** Fills a new database in one transaction that ends by writing READY_SETTING. */
export type Fill = (ctx: AppContext, demo: boolean) => Promise<void>;

async function prepare(
  ctx: AppContext,
  fill: Fill,
  migrations: readonly Migration[],
): Promise<Prepared> {
  const { db, config } = ctx;
  const file = config.database;
  const before = schemaVersion(db, file, migrations);
  const wasMarked = (db.pragma('application_id', { simple: true }) as number) === APPLICATION_ID;
  let backup: string | null = null;
  const run = migrate(
    db,
    before,
    (first) => {
      if (before === 0 || file === ':memory:') return;
      backup = migrationBackupPath(file, first);
      copyDatabase(db, backup);
    },
    migrations,
  );
  const migrated = run.applied.length && before > 0 ? { from: run.from, to: run.to, backup } : null;
  if (migrated && config.logRequests) {
    ctx.log(
      `Database ${file}: upgraded from schema version ${migrated.from} to ${migrated.to} (copy of the old file: ${backup})`,
    );
  }

  let ready = getSetting(db, READY_SETTING) !== null;
  // Files from before the marker: their seed was one transaction that wrote the settings first.
  if (!ready && !wasMarked && before > 0) {
    const settings = (db.prepare('SELECT COUNT(*) AS n FROM settings').get() as { n: number }).n;
    if (settings > 0) {
      setSetting(db, READY_SETTING, ctx.now().toISOString());
      ready = true;
    }
  }
  if (!ready) {
    if (config.logRequests) {
      ctx.log(
        config.seedDemo
          ? `New database ${file}: loading the demo data`
          : `New database ${file}: fee settings, fee types and office roles only (no demo data)`,
      );
    }
    await fill(ctx, config.seedDemo);
  }

  // A prompt handed to Safaricom and not yet answered also has no checkout id, but a query deadline:
  // it may have reached the phone, so it waits for that deadline instead of being called unsent.
  const unsentPrompts = db
    .prepare(
      `UPDATE payments SET status = 'failed', failure_reason = ?, updated_at = ?
        WHERE status = 'pending' AND method = 'mpesa_stk' AND checkout_request_id IS NULL
          AND stk_query_at IS NULL`,
    )
    .run(PROMPT_NEVER_SENT, ctx.now().toISOString()).changes;
  if (unsentPrompts > 0 && config.logRequests) {
    ctx.log(
      `Database ${file}: ${unsentPrompts} M-Pesa payments whose prompt was never sent are now failed`,
    );
  }
  return { seeded: !ready, migrated, unsentPrompts };
}

export { SCHEMA_VERSION };
