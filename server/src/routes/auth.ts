import type * as Contract from '@orvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type AppContext,
  type Errors,
  HttpError,
  addError,
  authOf,
  bodyOf,
  nowIso,
  optDate,
  optInt,
  optText,
  publicBase,
  requireUser,
  textProblem,
  validation,
} from '../http/index.js';
import { APPLICATION_CATEGORIES, GENDERS, isKey } from '../labels.js';
import { DIASPORA, checkPlace } from '../locations.js';
import { type UserRow, memberName, userRecord } from '../domain/members.js';
import {
  hashPassword,
  openSecret,
  randomDigits,
  randomToken,
  recoveryCodeHash,
  safeEqual,
  sha256,
  verifyPassword,
  totpStep,
} from '../security.js';
import {
  FIRST_CLASS_YEAR,
  MAX_LOGIN_CHARS,
  isEmail,
  normaliseKenyanPhone,
  passwordProblem,
} from '../domain/accounts.js';
import { notify } from '../domain/notices.js';

const CHALLENGE_MINUTES = 10;
const MAX_WRONG_CODES = 5;
const OTP_LENGTH = 6;

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const EXPIRED = 'This code has expired. Please sign in again.';
const FORGOT_MESSAGE =
  'If an account exists for that address, we have emailed a link to reset your password.';

/** "g•••@example.org": enough for the person to recognise the address. */
function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}•••@${domain}`;
}

function issueToken(ctx: AppContext, userId: number, deviceName: string | null): string {
  const token = randomToken();
  ctx.db
    .prepare(
      'INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, sha256(token), deviceName?.slice(0, 100) ?? null, nowIso(ctx));
  return token;
}

function signedIn(
  ctx: AppContext,
  request: FastifyRequest,
  userId: number,
  device: string | null,
): Contract.SignedIn {
  const token = issueToken(ctx, userId, device);
  return { message: 'Signed in.', token, user: userRecord(ctx.db, userId, publicBase(request)) };
}

function codeHash(challenge: string, code: string): string {
  return sha256(`${challenge}:${code}`);
}

function newCode(ctx: AppContext): string {
  return ctx.config.otpFixedCode ?? randomDigits(OTP_LENGTH);
}

function sendCode(ctx: AppContext, email: string, code: string): void {
  ctx.onCodeSent?.(email, code);
  // Stands in for the e-mail: a person running the server locally reads the code here.
  if (ctx.config.dev) ctx.log(`Sign-in code for ${email} : ${code}`, { standOut: true });
}

interface ChallengeRow {
  id: number;
  user_id: number;
  method: string;
  code_hash: string | null;
  attempts: number;
  device_name: string | null;
  expires_at: string;
  last_sent_at: string;
  used_at: string | null;
}

function expiresAt(ctx: AppContext): string {
  return new Date(ctx.now().getTime() + CHALLENGE_MINUTES * 60_000).toISOString();
}

/**
 * Wrong codes of one account from any address, whatever kind: an e-mailed code gets at most
 * MAX_WRONG_CODES tries and an account at most `codesSent.max` codes an hour, so authenticator and
 * recovery codes (which anyone holding the password can ask to be checked again and again) are
 * held to the same number of wrong tries an hour.
 */
function wrongCodesRule(ctx: AppContext) {
  const { codesSent } = ctx.config.throttle;
  return { max: codesSent.max * MAX_WRONG_CODES, windowSeconds: codesSent.windowSeconds };
}

const wrongCodesKey = (userId: number) => `codes-wrong:${userId}`;

/** Counts a code about to be sent to the account; 429 past the hourly cap. */
function countCodeSent(ctx: AppContext, userId: number): void {
  ctx.throttle.hit(`codes-sent:${userId}`, ctx.config.throttle.codesSent);
}

function startChallenge(ctx: AppContext, user: UserRow, device: string | null) {
  const challenge = randomToken();
  const totp = !!user.two_factor_enabled && !!user.totp_secret;
  if (!totp) countCodeSent(ctx, user.id);
  const code = totp ? null : newCode(ctx);
  ctx.db
    .prepare(
      `INSERT INTO challenges (user_id, challenge_hash, method, code_hash, device_name, expires_at, last_sent_at,
                               created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id,
      sha256(challenge),
      totp ? 'totp' : 'otp',
      code ? codeHash(challenge, code) : null,
      device,
      expiresAt(ctx),
      nowIso(ctx),
      nowIso(ctx),
    );
  if (totp) {
    return {
      challenge,
      method: 'totp',
      message: 'Enter the 6-digit code from your authenticator app, or one of your recovery codes.',
    };
  }
  sendCode(ctx, user.email, code!);
  return {
    challenge,
    method: 'otp',
    otp_length: code!.length,
    message: `We sent a ${code!.length}-digit sign-in code to ${maskEmail(user.email)}.`,
    // Seconds until "Resend" is accepted, so the app can count down instead of being refused.
    resend_in: ctx.config.resendCooldownSeconds,
  };
}

function codeError(message: string, status = 422): HttpError {
  return status === 422 ? validation({ code: [message] }) : new HttpError(status, message);
}

/** The device name is stored with the session and listed to its owner. */
function deviceProblem(errors: Errors, device: string | null): void {
  const problem = device ? textProblem(device) : null;
  if (problem) addError(errors, 'device_name', problem);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const registerSchema = z.object({
  first_name: optText(60),
  other_names: optText(60),
  last_name: optText(60),
  gender: optText(20),
  date_of_birth: optDate(),
  county: optText(80),
  constituency: optText(80),
  ward: optText(80),
  occupation: optText(120),
  category: optText(20),
  class_year: optInt(),
  year_joined: optInt(),
  admission_number: optText(20),
  email: optText(190),
  phone: optText(30),
  password: z.unknown().optional(),
  password_confirmation: z.unknown().optional(),
  terms: z.unknown().optional(),
  device_name: optText(100),
});

/** The application form's labels, for messages that name a field. */
const REGISTER_LABELS: Record<string, string> = {
  first_name: 'First name',
  other_names: 'Other names',
  last_name: 'Surname',
  gender: 'Gender',
  county: 'County of residence',
  constituency: 'Constituency / sub-county',
  ward: 'Ward',
  occupation: 'Occupation',
  category: 'Category',
  admission_number: 'Admission number',
  email: 'Email address',
  phone: 'M-Pesa phone number',
  device_name: 'Device name',
};

const TERMS_MESSAGE = 'Accept the terms to apply';
const EMAIL_TAKEN =
  'An account with this email address already exists. Sign in, or use another address.';

function registerIssueMessage(key: string, issue: z.core.$ZodIssue): string {
  const label = REGISTER_LABELS[key];
  // A refinement's own message (text that cannot be stored) already says what is wrong.
  if (issue.code === 'custom') return issue.message;
  if (issue.code === 'too_big' && label && typeof issue.maximum === 'number') {
    return `${label} is too long (at most ${issue.maximum} characters)`;
  }
  return `The ${key.replace(/_/g, ' ')} is not valid.`;
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true' || v === 'on' || v === 'yes';
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;
  const rules = ctx.config.throttle;

  app.post('/auth/token', async (request) => {
    const body = await bodyOf(request);
    const login = text(body.login).trim();
    const password = text(body.password);
    const device = text(body.device_name).trim() || null;
    const errors: Errors = {};
    deviceProblem(errors, device);
    if (!login) addError(errors, 'login', 'Enter your email or membership number.');
    else if (login.length > MAX_LOGIN_CHARS) {
      addError(
        errors,
        'login',
        `Email or membership number is too long (at most ${MAX_LOGIN_CHARS} characters).`,
      );
    }
    if (!password) addError(errors, 'password', 'Enter your password.');
    if (Object.keys(errors).length) throw validation(errors);
    // Only failures count, so a household behind one address can still sign in. An address is
    // limited across all the accounts it tries; an account across all addresses and spellings
    // of its login (e-mail or membership number), with waits that grow with each failure.
    const addressKey = `sign-in:${request.ip}`;
    ctx.throttle.check(addressKey, rules.signIn);

    const user = db
      .prepare(
        `SELECT u.* FROM users u LEFT JOIN members m ON m.user_id = u.id
          WHERE u.email = ? COLLATE NOCASE OR UPPER(m.membership_number) = UPPER(?) LIMIT 1`,
      )
      .get(login, login) as UserRow | undefined;
    const accountKey = user ? `user:${user.id}` : `login:${login.toLowerCase()}`;
    ctx.accountLock.check(accountKey);
    // Counted before the (slow) check and taken back on success, so parallel guesses all count.
    ctx.accountLock.fail(accountKey);
    ctx.throttle.count(addressKey);
    // Hash even for an unknown login so the answer time does not reveal which accounts exist.
    const ok =
      (await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH))) &&
      !!user?.password_hash;
    if (!user || !ok) throw validation({ login: [BAD_CREDENTIALS] });
    ctx.accountLock.succeeded(accountKey);
    ctx.throttle.uncount(addressKey);

    if (user.sign_in_codes || (user.two_factor_enabled && user.totp_secret)) {
      return startChallenge(ctx, user, device);
    }
    return signedIn(ctx, request, user.id, device);
  });

  app.post('/auth/verify', async (request) => {
    const body = await bodyOf(request);
    const challenge = text(body.challenge).trim();
    const code = text(body.code).trim();
    const sentDevice = text(body.device_name).trim() || null;
    const deviceErrors: Errors = {};
    deviceProblem(deviceErrors, sentDevice);
    if (Object.keys(deviceErrors).length) throw validation(deviceErrors);
    const throttleKey = `code:${request.ip}`;
    ctx.throttle.check(throttleKey, rules.code);
    if (!code) throw codeError('Enter the code.');
    const row = challenge
      ? (db.prepare('SELECT * FROM challenges WHERE challenge_hash = ?').get(sha256(challenge)) as
          ChallengeRow | undefined)
      : undefined;
    if (!row || row.used_at) {
      ctx.throttle.count(throttleKey);
      throw codeError('This sign-in has expired. Please sign in again.');
    }
    if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) throw codeError(EXPIRED);

    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    ctx.throttle.check(wrongCodesKey(user.id), wrongCodesRule(ctx));
    let ok = false;
    let recoveryId: number | null = null;
    let totpUsedStep: number | null = null;
    if (row.method === 'totp') {
      if (/^\d{6}$/.test(code.replace(/\s/g, ''))) {
        const secret = user.totp_secret ? openSecret(ctx.config.secretKey, user.totp_secret) : null;
        const step = secret ? totpStep(secret, code, ctx.now()) : null;
        // A code already accepted (or an older one) is refused: someone who saw it cannot
        // sign in with it again within its window.
        ok = step !== null && step > (user.totp_last_step ?? -1);
        if (ok) totpUsedStep = step;
      } else {
        const rc = db
          .prepare(
            'SELECT id FROM recovery_codes WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
          )
          .get(user.id, recoveryCodeHash(ctx.config.secretKey, code)) as { id: number } | undefined;
        if (rc) {
          ok = true;
          recoveryId = rc.id;
        }
      }
    } else {
      ok = !!row.code_hash && safeEqual(codeHash(challenge, code), row.code_hash);
    }

    if (!ok) {
      ctx.throttle.count(throttleKey);
      ctx.throttle.count(wrongCodesKey(user.id));
      const attempts = row.attempts + 1;
      if (attempts >= MAX_WRONG_CODES) {
        db.prepare('UPDATE challenges SET attempts = ?, used_at = ? WHERE id = ?').run(
          attempts,
          nowIso(ctx),
          row.id,
        );
        throw codeError('Too many wrong codes. This code has expired — please sign in again.');
      }
      db.prepare('UPDATE challenges SET attempts = ? WHERE id = ?').run(attempts, row.id);
      const left = MAX_WRONG_CODES - attempts;
      throw codeError(
        `That code is not correct. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
      );
    }
    db.prepare('UPDATE challenges SET used_at = ? WHERE id = ?').run(nowIso(ctx), row.id);
    if (recoveryId) {
      db.prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ?').run(nowIso(ctx), recoveryId);
    }
    if (totpUsedStep !== null) {
      db.prepare('UPDATE users SET totp_last_step = ? WHERE id = ?').run(totpUsedStep, user.id);
    }
    const device = sentDevice || row.device_name;
    return signedIn(ctx, request, user.id, device);
  });

  app.post('/auth/resend', async (request) => {
    const body = await bodyOf(request);
    const challenge = text(body.challenge).trim();
    ctx.throttle.hit(`resend:${request.ip}`, rules.resend);
    const row = challenge
      ? (db.prepare('SELECT * FROM challenges WHERE challenge_hash = ?').get(sha256(challenge)) as
          ChallengeRow | undefined)
      : undefined;
    if (!row || row.used_at) throw codeError('This sign-in has expired. Please sign in again.');
    if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) throw codeError(EXPIRED);
    if (row.method !== 'otp') {
      throw codeError('Use the code shown in your authenticator app, or a recovery code.');
    }
    const waited = (ctx.now().getTime() - new Date(row.last_sent_at).getTime()) / 1000;
    const wait = Math.ceil(ctx.config.resendCooldownSeconds - waited);
    if (wait > 0) {
      throw new HttpError(
        429,
        `Please wait ${wait} seconds before asking for another code.`,
        undefined,
        { 'Retry-After': String(wait) },
      );
    }
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow;
    countCodeSent(ctx, user.id);
    const code = newCode(ctx);
    db.prepare(
      'UPDATE challenges SET code_hash = ?, attempts = 0, sends = sends + 1, last_sent_at = ?, expires_at = ? WHERE id = ?',
    ).run(codeHash(challenge, code), nowIso(ctx), expiresAt(ctx), row.id);
    sendCode(ctx, user.email, code);
    return {
      message: `A new code has been sent to ${maskEmail(user.email)}.`,
      resend_in: ctx.config.resendCooldownSeconds,
    };
  });

  app.post('/auth/forgot-password', async (request) => {
    const body = await bodyOf(request);
    const email = text(body.email).trim();
    if (!isEmail(email)) throw validation({ email: ['Enter the email you registered with.'] });
    ctx.throttle.hit(`reset:${request.ip}`, rules.reset);
    const user = db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as
      { id: number } | undefined;
    if (user) {
      db.prepare(
        'INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ).run(
        user.id,
        sha256(randomToken()),
        new Date(ctx.now().getTime() + 60 * 60_000).toISOString(),
        nowIso(ctx),
      );
      // The account's id only: addresses stay out of the log.
      if (ctx.config.dev) ctx.log(`Password reset requested for account ${user.id}`);
    }
    return { message: FORGOT_MESSAGE };
  });

  app.delete('/auth/token', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(nowIso(ctx), auth.tokenId);
    return { message: 'Signed out.' };
  });

  app.get('/me', { preHandler: requireUser }, async (request): Promise<Contract.UserRecord> =>
    userRecord(db, authOf(request).id, publicBase(request)),
  );

  app.post('/auth/register', async (request, reply) => {
    ctx.throttle.hit(`register:${request.ip}`, rules.register);
    const raw = await bodyOf(request);
    const parsed = registerSchema.safeParse(raw);
    const errors: Errors = {};
    if (!parsed.success) {
      for (const issue of parsed.error.issues) {
        const key = issue.path.map(String).join('.');
        addError(errors, key, registerIssueMessage(key, issue));
      }
      throw validation(errors);
    }
    const b = parsed.data;
    const year = ctx.now().getUTCFullYear();

    if (!b.first_name) addError(errors, 'first_name', 'Enter your first name.');
    if (!b.last_name) addError(errors, 'last_name', 'Enter your surname.');
    if (!b.gender) addError(errors, 'gender', 'Select your gender.');
    else if (!isKey(GENDERS, b.gender))
      addError(errors, 'gender', 'Select a gender from the list.');
    if (b.date_of_birth) {
      const dobYear = Number(b.date_of_birth.slice(0, 4));
      if (b.date_of_birth < '1940-01-01') {
        addError(errors, 'date_of_birth', 'Enter a date of birth from 1940 onwards.');
      } else if (dobYear > year - 18) {
        addError(errors, 'date_of_birth', 'You must be 18 or older to apply.');
      }
    }
    let constituency = b.constituency ?? null;
    let ward = b.ward ?? null;
    if (b.county) {
      ({ constituency, ward } = checkPlace(b.county, constituency, ward, errors));
    } else if (constituency || ward) {
      addError(errors, 'county', 'Select your county first.');
    }
    const category = b.category ?? '';
    if (!category) addError(errors, 'category', 'Tell us how you are connected to Orvane.');
    else if (!isKey(APPLICATION_CATEGORIES, category)) {
      addError(errors, 'category', 'Select one of the options.');
    }
    const classYear = category === 'full' ? (b.class_year ?? null) : null;
    if (classYear !== null && (classYear < FIRST_CLASS_YEAR || classYear > year)) {
      addError(errors, 'class_year', 'Select the year from the list.');
    }
    const yearJoined = b.year_joined ?? null;
    if (yearJoined !== null && (yearJoined < FIRST_CLASS_YEAR - 4 || yearJoined > year)) {
      addError(errors, 'year_joined', 'Select the year from the list.');
    } else if (yearJoined !== null && classYear !== null && yearJoined >= classYear) {
      addError(
        errors,
        'year_joined',
        'The year you joined Form 1 must be before the year you completed Form 4.',
      );
    }

    const email = b.email ?? '';
    if (!email) addError(errors, 'email', 'Enter your email address.');
    else if (!isEmail(email)) addError(errors, 'email', 'Enter a valid email address.');
    else {
      // Applicants need to hear that they already have an account; a prober gets a few of these
      // answers an hour from one address.
      const takenKey = `register-taken:${request.ip}`;
      ctx.throttle.check(takenKey, rules.registerTaken);
      if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
        ctx.throttle.count(takenKey);
        addError(errors, 'email', EMAIL_TAKEN);
      }
    }
    const phone = b.phone ? normaliseKenyanPhone(b.phone) : null;
    if (!b.phone) addError(errors, 'phone', 'Enter your M-Pesa phone number.');
    else if (!phone)
      addError(errors, 'phone', 'Enter a valid Kenyan mobile number, e.g. 0712 345 678.');
    const password = text(b.password);
    if (!password) addError(errors, 'password', 'Choose a password.');
    else {
      const problem = passwordProblem(password);
      if (problem) addError(errors, 'password', problem);
      else if (
        b.password_confirmation !== undefined &&
        text(b.password_confirmation) !== password
      ) {
        addError(errors, 'password_confirmation', 'The passwords do not match.');
      }
    }
    if (!truthy(b.terms)) addError(errors, 'terms', TERMS_MESSAGE);
    if (Object.keys(errors).length) throw validation(errors);

    const passwordHash = await hashPassword(password);
    const at = nowIso(ctx);
    const names = {
      first_name: b.first_name!,
      other_names: b.other_names ?? null,
      last_name: b.last_name!,
    };
    const userId = db.transaction(() => {
      // Another application with this address may have been stored while the password was
      // hashing: it gets the answer a later application would.
      if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
        ctx.throttle.count(`register-taken:${request.ip}`);
        throw validation({ email: [EMAIL_TAKEN] });
      }
      const { id } = db
        .prepare(
          `INSERT INTO users (name, email, phone, password_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(memberName(names), email, phone, passwordHash, at, at) as { id: number };
      db.prepare(
        `INSERT INTO members (user_id, status, category, pays_fees, first_name, other_names, last_name, gender,
           date_of_birth, county, constituency, ward, occupation, class_year, year_joined, admission_number,
           country, applied_at, created_at, updated_at)
         VALUES (?, 'pending', ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        category,
        names.first_name,
        names.other_names,
        names.last_name,
        b.gender,
        b.date_of_birth ?? null,
        b.county ?? null,
        constituency,
        ward,
        b.occupation ?? null,
        classYear,
        yearJoined,
        b.admission_number ?? null,
        b.county && b.county !== DIASPORA ? 'Kenya' : null,
        at,
        at,
        at,
      );
      notify(
        ctx,
        id,
        'Application received',
        'Thank you for applying. The Secretary will verify your details and let you know the outcome.',
        '/membership',
      );
      const reviewers = db
        .prepare(
          `SELECT DISTINCT ur.user_id FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id
            WHERE rp.permission = 'members.approve'`,
        )
        .all() as { user_id: number }[];
      for (const r of reviewers) {
        notify(
          ctx,
          r.user_id,
          'New membership application',
          `${memberName(names)} has applied for membership.`,
          '/c/members?status=pending',
        );
      }
      return id;
    })();

    reply.status(201);
    return {
      ...signedIn(ctx, request, userId, b.device_name ?? null),
      message:
        'Application received. The committee will review it and we will let you know by email.',
    };
  });
}

/** A valid scrypt hash of a random password, verified against when the login is unknown. */
const DUMMY_HASH = hashPassword(randomToken());
