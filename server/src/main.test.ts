/*
 * Runs the server's entry point and the admin command as real child processes through tsx, against
 * a database file in a temporary folder made for each test. Starts that should be refused run
 * synchronously and are judged by exit status and stderr. Starts that should succeed get a free
 * port, are awaited until they announce that they listen, and are then spoken to over HTTP. Those
 * tests stop the child and wait for its streams to close before they look at what it left on disk.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config.js';
import { lockPath } from './db/lock.js';
import { SCHEMA_VERSION, migrate } from './db/migrations.js';
import { totpCode } from './security.js';
import { createTestApp } from './testing/index.js';

/*
 * The server as an operator starts it: a refusal is one line on stderr and exit code 1, never a
 * stack trace; a stop closes the database and lets go of its lock.
 */

const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const ADMIN = path.join(REPO_ROOT, 'server', 'src', 'admin', 'cli.ts');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-main-'));
  // mkdtemp makes the folder for its owner alone (0700). With 0755 another user can enter and read
  // but not write, which the read-only test needs when it runs the server under uid 65534.
  fs.chmodSync(dir, 0o755);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The environment is built from scratch rather than copied, so settings in the developer's shell
 * cannot change a result. Port 0 serves the runs whose address no test needs.
 */
function env(file: string, port = 0): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    NODE_ENV: 'development',
    SEED_DEMO: '0',
    DATABASE: file,
    PORT: String(port),
    HOST: '127.0.0.1',
  };
}

/**
 * Blocks until the child ends. A server that starts instead of refusing is killed at the timeout
 * and has status null, so the check for 1 fails rather than hanging.
 */
function start(file: string, extra: { uid?: number } = {}) {
  const run = spawnSync(TSX, [MAIN], {
    env: env(file),
    encoding: 'utf8',
    timeout: 15_000,
    ...extra,
  });
  return { status: run.status, stderr: run.stderr.trim(), stdout: run.stdout.trim() };
}

function expectOneLine(stderr: string, text: string): void {
  // An empty stderr also splits into one element, so it is the text check below that catches a
  // silent exit.
  expect(stderr.split('\n')).toHaveLength(1);
  expect(stderr).toContain(text);
  expect(stderr).not.toMatch(/\n\s+at |SqliteError|node:internal/);
}

describe('start-up refusals', () => {
  it('a second server on the same file', async () => {
    const file = path.join(dir, 'one.db');
    // This server lives in the test process itself, hence process.pid in the expected message. It
    // is closed before the assertions, so a failing one does not leave the database open.
    const first = await createTestApp({ database: file, seedDemo: false });
    const second = start(file);
    await first.close();
    expect(second.status).toBe(1);
    expectOneLine(second.stderr, `The database ${file} is in use by a server (pid ${process.pid}`);
  });

  it('a file newer than the code', () => {
    const file = path.join(dir, 'newer.db');
    const db = new Database(file);
    migrate(db, 0);
    // One above what migrate knows, so the file looks as if later code had written it.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    const run = start(file);
    expect(run.status).toBe(1);
    expectOneLine(run.stderr, `The database ${file} is at schema version ${SCHEMA_VERSION + 1}`);
  });

  it('a folder that cannot be made', () => {
    fs.writeFileSync(path.join(dir, 'plain-file'), '');
    // The parent of this path is a regular file, so the folder cannot be created even by root,
    // whom permission bits would not stop.
    const file = path.join(dir, 'plain-file', 'orvane.db');
    const run = start(file);
    expect(run.status).toBe(1);
    expectOneLine(run.stderr, `The database ${file} cannot be opened`);
  });

  it('a read-only file', () => {
    const file = path.join(dir, 'read-only.db');
    const db = new Database(file);
    // Migrated while still writable, so that the file's mode is what the later start trips over.
    migrate(db, 0);
    db.close();
    fs.chmodSync(file, 0o444);
    // Root writes whatever the mode: run the server as nobody, for whom file and folder are read-only.
    const run = start(file, process.getuid?.() === 0 ? { uid: 65534 } : {});
    expect(run.status).toBe(1);
    expectOneLine(run.stderr, `The database ${file} is read-only`);
  });
});

/**
 * The system picks the port, and it is released before the promise resolves so that the child can
 * bind it. Nothing reserves it in between, so use it straight away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the server in a child process; answers once it listens. */
async function serve(
  file: string,
  port: number,
  extraEnv: NodeJS.ProcessEnv = {},
  argv: string[] = [],
) {
  const child = spawn(TSX, [MAIN, ...argv], {
    env: { ...env(file, port), ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // An object rather than a string, so the caller also sees text that arrives after this function
  // has returned, such as the message printed on stopping.
  const output = { text: '' };
  child.stdout.on('data', (d) => (output.text += d));
  child.stderr.on('data', (d) => (output.text += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output.text}`)), 15_000);
    // Registered after the collecting listener, so the current chunk is already in output.text.
    // Searching the whole text also finds an announcement split over two chunks.
    child.stdout.on('data', () => {
      if (output.text.includes('Orvane Alumni server on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { child, output };
}

/**
 * Spread over env(), so these values replace its development ones; the SEED_DEMO test then
 * overrides one of them again.
 */
const PRODUCTION = {
  NODE_ENV: '',
  SEED_DEMO: '',
  SECRET_KEY: 'a-production-secret-of-forty-characters!',
  PUBLIC_BASE_URL: 'https://alumni.example.org',
};

describe('the production start', () => {
  it('a new database holds the fee types and no demo account', async () => {
    const file = path.join(dir, 'prod.db');
    const port = await freePort();
    const { child } = await serve(file, port, PRODUCTION, ['--production']);
    const base = `http://127.0.0.1:${port}/api/v1`;
    const signIn = await fetch(`${base}/auth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'member@example.org', password: 'orvane-demo' }),
    });
    expect(signIn.status).toBe(422);
    expect((await signIn.json()).message).toBe('These credentials do not match our records.');
    const lookups = await (await fetch(`${base}/lookups`)).json();
    expect(lookups.fee_types.map((f: { code: string }) => f.code)).toEqual([
      'ACT',
      'SUB',
      'DON',
      'EVT',
      'OTH',
    ]);
    child.kill('SIGTERM');
    // The server shares tsx's output pipes, so 'close' waits until both have let go of them. Only
    // then is the file opened here.
    await new Promise((resolve) => child.on('close', resolve));
    const db = new Database(file, { readonly: true });
    // Stronger than the failed sign-in above, which rules out just one demo login.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();
  });

  it("the admin command's first office bearer signs in to it", async () => {
    const file = path.join(dir, 'prod.db');
    const port = await freePort();
    const { child } = await serve(file, port, PRODUCTION, ['--production']);
    try {
      // Beside the running server, as an operator would, with the server's own settings.
      const made = spawnSync(
        TSX,
        [
          ADMIN,
          'create-officer',
          '--email',
          'chair@association.example',
          '--name',
          'Jane Wanjiku',
          '--authenticator',
        ],
        {
          env: { ...env(file, port), ...PRODUCTION },
          input: 'officer passphrase 2027\nofficer passphrase 2027\n',
          encoding: 'utf8',
          timeout: 30_000,
        },
      );
      expect(made.status, made.stderr).toBe(0);
      // The secret stands on its own line, indented by two spaces: 32 base32 characters of 5 bits
      // each, 160 bits in all.
      const secret = /\n {2}([A-Z2-7]{32})\n/.exec(made.stdout)?.[1];
      expect(secret).toBeDefined();

      const base = `http://127.0.0.1:${port}/api/v1`;
      const post = (route: string, body: unknown) =>
        fetch(`${base}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const started = await post('/auth/token', {
        login: 'chair@association.example',
        password: 'officer passphrase 2027',
      });
      const first = await started.json();
      // The password alone yields a challenge, not a token; the challenge must go back together
      // with the code.
      expect(first.method).toBe('totp');
      // The code of the server's own clock (its Date header), which a test run at another
      // instant does not share with the server process.
      const serverNow = new Date(started.headers.get('date') ?? Date.now());
      const verified = await post('/auth/verify', {
        challenge: first.challenge,
        code: totpCode(secret!, serverNow),
      });
      expect(verified.status).toBe(200);
      const { token } = await verified.json();
      const me = await (
        await fetch(`${base}/me`, { headers: { authorization: `Bearer ${token}` } })
      ).json();
      expect(me.is_committee).toBe(true);
      expect(me.permissions).toEqual(expect.arrayContaining(['members.approve']));
    } finally {
      // In finally, so a failed assertion does not leave a server running on a folder about to be
      // deleted.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.on('close', resolve));
    }
  });

  it('refuses SEED_DEMO=1 in one line', () => {
    const run = spawnSync(TSX, [MAIN, '--production'], {
      env: { ...env(path.join(dir, 'demo.db')), ...PRODUCTION, SEED_DEMO: '1' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SEED_DEMO=1 fills a new database with demo accounts');
    expect(run.stderr).not.toMatch(/\n\s+at /);
    // The refusal has to come before the database is opened, or a rejected start would leave a
    // file behind.
    expect(fs.existsSync(path.join(dir, 'demo.db'))).toBe(false);
  });
});

describe('a stop', () => {
  it('SIGTERM closes the database and removes its lock', async () => {
    const file = path.join(dir, 'stop.db');
    const port = await freePort();
    const { child, output } = await serve(file, port);
    const health = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(health.status).toBe(200);
    // Seen here first, so that its absence at the end can be put down to the stop.
    expect(fs.existsSync(lockPath(file))).toBe(true);
    // The pid in the lock is the node process, the child of tsx.
    const pid = JSON.parse(fs.readFileSync(lockPath(file), 'utf8')).pid as number;
    process.kill(pid, 'SIGTERM');
    // 'close' comes once the output is read to the end, 'exit' may come before.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    expect(output.text).toContain('Stopped; the database is closed.');
    expect(fs.existsSync(lockPath(file))).toBe(false);
    // SQLite deletes the write-ahead log when the last connection closes properly; a leftover
    // would mean the process ended without closing the database.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });
});
