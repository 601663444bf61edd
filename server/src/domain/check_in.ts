import {
  type AppContext,
  HttpError,
  type Page,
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
  const sql =
    when === 'past'
      ? `${COUNTED} AND NOT (${UPCOMING_SQL}) ORDER BY e.starts_at DESC, e.id DESC`
      : `${COUNTED} AND ${UPCOMING_SQL} ORDER BY e.starts_at ASC, e.id ASC`;
  return paginate(ctx.db, sql, [nowIso(ctx)], page, (row: DoorEvent) => row);
}

export function eventExists(ctx: AppContext, id: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM events WHERE id = ?').get(id);
}

type DoorRow = RegistrationRow & { email: string | null; class_year: number | null };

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

export function eventRegistrations(
  ctx: AppContext,
  eventId: number,
  search: string | undefined,
  page: number,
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
  return paginate(ctx.db, sql, params, page, registrationRow);
}

/** A ticket code as stewards type or scan it: without surrounding spaces, in capitals. */
export function normaliseTicketCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** "14:05" in Nairobi time. */
function doorTime(iso: string): string {
  return new Date(Date.parse(iso) + 3 * 3600 * 1000).toISOString().slice(11, 16);
}

function guestsPart(guests: number): string {
  return guests > 0 ? ` with ${guests} guest${guests === 1 ? '' : 's'}` : '';
}

export interface CheckInOutcome {
  message: string;
  already: boolean;
  data: ReturnType<typeof registrationRow> & { event: { id: number; title: string } };
}

/**
 * Checks the ticket with `code` in. The update only succeeds while the ticket is confirmed and not
 * yet checked in, so of two scanners sending one code at the same moment exactly one admits it;
 * the other is told it was already checked in.
 */
export function checkInTicket(ctx: AppContext, actorId: number, rawCode: string): CheckInOutcome {
  const code = normaliseTicketCode(rawCode);
  const find = () =>
    ctx.db
      .prepare(
        `SELECT r.*, u.email, m.class_year, e.title AS event_title, e.is_cancelled AS event_cancelled
           FROM event_registrations r JOIN events e ON e.id = r.event_id
           JOIN users u ON u.id = r.user_id LEFT JOIN members m ON m.id = r.member_id
          WHERE r.ticket_code = ?`,
      )
      .get(code) as (DoorRow & { event_title: string; event_cancelled: number }) | undefined;
  const r = find();
  if (!r) throw notFound(`No ticket has the code ${code}. Check the code and try again.`);
  const shape = (row: NonNullable<ReturnType<typeof find>>) => ({
    ...registrationRow(row),
    event: { id: row.event_id, title: row.event_title },
  });
  if (r.event_cancelled) {
    throw new HttpError(422, `${r.event_title} was cancelled: this ticket does not admit anyone.`);
  }
  if (r.status === 'cancelled') {
    throw new HttpError(422, `Ticket ${code} was cancelled. Do not let it in.`);
  }
  if (!registrationIsPaid(r)) {
    throw new HttpError(
      422,
      `Ticket ${code} is not paid for yet. ${r.name} must pay before coming in.`,
    );
  }
  confirmFreeRegistration(ctx, r.id);
  const at = nowIso(ctx);
  const changed = ctx.db
    .prepare(
      `UPDATE event_registrations SET checked_in_at = ?, checked_in_by = ?, updated_at = ?
        WHERE id = ? AND status = 'confirmed' AND checked_in_at IS NULL`,
    )
    .run(at, actorId, at, r.id).changes;
  const after = find()!;
  if (changed === 0) {
    return {
      message: `Already checked in at ${doorTime(after.checked_in_at ?? at)}: ${after.name}${guestsPart(after.guests)}.`,
      already: true,
      data: shape(after),
    };
  }
  audit(ctx, actorId, 'ticket.checked_in', 'event_registration', r.id, code);
  return {
    message: `Checked in: ${after.name}${guestsPart(after.guests)}.`,
    already: false,
    data: shape(after),
  };
}
