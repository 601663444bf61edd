/*
 * Runs the admin commands against SQLite files in one temporary directory, then opens a test
 * server on the same file to check the result through the API or with SQL. The create-officer
 * cases share one database and depend on their order: the first makes the full officer that a
 * later refusal names. The session cases keep a server open while the commands work on its
 * database. The prompt cases feed readNewPassword from a fake terminal, and the last case starts
 * the real npm script in a child process.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERMISSIONS } from '../permissions.js';
import { totpCode } from '../security.js';
import { FIXED_CODE, TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { runAdminCommand } from '../testing/admin.js';
import type { AdminIo } from './command.js';
import { readNewPassword } from './prompt.js';

/**
 * Commands and test servers read this same clock, so authenticator codes computed here match the
 * server's time and the session list shows an exact timestamp.
 */
const clock = new TestClock(new Date('2026-06-15T09:00:00Z'));
/**
 * Long enough and with both letters and digits, so a refusal case that pipes it in fails for the
 * reason in its row and not for a weak password.
 */
const PASSWORD = 'chair-pass-2026';
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-admin-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Counts up so that each call names a different file (db-1.sqlite, db-2.sqlite); tests cannot see
 * each other's accounts unless they share a path on purpose.
 */
let serial = 0;
/** A new database file, prepared as the server prepares one. */
const newDatabase = () => path.join(dir, `db-${++serial}.sqlite`);

/** Runs a command with `input` piped to it; answers its status and what it wrote. */
const admin = (database: string, argv: string[], input = '') =>
  runAdminCommand(argv, { env: { NODE_ENV: 'test', DATABASE: database }, now: clock.now, input });

/** The test server on a database the command wrote to. */
const serverOn = (database: string) => createTestApp({ database, now: clock.now });

/**
 * Signs in by both steps: the password yields a challenge, and the challenge with the fixed code
 * yields the token. An account with an authenticator needs a computed code instead, so that test
 * has its own helper.
 */
async function signInWith(app: FastifyInstance, email: string, password: string) {
  const first = await api(app).post('/auth/token', { login: email, password, device_name: 'test' });
  // The body is passed as the failure message, so a wrong status shows the server's explanation.
  expect(first.statusCode, first.body).toBe(200);
  const res = await api(app).post('/auth/verify', {
    challenge: first.json().challenge,
    code: FIXED_CODE,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().token as string;
}

/** A database whose demo office bearers hold no role: as if no officer had been made yet. */
async function databaseWithoutOfficers(): Promise<string> {
  // The server is opened once to fill the file with the demo data and closed again before a
  // command opens it.
  const database = newDatabase();
  const app = await serverOn(database);
  app.ctx.db.prepare('DELETE FROM user_roles').run();
  await app.close();
  return database;
}

/**
 * Builds the argument list with the two required options filled in; extra options go at the end.
 */
const officer = (email: string, ...extra: string[]) => [
  'create-officer',
  '--email',
  email,
  '--name',
  'Akinyi Mutua',
  ...extra,
];

describe('create-officer', () => {
  let database: string;
  beforeAll(async () => {
    database = await databaseWithoutOfficers();
  });

  it('makes an account with every committee permission that signs in with the typed password', async () => {
    // Two equal lines: from a pipe the second line is optional, but when it is there it has to
    // repeat the first.
    const res = await admin(
      database,
      officer('chair.new@example.org', '--role', 'Chairperson'),
      `${PASSWORD}\n${PASSWORD}\n`,
    );
    // Stderr stays empty because prompts are written only when the input is a terminal.
    expect(res).toMatchObject({ status: 0, err: '' });
    expect(res.out).toContain('chair.new@example.org');
    expect(res.out).not.toContain(PASSWORD);
    // The server opens the file after the command has finished, and the finally block closes it
    // even when an expectation fails.
    const app = await serverOn(database);
    try {
      const me = (
        await api(app, await signInWith(app, 'chair.new@example.org', PASSWORD)).get('/me')
      ).json();
      expect(me).toMatchObject({
        name: 'Akinyi Mutua',
        is_committee: true,
        role_labels: ['Chairperson'],
      });
      // Compared as sorted copies: the order of permissions does not matter, and sorting
      // PERMISSIONS itself would change the shared array for other tests.
      expect([...me.permissions].sort()).toEqual([...PERMISSIONS].sort());
      // The password is stored hashed.
      const row = app.ctx.db
        .prepare("SELECT password_hash FROM users WHERE email = 'chair.new@example.org'")
        .get() as { password_hash: string };
      expect(row.password_hash).not.toContain(PASSWORD);
    } finally {
      await app.close();
    }
  });

  // Each row gives a name, the arguments, the piped input and a part of the expected message. Rows
  // with --force get past the check for an existing full officer, so they reach the check they
  // name. The weak password has exactly 8 letters and lacks only a number. The role message is
  // matched by its beginning, since the list of lacking permissions follows it.
  it.each([
    ['no e-mail', ['create-officer', '--name', 'A'], PASSWORD, 'Give the account with --email.'],
    [
      'an e-mail that is not one',
      officer('chair.example.org'),
      PASSWORD,
      '"chair.example.org" is not an e-mail address.',
    ],
    [
      'no name',
      ['create-officer', '--email', 'x@example.org'],
      PASSWORD,
      "Give the office bearer's name with --name.",
    ],
    [
      'a password on the command line',
      officer('x@example.org', '--password', PASSWORD),
      '',
      "Unknown option '--password'",
    ],
    [
      'an e-mail that has an account',
      officer('member@example.org', '--force'),
      PASSWORD,
      'An account with the e-mail address member@example.org already exists.',
    ],
    [
      'a second full officer without --force',
      officer('x@example.org'),
      PASSWORD,
      'An account with every committee permission already exists (chair.new@example.org). Add --force to create another.',
    ],
    ['no password', officer('x@example.org', '--force'), '', 'No password given.'],
    [
      'two different passwords',
      officer('x@example.org', '--force'),
      `${PASSWORD}\nanother-pass-1\n`,
      'The passwords do not match.',
    ],
    [
      'a weak password',
      officer('x@example.org', '--force'),
      'password\n',
      'The password must be at least 8 characters with letters and numbers.',
    ],
    [
      'a role that grants less',
      officer('x@example.org', '--force', '--role', 'treasurer'),
      PASSWORD,
      'The role Treasurer does not grant every committee permission',
    ],
  ])('refuses %s, making nothing', async (_name, argv, input, message) => {
    const res = await admin(database, argv, input);
    // Status 1 marks an explained refusal; an unknown command gives 2.
    expect(res.status).toBe(1);
    expect(res.err).toContain(message);
    const app = await serverOn(database);
    try {
      // The role is checked inside the transaction, before the user row is inserted, so even that
      // late refusal leaves no account.
      expect(
        app.ctx.db.prepare("SELECT 1 FROM users WHERE email = 'x@example.org'").get(),
      ).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  // A single password line is enough here: the pipe ends after it, and a missing second line
  // counts as no repetition asked.
  it('makes another with --force, under a new role that grants everything', async () => {
    const res = await admin(
      database,
      officer('patron@example.org', '--force', '--role', 'Patron'),
      `${PASSWORD}\n`,
    );
    expect(res.status, res.err).toBe(0);
    const app = await serverOn(database);
    try {
      const me = (
        await api(app, await signInWith(app, 'patron@example.org', PASSWORD)).get('/me')
      ).json();
      expect(me.role_labels).toEqual(['Patron']);
      expect(me.permissions).toHaveLength(PERMISSIONS.length);
    } finally {
      await app.close();
    }
  });

  it('enrols an authenticator with --authenticator: its codes and a recovery code sign in', async () => {
    const res = await admin(
      database,
      officer('secretary.new@example.org', '--force', '--authenticator'),
      `${PASSWORD}\n`,
    );
    expect(res.status, res.err).toBe(0);
    // The secret stands alone on a line indented by two spaces. Its 20 random bytes are 160 bits,
    // which at 5 bits a character make exactly 32 base32 characters without padding.
    const secret = /\n {2}([A-Z2-7]{32})\n/.exec(res.out)?.[1];
    expect(secret).toBeDefined();
    // The colon and the @ of the label are percent-encoded, as %3A and %40.
    expect(res.out).toContain(
      `otpauth://totp/Orvane%20Alumni%3Asecretary.new%40example.org?secret=${secret}&issuer=Orvane%20Alumni`,
    );
    // Eight codes of the form XXXX-XXXX share one line with two spaces between them; the last has
    // none after it, hence the {0,2}.
    const codes = /\n {2}((?:[A-Z2-9]{4}-[A-Z2-9]{4} {0,2}){8})\n/.exec(res.out)?.[1].split(/\s+/);
    expect(codes).toHaveLength(8);
    const app = await serverOn(database);
    try {
      // Starts a new sign-in for each code, so every answer is judged against a fresh challenge.
      const answer = async (code: string) => {
        const first = await api(app).post('/auth/token', {
          login: 'secretary.new@example.org',
          password: PASSWORD,
        });
        expect(first.json().method).toBe('totp');
        return api(app).post('/auth/verify', { challenge: first.json().challenge, code });
      };
      expect((await answer(totpCode(secret!, clock.now()))).statusCode).toBe(200);
      // A recovery code is accepted in lower case too.
      expect((await answer(codes![0].toLowerCase())).statusCode).toBe(200);
      // The same code again, now in capitals, is refused: it was used up by the line above,
      // whatever its letter case.
      expect((await answer(codes![0])).statusCode).toBe(422);
      // Neither is kept in clear.
      const row = app.ctx.db
        .prepare("SELECT totp_secret FROM users WHERE email = 'secretary.new@example.org'")
        .get() as { totp_secret: string };
      expect(row.totp_secret).not.toContain(secret);
    } finally {
      await app.close();
    }
  });

  it('refuses on a database that has its chair already (the demo data)', async () => {
    // This file is new and keeps its demo roles: the command itself prepares it on opening, finds
    // the demo chair and refuses, since --force is not given.
    const res = await admin(newDatabase(), officer('x@example.org'), `${PASSWORD}\n`);
    expect(res.status).toBe(1);
    expect(res.err).toContain('(chair@example.org)');
  });

  it('answers its usage for an unknown command', async () => {
    const res = await admin(database, ['create-chair']);
    // Status 2 tells a wrong call from a refused one. The usage text goes to stderr with it.
    expect(res.status).toBe(2);
    expect(res.err).toContain('Unknown command "create-chair".');
    expect(res.err).toContain('revoke-sessions --email E');
  });
});

describe('sessions and revoke-sessions', () => {
  it('list the open sessions of an account and end them with its waiting sign-ins', async () => {
    const database = newDatabase();
    // Stays open while the commands open the same file beside it, as an operator would do with a
    // running server.
    const app = await serverOn(database);
    try {
      const kept = await signIn(app, 'member@example.org');
      const ended = await signIn(app, 'member@example.org');
      // This session is signed out first, so a correct list counts one session and not two.
      await api(app, ended).delete('/auth/token');
      // Passed the password step but has not given its code: a sign-in without a session yet.
      const waiting = await api(app).post('/auth/token', {
        login: 'member@example.org',
        password: 'orvane-demo',
      });

      // Typed with capitals on purpose; the account is found regardless of case, and the output
      // shows the address as stored.
      const list = await admin(database, ['sessions', '--email', 'Member@Example.org']);
      expect(list.status).toBe(0);
      expect(list.out.split('\n')[0]).toBe('1 open session of member@example.org:');
      // The columns are id, device, sign-in time and last use, separated by tabs.
      expect(list.out).toMatch(/\n\d+\ttest\t2026-06-15T09:00:00\.000Z\t/);

      const revoke = await admin(database, ['revoke-sessions', '--email', 'member@example.org']);
      expect(revoke.status).toBe(0);
      expect(revoke.out).toContain('Revoked 1 session of member@example.org');
      // The running server refuses the token at its next request, without a restart.
      expect((await api(app, kept).get('/me')).statusCode).toBe(401);
      // The fixed code would complete this sign-in, but its challenge was ended by the revocation.
      const late = await api(app).post('/auth/verify', {
        challenge: waiting.json().challenge,
        code: FIXED_CODE,
      });
      expect(late.statusCode).toBe(422);
      expect((await admin(database, ['sessions', '--email', 'member@example.org'])).out).toBe(
        'member@example.org has no open sessions.\n',
      );
    } finally {
      await app.close();
    }
  });

  it('name an unknown account', async () => {
    const res = await admin(newDatabase(), ['sessions', '--email', 'nobody@example.org']);
    expect(res).toMatchObject({
      status: 1,
      err: 'No account has the e-mail address nobody@example.org.\n',
    });
  });
});

describe('the password prompt on a terminal', () => {
  function terminal(keys: string[]) {
    const stdin = Object.assign(new PassThrough(), { isTTY: true, raw: [] as boolean[] });
    const raw = stdin.raw;
    Object.assign(stdin, { setRawMode: (on: boolean) => raw.push(on) });
    const stderr = new PassThrough();
    let shown = '';
    stderr.on('data', (c) => (shown += String(c)));
    const io: AdminIo = { stdin, stdout: new PassThrough(), stderr, env: {} };
    // Keys arrive one at a time, as typed.
    const type = async () => {
      for (const k of keys) {
        // Lets pending work run before each write, so the prompt for the second answer can be
        // listening when that answer comes. Each entry is a whole answer in one chunk.
        await new Promise((r) => setImmediate(r));
        stdin.write(k);
      }
    };
    return { io, raw, shown: () => shown, type };
  }

  it.each([
    ['typed twice', ['s3cret-pw1\r', 's3cret-pw1\r'], 's3cret-pw1'],
    ['with a mistake rubbed out', ['s3cret-pwX\u007f1\r', 's3cret-pw1\r'], 's3cret-pw1'],
  ])('takes a password %s, showing none of it', async (_name, keys, expected) => {
    const t = terminal(keys);
    // Reading and typing must run together: the prompt waits for keys that only type() sends.
    const [password] = await Promise.all([readNewPassword(t.io), t.type()]);
    expect(password).toBe(expected);
    // Just the two prompts, each with the line break written once its answer is complete.
    expect(t.shown()).toBe('Password: \nThe same password again: \n');
    // Raw mode goes on and off again once for each of the two answers.
    expect(t.raw).toEqual([true, false, true, false]);
  });

  it.each([
    ['two different passwords', ['s3cret-pw1\r', 's3cret-pw2\r'], 'The passwords do not match.'],
    ['Ctrl-C', ['s3cr\u0003'], 'Cancelled.'],
  ])('refuses %s', async (_name, keys, message) => {
    const t = terminal(keys);
    // The prompt is expected to reject; allSettled keeps that as a result to inspect instead of
    // throwing here.
    const [result] = await Promise.allSettled([readNewPassword(t.io), t.type()]);
    expect(result.status).toBe('rejected');
    expect((result as PromiseRejectedResult).reason.message).toBe(message);
    // Whatever ended the prompt, the last switch turned raw mode off, so the operator's shell
    // echoes again.
    expect(t.raw.at(-1)).toBe(false);
  });
});

describe('npm run admin', () => {
  it('reads the password from a pipe and creates the officer', () => {
    const database = newDatabase();
    // Covers what the other cases bypass: the npm script, the check that cli.ts is the program
    // being run, and a real pipe as stdin. --force is needed because a new database already has
    // the demo chair. The child and the test each get 60 seconds, since a whole process has to
    // start.
    const res = spawnSync(
      'npm',
      ['run', '-s', 'admin', '--', ...officer('piped@example.org', '--force')],
      {
        cwd: path.resolve(import.meta.dirname, '..', '..'),
        input: `${PASSWORD}\n${PASSWORD}\n`,
        env: { ...process.env, NODE_ENV: 'test', DATABASE: database },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect(res.status, res.stderr).toBe(0);
    expect(res.stdout).toContain('Created account');
    expect(res.stdout).toContain('piped@example.org');
  }, 60_000);
});
