/*
 * Writes expense and event-registration rows straight into a test app's database, and traces a
 * bearer token back to its user. Both inserts take their timestamps from the app's own clock, so
 * the rows agree with the time the test is set to. The user id found from a token can be handed on
 * as an expense's requester, while a ticket brings its own new member, made by addMember.
 */
import type { FastifyInstance } from 'fastify';
import { newTicketCode } from '../domain/events.js';
import { toCents } from '../money/cents.js';
import { sha256 } from '../security.js';
import { addMember } from './members.js';

let serial = 0;

/** An expense in the given state, requested by `requestedBy` (a user id). Answers its id. */
export function addExpense(
  app: FastifyInstance,
  x: { status?: string; requestedBy?: number | null; amount?: number; paidAt?: string } = {},
): number {
  // The counter together with the real time keeps references distinct even while the app's clock
  // stands still.
  serial += 1;
  const at = app.ctx.now().toISOString();
  // The status also decides paid_at: only 'paid' fills it, from paidAt or else the app's time, and
  // a paidAt given with another status is dropped.
  const status = x.status ?? 'pending';
  return Number(
    app.ctx.db
      .prepare(
        `INSERT INTO expenses (reference, description, payee, category, amount_cents, spent_on, status, requested_by,
           paid_at, created_at, updated_at)
         VALUES (?, ?, 'Test payee', 'office', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `EXP-T-${serial}-${Date.now()}`,
        `Test expense ${serial}`,
        toCents(x.amount ?? 1000),
        at.slice(0, 10),
        status,
        x.requestedBy ?? null,
        status === 'paid' ? (x.paidAt ?? at) : null,
        at,
        at,
      ).lastInsertRowid,
  );
}

/** The id of the user a bearer token belongs to. */
export function userOfToken(app: FastifyInstance, token: string): number {
  // Tokens are stored as hashes, so the lookup has to hash the given one first. An unknown token
  // finds no row, and reading user_id then throws.
  const hash = sha256(token);
  return (
    app.ctx.db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(hash) as {
      user_id: number;
    }
  ).user_id;
}

/** A ticket of a new member for an event under way, in the given state. Answers its code. */
export function addTicket(
  app: FastifyInstance,
  t: { status?: string; eventId?: number; checkedInAt?: string | null; amountDue?: number } = {},
): string {
  const db = app.ctx.db;
  const at = app.ctx.now().toISOString();
  // Without an eventId this relies on the seeded event of that exact title.
  const eventId =
    t.eventId ??
    (
      db.prepare("SELECT id FROM events WHERE title = 'Careers evening at the school'").get() as {
        id: number;
      }
    ).id;
  const m = addMember(app, { status: 'active' });
  const code = newTicketCode(app.ctx);
  // The status does not set checked_in_at: a test that wants a checked-in ticket passes
  // checkedInAt too.
  db.prepare(
    `INSERT INTO event_registrations (event_id, user_id, member_id, name, guests, amount_due_cents, status, ticket_code,
       checked_in_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(
    eventId,
    m.user_id,
    m.id,
    `${m.first_name} ${m.last_name}`,
    toCents(t.amountDue ?? 0),
    t.status ?? 'confirmed',
    code,
    t.checkedInAt ?? null,
    at,
    at,
  );
  return code;
}
