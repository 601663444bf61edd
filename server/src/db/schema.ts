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
 *                    amount_due, status (awaiting_payment, confirmed, cancelled), ticket_code, check-in time
 *                    and the scanner (device) that made it.
 *   check_in_keys    the answer each check-in key got, so a check-in sent again changes nothing.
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
 * Money safety (migration 2, migrations/0002_money_safety.ts):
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
 * The treasurer's desk (migration 4, migrations/0004_desk.ts):
 *   paybill_search       new full-text table (trigrams) over paybill_transactions' trans_id, payer_name,
 *                        account and msisdn, with its three triggers: the Paybill list's search.
 *   reversals            new table: a recorded payment or paid expense undone, its own reference, the
 *                        entry (a payments or expenses row with the opposite amount), reason and who,
 *                        and the original payment's transaction code (cleared on the payment, so the
 *                        money can be entered again; a Paybill arrival it placed waits unmatched again).
 *   payments_back_dated  new partial index over completed payments recorded after they are dated.
 *
 * Money in whole cents (migration 5, migrations/0005_money_in_cents.ts):
 *   every amount column   now INTEGER cents under a name ending in _cents (each table rebuilt, its
 *                        rows, indexes and triggers kept): fee_types.amount_cents,
 *                        campaigns.target_cents, subscriptions.amount_due_cents and
 *                        .amount_paid_cents, payments.amount_cents, income_days.total_cents,
 *                        payment_allocations.amount_cents, paybill_transactions.amount_cents,
 *                        expenses.amount_cents, events.fee_cents, event_registrations.amount_due_cents.
 *
 * Undoing a check-in (migration 6, migrations/0006_undo_check_in.ts):
 *   event_registrations.check_in_undone_at  new column: when the ticket's last check-in was undone
 *                        (a check-in sent later but made before it is not applied).
 *
 * The simulated answers' index (migration 7, migrations/0007_settle_index.ts):
 *   payments_stk_settle  new partial index over the payments whose simulated prompt answer waits for
 *                        its moment (stk_settle_at), read before every request.
 *
 * Conventions: integer ids; dates as ISO 8601 text ("2025-03-01" for dates, full ISO for date-times);
 * money as INTEGER cents in *_cents columns (sums and comparisons in cents; the API, messages and
 * documents give shillings, through toCents/toShillings in money/cents.ts), except the fee settings
 * (annual_subscription, entrance_fee), which are shillings as text like every setting; flags as
 * 0/1 integers.
 *
 * Changing the model: the tables are created and changed by the numbered migrations of
 * migrations.ts (migration 1 is the first schema, in migrations/0001_schema.ts); a change is a new
 * migration, never an edit of an old one (see README.md beside this file). Keep this overview in
 * step with what the migrations build.
 */
import type Database from 'better-sqlite3';

/** The Nairobi day of a payment's completion time (`row` is new or old in a trigger). */
const incomeDayOf = (row: string) => `date(${row}.paid_at, '+3 hours')`;

/** Fills income_days from scratch, for a bulk load that ran without its triggers. */
const REBUILD_INCOME_DAYS = `DELETE FROM income_days;
  INSERT INTO income_days (day, purpose, method, total_cents, payments)
    SELECT ${incomeDayOf('payments')}, purpose, method, SUM(amount_cents), COUNT(*) FROM payments
     WHERE status = 'completed' AND paid_at IS NOT NULL GROUP BY 1, 2, 3;`;

/** The triggers that keep derived tables in step: the full-text tables and the income by day. */
function derivedTriggers(db: Database.Database): { name: string; sql: string }[] {
  return (
    db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger'").all() as {
      name: string;
      sql: string;
    }[]
  ).filter((t) => /_(search|days)_/.test(t.name));
}

/**
 * Runs `fill` (a bulk load such as the seed) with the derived tables' triggers off, then fills
 * those tables at once. FTS5 writes its pending rows out at the end of every statement of a
 * transaction, so a trigger firing in each of a few hundred thousand inserts makes as many small
 * index segments; one statement per table indexes them in one go. The income by day is added up
 * once instead of once per payment. The triggers are taken from the database itself, so they come
 * back as the last migration left them.
 */
export function loadInBulk(db: Database.Database, fill: () => void): void {
  const triggers = derivedTriggers(db);
  for (const t of triggers) db.exec(`DROP TRIGGER IF EXISTS "${t.name}"`);
  fill();
  for (const t of triggers) db.exec(t.sql);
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

/** The setting written by the seed's last statement: a database without it was never filled. */
export const READY_SETTING = 'database_ready_at';
