/*
 * Data model of the association server (SQLite through better-sqlite3).
 *
 * People
 *   users            one sign-in account: name, e-mail (unique, case-insensitive), phone (254…), scrypt
 *                    password hash (NULL = cannot sign in), authenticator secret, avatar.
 *   roles            named office roles ("Chairperson", "Treasurer"…) and the plain "Member" role;
 *                    role_permissions lists the permission strings each role grants, user_roles links
 *                    users to roles. A user's permissions are the union over their roles; is_committee
 *                    is true when any of their roles is a committee role.
 *   members          the membership record of a user (at most one per user; office bearers may have none):
 *                    status (pending, rejected, approved, active, lapsed, suspended, resigned), category
 *                    (full, associate, honorary), profile fields, directory choices, the dates of each
 *                    step (applied, approved, entrance fee paid, certificate issued), membership and
 *                    certificate numbers. pays_fees is false for honorary members.
 *
 * Sign-in
 *   tokens           bearer tokens, only their SHA-256 hash; revoked_at set on sign-out or password change.
 *   challenges       pending second steps: hashed challenge id and hashed code, attempts, expiry, last send.
 *   recovery_codes   one-time authenticator recovery codes, hashed.
 *   password_resets  reset requests (hashed token); the e-mail itself is out of scope.
 *
 * Money
 *   settings         key/value: paybill_number, annual_subscription, entrance_fee, currency.
 *   fee_types        what a payment can be for (code ACT, SUB, DON, EVT, OTH; is_fixed; amount).
 *   campaigns        fundraising projects donations go to.
 *   subscriptions    one row per member and year: amount_due, amount_paid, status (paid, partial,
 *                    unpaid, waived).
 *   payments         every payment whatever its channel: purpose (membership, subscription, event,
 *                    donation, other), method (mpesa_stk, mpesa_paybill, cash, bank, cheque), status
 *                    (pending, completed, failed, cancelled), amount, payer, phone, STK checkout ids,
 *                    Paybill invoice number, M-Pesa receipt (transaction_code), failure_reason,
 *                    receipt_number (R/year/sequence, set on completion), links to member, fee type,
 *                    campaign and event registration, who recorded it.
 *   payment_allocations  how a completed payment was applied (entrance fee, a subscription year, an event,
 *                    a donation); finance reports and subscription history read these.
 *   paybill_transactions raw Paybill confirmations: trans_id, time, amount, account typed, payer;
 *                    match_status (unmatched, matched) and the payment it was matched to.
 *   expenses         committee spending with approval: status (pending, approved, rejected, paid),
 *                    category, payee, amount, reviewer, note, payment method/reference, attachment.
 *
 * Events
 *   events           type, title, times, venue, fee (0 = free), capacity (NULL = unlimited), members_only,
 *                    cancelled flag, registration closing time.
 *   event_registrations one per user and event (the ticket): guests (0–5), seats = 1 + guests,
 *                    amount_due, status (awaiting_payment, confirmed, cancelled), ticket_code, check-in time.
 *
 * Content
 *   announcements    pinned / committee-only notices with publish and expiry dates.
 *   notifications    personal notices with a url the app maps to one of its screens; read_at.
 *   documents        association documents with category and visibility (members, committee); the file
 *                    bytes are stored in the row.
 *   opportunities    jobs etc. posted by members; status (pending, approved, rejected) for moderation.
 *   avatars          uploaded profile pictures (bytes and type), one per user.
 *   counters         named sequences (membership numbers, receipts, certificates, invoices, references).
 *   audit_log        who did what to which record (committee actions, payments, sign-in events).
 *
 * Money safety (version 10, one set of changes, listed here so they can be moved together):
 *   stk_prompts          new table: every STK prompt sent for a payment (a retry sends a new one), so a
 *                        result for an earlier prompt of the payment is still known.
 *   idempotency_keys     new table: the first answer of a charge-starting request, by user, route and
 *                        the client's Idempotency-Key, replayed when the same request comes again.
 *   payments.transaction_code  now stored normalised (trimmed, upper case) with a UNIQUE index
 *                        (payments_transaction_code): an M-Pesa code completes one payment at most.
 *   payments.stk_query_at new column: when the server next asks M-Pesa for a prompt's outcome.
 *   paybill_transactions.source, .prompt_payment_id, .reason, .raw_body  new columns: M-Pesa money
 *                        the server could not place (late or mismatched STK results, unknown prompts)
 *                        waits beside unmatched Paybill money, with the payment it came for, why it
 *                        was not applied and the body M-Pesa posted, for audit.
 *   event_registrations.seats_released_at  new column: an unpaid registration stopped holding seats
 *                        (index registrations_holding_unpaid over those still holding them).
 *
 * The treasurer's desk (version 11, one set of changes, at the end of SCHEMA):
 *   paybill_search       new full-text table (trigrams) over paybill_transactions' trans_id, payer_name,
 *                        account and msisdn, with its three triggers: the Paybill list's search.
 *   reversals            new table: a recorded payment or paid expense undone, its own reference, the
 *                        entry (a payments or expenses row with the opposite amount), reason and who,
 *                        and the original payment's transaction code (cleared on the payment, so the
 *                        money can be entered again; a Paybill arrival it placed waits unmatched again).
 *   payments_back_dated  new partial index over completed payments recorded after they are dated.
 *
 * Conventions: integer ids; dates as ISO 8601 text ("2025-03-01" for dates, full ISO for date-times);
 * money as REAL shillings; flags as 0/1 integers.
 *
 * Changing the model: add columns or tables to SCHEMA below (CREATE TABLE … IF NOT EXISTS) and bump
 * SCHEMA_VERSION. A database file built with another version is rebuilt from the seed on the next start
 * (this is a demo server; there are no migrations). Keep new tables in the section of their area.
 */
import type Database from 'better-sqlite3';

export const SCHEMA_VERSION = 11;

/** The Nairobi day of a payment's completion time (`row` is new or old in a trigger). */
const incomeDayOf = (row: string) => `date(${row}.paid_at, '+3 hours')`;

/** The statements that add up again the income_days row of `row`'s day, purpose and method. */
function recountIncomeDay(row: string): string {
  const day = incomeDayOf(row);
  return `DELETE FROM income_days
     WHERE day = ${day} AND purpose = ${row}.purpose AND method = ${row}.method;
  INSERT INTO income_days (day, purpose, method, total, payments)
    SELECT ${day}, ${row}.purpose, ${row}.method, total, n FROM (
      SELECT SUM(amount) AS total, COUNT(*) AS n FROM payments
       WHERE status = 'completed'
         AND paid_at >= strftime('%Y-%m-%dT%H:%M:%fZ', ${day}, '-3 hours')
         AND paid_at < strftime('%Y-%m-%dT%H:%M:%fZ', ${day}, '+1 day', '-3 hours')
         AND purpose = ${row}.purpose AND method = ${row}.method)
     WHERE n > 0 AND ${day} IS NOT NULL;`;
}

/** Fills income_days from scratch, for a bulk load that ran without its triggers. */
const REBUILD_INCOME_DAYS = `DELETE FROM income_days;
  INSERT INTO income_days (day, purpose, method, total, payments)
    SELECT ${incomeDayOf('payments')}, purpose, method, SUM(amount), COUNT(*) FROM payments
     WHERE status = 'completed' AND paid_at IS NOT NULL GROUP BY 1, 2, 3;`;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT,
  password_hash TEXT,
  totp_secret TEXT,
  -- the time step of the last authenticator code accepted: a code works once
  totp_last_step INTEGER,
  two_factor_enabled INTEGER NOT NULL DEFAULT 0,
  -- e-mailed sign-in codes as the second step (accounts with an authenticator use it instead)
  sign_in_codes INTEGER NOT NULL DEFAULT 1,
  avatar_version INTEGER NOT NULL DEFAULT 0,
  -- unguessable part of the picture's address, new at every upload
  avatar_key TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  is_committee INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  permission TEXT NOT NULL,
  PRIMARY KEY (role_id, permission)
);

CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  membership_number TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending',
  status_reason TEXT,
  category TEXT NOT NULL DEFAULT 'full',
  pays_fees INTEGER NOT NULL DEFAULT 1,
  first_name TEXT NOT NULL,
  other_names TEXT,
  last_name TEXT NOT NULL,
  gender TEXT,
  date_of_birth TEXT,
  admission_number TEXT,
  house TEXT,
  year_joined INTEGER,
  class_year INTEGER,
  county TEXT,
  constituency TEXT,
  ward TEXT,
  town TEXT,
  country TEXT,
  occupation TEXT,
  employer TEXT,
  industry TEXT,
  linkedin_url TEXT,
  bio TEXT,
  is_mentor INTEGER NOT NULL DEFAULT 0,
  mentorship_areas TEXT,
  show_in_directory INTEGER NOT NULL DEFAULT 0,
  share_contacts INTEGER NOT NULL DEFAULT 0,
  applied_at TEXT NOT NULL,
  approved_at TEXT,
  approved_by INTEGER REFERENCES users(id),
  rejected_at TEXT,
  entrance_fee_paid_at TEXT,
  certificate_number TEXT UNIQUE,
  certificate_issued_at TEXT,
  -- random key of the card's verification link (the membership number alone would be guessable)
  verify_token TEXT UNIQUE,
  suspended_at TEXT,
  resigned_at TEXT,
  resignation_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- the register: filtered by status (applications oldest first), or listed by name
CREATE INDEX IF NOT EXISTS members_status ON members(status, applied_at);
CREATE INDEX IF NOT EXISTS members_name ON members(last_name, first_name);
CREATE INDEX IF NOT EXISTS members_status_name ON members(status, last_name, first_name);
CREATE INDEX IF NOT EXISTS members_class ON members(class_year);
-- the directory (listed current members, by name): walking this index in order answers a page
-- without sorting, and its condition matches the directory's exactly (statuses written out, as the
-- planner only uses a partial index for a WHERE that repeats it).
CREATE INDEX IF NOT EXISTS members_listed ON members(last_name, first_name)
  WHERE show_in_directory = 1 AND status IN ('approved', 'active', 'lapsed');
CREATE INDEX IF NOT EXISTS members_updated ON members(updated_at);
-- who is billed for a year's subscription, in id order: set against subscriptions_year_member
-- (the same order) in one merging pass. Its condition is the billed members' exactly, written out.
CREATE INDEX IF NOT EXISTS members_billed ON members(id)
  WHERE pays_fees = 1 AND status IN ('approved', 'active', 'lapsed');
-- current members, most recently changed first (the member picker); statuses written out as for
-- members_listed
CREATE INDEX IF NOT EXISTS members_current_recent ON members(updated_at)
  WHERE status IN ('approved', 'active', 'lapsed');

-- Substring search over members (directory, register, pickers): trigrams of each searched text, so
-- "anji" finds "Wanjiru" without reading every member. Kept in step with members and users by the
-- triggers below; rowid = members.id.
CREATE VIRTUAL TABLE IF NOT EXISTS members_search USING fts5(
  full_name, short_name, occupation, employer, membership_number, email, phone,
  tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS members_search_insert AFTER INSERT ON members BEGIN
  INSERT INTO members_search (rowid, full_name, short_name, occupation, employer, membership_number, email, phone)
  SELECT new.id, new.first_name || ' ' || COALESCE(new.other_names, '') || ' ' || new.last_name,
         new.first_name || ' ' || new.last_name, new.occupation, new.employer, new.membership_number,
         u.email, u.phone
    FROM users u WHERE u.id = new.user_id;
END;
CREATE TRIGGER IF NOT EXISTS members_search_update
AFTER UPDATE OF first_name, other_names, last_name, occupation, employer, membership_number, user_id ON members
BEGIN
  DELETE FROM members_search WHERE rowid = old.id;
  INSERT INTO members_search (rowid, full_name, short_name, occupation, employer, membership_number, email, phone)
  SELECT new.id, new.first_name || ' ' || COALESCE(new.other_names, '') || ' ' || new.last_name,
         new.first_name || ' ' || new.last_name, new.occupation, new.employer, new.membership_number,
         u.email, u.phone
    FROM users u WHERE u.id = new.user_id;
END;
CREATE TRIGGER IF NOT EXISTS members_search_delete AFTER DELETE ON members BEGIN
  DELETE FROM members_search WHERE rowid = old.id;
END;

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS challenges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  challenge_hash TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL,
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  sends INTEGER NOT NULL DEFAULT 1,
  device_name TEXT,
  expires_at TEXT NOT NULL,
  last_sent_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS recovery_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS fee_types (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  amount REAL,
  is_fixed INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  target REAL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subscriptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  amount_due REAL NOT NULL,
  amount_paid REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'unpaid',
  paid_at TEXT,
  UNIQUE (member_id, year)
);
-- a year's subscriptions, carrying what its totals add up and who they belong to
CREATE INDEX IF NOT EXISTS subscriptions_year
  ON subscriptions(year, status, amount_paid, amount_due, member_id);
CREATE INDEX IF NOT EXISTS subscriptions_year_member ON subscriptions(year, member_id);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  member_id INTEGER REFERENCES members(id),
  user_id INTEGER REFERENCES users(id),
  fee_type_id INTEGER REFERENCES fee_types(id),
  campaign_id INTEGER REFERENCES campaigns(id),
  event_registration_id INTEGER REFERENCES event_registrations(id),
  purpose TEXT NOT NULL,
  years INTEGER,
  description TEXT NOT NULL,
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  payer_name TEXT,
  payer_phone TEXT,
  invoice_number TEXT UNIQUE,
  checkout_request_id TEXT UNIQUE,
  merchant_request_id TEXT,
  transaction_code TEXT,
  failure_reason TEXT,
  receipt_number TEXT UNIQUE,
  -- simulated M-Pesa: what the phone will answer (success, cancelled…) and when
  stk_outcome TEXT,
  stk_settle_at TEXT,
  -- (money safety) when to ask M-Pesa for the outcome of a prompt whose result has not arrived
  stk_query_at TEXT,
  notes TEXT,
  recorded_by INTEGER REFERENCES users(id),
  paid_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_member ON payments(member_id, created_at);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, created_at);
-- by status and completion time, carrying what the income figures add up and group by, so a range
-- of completed payments is read from the index alone
CREATE INDEX IF NOT EXISTS payments_status ON payments(status, paid_at, purpose, method, amount);
-- the payments desk: newest first, the same expression its ORDER BY uses
CREATE INDEX IF NOT EXISTS payments_when ON payments(COALESCE(paid_at, created_at) DESC, id DESC);
CREATE INDEX IF NOT EXISTS payments_purpose ON payments(purpose, paid_at);
CREATE INDEX IF NOT EXISTS payments_registration ON payments(event_registration_id, status);
CREATE INDEX IF NOT EXISTS payments_campaign ON payments(campaign_id);
CREATE INDEX IF NOT EXISTS payments_fee_type ON payments(fee_type_id);
CREATE INDEX IF NOT EXISTS payments_created ON payments(created_at);
-- the desk's search by payer, receipt, M-Pesa code, reference, invoice or phone, as substrings
-- (trigrams, like members_search); rowid = payments.id, kept in step by the triggers
CREATE VIRTUAL TABLE IF NOT EXISTS payments_search USING fts5(
  payer_name, receipt_number, transaction_code, reference, invoice_number, payer_phone,
  tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS payments_search_insert AFTER INSERT ON payments BEGIN
  INSERT INTO payments_search (rowid, payer_name, receipt_number, transaction_code, reference, invoice_number, payer_phone)
  VALUES (new.id, new.payer_name, new.receipt_number, new.transaction_code, new.reference, new.invoice_number, new.payer_phone);
END;
CREATE TRIGGER IF NOT EXISTS payments_search_update
AFTER UPDATE OF payer_name, receipt_number, transaction_code, reference, invoice_number, payer_phone ON payments
BEGIN
  DELETE FROM payments_search WHERE rowid = old.id;
  INSERT INTO payments_search (rowid, payer_name, receipt_number, transaction_code, reference, invoice_number, payer_phone)
  VALUES (new.id, new.payer_name, new.receipt_number, new.transaction_code, new.reference, new.invoice_number, new.payer_phone);
END;
CREATE TRIGGER IF NOT EXISTS payments_search_delete AFTER DELETE ON payments BEGIN
  DELETE FROM payments_search WHERE rowid = old.id;
END;

-- Income by Nairobi day, purpose and method: the completed payments of each day added up, so the
-- finance figures over years (or since the beginning) read a few thousand rows instead of every
-- payment. A row exists only while its day has payments. The triggers add each changed payment's
-- day up again from the payments themselves (never by adding and subtracting amounts, which would
-- drift), with the same [start of day, start of next day) bounds the figures use.
CREATE TABLE IF NOT EXISTS income_days (
  day TEXT NOT NULL,
  purpose TEXT NOT NULL,
  method TEXT NOT NULL,
  total REAL NOT NULL,
  payments INTEGER NOT NULL,
  PRIMARY KEY (day, purpose, method)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS income_days_insert AFTER INSERT ON payments
WHEN new.status = 'completed' AND new.paid_at IS NOT NULL BEGIN
  ${recountIncomeDay('new')}
END;
CREATE TRIGGER IF NOT EXISTS income_days_update
AFTER UPDATE OF status, paid_at, purpose, method, amount ON payments
WHEN old.status = 'completed' OR new.status = 'completed' BEGIN
  ${recountIncomeDay('old')}
  ${recountIncomeDay('new')}
END;
CREATE TRIGGER IF NOT EXISTS income_days_delete AFTER DELETE ON payments
WHEN old.status = 'completed' BEGIN
  ${recountIncomeDay('old')}
END;

CREATE TABLE IF NOT EXISTS payment_allocations (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  year INTEGER,
  subscription_id INTEGER REFERENCES subscriptions(id),
  amount REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS allocations_payment ON payment_allocations(payment_id);
CREATE INDEX IF NOT EXISTS allocations_subscription ON payment_allocations(subscription_id);

CREATE TABLE IF NOT EXISTS paybill_transactions (
  id INTEGER PRIMARY KEY,
  trans_id TEXT NOT NULL UNIQUE,
  trans_time TEXT NOT NULL,
  amount REAL NOT NULL,
  account TEXT,
  msisdn TEXT,
  payer_name TEXT,
  match_status TEXT NOT NULL DEFAULT 'unmatched',
  payment_id INTEGER REFERENCES payments(id),
  matched_by INTEGER REFERENCES users(id),
  matched_at TEXT,
  created_at TEXT NOT NULL,
  -- (money safety) 'c2b' for a Paybill confirmation, 'stk' for a prompt's money the server could not
  -- place; the payment the prompt was for (when known), why it was not applied, and M-Pesa's body
  source TEXT NOT NULL DEFAULT 'c2b',
  prompt_payment_id INTEGER REFERENCES payments(id),
  reason TEXT,
  raw_body TEXT
);
-- Paybill matching: the unmatched first, newest first
CREATE INDEX IF NOT EXISTS paybill_status ON paybill_transactions(match_status, trans_time DESC);
CREATE INDEX IF NOT EXISTS paybill_time ON paybill_transactions(trans_time DESC);

CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  payee TEXT NOT NULL,
  category TEXT NOT NULL,
  amount REAL NOT NULL,
  spent_on TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  campaign_id INTEGER REFERENCES campaigns(id),
  event_id INTEGER REFERENCES events(id),
  notes TEXT,
  requested_by INTEGER REFERENCES users(id),
  approved_by INTEGER REFERENCES users(id),
  approved_at TEXT,
  review_note TEXT,
  method TEXT,
  transaction_code TEXT,
  paid_at TEXT,
  paid_by INTEGER REFERENCES users(id),
  attachment_name TEXT,
  attachment_mime TEXT,
  attachment BLOB,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS expenses_status ON expenses(status, spent_on);
CREATE INDEX IF NOT EXISTS expenses_spent ON expenses(spent_on);
CREATE INDEX IF NOT EXISTS expenses_paid ON expenses(status, paid_at);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  summary TEXT,
  body TEXT,
  venue TEXT,
  map_url TEXT,
  image_url TEXT,
  starts_at TEXT NOT NULL,
  ends_at TEXT,
  registration_closes_at TEXT,
  capacity INTEGER,
  fee REAL NOT NULL DEFAULT 0,
  members_only INTEGER NOT NULL DEFAULT 0,
  is_cancelled INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_start ON events(starts_at);

-- An event's banner picture, served at a link carrying its random key (image views send no token).
CREATE TABLE IF NOT EXISTS event_banners (
  event_id INTEGER PRIMARY KEY REFERENCES events(id) ON DELETE CASCADE,
  banner_key TEXT NOT NULL,
  mime TEXT NOT NULL,
  content BLOB NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS event_registrations (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  member_id INTEGER REFERENCES members(id),
  name TEXT NOT NULL,
  phone TEXT,
  guests INTEGER NOT NULL DEFAULT 0,
  amount_due REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  ticket_code TEXT NOT NULL UNIQUE,
  checked_in_at TEXT,
  checked_in_by INTEGER REFERENCES users(id),
  cancelled_at TEXT,
  -- (money safety) set when an unpaid registration stopped holding its seats
  seats_released_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS registrations_event ON event_registrations(event_id, status);
CREATE INDEX IF NOT EXISTS registrations_user ON event_registrations(user_id);

CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  is_pinned INTEGER NOT NULL DEFAULT 0,
  committee_only INTEGER NOT NULL DEFAULT 0,
  email_members INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL,
  expires_at TEXT,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  url TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at);

CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  category TEXT NOT NULL,
  visibility TEXT NOT NULL DEFAULT 'members',
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  content BLOB NOT NULL,
  document_date TEXT,
  uploaded_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS opportunities (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  organisation TEXT NOT NULL,
  location TEXT,
  description TEXT NOT NULL,
  apply_url TEXT,
  contact_email TEXT,
  deadline TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  posted_by INTEGER REFERENCES users(id),
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS avatars (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  content BLOB NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  action TEXT NOT NULL,
  subject_type TEXT,
  subject_id INTEGER,
  details TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_subject ON audit_log(subject_type, subject_id);

-- The other foreign keys that lists, sign-in and cascading deletes look rows up by.
CREATE INDEX IF NOT EXISTS challenges_user ON challenges(user_id);
CREATE INDEX IF NOT EXISTS recovery_codes_user ON recovery_codes(user_id);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets(user_id);
CREATE INDEX IF NOT EXISTS paybill_payment ON paybill_transactions(payment_id);
CREATE INDEX IF NOT EXISTS registrations_member ON event_registrations(member_id);
CREATE INDEX IF NOT EXISTS expenses_campaign ON expenses(campaign_id);
CREATE INDEX IF NOT EXISTS expenses_event ON expenses(event_id);
CREATE INDEX IF NOT EXISTS opportunities_status ON opportunities(status, created_at);
CREATE INDEX IF NOT EXISTS opportunities_poster ON opportunities(posted_by);
CREATE INDEX IF NOT EXISTS audit_user ON audit_log(user_id, created_at);

-- Money safety (version 10): the new table and indexes, together.
-- The first answer of a request that starts a charge, replayed for the same user, route and key.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  -- hash of the request body: the same key with other details is refused, not replayed
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, route, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency_keys(created_at);
-- every prompt sent, the current one and those a retry replaced
CREATE TABLE IF NOT EXISTS stk_prompts (
  checkout_request_id TEXT PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  -- the phone this prompt went to
  phone TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stk_prompts_payment ON stk_prompts(payment_id);
-- an M-Pesa (or bank) code is counted once, whatever channel brought it
CREATE UNIQUE INDEX IF NOT EXISTS payments_transaction_code ON payments(transaction_code)
  WHERE transaction_code IS NOT NULL;
-- prompts waiting for the server to ask M-Pesa their outcome
CREATE INDEX IF NOT EXISTS payments_stk_query ON payments(stk_query_at) WHERE stk_query_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS paybill_prompt_payment ON paybill_transactions(prompt_payment_id);
-- unpaid registrations still holding seats, swept for abandoned ones
CREATE INDEX IF NOT EXISTS registrations_holding_unpaid ON event_registrations(id)
  WHERE status = 'awaiting_payment' AND seats_released_at IS NULL;

-- A changed e-mail or phone is searched under its new value.
CREATE TRIGGER IF NOT EXISTS members_search_contact AFTER UPDATE OF email, phone ON users BEGIN
  UPDATE members_search SET email = new.email, phone = new.phone
   WHERE rowid = (SELECT id FROM members WHERE user_id = new.id);
END;

-- The treasurer's desk (version 11): the new tables and indexes, together.
-- Paybill arrivals found by M-Pesa code, payer, the account text typed or the phone, as substrings
-- (trigrams, like payments_search); rowid = paybill_transactions.id, kept in step by the triggers.
CREATE VIRTUAL TABLE IF NOT EXISTS paybill_search USING fts5(
  trans_id, payer_name, account, msisdn,
  tokenize = 'trigram'
);
CREATE TRIGGER IF NOT EXISTS paybill_search_insert AFTER INSERT ON paybill_transactions BEGIN
  INSERT INTO paybill_search (rowid, trans_id, payer_name, account, msisdn)
  VALUES (new.id, new.trans_id, new.payer_name, new.account, new.msisdn);
END;
CREATE TRIGGER IF NOT EXISTS paybill_search_update
AFTER UPDATE OF trans_id, payer_name, account, msisdn ON paybill_transactions
BEGIN
  DELETE FROM paybill_search WHERE rowid = old.id;
  INSERT INTO paybill_search (rowid, trans_id, payer_name, account, msisdn)
  VALUES (new.id, new.trans_id, new.payer_name, new.account, new.msisdn);
END;
CREATE TRIGGER IF NOT EXISTS paybill_search_delete AFTER DELETE ON paybill_transactions BEGIN
  DELETE FROM paybill_search WHERE rowid = old.id;
END;
-- A recorded payment or a paid expense undone: the original stays as it was, and the entry that
-- carries its opposite amount (a payments or expenses row of its own, under this reference) is
-- tied to it here, with the reason. One reversal per original.
CREATE TABLE IF NOT EXISTS reversals (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  -- 'payment' or 'expense': the table of both the original and the entry
  subject_type TEXT NOT NULL,
  original_id INTEGER NOT NULL,
  entry_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  -- the original payment's M-Pesa or bank code, moved here so the money can be entered again
  -- correctly (a code completes one payment at most)
  transaction_code TEXT,
  reversed_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (subject_type, original_id)
);
CREATE INDEX IF NOT EXISTS reversals_entry ON reversals(subject_type, entry_id);
-- completed payments recorded after the moment they are dated (the desk's back-dated entries),
-- read by the finance report's "entered later" list
CREATE INDEX IF NOT EXISTS payments_back_dated ON payments(paid_at)
  WHERE status = 'completed' AND created_at > paid_at;
`;

/** Every table the schema creates, dropped in reverse order when the file was built by another version. */
function tableNames(db: Database.Database): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  ).map((r) => r.name);
}

/**
 * Creates the tables. Answers true when the database is new (or was rebuilt) and needs the seed.
 */
export function applySchema(db: Database.Database): boolean {
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  const existing = tableNames(db);
  let fresh = existing.length === 0;
  if (!fresh && version !== SCHEMA_VERSION) {
    db.pragma('foreign_keys = OFF');
    for (const name of existing) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`);
    db.pragma('foreign_keys = ON');
    fresh = true;
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return fresh;
}

/**
 * The triggers that keep derived tables in step: the full-text tables (members_search,
 * payments_search) and the income by day.
 */
const DERIVED_TRIGGERS =
  SCHEMA.match(/CREATE TRIGGER IF NOT EXISTS \w+_(search|days)\w*\b[\s\S]*?\nEND;/g) ?? [];

/**
 * Runs `fill` (a bulk load such as the seed) with the derived tables' triggers off, then fills
 * those tables at once. FTS5 writes its pending rows out at the end of every statement of a
 * transaction, so a trigger firing in each of a few hundred thousand inserts makes as many small
 * index segments; one statement per table indexes them in one go. The income by day is added up
 * once instead of once per payment.
 */
export function loadInBulk(db: Database.Database, fill: () => void): void {
  for (const trigger of DERIVED_TRIGGERS) {
    db.exec(`DROP TRIGGER IF EXISTS ${/CREATE TRIGGER IF NOT EXISTS (\w+)/.exec(trigger)![1]}`);
  }
  fill();
  db.exec(DERIVED_TRIGGERS.join('\n'));
  // The update triggers write each row's entry anew.
  db.exec(`DELETE FROM members_search; UPDATE members SET first_name = first_name;
           DELETE FROM payments_search; UPDATE payments SET reference = reference;
           DELETE FROM paybill_search; UPDATE paybill_transactions SET trans_id = trans_id;`);
  db.exec(REBUILD_INCOME_DAYS);
}

/** Next value of a named sequence (receipts, membership numbers…), starting at 1. */
export function nextCounter(db: Database.Database, name: string): number {
  let statement = counterStatements.get(db);
  if (!statement) {
    statement = db.prepare(
      'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
    );
    counterStatements.set(db, statement);
  }
  return (statement.get(name) as { value: number }).value;
}

// Every payment, receipt and invoice draws a number: preparing the statement each time was most of
// the cost of seeding a large database.
const counterStatements = new WeakMap<Database.Database, Database.Statement>();

/** How many prepared statements a database keeps for reuse (far more than the code has). */
const KEPT_STATEMENTS = 1000;

/**
 * Makes `db.prepare` answer the statement already prepared for the same text. Requests prepare
 * their statements anew every time, many once per row of a list: compiling cost more than running
 * them, and the thousands of discarded statements made garbage collections take tens of
 * milliseconds. A statement is reused only once its last run has finished: get, all and run finish
 * before they answer, and nothing here iterates. Its modes are shared too, so none is switched
 * (pluck, raw, expand, safeIntegers); prepare a text of its own for that. The least recently used are let go past
 * KEPT_STATEMENTS, so texts that vary (IN lists of any length) cannot grow it without bound.
 */
export function reusePreparedStatements(db: Database.Database): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = (sql: string) => Object.getPrototypeOf(db).prepare.call(db, sql);
  Object.defineProperty(db, 'prepare', {
    configurable: true,
    writable: true,
    value: (sql: string) => {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = prepare(sql) as Database.Statement;
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(sql, statement);
      return statement;
    },
  });
}

export function getSetting(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

export function setSetting(db: Database.Database, key: string, value: string | number): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, String(value));
}
