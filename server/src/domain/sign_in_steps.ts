import type * as Contract from '@orvane/contract';
import {
  type AppContext,
  type Errors,
  HttpError,
  addError,
  nowIso,
  textProblem,
  validation,
} from '../http/index.js';
import {
  hashPassword,
  openSecret,
  randomDigits,
  randomToken,
  recoveryCodeHash,
  safeEqual,
  sha256,
  totpStep,
  verifyPassword,
} from '../security.js';
import { MAX_LOGIN_CHARS, isEmail } from './accounts.js';
import { type UserRow, userRecord } from './members.js';

/*
 * Signing in: the password step, the second step (an e-mailed code, an authenticator code or a
 * recovery code), a new code, a reset link, and the token that ends it. The throttles are keyed by
 * the caller's address, which the route hands in as `ip`.
 */

const CHALLENGE_MINUTES = 10;
const MAX_WRONG_CODES = 5;
const OTP_LENGTH = 6;

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const EXPIRED = 'This code has expired. Please sign in again.';
const SIGN_IN_EXPIRED = 'This sign-in has expired. Please sign in again.';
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

/** A new token for the user and their record, as every way of signing in answers. */
export function signedIn(
  ctx: AppContext,
  base: string,
  userId: number,
  device: string | null,
): Contract.SignedIn {
  const token = issueToken(ctx, userId, device);
  return { message: 'Signed in.', token, user: userRecord(ctx.db, userId, base) };
}

/** Ends the session of one token (signing out on this device). */
export function revokeToken(ctx: AppContext, tokenId: number): void {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(nowIso(ctx), tokenId);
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
export function deviceProblem(errors: Errors, device: string | null): void {
  const problem = device ? textProblem(device) : null;
  if (problem) addError(errors, 'device_name', problem);
}

export interface PasswordStep {
  login: string;
  password: string;
  device: string | null;
  /** The caller's address, for the throttles. */
  ip: string;
}

/**
 * The password step: a second step to complete when the account asks for one, else a token.
 * Only failures count, so a household behind one address can still sign in. An address is
 * limited across all the accounts it tries; an account across all addresses and spellings of its
 * login (e-mail or membership number), with waits that grow with each failure.
 */
export async function signInWithPassword(ctx: AppContext, step: PasswordStep, base: string) {
  const { login, password, device, ip } = step;
  const rules = ctx.config.throttle;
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
  const addressKey = `sign-in:${ip}`;
  ctx.throttle.check(addressKey, rules.signIn);

  const user = ctx.db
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
  return signedIn(ctx, base, user.id, device);
}

export interface CodeStep {
  challenge: string;
  code: string;
  /** The device name sent with the code; the one sent with the password otherwise. */
  device: string | null;
  ip: string;
}

function openChallenge(ctx: AppContext, challenge: string): ChallengeRow | undefined {
  return challenge
    ? (ctx.db
        .prepare('SELECT * FROM challenges WHERE challenge_hash = ?')
        .get(sha256(challenge)) as ChallengeRow | undefined)
    : undefined;
}

/** The second step: the code of a challenge, answered with a token. */
export function verifyCode(ctx: AppContext, step: CodeStep, base: string) {
  const { db } = ctx;
  const { challenge, code, ip } = step;
  const deviceErrors: Errors = {};
  deviceProblem(deviceErrors, step.device);
  if (Object.keys(deviceErrors).length) throw validation(deviceErrors);
  const throttleKey = `code:${ip}`;
  ctx.throttle.check(throttleKey, ctx.config.throttle.code);
  if (!code) throw codeError('Enter the code.');
  const row = openChallenge(ctx, challenge);
  if (!row || row.used_at) {
    ctx.throttle.count(throttleKey);
    throw codeError(SIGN_IN_EXPIRED);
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
      const totp = secret ? totpStep(secret, code, ctx.now()) : null;
      // A code already accepted (or an older one) is refused: someone who saw it cannot
      // sign in with it again within its window.
      ok = totp !== null && totp > (user.totp_last_step ?? -1);
      if (ok) totpUsedStep = totp;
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
  return signedIn(ctx, base, user.id, step.device || row.device_name);
}

/** A new e-mailed code for an open challenge, once the cooldown has passed. */
export function resendCode(ctx: AppContext, challenge: string, ip: string) {
  const { db } = ctx;
  ctx.throttle.hit(`resend:${ip}`, ctx.config.throttle.resend);
  const row = openChallenge(ctx, challenge);
  if (!row || row.used_at) throw codeError(SIGN_IN_EXPIRED);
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
}

/** A reset link for the address's account, if there is one; the answer is the same either way. */
export function requestPasswordReset(ctx: AppContext, email: string, ip: string) {
  if (!isEmail(email)) throw validation({ email: ['Enter the email you registered with.'] });
  ctx.throttle.hit(`reset:${ip}`, ctx.config.throttle.reset);
  const user = ctx.db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as
    { id: number } | undefined;
  if (user) {
    ctx.db
      .prepare(
        'INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(
        user.id,
        sha256(randomToken()),
        new Date(ctx.now().getTime() + 60 * 60_000).toISOString(),
        nowIso(ctx),
      );
    // The account's id only: addresses stay out of the log.
    if (ctx.config.dev) ctx.log(`Password reset requested for account ${user.id}`);
  }
  return { message: FORGOT_MESSAGE };
}

/** A valid scrypt hash of a random password, verified against when the login is unknown. */
const DUMMY_HASH = hashPassword(randomToken());
