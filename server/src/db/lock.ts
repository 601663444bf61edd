import fs from 'node:fs';
import os from 'node:os';

/*
 * One process at a time on a database file: `<file>.lock` is created exclusively and holds the pid
 * and host of its owner. SQLite's own locks cannot say this: two servers on one WAL file both open
 * it and then answer "database is locked" under load. A lock left by a process that died (kill -9,
 * power loss) is taken over when that pid is no longer alive on this host. The online backup
 * needs no lock; a restore takes it.
 */

export class DatabaseLocked extends Error {}

export interface LockOwner {
  pid: number;
  host: string;
  since: string;
  /** What holds it: "server", "restore"… */
  role: string;
}

export function lockPath(file: string): string {
  return `${file}.lock`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function readLock(file: string): LockOwner | null {
  let text: string;
  try {
    text = fs.readFileSync(lockPath(file), 'utf8');
  } catch {
    return null;
  }
  try {
    const owner = JSON.parse(text) as LockOwner;
    if (Number.isInteger(owner.pid)) return owner;
  } catch {
    // A lock file cut short by a crash while it was written: treated as stale below.
  }
  return { pid: 0, host: os.hostname(), since: '', role: 'unknown' };
}

/** True while a live process (or one on another host, which cannot be checked) holds the lock. */
export function lockHeld(owner: LockOwner | null): owner is LockOwner {
  if (!owner) return false;
  if (owner.host !== os.hostname()) return true;
  return owner.pid > 0 && alive(owner.pid);
}

export function describeOwner(owner: LockOwner): string {
  const where = owner.host === os.hostname() ? '' : ` on ${owner.host}`;
  return `${owner.role === 'server' ? 'a server' : `a ${owner.role}`} (pid ${owner.pid}${where}, since ${owner.since || 'unknown'})`;
}

export interface HeldLock {
  release(): void;
}

/** Takes the lock of `file` for this process, or throws DatabaseLocked naming the holder. */
export function acquireLock(file: string, role: string): HeldLock {
  const lock = lockPath(file);
  const owner: LockOwner = {
    pid: process.pid,
    host: os.hostname(),
    since: new Date().toISOString(),
    role,
  };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = fs.openSync(lock, 'wx');
      fs.writeSync(fd, JSON.stringify(owner));
      fs.closeSync(fd);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        // Only our own lock: never one a later owner took over.
        if (readLock(file)?.pid === process.pid) fs.rmSync(lock, { force: true });
      };
      process.on('exit', release);
      return { release };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = readLock(file);
      if (lockHeld(holder)) {
        throw new DatabaseLocked(
          `The database ${file} is in use by ${describeOwner(holder)}: stop it first ` +
            `(if no such process runs, delete ${lock}).`,
        );
      }
      // Stale: its owner is gone. Removed once; a second failure means another process won.
      fs.rmSync(lock, { force: true });
    }
  }
  throw new DatabaseLocked(`The database ${file} is being opened by another process just now.`);
}
