import {
  type AppContext,
  HttpError,
  NAIROBI_OFFSET_MS,
  type Page,
  dayAndMonth,
  nairobiToday,
  notFound,
  nowIso,
  paginate,
  searchClause,
} from '../http/index.js';
import { REGISTRATION_STATUSES, statusOf } from '../labels.js';
import {
  UPCOMING_SQL,
  type RegistrationRow,
  confirmFreeRegistration,
  registrationIsPaid,
} from './events.js';
import { audit } from './notices.js';

/** Events at the door: their registrations, and checking tickets in by their code. */

const COUNTED = `SELECT e.id, e.title, e.starts_at, e.ends_at, e.venue,
    (SELECT COUNT(*) FROM event_registrations r WHERE r.event_id = e.id AND r.status != 'cancelled')
      AS registrations_count,
    (SELECT COUNT(*) FROM event_registrations r WHERE r.event_id = e.id AND r.status != 'cancelled'
        AND r.checked_in_at IS NOT NULL) AS checked_in_count
  FROM events e WHERE e.is_cancelled = 0`;

/**
 * Both counts are of registrations, not people: a ticket with 3 guests adds 1. Cancelled
 * registrations are in neither, so checked_in_count cannot exceed registrations_count.
 */
export interface DoorEvent {
  id: number;
  title: string;
  starts_at: string;
  ends_at: string | null;
  venue: string | null;
  registrations_count: number;
  checked_in_count: number;
}

/** Upcoming events (soonest first, those under way included) or past ones (latest first). */
export function doorEvents(
  ctx: AppContext,
  when: 'upcoming' | 'past',
  page: number,
): Page<DoorEvent> {
  // COUNTED already ends in a WHERE, so conditions are appended with AND. Both branches hold
  // exactly one placeholder, the current time, and the id settles the order of events starting
  // together.
  const sql =
    when === 'past'
      ? `${COUNTED} AND NOT (${UPCOMING_SQL}) ORDER BY e.starts_at DESC, e.id DESC`
      : `${COUNTED} AND ${UPCOMING_SQL} ORDER BY e.starts_at ASC, e.id ASC`;
  return paginate(ctx.db, sql, [nowIso(ctx)], page, (row: DoorEvent) => row);
}

/**
 * Cancelled events count as existing too, although doorEvents leaves them out.
 */
export function eventExists(ctx: AppContext, id: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM events WHERE id = ?').get(id);
}

type DoorRow = RegistrationRow & {
  email: string | null;
  class_year: number | null;
  checked_in_by: number | null;
  check_in_undone_at: string | null;
};

/**
 * How long after a check-in the steward who made it may undo it: long enough to notice a tap on
 * the wrong row, short enough that a guest let in a while ago stays in.
 */
export const UNDO_CHECK_IN_MS = 5 * 60_000;

/** Until when `actorId` may undo this check-in; nothing when they may not (or it is not one). */
function undoUntil(ctx: AppContext, r: DoorRow, actorId: number | null): string | null {
  if (!r.checked_in_at || actorId === null || r.checked_in_by !== actorId) return null;
  const until = Date.parse(r.checked_in_at) + UNDO_CHECK_IN_MS;
  return until > ctx.now().getTime() ? new Date(until).toISOString() : null;
}

/**
 * A used ticket keeps its stored status, such as confirmed; checked_in_at is what tells that it
 * was used.
 */
function registrationRow(r: DoorRow) {
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    ticket_code: r.ticket_code,
    guests: r.guests,
    class_year: r.class_year === null ? null : String(r.class_year),
    checked_in_at: r.checked_in_at,
    status: statusOf(REGISTRATION_STATUSES, r.status),
  };
}

/** A registration row as the steward `actorId` sees it: with the moment their undo ends. */
function stewardRow(ctx: AppContext, r: DoorRow, actorId: number | null) {
  return { ...registrationRow(r), undo_until: undoUntil(ctx, r, actorId) };
}

export function eventRegistrations(
  ctx: AppContext,
  eventId: number,
  search: string | undefined,
  page: number,
  actorId: number | null = null,
) {
  const params: unknown[] = [eventId];
  let filter = '';
  if (search) {
    const s = searchClause(['r.name', 'u.email', 'r.ticket_code'], search);
    filter = ` AND ${s.sql}`;
    params.push(...s.params);
  }
  const sql = `SELECT r.*, u.email, m.class_year FROM event_registrations r
      JOIN users u ON u.id = r.user_id LEFT JOIN members m ON m.id = r.member_id
     WHERE r.event_id = ?${filter} ORDER BY r.name COLLATE NOCASE, r.id`;
  return paginate(ctx.db, sql, params, page, (r: DoorRow) => stewardRow(ctx, r, actorId));
}

/** A ticket code as stewards type or scan it: without surrounding spaces, in capitals. */
export function normaliseTicketCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** "14:05" in Nairobi time. */
function doorTime(iso: string): string {
  return new Date(Date.parse(iso) + NAIROBI_OFFSET_MS).toISOString().slice(11, 16);
}

/** "Nairobi Chapter Breakfast, 7 Jan": the event a ticket admits to, and its day. */
export function eventLabel(title: string, startsAt: string): string {
  return `${title}, ${dayAndMonth(startsAt)}`;
}

/** Whether today (in Nairobi) is one of the event's days. */
export function underWayToday(ctx: AppContext, e: { starts_at: string; ends_at: string | null }) {
  const day = (iso: string) => nairobiToday(new Date(iso));
  const today = nairobiToday(ctx.now());
  return day(e.starts_at) <= today && today <= day(e.ends_at ?? e.starts_at);
}

function guestsPart(guests: number): string {
  return guests > 0 ? ` with ${guests} guest${guests === 1 ? '' : 's'}` : '';
}

type FoundTicket = DoorRow & {
  event_title: string;
  event_cancelled: number;
  event_starts_at: string;
  event_ends_at: string | null;
  checked_in_device: string | null;
};

function findTicket(ctx: AppContext, code: string): FoundTicket | undefined {
  return ctx.db
    .prepare(
      `SELECT r.*, u.email, m.class_year, e.title AS event_title, e.is_cancelled AS event_cancelled,
              e.starts_at AS event_starts_at, e.ends_at AS event_ends_at
         FROM event_registrations r JOIN events e ON e.id = r.event_id
         JOIN users u ON u.id = r.user_id LEFT JOIN members m ON m.id = r.member_id
        WHERE r.ticket_code = ?`,
    )
    .get(code) as FoundTicket | undefined;
}

function doorShape(ctx: AppContext, row: FoundTicket, actorId: number) {
  return {
    ...stewardRow(ctx, row, actorId),
    checked_in_device: row.checked_in_device,
    event: { id: row.event_id, title: row.event_title, starts_at: row.event_starts_at },
  };
}

export interface CheckInOutcome {
  message: string;
  already: boolean;
  data: ReturnType<typeof doorShape>;
}

/** Why a ticket does not admit anyone, in words for the steward; nothing when it does. */
function refusal(r: FoundTicket, code: string): string | undefined {
  if (r.event_cancelled)
    return `${r.event_title} was cancelled: this ticket does not admit anyone.`;
  if (r.status === 'cancelled') return `Ticket ${code} was cancelled. Do not let it in.`;
  if (!registrationIsPaid(r)) {
    return `Ticket ${code} is not paid for yet. ${r.name} must pay before coming in.`;
  }
  return undefined;
}

function otherDayMessage(r: FoundTicket, code: string): string {
  return `Ticket ${code} is for ${eventLabel(r.event_title, r.event_starts_at)}, not an event under way today.`;
}

/** The answer a key got before, for this steward; nothing for a new key. */
function answerOfKey<T>(ctx: AppContext, actorId: number, key: string | undefined): T | undefined {
  if (!key) return undefined;
  const row = ctx.db
    .prepare('SELECT answer FROM check_in_keys WHERE key = ? AND user_id = ?')
    .get(key, actorId) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as T) : undefined;
}

function keepAnswer(
  ctx: AppContext,
  actorId: number,
  key: string | undefined,
  registrationId: number | null,
  answer: unknown,
): void {
  if (!key) return;
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO check_in_keys (key, user_id, registration_id, answer, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(key, actorId, registrationId, JSON.stringify(answer), nowIso(ctx));
}

export interface CheckInOptions {
  /** Made once per scan by the scanner: a repeat gets the first answer and changes nothing. */
  key?: string;
  /** The scanner's own name for itself, kept with the check-in. */
  deviceId?: string;
  /** The steward confirmed a ticket whose event is not under way today. */
  anyway?: boolean;
}

/**
 * Checks the ticket with `code` in. The update only succeeds while the ticket is confirmed and not
 * yet checked in, so of two scanners sending one code at the same moment exactly one admits it;
 * the other is told it was already checked in. A ticket of an event that is not under way today
 * is not checked in (409) unless the steward confirms it.
 */
export function checkInTicket(
  ctx: AppContext,
  actorId: number,
  rawCode: string,
  options: CheckInOptions = {},
): CheckInOutcome {
  const known = answerOfKey<CheckInOutcome>(ctx, actorId, options.key);
  if (known) {
    const undone = undoneSince(ctx, known.data.ticket_code, known.data.checked_in_at);
    if (undone) throw new HttpError(422, undoneMessage(undone));
    return known;
  }
  const code = normaliseTicketCode(rawCode);
  const r = findTicket(ctx, code);
  if (!r) throw notFound(`No ticket has the code ${code}. Check the code and try again.`);
  const refused = refusal(r, code);
  if (refused) throw new HttpError(422, refused);
  const label = eventLabel(r.event_title, r.event_starts_at);
  if (
    !r.checked_in_at &&
    !options.anyway &&
    !underWayToday(ctx, { starts_at: r.event_starts_at, ends_at: r.event_ends_at })
  ) {
    throw new HttpError(409, otherDayMessage(r, code));
  }
  const at = nowIso(ctx);
  // The check-in, its audit entry and the answer its key keeps are written together or not at all.
  return ctx.db.transaction((): CheckInOutcome => {
    // A place with nothing due that still waits (an older registration) is paid: confirm it first.
    confirmFreeRegistration(ctx, r.id);
    const changed = ctx.db
      .prepare(
        `UPDATE event_registrations SET checked_in_at = ?, checked_in_by = ?, checked_in_device = ?,
            updated_at = ?
          WHERE id = ? AND status = 'confirmed' AND checked_in_at IS NULL`,
      )
      .run(at, actorId, options.deviceId ?? null, at, r.id).changes;
    const after = findTicket(ctx, code)!;
    if (changed === 0) {
      return {
        message: `Already checked in at ${doorTime(after.checked_in_at ?? at)}: ${after.name}${guestsPart(after.guests)}. ${label}.`,
        already: true,
        data: doorShape(ctx, after, actorId),
      };
    }
    audit(ctx, actorId, 'ticket.checked_in', 'event_registration', r.id, code);
    const outcome: CheckInOutcome = {
      message: `Checked in: ${after.name}${guestsPart(after.guests)}. ${label}.`,
      already: false,
      data: doorShape(ctx, after, actorId),
    };
    keepAnswer(ctx, actorId, options.key, r.id, outcome);
    return outcome;
  })();
}

/**
 * The ticket of `code` when its check-in made at `at` has been undone since; nothing while that
 * check-in stands (or when there was none).
 */
function undoneSince(
  ctx: AppContext,
  code: string,
  at: string | null | undefined,
): FoundTicket | undefined {
  if (!at) return undefined;
  const r = findTicket(ctx, code);
  // Checked in again since the undo: the guest is in, and the old answer says so truly.
  if (!r?.check_in_undone_at || r.checked_in_at) return undefined;
  return at <= r.check_in_undone_at ? r : undefined;
}

function undoneMessage(r: FoundTicket): string {
  return (
    `The check-in of ticket ${r.ticket_code} (${r.name}) was undone at ` +
    `${doorTime(r.check_in_undone_at!)}. Scan the ticket again to check it in.`
  );
}

export interface UndoOutcome {
  message: string;
  data: ReturnType<typeof doorShape>;
}

/**
 * Takes back a check-in made by mistake: only the steward who made it, and only within
 * UNDO_CHECK_IN_MS of it. The ticket can then be checked in again; a check-in a scanner made
 * offline before the undo and sends later does not bring it back (see oneOfBatch).
 */
export function undoCheckIn(ctx: AppContext, actorId: number, rawCode: string): UndoOutcome {
  const code = normaliseTicketCode(rawCode);
  const r = findTicket(ctx, code);
  if (!r) throw notFound(`No ticket has the code ${code}. Check the code and try again.`);
  if (!r.checked_in_at) {
    throw new HttpError(422, `${r.name} is not checked in: there is no check-in to undo.`);
  }
  if (r.checked_in_by !== actorId) {
    throw new HttpError(403, `Only the steward who checked ${r.name} in can undo it.`);
  }
  const minutes = UNDO_CHECK_IN_MS / 60_000;
  if (ctx.now().getTime() - Date.parse(r.checked_in_at) > UNDO_CHECK_IN_MS) {
    throw new HttpError(
      422,
      `${r.name} was checked in at ${doorTime(r.checked_in_at)}: a check-in can only be undone ` +
        `within ${minutes} minutes.`,
    );
  }
  const at = nowIso(ctx);
  return ctx.db.transaction((): UndoOutcome => {
    // Only the check-in that was read above: one made again meanwhile is not taken back with it.
    const changed = ctx.db
      .prepare(
        `UPDATE event_registrations SET checked_in_at = NULL, checked_in_by = NULL,
            checked_in_device = NULL, check_in_undone_at = ?, updated_at = ?
          WHERE id = ? AND checked_in_at = ? AND checked_in_by = ?`,
      )
      .run(at, at, r.id, r.checked_in_at, actorId).changes;
    if (changed === 0) {
      throw new HttpError(409, `${r.name}'s check-in changed meanwhile. Look at the list again.`);
    }
    audit(ctx, actorId, 'ticket.check_in_undone', 'event_registration', r.id, {
      code,
      checked_in_at: r.checked_in_at,
      device: r.checked_in_device,
    });
    const after = findTicket(ctx, code)!;
    return {
      message: `Check-in undone: ${after.name}${guestsPart(after.guests)} is not checked in.`,
      data: doorShape(ctx, after, actorId),
    };
  })();
}

// ---------------------------------------------------------------------------------------------
// The door list and check-ins made offline

/** What a scanner needs to check an event's tickets in with no connection. */
export function doorList(ctx: AppContext, eventId: number) {
  const e = ctx.db
    .prepare('SELECT id, title, starts_at, ends_at, venue, is_cancelled FROM events WHERE id = ?')
    .get(eventId) as
    | {
        id: number;
        title: string;
        starts_at: string;
        ends_at: string | null;
        venue: string | null;
        is_cancelled: number;
      }
    | undefined;
  if (!e) return undefined;
  const tickets = ctx.db
    .prepare(
      `SELECT ticket_code, name, guests,
              -- the same rule for "paid" as the door online: a place with nothing due is paid
              CASE WHEN status = 'awaiting_payment' AND amount_due_cents <= 0 THEN 'confirmed'
                   ELSE status END AS status,
              checked_in_at, checked_in_device
         FROM event_registrations WHERE event_id = ? ORDER BY ticket_code`,
    )
    .all(eventId) as {
    ticket_code: string;
    name: string;
    guests: number;
    status: string;
    checked_in_at: string | null;
    checked_in_device: string | null;
  }[];
  return {
    data: {
      event: {
        id: e.id,
        title: e.title,
        starts_at: e.starts_at,
        ends_at: e.ends_at,
        venue: e.venue,
        is_cancelled: e.is_cancelled === 1,
        under_way_today: underWayToday(ctx, e),
        label: eventLabel(e.title, e.starts_at),
      },
      tickets: tickets.map((t) => ({
        code: t.ticket_code,
        name: t.name,
        guests: t.guests,
        status: statusOf(REGISTRATION_STATUSES, t.status),
        checked_in_at: t.checked_in_at,
        checked_in_device: t.checked_in_device,
      })),
      generated_at: nowIso(ctx),
    },
  };
}

export interface OfflineCheckIn {
  code: string;
  checked_in_at: string;
  key: string;
  anyway?: boolean;
}

/** Another check-in of the same ticket: when, and by which scanner. */
export interface Twin {
  checked_in_at: string;
  device_id: string | null;
  /** True when the twin came from the scanner that sent this batch. */
  same_device: boolean;
}

export type OfflineResult =
  | {
      key: string;
      code: string;
      outcome: 'checked_in';
      checked_in_at: string;
      also: Twin | null;
      message: string;
    }
  | { key: string; code: string; outcome: 'duplicate'; first: Twin; message: string }
  | { key: string; code: string; outcome: 'refused'; message: string }
  /** Made before that ticket's check-in was undone: not applied. */
  | { key: string; code: string; outcome: 'undone'; message: string };

/** The time a scanner gave, unless it is unreadable or ahead of the server's clock (then now). */
function takenAt(ctx: AppContext, given: string): string {
  const now = ctx.now().getTime();
  const at = Date.parse(given);
  return Number.isNaN(at) || at > now ? new Date(now).toISOString() : new Date(at).toISOString();
}

/**
 * Check-ins a scanner made with no connection, in the order it made them. The first check-in
 * of a ticket (by its time, whichever scanner made it) is the one kept; every other is answered
 * as a duplicate naming the first one's time and scanner. Each result is kept under its key, so
 * a batch sent again gets the same results and changes nothing.
 */
export function checkInBatch(
  ctx: AppContext,
  actorId: number,
  deviceId: string,
  checkIns: readonly OfflineCheckIn[],
): OfflineResult[] {
  const run = ctx.db.transaction(() =>
    checkIns.map((item) => {
      const known = answerOfKey<OfflineResult | CheckInOutcome>(ctx, actorId, item.key);
      // A check-in the server made under this key and a steward undid since is not reported
      // as standing: the scanner would show the guest as in.
      const madeAt = !known
        ? undefined
        : !('outcome' in known)
          ? known.data.checked_in_at
          : known.outcome === 'checked_in'
            ? known.checked_in_at
            : undefined;
      const undone = known ? undoneSince(ctx, normaliseTicketCode(item.code), madeAt) : undefined;
      if (undone) {
        return {
          key: item.key,
          code: undone.ticket_code,
          outcome: 'undone' as const,
          message: undoneMessage(undone),
        };
      }
      // A scan whose online answer was lost, then queued: the server had checked it in.
      if (known && !('outcome' in known)) {
        return {
          key: item.key,
          code: known.data.ticket_code,
          outcome: 'checked_in' as const,
          checked_in_at: known.data.checked_in_at ?? nowIso(ctx),
          also: null,
          message: known.message,
        };
      }
      if (known) return known;
      const result = oneOfBatch(ctx, actorId, deviceId, item);
      keepAnswer(ctx, actorId, item.key, null, result);
      return result;
    }),
  );
  return run();
}

function oneOfBatch(
  ctx: AppContext,
  actorId: number,
  deviceId: string,
  item: OfflineCheckIn,
): OfflineResult {
  const code = normaliseTicketCode(item.code);
  const base = { key: item.key, code };
  const r = findTicket(ctx, code);
  if (!r) {
    return { ...base, outcome: 'refused', message: `No ticket has the code ${code}.` };
  }
  const refused = refusal(r, code);
  if (refused) return { ...base, outcome: 'refused', message: refused };
  const onItsDay = underWayToday(ctx, { starts_at: r.event_starts_at, ends_at: r.event_ends_at });
  if (!onItsDay && !item.anyway) {
    return { ...base, outcome: 'refused', message: otherDayMessage(r, code) };
  }
  const at = takenAt(ctx, item.checked_in_at);
  const twinOf = (row: FoundTicket): Twin => ({
    checked_in_at: row.checked_in_at!,
    device_id: row.checked_in_device,
    same_device: row.checked_in_device === deviceId,
  });
  // A steward undid the ticket's check-in after this scan was made: the undo stands, whether the
  // scan was the check-in undone or a duplicate of it (a check-in made since the undo is the
  // first). Only a scan made after the undo counts.
  const beforeUndo = !!r.check_in_undone_at && at <= r.check_in_undone_at;
  if (beforeUndo && !r.checked_in_at) {
    return { ...base, outcome: 'undone', message: undoneMessage(r) };
  }
  if (r.checked_in_at && (beforeUndo || r.checked_in_at <= at)) {
    return {
      ...base,
      outcome: 'duplicate',
      first: twinOf(r),
      message: `Already checked in at ${doorTime(r.checked_in_at)}: ${r.name}${guestsPart(r.guests)}.`,
    };
  }
  // Not checked in yet, or checked in later than this scan: this one was first.
  const also = r.checked_in_at ? twinOf(r) : null;
  ctx.db
    .prepare(
      `UPDATE event_registrations SET checked_in_at = ?, checked_in_by = ?, checked_in_device = ?,
          updated_at = ? WHERE id = ?`,
    )
    .run(at, actorId, deviceId, nowIso(ctx), r.id);
  audit(ctx, actorId, 'ticket.checked_in', 'event_registration', r.id, code);
  return {
    ...base,
    outcome: 'checked_in',
    checked_in_at: at,
    also,
    message: `Checked in: ${r.name}${guestsPart(r.guests)}.`,
  };
}
