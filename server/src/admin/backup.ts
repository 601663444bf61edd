import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile } from '../config.js';
import { DatabaseRefused, copyDatabase, integrityProblem } from '../db/database.js';
import { acquireLock } from '../db/lock.js';
import { schemaVersion } from '../db/migrations.js';
import { AdminError, type AdminCommand, type AdminIo } from './command.js';

/*
 * backup FILE   a consistent copy of the server's database, safe while the server runs and writes.
 * restore FILE  puts a backup in the database's place, while no server runs.
 */

function oneFile(args: string[], what: string): string {
  if (args.length !== 1 || !args[0].trim()) throw new AdminError(`Give the ${what}: one FILE.`);
  return path.resolve(args[0]);
}

const SIDE_FILES = ['-wal', '-shm'];

/** Payments and the version of a database file, for the report line; also its integrity. */
function describe(file: string, db: Database.Database): { version: number; payments: number } {
  let problem: string | null;
  try {
    problem = integrityProblem(db);
  } catch (err) {
    throw new AdminError(`${file} cannot be read as a database: ${(err as Error).message}.`);
  }
  if (problem) throw new AdminError(`${file} is damaged (${problem.split('\n')[0]}).`);
  let version: number;
  try {
    version = schemaVersion(db, file);
  } catch (err) {
    if (err instanceof DatabaseRefused) throw new AdminError(err.message);
    throw err;
  }
  const payments = version
    ? (db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n
    : 0;
  return { version, payments };
}

function openExisting(file: string, what: string): Database.Database {
  if (!fs.existsSync(file)) throw new AdminError(`There is no ${what} at ${file}.`);
  try {
    const db = new Database(file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (err) {
    throw new AdminError(`${file} cannot be opened: ${(err as Error).message}.`);
  }
}

/**
 * VACUUM INTO reads one snapshot of the database (what the server committed, WAL included) in a
 * read transaction, which in WAL mode does not hold up the server's writes. It is written to a
 * temporary name, checked, then renamed, so FILE is never a half-written copy.
 */
function backup(args: string[], io: AdminIo): number {
  const source = databaseFile(io.env);
  const target = oneFile(args, 'file to write the backup to');
  if (target === source) throw new AdminError('The backup must not be the database itself.');
  if (fs.existsSync(target)) {
    throw new AdminError(`${target} already exists: give a new file name.`);
  }
  if (!fs.existsSync(path.dirname(target))) {
    throw new AdminError(`The folder of ${target} does not exist.`);
  }
  const db = openExisting(source, 'database');
  const partial = `${target}.partial-${process.pid}`;
  try {
    try {
      copyDatabase(db, partial);
    } catch (err) {
      throw new AdminError(`The backup of ${source} failed: ${(err as Error).message}.`);
    } finally {
      db.close();
    }
    const copy = new Database(partial, { fileMustExist: true });
    let facts;
    try {
      facts = describe(partial, copy);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    say(
      io.stdout,
      `Backup of ${source} written to ${target}: schema version ${facts.version}, ` +
        `${facts.payments} payments, ${fs.statSync(target).size} bytes.`,
    );
    return 0;
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/**
 * Refuses while a server holds the database's lock, and takes it for the time of the restore. The
 * backup is checked on a copy before anything is replaced. The file it replaces is kept beside it
 * (its WAL folded in when it still opens), and no -wal or -shm of the old file stays next to the
 * restored one: SQLite would apply them to it and call the result malformed.
 */
function restore(args: string[], io: AdminIo): number {
  const target = databaseFile(io.env);
  const source = oneFile(args, 'backup to restore');
  if (source === target) throw new AdminError('That is the database itself, not a backup.');
  if (!fs.existsSync(source)) throw new AdminError(`There is no backup at ${source}.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const lock = acquireLock(target, 'restore');
  const incoming = `${target}.restoring-${process.pid}`;
  try {
    fs.copyFileSync(source, incoming);
    const check = openExisting(incoming, 'backup');
    let facts;
    try {
      facts = describe(source, check);
      if (facts.version === 0)
        throw new AdminError(`${source} is an empty database, not a backup.`);
    } finally {
      check.close();
    }

    let kept: string | null = null;
    if (fs.existsSync(target)) {
      kept = `${target}.replaced-${stamp()}.bak`;
      try {
        // Opening and closing folds the old file's WAL into it, so the kept copy is whole.
        const old = new Database(target, { fileMustExist: true });
        old.pragma('wal_checkpoint(TRUNCATE)');
        old.close();
      } catch {
        // A damaged file is kept as it is, its WAL beside it.
        for (const side of SIDE_FILES) {
          if (fs.existsSync(target + side)) fs.renameSync(target + side, kept + side);
        }
      }
      fs.renameSync(target, kept);
    }
    for (const side of SIDE_FILES) fs.rmSync(target + side, { force: true });
    for (const side of SIDE_FILES) fs.rmSync(incoming + side, { force: true });
    fs.renameSync(incoming, target);
    say(
      io.stdout,
      `Restored ${target} from ${source}: schema version ${facts.version}, ${facts.payments} payments.` +
        (kept ? ` The file it replaced is kept as ${kept}.` : ''),
    );
    return 0;
  } finally {
    fs.rmSync(incoming, { force: true });
    for (const side of SIDE_FILES) fs.rmSync(incoming + side, { force: true });
    lock.release();
  }
}

/** Writes one line to the operator. */
function say(stream: NodeJS.WritableStream, line: string): void {
  stream.write(`${line}\n`);
}

export const backupCommands: Record<string, AdminCommand> = {
  backup: {
    usage: 'FILE',
    summary: 'write a consistent copy of the database to FILE (safe while the server runs)',
    run: backup,
  },
  restore: {
    usage: 'FILE',
    summary: 'replace the database with the backup FILE (stop the server first)',
    run: restore,
  },
};
