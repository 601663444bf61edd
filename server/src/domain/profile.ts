/*
 * Checks and stores the changes a signed-in person makes to their own account. The profile path
 * runs synchronously: it gathers the field errors, throws them together, and then writes either
 * the account row alone or the member record and account row in one transaction. Changing the
 * password and resigning share a throttle key and a helper that verifies the current password and
 * counts the try. Both await that slow check before they open their transaction, and both leave
 * their audit entry inside it, so the entry exists only if the change does.
 */
import { z } from 'zod';
import {
  type AppContext,
  bodyText,
  type Errors,
  addError,
  flag,
  nowIso,
  optDate,
  optInt,
  optText,
  textProblem,
  validation,
} from '../http/index.js';
import { GENDERS, INDUSTRIES, isKey } from '../labels.js';
import { checkPlace } from '../locations.js';
import { hashPassword, verifyPassword } from '../security.js';
import { FIRST_CLASS_YEAR, passwordProblem } from './accounts.js';
import { MEMBER_STATUSES, lockedFields, memberName, memberOfUser } from './members.js';
import { audit } from './notices.js';
import { endOpenSignIns, revokeTokens } from './sign_ins.js';
import { kenyanMsisdn } from '../mpesa/phones.js';

/* A signed-in person's own account: the profile form, a new password, a resignation. */

export const profileSchema = z.object({
  name: optText(120),
  phone: optText(30),
  first_name: optText(60),
  other_names: optText(60),
  last_name: optText(60),
  gender: optText(20),
  date_of_birth: optDate(),
  year_joined: optInt(),
  class_year: optInt(),
  admission_number: optText(20),
  house: optText(60),
  county: optText(80),
  constituency: optText(80),
  ward: optText(80),
  town: optText(80),
  country: optText(80),
  occupation: optText(120),
  employer: optText(120),
  industry: optText(40),
  linkedin_url: optText(300),
  bio: optText(2000),
  mentorship_areas: optText(300),
  show_in_directory: flag(),
  share_contacts: flag(),
  is_mentor: flag(),
});

/**
 * Derived from the schema, so a field added there appears here at once; updateProfile stores it
 * only when its UPDATE names the column too.
 */
export type ProfileForm = z.infer<typeof profileSchema>;

/** Checks a profile form and stores it: the account's name and phone, and the member record if any. */
export function updateProfile(ctx: AppContext, userId: number, b: ProfileForm): void {
  const { db } = ctx;
  const member = memberOfUser(db, userId);
  const errors: Errors = {};
  // The stored phone is this result, not the text as typed. Text with a falsy result was refused,
  // which is why an empty field and a bad number get different messages.
  const phone = kenyanMsisdn(b.phone);
  if (!b.phone) addError(errors, 'phone', 'Enter your phone number.');
  else if (!phone)
    addError(errors, 'phone', 'Enter a valid Kenyan mobile number, e.g. 0712 345 678.');
  const at = nowIso(ctx);

  // An account with no member record stores just a name and phone, so the other fields of the form
  // are ignored. A phone error found above is thrown here together with a missing name.
  if (!member) {
    if (!b.name) addError(errors, 'name', 'Enter your full name.');
    if (Object.keys(errors).length) throw validation(errors);
    db.prepare('UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?').run(
      b.name,
      phone,
      at,
      userId,
    );
    return;
  }

  if (!b.first_name) addError(errors, 'first_name', 'Enter your first name.');
  if (!b.last_name) addError(errors, 'last_name', 'Enter your surname.');
  if (b.gender && !isKey(GENDERS, b.gender))
    addError(errors, 'gender', 'Select a gender from the list.');
  if (b.industry && !isKey(INDUSTRIES, b.industry))
    addError(errors, 'industry', 'Select an industry from the list.');
  const year = ctx.now().getUTCFullYear();
  // Dates compare as text because the year comes first. Age is judged by year alone: with the
  // clock in 2026, year - 18 is 2008, so 2008-12-31 is accepted and 2009-01-01 is refused.
  if (
    b.date_of_birth &&
    (b.date_of_birth < '1940-01-01' || Number(b.date_of_birth.slice(0, 4)) > year - 18)
  ) {
    addError(errors, 'date_of_birth', 'Enter a date of birth between 1940 and 18 years ago.');
  }
  // Locked fields keep their stored value; a client that sends another value is told why.
  const locked = lockedFields(member);
  const current: Record<string, unknown> = member as unknown as Record<string, unknown>;
  // Both sides are compared as text, so a stored number 1998 equals a sent "1998", and a stored
  // null counts as empty text. A field the client left out is undefined and raises no error.
  for (const field of locked) {
    const sent = (b as Record<string, unknown>)[field];
    if (sent !== undefined && String(sent) !== String(current[field] ?? '')) {
      addError(errors, field, 'Only the Secretary can change this once you are approved.');
    }
  }
  // The UPDATE below writes these columns on each save, so a locked field missing from the form
  // would be cleared if its stored value were not picked up again here.
  const classYear = locked.includes('class_year') ? member.class_year : (b.class_year ?? null);
  const yearJoined = locked.includes('year_joined') ? member.year_joined : (b.year_joined ?? null);
  const admission = locked.includes('admission_number')
    ? member.admission_number
    : (b.admission_number ?? null);
  // A locked year is not range-checked: the member cannot change it, so an old value outside the
  // range would block every later save of the profile.
  if (
    !locked.includes('class_year') &&
    classYear !== null &&
    (classYear < FIRST_CLASS_YEAR || classYear > year)
  ) {
    addError(errors, 'class_year', 'Select the year from the list.');
  }
  // The lower bound lies four years before that of the class year, since joining comes before
  // completing.
  if (
    !locked.includes('year_joined') &&
    yearJoined !== null &&
    (yearJoined < FIRST_CLASS_YEAR - 4 || yearJoined > year)
  ) {
    addError(errors, 'year_joined', 'Select the year from the list.');
  }
  let constituency = b.constituency ?? null;
  let ward = b.ward ?? null;
  // checkPlace reports into the same errors object, and the constituency and ward it returns
  // replace those of the form. With no county both become null, so this method stores neither
  // without a county.
  if (b.county) {
    ({ constituency, ward } = checkPlace(b.county, constituency, ward, errors));
  } else {
    constituency = null;
    ward = null;
  }
  if (b.linkedin_url && !/^https?:\/\/\S+$/i.test(b.linkedin_url)) {
    addError(errors, 'linkedin_url', 'Enter the full address of your LinkedIn profile.');
  }
  // Nothing has been written up to this point, so a form with one bad field changes nothing.
  if (Object.keys(errors).length) throw validation(errors);

  // These two flags govern others in the UPDATE: contacts are shared only by a listed member, and
  // mentorship areas are kept only for a mentor. A form with show_in_directory off and
  // share_contacts on stores 0 for both.
  const inDirectory = b.show_in_directory ?? false;
  const mentor = b.is_mentor ?? false;
  // The form sends every field it shows; a field left out (emptied or hidden) is cleared.
  db.transaction(() => {
    // Values bind by position, so a new column needs its value at the same place in the run call.
    db.prepare(
      `UPDATE members SET first_name = ?, other_names = ?, last_name = ?, gender = ?, date_of_birth = ?,
         year_joined = ?, class_year = ?, admission_number = ?, house = ?, county = ?, constituency = ?, ward = ?,
         town = ?, country = ?, occupation = ?, employer = ?, industry = ?, linkedin_url = ?, bio = ?,
         is_mentor = ?, mentorship_areas = ?, show_in_directory = ?, share_contacts = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      b.first_name,
      b.other_names ?? null,
      b.last_name,
      b.gender ?? null,
      b.date_of_birth ?? null,
      yearJoined,
      classYear,
      admission,
      b.house ?? null,
      b.county ?? null,
      constituency,
      ward,
      b.town ?? null,
      b.country ?? null,
      b.occupation ?? null,
      b.employer ?? null,
      b.industry ?? null,
      b.linkedin_url ?? null,
      b.bio ?? null,
      mentor ? 1 : 0,
      mentor ? (b.mentorship_areas ?? null) : null,
      inDirectory ? 1 : 0,
      inDirectory && b.share_contacts ? 1 : 0,
      at,
      member.id,
    );
    // A member's account name is rebuilt from the name parts, and b.name goes unused. Writing it
    // in this transaction keeps the two tables in step. The ! marks hold because a missing first
    // or last name has already thrown.
    const name = memberName({
      first_name: b.first_name!,
      other_names: b.other_names ?? null,
      last_name: b.last_name!,
    });
    db.prepare('UPDATE users SET name = ?, phone = ?, updated_at = ? WHERE id = ?').run(
      name,
      phone,
      at,
      userId,
    );
  })();
}

/** The throttle of guesses at a signed-in account's own password. */
const passwordKey = (userId: number) => `password:${userId}`;

/**
 * Whether `password` is the account's own. The try is counted before the check and taken back
 * when it is right, so parallel guesses all count.
 */
async function isOwnPassword(ctx: AppContext, userId: number, password: string): Promise<boolean> {
  const user = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as {
    password_hash: string | null;
  };
  // If the verification below throws, the try stays counted.
  ctx.throttle.count(passwordKey(userId));
  const right = await verifyPassword(password, user.password_hash);
  if (right) ctx.throttle.uncount(passwordKey(userId));
  return right;
}

/**
 * Changes the password after checking the current one; every other session and every sign-in
 * begun with the old password ends. `keepTokenId` is the session asking.
 */
export async function changePassword(
  ctx: AppContext,
  userId: number,
  keepTokenId: number,
  b: Record<string, unknown>,
): Promise<void> {
  const { db } = ctx;
  // Checked before any password is verified, on the key isOwnPassword counts on. As resign uses
  // the same key, wrong passwords given in either place add up.
  ctx.throttle.check(passwordKey(userId), ctx.config.throttle.signIn);
  const current = bodyText(b.current_password);
  const password = bodyText(b.password);
  const confirmation = bodyText(b.password_confirmation);
  const errors: Errors = {};
  // Verified even when the new password is refused further down, so one answer can carry both
  // errors.
  if (!current) addError(errors, 'current_password', 'Enter your current password.');
  else if (!(await isOwnPassword(ctx, userId, current))) {
    addError(errors, 'current_password', 'The current password is not correct.');
  }
  if (!password) addError(errors, 'password', 'Choose a new password.');
  else {
    const problem = passwordProblem(password);
    if (problem) addError(errors, 'password', problem);
  }
  // With no new password the message above is enough, so a mismatch is not reported as well.
  if (password && confirmation !== password) {
    addError(errors, 'password_confirmation', 'The passwords do not match.');
  }
  if (Object.keys(errors).length) throw validation(errors);
  // Hashed before the transaction opens, because a better-sqlite3 transaction cannot wait for a
  // promise.
  const passwordHash = await hashPassword(password);
  const at = nowIso(ctx);
  // One transaction, so the new hash cannot be saved while tokens issued under the old password
  // live on.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
      passwordHash,
      at,
      userId,
    );
    revokeTokens(db, userId, at, keepTokenId);
    // A sign-in begun with the old password must not finish with it.
    endOpenSignIns(db, userId, at);
    audit(ctx, userId, 'password.changed', 'user', userId);
  })();
}

/** Records the member's own resignation, confirmed with their password. */
export async function resign(
  ctx: AppContext,
  userId: number,
  b: Record<string, unknown>,
): Promise<void> {
  const { db } = ctx;
  ctx.throttle.check(passwordKey(userId), ctx.config.throttle.signIn);
  const member = memberOfUser(db, userId);
  // Tested before the password, so a request from someone who cannot resign costs no try.
  if (!member || !MEMBER_STATUSES.includes(member.status)) {
    throw validation(
      { _: ['Only current members can resign.'] },
      'Only current members can resign.',
    );
  }
  const password = bodyText(b.password);
  // A long reason is cut, not refused: of 1,200 characters the first 1,000 are kept. Blank text
  // becomes null.
  const reason = bodyText(b.reason).trim().slice(0, 1000) || null;
  const reasonProblem = reason ? textProblem(reason) : null;
  // Thrown before the password is verified, so an unusable reason does not cost a try either.
  if (reasonProblem) throw validation({ reason: [reasonProblem] });
  if (!password) throw validation({ password: ['Enter your password to confirm.'] });
  if (!(await isOwnPassword(ctx, userId, password))) {
    throw validation({ password: ['The password is not correct.'] });
  }
  const at = nowIso(ctx);
  db.transaction(() => {
    // Clears status_reason so that the reason for an earlier status does not stand beside
    // 'resigned', and takes the member out of the directory. The account row and its tokens are
    // left as they are.
    db.prepare(
      `UPDATE members SET status = 'resigned', status_reason = NULL, resigned_at = ?, resignation_reason = ?,
         show_in_directory = 0, updated_at = ? WHERE id = ?`,
    ).run(at, reason, at, member.id);
    audit(ctx, userId, 'member.resigned', 'member', member.id, reason ? { reason } : null);
  })();
}
