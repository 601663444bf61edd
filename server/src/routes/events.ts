import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type AppContext,
  HttpError,
  authOf,
  forbidden,
  notFound,
  nowIso,
  pageNumber,
  paginate,
  parseBody,
  requireUser,
  status,
  validation,
} from '../http.js';
import { EVENT_TYPES, REGISTRATION_STATUSES } from '../labels.js';
import {
  type PaymentRow,
  createPayment,
  failPayment,
  pushStk,
  settleDuePayments,
} from '../money/ledger.js';
import { toMsisdn } from '../mpesa/simulator.js';
import { MEMBER_STATUSES, memberName, memberOfUser } from '../records.js';
import { kes, paymentRecord, phoneError, promptAnswer } from './payments.js';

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
  fee: number;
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
  amount_due: number;
  status: string;
  ticket_code: string;
  checked_in_at: string | null;
  cancelled_at: string | null;
  created_at: string;
}

/** Registrations that hold seats. */
const HOLDING = "('confirmed', 'awaiting_payment')";

export function seatsTaken(ctx: AppContext, eventId: number, exceptRegistration = 0): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(1 + guests), 0) AS n FROM event_registrations
        WHERE event_id = ? AND status IN ${HOLDING} AND id != ?`,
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
    status: status(shown, TICKET_STATUSES[shown] ?? shown),
    name: r.name,
    guests: r.guests,
    seats: 1 + r.guests,
    amount_due: r.amount_due,
    checked_in_at: r.checked_in_at,
    payment_id: payment ? payment.id : null,
    event: {
      id: e.id,
      title: e.title,
      starts_at: e.starts_at,
      ends_at: e.ends_at,
      venue: e.venue,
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
function myRegistration(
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

export function eventRecord(ctx: AppContext, e: EventRow, userId: number) {
  const left = seatsLeft(ctx, e);
  const mine = myRegistration(ctx, e.id, userId);
  return {
    id: e.id,
    type: status(e.type, EVENT_TYPES[e.type] ?? 'Event'),
    title: e.title,
    summary: e.summary,
    body: e.body,
    image_url: e.image_url,
    starts_at: e.starts_at,
    ends_at: e.ends_at,
    venue: e.venue,
    map_url: e.map_url,
    is_paid: e.fee > 0,
    fee: e.fee,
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

const RegisterBody = z.object({
  guests: z.preprocess(
    (v) =>
      v === undefined || v === null || v === ''
        ? 0
        : typeof v === 'string' && /^\d+$/.test(v)
          ? Number(v)
          : v,
    z
      .number({ error: `Choose between 0 and ${MAX_GUESTS} guests.` })
      .int(`Choose between 0 and ${MAX_GUESTS} guests.`)
      .min(0, `Choose between 0 and ${MAX_GUESTS} guests.`)
      .max(MAX_GUESTS, `Choose between 0 and ${MAX_GUESTS} guests.`),
  ),
  phone: z.preprocess((v) => (v === null ? undefined : v), z.string().max(40).optional()),
});

function eventOf(request: FastifyRequest): EventRow {
  const id = Number((request.params as { id?: string }).id);
  const e = Number.isInteger(id) ? eventById(request.server.ctx, id) : undefined;
  if (!e) throw notFound('This event was not found.');
  return e;
}

/** Cancels the prompts still open for a registration (replaced by a new one, or the place released). */
function closeOpenPayments(ctx: AppContext, registrationId: number, reason: string): void {
  const open = ctx.db
    .prepare("SELECT id FROM payments WHERE event_registration_id = ? AND status = 'pending'")
    .all(registrationId) as { id: number }[];
  for (const p of open) failPayment(ctx, p.id, 'cancelled', reason);
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.addHook('preHandler', async () => settleDuePayments(ctx));

  app.get('/events', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = request.query as { when?: string };
    if (q.when && q.when !== 'past' && q.when !== 'upcoming') {
      throw validation({ when: ['Choose upcoming or past events.'] });
    }
    const past = q.when === 'past';
    const sql = past
      ? `SELECT * FROM events WHERE NOT (${UPCOMING_SQL}) ORDER BY starts_at DESC, id DESC`
      : `SELECT * FROM events WHERE ${UPCOMING_SQL} ORDER BY starts_at ASC, id ASC`;
    return paginate<EventRow, EventRecord>(
      ctx.db,
      sql,
      [nowIso(ctx)],
      pageNumber(request.query),
      (e) => eventRecord(ctx, e, auth.id),
    );
  });

  app.get('/events/:id', { preHandler: requireUser }, async (request) => {
    return { data: eventRecord(ctx, eventOf(request), authOf(request).id) };
  });

  app.post('/events/:id/register', { preHandler: requireUser }, async (request, reply) => {
    const auth = authOf(request);
    const e = eventOf(request);
    const body = await parseBody(request, RegisterBody);
    if (e.is_cancelled) throw new HttpError(422, 'This event has been cancelled.');
    const existing = myRegistration(ctx, e.id, auth.id);
    if (existing && existing.status !== 'awaiting_payment') {
      throw new HttpError(422, 'You are already registered for this event.');
    }
    if (!existing) {
      if (registrationClosed(ctx, e))
        throw new HttpError(422, 'Registration for this event has closed.');
      const member = memberOfUser(ctx.db, auth.id);
      if (e.members_only && !(member && MEMBER_STATUSES.includes(member.status))) {
        throw forbidden('This event is for members only.');
      }
    }
    const seats = 1 + body.guests;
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
    const paid = e.fee > 0;
    if (paid) {
      const error = phoneError(body.phone);
      if (error) throw validation({ phone: [error] });
    }

    const member = memberOfUser(ctx.db, auth.id);
    const user = ctx.db.prepare('SELECT name, phone FROM users WHERE id = ?').get(auth.id) as {
      name: string;
      phone: string | null;
    };
    const name = member ? memberName(member) : user.name;
    const amountDue = e.fee * seats;
    const at = nowIso(ctx);
    const phone = paid ? toMsisdn(body.phone!) : user.phone;

    const registrationId = ctx.db.transaction(() => {
      if (existing) {
        ctx.db
          .prepare(
            'UPDATE event_registrations SET guests = ?, amount_due = ?, phone = ?, updated_at = ? WHERE id = ?',
          )
          .run(body.guests, amountDue, phone, at, existing.id);
        closeOpenPayments(ctx, existing.id, 'A new M-Pesa prompt replaced this one.');
        return existing.id;
      }
      const result = ctx.db
        .prepare(
          `INSERT INTO event_registrations (event_id, user_id, member_id, name, phone, guests, amount_due, status,
             ticket_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          e.id,
          auth.id,
          member?.id ?? null,
          name,
          phone,
          body.guests,
          amountDue,
          paid ? 'awaiting_payment' : 'confirmed',
          newTicketCode(ctx),
          at,
          at,
        );
      return Number(result.lastInsertRowid);
    })();

    reply.status(201);
    const registration = () =>
      ctx.db
        .prepare('SELECT * FROM event_registrations WHERE id = ?')
        .get(registrationId) as RegistrationRow;
    if (!paid) {
      return {
        message: 'Your place is confirmed. Show your ticket QR code at the entrance.',
        data: ticketRecord(ctx, registration(), e),
      };
    }
    const guests =
      body.guests === 0 ? '' : ` (you and ${body.guests} guest${body.guests === 1 ? '' : 's'})`;
    const payment: PaymentRow = createPayment(ctx, {
      purpose: 'event',
      description: `Ticket: ${e.title}${guests}`,
      amount: amountDue,
      method: 'mpesa_stk',
      userId: auth.id,
      memberId: member?.id ?? null,
      payerName: name,
      payerPhone: phone,
      eventRegistrationId: registrationId,
    });
    const { sent, payment: pushed } = pushStk(ctx, payment.id, phone!);
    const answer = promptAnswer(sent, pushed);
    return {
      message: sent
        ? `Your place is held. ${answer.message} Your ticket is confirmed once M-Pesa confirms.`
        : answer.message,
      prompt_sent: sent,
      payment: paymentRecord(ctx, pushed),
      data: ticketRecord(ctx, registration(), e),
    };
  });

  app.get('/tickets', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const now = nowIso(ctx);
    // Tickets for events still to come first (soonest first), then past ones (latest first).
    const sql = `SELECT r.* FROM event_registrations r JOIN events e ON e.id = r.event_id
       WHERE r.user_id = ? AND r.status != 'cancelled'
       ORDER BY (COALESCE(e.ends_at, e.starts_at) < ?) ASC,
         CASE WHEN COALESCE(e.ends_at, e.starts_at) >= ? THEN e.starts_at END ASC,
         e.starts_at DESC, r.id DESC`;
    return paginate<RegistrationRow, TicketRecord>(
      ctx.db,
      sql,
      [auth.id, now, now],
      pageNumber(request.query),
      (r) => ticketRecord(ctx, r),
    );
  });

  app.post('/tickets/:id/cancel', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const id = Number((request.params as { id?: string }).id);
    const r = Number.isInteger(id)
      ? (ctx.db.prepare('SELECT * FROM event_registrations WHERE id = ?').get(id) as
          RegistrationRow | undefined)
      : undefined;
    if (!r || r.user_id !== auth.id) throw notFound('This ticket was not found.');
    if (r.checked_in_at)
      throw new HttpError(
        422,
        'This ticket was used at the entrance and can no longer be cancelled.',
      );
    if (r.status === 'cancelled')
      throw new HttpError(422, 'This registration is already cancelled.');
    const e = eventById(ctx, r.event_id)!;
    if ((e.ends_at ?? e.starts_at) < nowIso(ctx)) {
      throw new HttpError(422, 'This event is over; its registration can no longer be cancelled.');
    }
    const wasPaid = r.status === 'confirmed' && r.amount_due > 0;
    const at = nowIso(ctx);
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          "UPDATE event_registrations SET status = 'cancelled', cancelled_at = ?, updated_at = ? WHERE id = ?",
        )
        .run(at, at, r.id);
      closeOpenPayments(ctx, r.id, 'The registration was cancelled.');
    })();
    const row = ctx.db
      .prepare('SELECT * FROM event_registrations WHERE id = ?')
      .get(r.id) as RegistrationRow;
    return {
      message: wasPaid
        ? `Your registration has been cancelled and your place released. For a refund of ${kes(r.amount_due)}, contact the Treasurer.`
        : 'Your registration has been cancelled and your place released.',
      data: ticketRecord(ctx, row),
    };
  });
}
