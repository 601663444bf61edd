import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/** The longest /health waits for the database before it answers that the read did not come back. */
export const HEALTH_READ_TIMEOUT_MS = 1000;

export interface ReadCheck {
  ok: boolean;
  ms: number;
  error?: string;
}

/** Reads a little of every area the payments desk needs: cheap, but it touches the file. */
const READ_SQL = `SELECT (SELECT MAX(id) FROM payments) AS last_payment,
  (SELECT COUNT(*) FROM settings) AS settings`;

/*
 * Run in a worker thread with a connection of its own: better-sqlite3 blocks its thread while it
 * waits on the disk, so a read on the server's own connection during a frozen file system would
 * hold /health as long as every other request.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
parentPort.on('message', (id) => {
  if (id === 'close') {
    try { db?.close(); } catch {}
    parentPort.close();
    return;
  }
  try {
    db ??= new Database(workerData.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = ${HEALTH_READ_TIMEOUT_MS}');
    db.prepare(workerData.sql).get();
    parentPort.postMessage({ id, ok: true });
  } catch (err) {
    try { db?.close(); } catch {}
    db = null;
    parentPort.postMessage({ id, ok: false, error: String(err && err.message || err) });
  }
});
`;

/**
 * The database read of /health, answered within HEALTH_READ_TIMEOUT_MS whatever the disk does.
 * A file database is read by a worker thread; `:memory:` (tests) on the server's connection,
 * which is the only one that sees it.
 */
export class DatabaseProbe {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (answer: { ok: boolean; error?: string }) => void>();

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {}

  async check(): Promise<ReadCheck> {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    if (this.file === ':memory:') {
      try {
        this.db.prepare(READ_SQL).get();
        return { ok: true, ms: ms() };
      } catch (err) {
        return { ok: false, ms: ms(), error: (err as Error).message };
      }
    }
    const id = this.next++;
    let timer: NodeJS.Timeout | undefined;
    const answer = await Promise.race([
      new Promise<{ ok: boolean; error?: string }>((resolve) => {
        this.waiting.set(id, resolve);
        this.startWorker().postMessage(id);
      }),
      new Promise<{ ok: boolean; error: string }>((resolve) => {
        timer = setTimeout(
          () => resolve({ ok: false, error: `no answer within ${HEALTH_READ_TIMEOUT_MS} ms` }),
          HEALTH_READ_TIMEOUT_MS,
        );
      }),
    ]);
    clearTimeout(timer);
    this.waiting.delete(id);
    return answer.ok ? { ok: true, ms: ms() } : { ok: false, ms: ms(), error: answer.error };
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file: this.file, sql: READ_SQL },
    });
    worker.unref();
    worker.on('message', (m: { id: number; ok: boolean; error?: string }) => {
      this.waiting.get(m.id)?.(m);
    });
    worker.on('error', (err) => {
      for (const resolve of this.waiting.values()) resolve({ ok: false, error: err.message });
      this.worker = null;
    });
    this.worker = worker;
    return worker;
  }

  /**
   * Asks the worker to close its connection and end. It is never terminated: a thread cut off in
   * the middle of a native SQLite call takes the whole process down. One stuck on the disk is left
   * behind (it does not keep the process alive).
   */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held while it closes: with the server closed nothing else keeps the process alive, and it
    // would end in the middle of the stop.
    worker.ref();
    worker.postMessage('close');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      ended,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, HEALTH_READ_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    worker.unref();
  }
}
