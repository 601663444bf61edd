import { randomInt } from 'node:crypto';
import {
  type AppContext,
  HttpError,
  forbidden,
  notFound,
  nowIso,
  status,
  validation,
} from '../http/index.js';
import { EVENT_TYPES, REGISTRATION_STATUSES, isKey, statusOf } from '../labels.js';
import { type PaymentRow, createPayment, failPayment, pushStk } from '../money/ledger.js';
import { toShillings } from '../money/cents.js';
import { kenyanMsisdn, phoneError } from '../mpesa/phones.js';
import { MEMBER_STATUSES, memberName, memberOfUser } from './members.js';
import { randomToken, safeEqual } from '../security.js';

/** A checked-in ticket is shown as attended; the stored state stays "confirmed". */
const TICKET_STATUSES: Record<string, string> = {
  ...REGISTRATION_STATUSES,
  attended: 'Checked in',
};

export const MAX_GUESTS = 5;

export interface EventRow {
  id: number;
  type: string;
  title: string;
  summary: string | null;
  body: string | null;
  venue: string | null;
  map_url: string | null;
  image_url: string | null;
  starts_at: string;
  ends_at: string | null;
  registration_closes_at: string | null;
  capacity: number | null;
  fee_cents: number;
  members_only: number;
  is_cancelled: number;
  created_at: string;
}

export interface RegistrationRow {
  id: number;
  event_id: number;
  user_id: number;
  member_id: number | null;
  name: string;
  phone: string | null;
  guests: number;
  amount_due_cents: number;
  status: string;
  ticket_code: string;
  checked_in_at: string | null;
  cancelled_at: string | null;
  seats_released_at: string | null;
  created_at: string;
}

export const SEAT_RELEASED_LABEL = 'Unpaid: seat released';

/**
 * Releases the seats of unpaid registrations whose prompts all ended without payment more than the
 * grace period ago, so abandoned prompts do not make an event look full. Money received for one
 * (kept for the treasurer) keeps its seats.
 */
export function releaseAbandonedSeats(ctx: AppContext): number {
  const now = ctx.now();
  const before = new Date(now.getTime() - ctx.config.seatHoldGraceMinutes * 60_000).toISOString();
  return ctx.db
    .prepare(
      `UPDATE event_registrations AS r SET seats_released_at = ?
        WHERE r.status = 'awaiting_payment' AND r.seats_released_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.event_registration_id = r.id
                            AND p.status IN ('pending', 'completed'))
          AND NOT EXISTS (SELECT 1 FROM payments p JOIN paybill_transactions t ON t.prompt_payment_id = p.id
                           WHERE p.event_registration_id = r.id)
          AND COALESCE((SELECT MAX(p.updated_at) FROM payments p WHERE p.event_registration_id = r.id),
                       r.updated_at) <= ?`,
    )
    .run(now.toISOString(), before).changes;
}

/** Why the seats of a released registration cannot be held again now, or null. */
export function seatsRefusal(
  ctx: AppContext,
  r: RegistrationRow,
  guests = r.guests,
): string | null {
  const e = eventById(ctx, r.event_id);
  if (!e) return null;
  const left = seatsLeft(ctx, e, r.id);
  if (left === null || 1 + guests <= left) return null;
  return left === 0
    ? 'This event is full.'
    : `Only ${left} ${left === 1 ? 'seat is' : 'seats are'} left.`;
}

/** Registrations that hold seats: paid ones, and unpaid ones whose seats were not released. */
const HOLDING =
  "(status = 'confirmed' OR (status = 'awaiting_payment' AND seats_released_at IS NULL))";

export function seatsTaken(ctx: AppContext, eventId: number, exceptRegistration = 0): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(1 + guests), 0) AS n FROM event_registrations
        WHERE event_id = ? AND ${HOLDING} AND id != ?`,
    )
    .get(eventId, exceptRegistration) as { n: number };
  return row.n;
}

export function seatsLeft(ctx: AppContext, e: EventRow, exceptRegistration = 0): number | null {
  return e.capacity === null
    ? null
    : Math.max(0, e.capacity - seatsTaken(ctx, e.id, exceptRegistration));
}

/** Registrations close at the closing time, or when the event starts when none is set. */
export function registrationClosed(ctx: AppContext, e: EventRow): boolean {
  const now = nowIso(ctx);
  return now >= e.starts_at || (!!e.registration_closes_at && now >= e.registration_closes_at);
}

/** The ticket record. A checked-in ticket shows as "attended" whatever its stored state. */
export function ticketRecord(ctx: AppContext, r: RegistrationRow, event?: EventRow) {
  const e = event ?? eventById(ctx, r.event_id)!;
  const shown = r.checked_in_at && r.status !== 'cancelled' ? 'attended' : r.status;
  const released = r.status === 'awaiting_payment' && !!r.seats_released_at;
  const payment = ctx.db
    .prepare(
      'SELECT id, status FROM payments WHERE event_registration_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(r.id) as { id: number; status: string } | undefined;
  return {
    id: r.id,
    ticket_code: r.ticket_code,
    // What the door scanner reads: the code itself.
    qr_payload: r.ticket_code,
    // A released registration is still waiting for payment (the app offers to pay), without seats.
    status: released ? status(shown, SEAT_RELEASED_LABEL) : statusOf(TICKET_STATUSES, shown),
    seat_released: released,
    name: r.name,
    guests: r.guests,
    seats: 1 + r.guests,
    amount_due: toShillings(r.amount_due_cents),
    checked_in_at: r.checked_in_at,
    payment_id: payment ? payment.id : null,
    event: {
      id: e.id,
      title: e.title,
      starts_at: e.starts_at,
      ends_at: e.ends_at,
      venue: e.venue,
      // The ticket offers directions to the venue with the event's own map link.
      map_url: e.map_url,
      is_cancelled: !!e.is_cancelled,
    },
    created_at: r.created_at,
  };
}

export type TicketRecord = ReturnType<typeof ticketRecord>;

export function eventById(ctx: AppContext, id: number): EventRow | undefined {
  return ctx.db.prepare('SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined;
}

/** The user's live registration (not cancelled) for an event. */
export function myRegistration(
  ctx: AppContext,
  eventId: number,
  userId: number,
): RegistrationRow | undefined {
  return ctx.db
    .prepare(
      "SELECT * FROM event_registrations WHERE event_id = ? AND user_id = ? AND status != 'cancelled' ORDER BY id DESC LIMIT 1",
    )
    .get(eventId, userId) as RegistrationRow | undefined;
}

/**
 * The banner's absolute address. A banner this server holds is stored as its path (it carries the
 * random key given when it was set); any other picture is stored as its full address.
 */
export function bannerUrl(base: string, imageUrl: string | null): string | null {
  if (!imageUrl) return null;
  return imageUrl.startsWith('/') ? `${base}${imageUrl}` : imageUrl;
}

/** Stores an event's banner picture under a new random key and points the event at it. */
export function setBanner(ctx: AppContext, eventId: number, mime: string, content: Buffer): string {
  const key = randomToken();
  const path = `/api/v1/event-banners/${eventId}/${key}`;
  const at = nowIso(ctx);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO event_banners (event_id, banner_key, mime, content, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(event_id) DO UPDATE SET banner_key = excluded.banner_key, mime = excluded.mime,
           content = excluded.content, updated_at = excluded.updated_at`,
      )
      .run(eventId, key, mime, content, at);
    ctx.db
      .prepare('UPDATE events SET image_url = ?, updated_at = ? WHERE id = ?')
      .run(path, at, eventId);
  })();
  return path;
}

/** An event's banner when `key` is its current key (compared in constant time), else undefined. */
export function bannerOf(
  ctx: AppContext,
  eventId: number | null,
  key: string,
): { mime: string; content: Buffer } | undefined {
  if (eventId === null) return undefined;
  const b = ctx.db
    .prepare('SELECT banner_key, mime, content FROM event_banners WHERE event_id = ?')
    .get(eventId) as { banner_key: string; mime: string; content: Buffer } | undefined;
  return b && safeEqual(b.banner_key, key) ? { mime: b.mime, content: b.content } : undefined;
}

/** The event record for the user; `base` is the server's public address, for the banner link. */
export function eventRecord(ctx: AppContext, e: EventRow, userId: number, base: string) {
  const left = seatsLeft(ctx, e);
  const mine = myRegistration(ctx, e.id, userId);
  return {
    id: e.id,
    type: status(e.type, isKey(EVENT_TYPES, e.type) ? EVENT_TYPES[e.type] : 'Event'),
    title: e.title,
    summary: e.summary,
    body: e.body,
    image_url: bannerUrl(base, e.image_url),
    starts_at: e.starts_at,
    ends_at: e.ends_at,
    venue: e.venue,
    map_url: e.map_url,
    is_paid: e.fee_cents > 0,
    fee: toShillings(e.fee_cents),
    capacity: e.capacity,
    ...(left === null ? {} : { seats_left: left }),
    registration_closes_at: e.registration_closes_at ?? e.starts_at,
    members_only: !!e.members_only,
    is_cancelled: !!e.is_cancelled,
    accepts_registrations:
      !e.is_cancelled && !registrationClosed(ctx, e) && (left === null || left > 0),
    my_registration: mine ? ticketRecord(ctx, mine, e) : {},
  };
}

export type EventRecord = ReturnType<typeof eventRecord>;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A ticket code such as EVT7K2M9, unique among all tickets. */
export function newTicketCode(ctx: AppContext, pick: (n: number) => number = randomInt): string {
  for (;;) {
    let code = 'EVT';
    for (let i = 0; i < 5; i += 1) code += CODE_ALPHABET[pick(CODE_ALPHABET.length)];
    if (!ctx.db.prepare('SELECT 1 FROM event_registrations WHERE ticket_code = ?').get(code))
      return code;
  }
}

/** Upcoming events: those not yet over (an event without an end is over once it starts). */
export const UPCOMING_SQL = 'COALESCE(ends_at, starts_at) >= ?';

/** Cancels the prompts still open for a registration (replaced by a new one, or the place released). */
export function closeOpenPayments(ctx: AppContext, registrationId: number, reason: string): void {
  const open = ctx.db
    .prepare("SELECT id FROM payments WHERE event_registration_id = ? AND status = 'pending'")
    .all(registrationId) as { id: number }[];
  for (const p of open) failPayment(ctx, p.id, 'cancelled', reason);
}

export function registrationById(ctx: AppContext, id: number): RegistrationRow | undefined {
  return ctx.db.prepare('SELECT * FROM event_registrations WHERE id = ?').get(id) as
    RegistrationRow | undefined;
}

export interface RegistrationRequest {
  guests: number;
  phone?: string;
}

export interface RegistrationOutcome {
  registration: RegistrationRow;
  /**
   * The ticket's payment, with whether its M-Pesa prompt went out and whether it was already open
   * (nothing new was sent); null for a free event.
   */
  payment: { row: PaymentRow; sent: boolean; existing: boolean } | null;
  /** The guests before, when this request changed those of a registration awaiting payment. */
  guestsBefore?: number;
}

/**
 * Whether a registration's place is paid for, the one rule the door and the desk both apply:
 * confirmed, or free (nothing due), and not cancelled.
 */
export function registrationIsPaid(r: { status: string; amount_due_cents: number }): boolean {
  if (r.status === 'cancelled') return false;
  return r.status === 'confirmed' || r.amount_due_cents <= 0;
}

/** A registration left waiting for payment with nothing due is confirmed: it owes nothing. */
export function confirmFreeRegistration(ctx: AppContext, registrationId: number): void {
  ctx.db
    .prepare(
      `UPDATE event_registrations SET status = 'confirmed', seats_released_at = NULL, updated_at = ?
        WHERE id = ? AND status = 'awaiting_payment' AND amount_due_cents <= 0`,
    )
    .run(nowIso(ctx), registrationId);
}

/** The registration's M-Pesa prompt still waiting for an answer, if any. */
export function openRegistrationPrompt(
  ctx: AppContext,
  registrationId: number,
): PaymentRow | undefined {
  return ctx.db
    .prepare(
      "SELECT * FROM payments WHERE event_registration_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    )
    .get(registrationId) as PaymentRow | undefined;
}

/**
 * Registers the user (and guests) for an event, or changes the guests of a registration still
 * awaiting payment. A paid event holds the seats and sends an M-Pesa prompt for the whole amount.
 */
export function registerForEvent(
  ctx: AppContext,
  userId: number,
  e: EventRow,
  request: RegistrationRequest,
): RegistrationOutcome {
  if (e.is_cancelled) throw new HttpError(422, 'This event has been cancelled.');
  const existing = myRegistration(ctx, e.id, userId);
  if (existing && existing.status !== 'awaiting_payment') {
    throw new HttpError(422, 'You are already registered for this event.');
  }
  const member = memberOfUser(ctx.db, userId);
  if (existing && existing.guests === request.guests) {
    // The same request again while its prompt is open (a resend, a second tap): answer that prompt.
    const open = openRegistrationPrompt(ctx, existing.id);
    if (open) return { registration: existing, payment: { row: open, sent: true, existing: true } };
  }
  if (!existing) {
    if (registrationClosed(ctx, e))
      throw new HttpError(422, 'Registration for this event has closed.');
    if (e.members_only && !(member && MEMBER_STATUSES.includes(member.status))) {
      throw forbidden('This event is for members only.');
    }
  }
  const seats = 1 + request.guests;
  const left = seatsLeft(ctx, e, existing?.id ?? 0);
  if (left !== null && seats > left) {
    throw validation({
      guests: [
        left === 0
          ? 'This event is full.'
          : `Only ${left} ${left === 1 ? 'seat is' : 'seats are'} left.`,
      ],
    });
  }
  const paid = e.fee_cents > 0;
  if (paid) {
    const error = phoneError(request.phone);
    if (error) throw validation({ phone: [error] });
  }

  const user = ctx.db.prepare('SELECT name, phone FROM users WHERE id = ?').get(userId) as {
    name: string;
    phone: string | null;
  };
  const name = member ? memberName(member) : user.name;
  const amountDue = e.fee_cents * seats;
  const at = nowIso(ctx);
  const phone = paid ? kenyanMsisdn(request.phone)! : user.phone;

  // The registration, its payment and the prompt in one transaction: a stop between them would
  // leave seats held by a registration awaiting a payment that does not exist.
  return ctx.db.transaction(() => {
    const registrationId = (() => {
      if (existing) {
        ctx.db
          .prepare(
            'UPDATE event_registrations SET guests = ?, amount_due_cents = ?, phone = ?, seats_released_at = NULL, updated_at = ? WHERE id = ?',
          )
          .run(request.guests, amountDue, phone, at, existing.id);
        closeOpenPayments(ctx, existing.id, 'A new M-Pesa prompt replaced this one.');
        confirmFreeRegistration(ctx, existing.id);
        return existing.id;
      }
      const result = ctx.db
        .prepare(
          `INSERT INTO event_registrations (event_id, user_id, member_id, name, phone, guests, amount_due_cents, status,
             ticket_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          e.id,
          userId,
          member?.id ?? null,
          name,
          phone,
          request.guests,
          amountDue,
          paid ? 'awaiting_payment' : 'confirmed',
          newTicketCode(ctx),
          at,
          at,
        );
      return Number(result.lastInsertRowid);
    })();

    if (!paid) return { registration: registrationById(ctx, registrationId)!, payment: null };
    const guests =
      request.guests === 0
        ? ''
        : ` (you and ${request.guests} guest${request.guests === 1 ? '' : 's'})`;
    const payment = createPayment(ctx, {
      purpose: 'event',
      description: `Ticket: ${e.title}${guests}`,
      amountCents: amountDue,
      method: 'mpesa_stk',
      userId,
      memberId: member?.id ?? null,
      payerName: name,
      payerPhone: phone,
      eventRegistrationId: registrationId,
    });
    const { sent, payment: pushed } = pushStk(ctx, payment.id, phone!);
    return {
      registration: registrationById(ctx, registrationId)!,
      payment: { row: pushed, sent, existing: false },
      ...(existing && existing.guests !== request.guests ? { guestsBefore: existing.guests } : {}),
    };
  })();
}

/**
 * Cancels the user's ticket and releases its seats; open prompts for it are closed. Answers the
 * cancelled registration and whether money had been received for it (refunds go through the
 * Treasurer).
 */
export function cancelTicket(
  ctx: AppContext,
  userId: number,
  registrationId: number | null,
): { registration: RegistrationRow; wasPaid: boolean } {
  const r = registrationId === null ? undefined : registrationById(ctx, registrationId);
  if (!r || r.user_id !== userId) throw notFound('This ticket was not found.');
  if (r.checked_in_at)
    throw new HttpError(
      422,
      'This ticket was used at the entrance and can no longer be cancelled.',
    );
  if (r.status === 'cancelled') throw new HttpError(422, 'This registration is already cancelled.');
  const e = eventById(ctx, r.event_id)!;
  if ((e.ends_at ?? e.starts_at) < nowIso(ctx)) {
    throw new HttpError(422, 'This event is over; its registration can no longer be cancelled.');
  }
  const wasPaid = r.status === 'confirmed' && r.amount_due_cents > 0;
  const at = nowIso(ctx);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        "UPDATE event_registrations SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?",
      )
      .run(at, at, r.id);
    closeOpenPayments(ctx, r.id, 'The registration was cancelled.');
  })();
  return { registration: registrationById(ctx, r.id)!, wasPaid };
}

/** Events still to come (soonest first) or past ones (latest first). */
export function eventListSql(when: 'upcoming' | 'past'): string {
  return when === 'past'
    ? `SELECT * FROM events WHERE NOT (${UPCOMING_SQL}) ORDER BY starts_at DESC, id DESC`
    : `SELECT * FROM events WHERE ${UPCOMING_SQL} ORDER BY starts_at ASC, id ASC`;
}

/** The user's ticket named by its id (digits) or its code (any letter case); never another's. */
export function ownTicket(
  ctx: AppContext,
  userId: number,
  ref: string,
): RegistrationRow | undefined {
  const text = ref.trim();
  if (text === '' || text.length > 40) return undefined;
  const byId = /^\d{1,12}$/.test(text);
  return ctx.db
    .prepare(
      `SELECT * FROM event_registrations WHERE user_id = ? AND ${byId ? 'id = ?' : 'ticket_code = ?'}`,
    )
    .get(userId, byId ? Number(text) : text.toUpperCase()) as RegistrationRow | undefined;
}

/** The user's tickets: for events still to come first (soonest first), then past ones (latest first). */
export const TICKETS_SQL = `SELECT r.* FROM event_registrations r JOIN events e ON e.id = r.event_id
   WHERE r.user_id = ? AND r.status != 'cancelled'
   ORDER BY (COALESCE(e.ends_at, e.starts_at) < ?) ASC,
     CASE WHEN COALESCE(e.ends_at, e.starts_at) >= ? THEN e.starts_at END ASC,
     e.starts_at DESC, r.id DESC`;
