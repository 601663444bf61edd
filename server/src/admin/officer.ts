/*
 * Implements three admin commands: one creates an account with full committee rights, one lists an
 * account's open sessions, and one ends them. Each checks its options first, then opens the app on
 * the configured database through withServer, works on app.ctx.db and has the app closed again.
 * Changes that belong together run in one transaction with their audit entry. Refusals are thrown
 * as AdminError, which runAdmin prints as a message with status 1.
 */
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { ConfigError, loadConfig } from '../config.js';
import { placeholders } from '../http/index.js';
import { PERMISSIONS } from '../permissions.js';
import { MAX_LOGIN_CHARS, isEmail, passwordProblem } from '../domain/accounts.js';
import { audit } from '../domain/notices.js';
import { endOpenSignIns, liveSessions, revokeTokens } from '../domain/sign_ins.js';
import { base32Encode, hashPassword, recoveryCodeHash, sealSecret } from '../security.js';
import { type AdminCommand, AdminError, type AdminIo } from './command.js';
import { readNewPassword } from './prompt.js';

/*
 * Office bearers' accounts from the server's own machine: the first officer of a new database (who
 * then approves everyone else in the app), and an account's sessions when a phone is lost.
 */

/** The server as it would start with these settings, so a new database is prepared the same way. */
async function openServer(io: AdminIo): Promise<FastifyInstance> {
  let config;
  try {
    config = loadConfig(io.env);
  } catch (err) {
    // A wrong setting is the operator's to correct, so it becomes a one-message refusal. Anything
    // else keeps its stack trace.
    if (err instanceof ConfigError) throw new AdminError(err.message);
    throw err;
  }
  // Beside a running server: revoking a lost phone's sessions must not wait for a stop.
  const app = await buildApp(
    { ...config, logRequests: false, now: io.now ?? config.now },
    { sharedDatabase: true },
  );
  // Keeps the app's own log lines out of the command's output from here on.
  app.ctx.log = () => {};
  return app;
}

/**
 * Owns the app for the length of one command: work gets it open, and it is closed whether work
 * returns or throws. Nothing from app.ctx may be used after work has settled.
 */
async function withServer<T>(io: AdminIo, work: (app: FastifyInstance) => Promise<T>): Promise<T> {
  const app = await openServer(io);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // app, while work was still going on.
    return await work(app);
  } finally {
    await app.close();
  }
}

/**
 * Parses strictly: an unknown option or a stray argument is refused with parseArgs's own message.
 * That is what stops --password, so a password cannot be given on the command line.
 */
function options<T extends Record<string, { type: 'string' | 'boolean' }>>(
  args: string[],
  shape: T,
) {
  try {
    return parseArgs({ args, options: shape, strict: true, allowPositionals: false }).values;
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
}

/**
 * A missing option and a blank one are treated alike: both end as an empty string after trimming.
 */
function requiredEmail(value: string | undefined): string {
  const email = value?.trim() ?? '';
  if (!email) throw new AdminError('Give the account with --email.');
  // The message repeats at most MAX_LOGIN_CHARS characters of what was typed, so a huge argument
  // does not flood the terminal.
  if (!isEmail(email))
    throw new AdminError(`"${email.slice(0, MAX_LOGIN_CHARS)}" is not an e-mail address.`);
  return email;
}

function accountOf(app: FastifyInstance, email: string): { id: number; email: string } {
  const user = app.ctx.db
    .prepare('SELECT id, email FROM users WHERE email = ? COLLATE NOCASE')
    .get(email) as { id: number; email: string } | undefined;
  if (!user) throw new AdminError(`No account has the e-mail address ${email}.`);
  return user;
}

/** Accounts whose roles together grant every committee permission. */
function fullOfficers(app: FastifyInstance): { email: string }[] {
  // Counts the different listed permissions that a user holds through all roles and compares the
  // count with the length of the list. With three permissions, one role granting a and b and
  // another granting b and c give 3, a match; without DISTINCT, b would count twice and give 4.
  // PERMISSIONS must hold no duplicates, or nobody could reach its length. The list is bound first
  // and the length last, in the order of the placeholders.
  return app.ctx.db
    .prepare(
      `SELECT u.email FROM users u
        WHERE (SELECT COUNT(DISTINCT rp.permission) FROM user_roles ur
                 JOIN role_permissions rp ON rp.role_id = ur.role_id
                WHERE ur.user_id = u.id AND rp.permission IN (${placeholders(PERMISSIONS)})) = ?
        ORDER BY u.id`,
    )
    .all(...PERMISSIONS, PERMISSIONS.length) as { email: string }[];
}

/**
 * The committee role called `label` (any letter case), made with every committee permission when
 * there is none; one that exists must already grant them all.
 */
function fullRole(app: FastifyInstance, label: string): number {
  // Called inside the caller's transaction, so a role made here disappears again if creating the
  // account fails.
  const { db } = app.ctx;
  const role = db
    .prepare('SELECT id, label FROM roles WHERE label = ? COLLATE NOCASE')
    .get(label) as { id: number; label: string } | undefined;
  if (role) {
    const held = new Set(
      (
        db.prepare('SELECT permission FROM role_permissions WHERE role_id = ?').all(role.id) as {
          permission: string;
        }[]
      ).map((r) => r.permission),
    );
    // An existing role is never widened: granting it more would also give those permissions to
    // everyone who already holds it.
    const missing = PERMISSIONS.filter((p) => !held.has(p));
    if (missing.length) {
      throw new AdminError(
        `The role ${role.label} does not grant every committee permission (it lacks ${missing.join(', ')}). ` +
          'Name another role with --role, or a new one to create it.',
      );
    }
    // A role that grants everything may still lack the committee mark, which newly made roles get
    // at once.
    db.prepare('UPDATE roles SET is_committee = 1 WHERE id = ?').run(role.id);
    return role.id;
  }
  // Turns the label into a code: "Vice Chair (2026)" becomes "vice-chair-2026-" and then loses the
  // last hyphen. A label without any a-z or 0-9 would leave nothing, so it gets "officer".
  const base =
    label
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'officer';
  let code = base;
  // Different labels can give the same code, such as "Vice Chair" and "Vice-Chair"; the second
  // then becomes vice-chair-2, the next vice-chair-3.
  for (let n = 2; db.prepare('SELECT 1 FROM roles WHERE code = ?').get(code); n++)
    code = `${base}-${n}`;
  // Places the new role after all others; COALESCE makes the first role of an empty table 1
  // instead of null.
  const sort = (
    db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM roles').get() as { n: number }
  ).n;
  const { id } = db
    .prepare('INSERT INTO roles (code, label, is_committee, sort) VALUES (?, ?, 1, ?) RETURNING id')
    .get(code, label, sort) as { id: number };
  const grant = db.prepare('INSERT INTO role_permissions (role_id, permission) VALUES (?, ?)');
  for (const p of PERMISSIONS) grant.run(id, p);
  return id;
}

/** Letters and digits a person cannot misread (no 0/O, 1/I). */
const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Eight characters from a 32-character alphabet carry 5 bits each, 40 bits in all. The upper bound
 * of randomInt is exclusive, so the index runs from 0 to 31 with equal chance.
 */
function recoveryCode(): string {
  const pick = () => RECOVERY_ALPHABET[crypto.randomInt(RECOVERY_ALPHABET.length)];
  const half = () => Array.from({ length: 4 }, pick).join('');
  return `${half()}-${half()}`;
}

/**
 * An authenticator for the new account: where no e-mail reaches the office bearer (a production
 * server sends no sign-in codes by itself), its codes are the second step instead.
 */
function enrolAuthenticator(app: FastifyInstance, userId: number) {
  // 20 bytes are 160 bits, exactly 32 base32 characters, so no padding is needed.
  const secret = base32Encode(crypto.randomBytes(20));
  const codes = Array.from({ length: 8 }, recoveryCode);
  // Goes into both the sealed secret and the recovery code hashes; the server has to run with the
  // same key to check either.
  const key = app.ctx.config.secretKey;
  const { db } = app.ctx;
  db.prepare(
    'UPDATE users SET totp_secret = ?, two_factor_enabled = 1, sign_in_codes = 0 WHERE id = ?',
  ).run(sealSecret(key, secret), userId);
  const insert = db.prepare('INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)');
  for (const c of codes) insert.run(userId, recoveryCodeHash(key, c));
  // The readable values exist only in this result: the database holds the sealed secret and the
  // hashes, so the caller has to show them now.
  return { secret, codes };
}

const createOfficer: AdminCommand = {
  usage: '--email E --name "N" [--role "Chairperson"] [--authenticator] [--force]',
  summary:
    'create the first office bearer, with every committee permission (asks for the password)',
  // Checks run from cheap to costly: options first, then the database, then the password. The
  // operator is thus not asked for a password when the address is taken or a full officer exists
  // without --force.
  async run(args, io) {
    const o = options(args, {
      email: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      authenticator: { type: 'boolean' },
      force: { type: 'boolean' },
    });
    const email = requiredEmail(o.email);
    const name = o.name?.trim() ?? '';
    if (!name) throw new AdminError("Give the office bearer's name with --name.");
    if (name.length > 120) throw new AdminError('The name is too long (at most 120 characters).');
    // Uses || and not ??, so a blank --role also falls back to Chairperson.
    const roleLabel = o.role?.trim() || 'Chairperson';
    if (roleLabel.length > 60)
      throw new AdminError('The role is too long (at most 60 characters).');

    return withServer(io, async (app) => {
      const { db } = app.ctx;
      // Compared without letter case, and not lifted by --force, which only allows another full
      // officer.
      if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
        throw new AdminError(`An account with the e-mail address ${email} already exists.`);
      }
      const existing = fullOfficers(app);
      if (existing.length && !o.force) {
        throw new AdminError(
          `An account with every committee permission already exists (${existing.map((e) => e.email).join(', ')}). ` +
            'Add --force to create another.',
        );
      }
      // Read and hashed before the transaction, whose callback is synchronous; no write is held
      // open while someone types.
      const password = await readNewPassword(io);
      const problem = passwordProblem(password);
      if (problem) throw new AdminError(problem);
      const passwordHash = await hashPassword(password);
      const at = app.ctx.now().toISOString();
      // The role, the account, their link, the audit entry and the authenticator are stored
      // together or not at all. A refusal from fullRole therefore leaves no half-made account.
      const { userId, authenticator } = db.transaction(() => {
        const roleId = fullRole(app, roleLabel);
        const { id } = db
          .prepare(
            `INSERT INTO users (name, email, password_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?) RETURNING id`,
          )
          .get(name, email, passwordHash, at, at) as { id: number };
        db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(id, roleId);
        audit(app.ctx, null, 'officer.created', 'user', id, { role: roleLabel });
        return { userId: id, authenticator: o.authenticator ? enrolAuthenticator(app, id) : null };
      })();
      // Printed only after the transaction has succeeded, so no secret or recovery code is shown
      // for an account that was not stored.
      io.stdout.write(
        `Created account ${userId} for ${name} <${email}>, ${roleLabel}, with every committee permission.\n`,
      );
      if (!authenticator) {
        io.stdout.write(
          'It signs in with this e-mail address and the password, then the code sent to the address.\n',
        );
        return 0;
      }
      const label = encodeURIComponent(`Orvane Alumni:${email}`);
      io.stdout.write(
        [
          'It signs in with this e-mail address and the password, then a code from an authenticator app.',
          'Add this secret to the app (shown once; it is stored only encrypted):',
          `  ${authenticator.secret}`,
          `  otpauth://totp/${label}?secret=${authenticator.secret}&issuer=Orvane%20Alumni&digits=6&period=30`,
          'Recovery codes, each good for one sign-in without the app; keep them somewhere safe:',
          `  ${authenticator.codes.join('  ')}`,
          '',
        ].join('\n'),
      );
      return 0;
    });
  },
};

const sessions: AdminCommand = {
  usage: '--email E',
  summary: "list the account's open sessions",
  async run(args, io) {
    const email = requiredEmail(options(args, { email: { type: 'string' } }).email);
    return withServer(io, async (app) => {
      const user = accountOf(app, email);
      const { config } = app.ctx;
      // Both age limits come from the configuration the app was built with, and the time from its
      // clock.
      const rows = liveSessions(
        app.ctx.db,
        user.id,
        app.ctx.now(),
        config.tokenIdleDays,
        config.tokenMaxDays,
      );
      // Having no sessions is an answer and not an error, so the status is still 0.
      if (!rows.length) {
        io.stdout.write(`${user.email} has no open sessions.\n`);
        return 0;
      }
      io.stdout.write(
        `${rows.length} open ${rows.length === 1 ? 'session' : 'sessions'} of ${user.email}:\n`,
      );
      io.stdout.write('id\tdevice\tsigned in\tlast used\n');
      // Tabs separate the columns, so a tab inside a device name would shift them; it is replaced
      // like other control characters, and "a\tb" prints as "a?b".
      for (const r of rows) {
        // A device name is whatever the client sent: control characters would write on the terminal.
        const device = (r.device_name ?? '-').replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
        io.stdout.write(`${r.id}\t${device}\t${r.created_at}\t${r.last_used_at ?? '-'}\n`);
      }
      return 0;
    });
  },
};

/**
 * Succeeds with no open sessions too: it then reports and records 0, and still ends sign-ins that
 * wait for their code.
 */
const revokeSessions: AdminCommand = {
  usage: '--email E',
  summary: "end the account's sessions and unfinished sign-ins",
  async run(args, io) {
    const email = requiredEmail(options(args, { email: { type: 'string' } }).email);
    return withServer(io, async (app) => {
      const user = accountOf(app, email);
      const { db } = app.ctx;
      const at = app.ctx.now().toISOString();
      // Sessions, waiting sign-ins and the audit entry change together, with the same timestamp
      // for both endings.
      const revoked = db.transaction(() => {
        const n = revokeTokens(db, user.id, at);
        // A sign-in waiting for its code would otherwise open a new session right after.
        endOpenSignIns(db, user.id, at);
        audit(app.ctx, null, 'sessions.revoked', 'user', user.id, { sessions: n });
        return n;
      })();
      io.stdout.write(
        `Revoked ${revoked} ${revoked === 1 ? 'session' : 'sessions'} of ${user.email}; its open sign-ins are ended too.\n`,
      );
      return 0;
    });
  },
};

/**
 * The keys are the words typed after "--"; cli.ts spreads them into its table, and their order
 * here is their order in the usage text.
 */
export const officerCommands: Record<string, AdminCommand> = {
  'create-officer': createOfficer,
  sessions,
  'revoke-sessions': revokeSessions,
};
