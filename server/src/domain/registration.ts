/*
 * Turns a request body into an account with a pending member record. parseApplication reads the
 * body against the schema and throws for fields it cannot read; its result goes to register, which
 * checks what the values mean and throws the errors it gathered together. Only a form without
 * errors has its password hashed, after which the rows and notices are written in one transaction.
 * The email address is looked up before and after the hashing, and a taken address counts on the
 * same throttle key both times.
 */
import { z } from 'zod';
import {
  type AppContext,
  bodyText,
  type Errors,
  addError,
  nowIso,
  optDate,
  optInt,
  optText,
  validation,
} from '../http/index.js';
import { APPLICATION_CATEGORIES, GENDERS, isKey } from '../labels.js';
import { DIASPORA, checkPlace } from '../locations.js';
import type { Permission } from '../permissions.js';
import { hashPassword } from '../security.js';
import { FIRST_CLASS_YEAR, isEmail, passwordProblem } from './accounts.js';
import { memberName } from './members.js';
import { notify } from './notices.js';
import { kenyanMsisdn } from '../mpesa/phones.js';

/*
 * An application for membership: the form, its checks, and the account and pending member record
 * it creates, with a notice to the applicant and to every office that approves members.
 */

export const registerSchema = z.object({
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

/** The right whose holders hear of a new application. */
const APPROVES_MEMBERS: Permission = 'members.approve';

const TERMS_MESSAGE = 'Accept the terms to apply';
/**
 * Used by the early look-up and by the one in the transaction, so both refusals read the same.
 */
const EMAIL_TAKEN =
  'An account with this email address already exists. Sign in, or use another address.';

/**
 * Runs from the most exact message to the most general. A first_name over its limit gives "First
 * name is too long (at most 60 characters)"; an unreadable date_of_birth, which has no label, ends
 * at "The date of birth is not valid."
 */
function registerIssueMessage(key: string, issue: z.core.$ZodIssue): string {
  const label = REGISTER_LABELS[key];
  // A refinement's own message (text that cannot be stored) already says what is wrong.
  if (issue.code === 'custom') return issue.message;
  // Zod types the maximum as a number or a bigint, hence the typeof test. A key without a label
  // falls through to the general message.
  if (issue.code === 'too_big' && label && typeof issue.maximum === 'number') {
    return `${label} is too long (at most ${issue.maximum} characters)`;
  }
  return `The ${key.replace(/_/g, ' ')} is not valid.`;
}

/**
 * Covers a ticked box sent as JSON or as form text. The match is exact, so "True" or "ON" counts
 * as not ticked.
 */
function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true' || v === 'on' || v === 'yes';
}

/**
 * The password, its confirmation and the terms stay unknown in this type, so register has to read
 * them through bodyText and truthy.
 */
export type ApplicationForm = z.infer<typeof registerSchema>;

/** The form read from a request body; a 422 naming each field that cannot be read. */
export function parseApplication(raw: unknown): ApplicationForm {
  const parsed = registerSchema.safeParse(raw);
  if (parsed.success) return parsed.data;
  const errors: Errors = {};
  for (const issue of parsed.error.issues) {
    const key = issue.path.map(String).join('.');
    addError(errors, key, registerIssueMessage(key, issue));
  }
  throw validation(errors);
}

/** Checks the application and stores it; answers the new user's id. `ip` keys the throttle. */
export async function register(ctx: AppContext, b: ApplicationForm, ip: string): Promise<number> {
  const { db } = ctx;
  const rules = ctx.config.throttle;
  const errors: Errors = {};
  const year = ctx.now().getUTCFullYear();

  if (!b.first_name) addError(errors, 'first_name', 'Enter your first name.');
  if (!b.last_name) addError(errors, 'last_name', 'Enter your surname.');
  if (!b.gender) addError(errors, 'gender', 'Select your gender.');
  else if (!isKey(GENDERS, b.gender)) addError(errors, 'gender', 'Select a gender from the list.');
  // The date is optional. Age is judged by year alone: with the clock in 2026, a birth year of
  // 2008 passes and 2009 is refused, whatever the day.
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
  // checkPlace adds its errors to the same object and its result replaces the form's values. A
  // constituency or ward without a county is an error here, whereas updateProfile drops it.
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
  // Outside the category 'full' a class year that was sent is ignored and null is stored, so
  // neither its range nor its order against the joining year is checked.
  const classYear = category === 'full' ? (b.class_year ?? null) : null;
  if (classYear !== null && (classYear < FIRST_CLASS_YEAR || classYear > year)) {
    addError(errors, 'class_year', 'Select the year from the list.');
  }
  const yearJoined = b.year_joined ?? null;
  // The order is tested only for a joining year inside its range, so the field gets one message at
  // a time. Equal years are refused, while one year apart passes, because no minimum gap is asked
  // for.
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
    const takenKey = `register-taken:${ip}`;
    // Asked before the look-up, so once the limit is reached a free address and a taken one are
    // refused alike. Only answers that reveal a taken address are counted below.
    ctx.throttle.check(takenKey, rules.registerTaken);
    // NOCASE ignores the case of ASCII letters, so an address typed in capitals finds the account
    // stored in small letters.
    if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
      ctx.throttle.count(takenKey);
      addError(errors, 'email', EMAIL_TAKEN);
    }
  }
  const phone = kenyanMsisdn(b.phone);
  if (!b.phone) addError(errors, 'phone', 'Enter your M-Pesa phone number.');
  else if (!phone)
    addError(errors, 'phone', 'Enter a valid Kenyan mobile number, e.g. 0712 345 678.');
  const password = bodyText(b.password);
  if (!password) addError(errors, 'password', 'Choose a password.');
  else {
    // A problem with the password itself comes first; the confirmation is compared only when there
    // is none. A client that leaves the confirmation out is not asked for it.
    const problem = passwordProblem(password);
    if (problem) addError(errors, 'password', problem);
    else if (
      b.password_confirmation !== undefined &&
      bodyText(b.password_confirmation) !== password
    ) {
      addError(errors, 'password_confirmation', 'The passwords do not match.');
    }
  }
  if (!truthy(b.terms)) addError(errors, 'terms', TERMS_MESSAGE);
  if (Object.keys(errors).length) throw validation(errors);

  // Slow, so it runs only for a form that passed, and outside the transaction, whose callback
  // cannot await.
  const passwordHash = await hashPassword(password);
  const at = nowIso(ctx);
  // The ! marks hold because a missing first or last name has already thrown.
  const names = {
    first_name: b.first_name!,
    other_names: b.other_names ?? null,
    last_name: b.last_name!,
  };
  // The account, the member record and the notices are written together: if a later step throws,
  // no account is left behind without its member record.
  return db.transaction(() => {
    // Another application with this address may have been stored while the password was
    // hashing: it gets the answer a later application would.
    if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(email)) {
      ctx.throttle.count(`register-taken:${ip}`);
      throw validation({ email: [EMAIL_TAKEN] });
    }
    // RETURNING hands back the new id in the same statement; the member record and the applicant's
    // notice both need it.
    const { id } = db
      .prepare(
        `INSERT INTO users (name, email, phone, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(memberName(names), email, phone, passwordHash, at, at) as { id: number };
    // Each record starts as 'pending' with pays_fees 1, whatever the category. The country is
    // derived from the county: 'Kenya' for one other than DIASPORA, null for DIASPORA or no
    // county. The three timestamps share the value used for the account row.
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
    // DISTINCT matters because one user can hold the permission through several roles; with two
    // such roles they still get one notice.
    const reviewers = db
      .prepare(
        `SELECT DISTINCT ur.user_id FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id
          WHERE rp.permission = ?`,
      )
      .all(APPROVES_MEMBERS) as { user_id: number }[];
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
}
