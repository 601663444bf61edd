/*
 * Serves members' event pages: listing and showing events, registering with guests, sending
 * banners, and viewing or cancelling tickets. Handlers turn the request into an id, page or body,
 * pass it to the domain functions with the shared ctx, and shape the result into the contract's
 * answer. Apart from the banner route, requireUser runs first and fills request.auth, which authOf
 * then reads. Registration goes furthest: its outcome depends on whether a payment is needed, is
 * already pending, or has just been prompted.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { bodyOfContract } from '../http/contract.js';
import {
  PageQuery,
  idParam,
  idempotent,
  nowIso,
  notFound,
  paginate,
  parseBody,
  parseQuery,
  publicBase,
  queryChoice,
  sendImage,
} from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import {
  type EventRecord,
  type EventRow,
  MAX_GUESTS,
  type RegistrationRow,
  TICKETS_SQL,
  type TicketRecord,
  bannerOf,
  cancelTicket,
  eventById,
  ownTicket,
  eventListSql,
  eventRecord,
  registerForEvent,
  ticketRecord,
} from '../domain/events.js';
import { kes, paymentRecord, pendingPromptAnswer, promptAnswer } from '../domain/payments.js';
import { toShillings } from '../money/cents.js';

const guestsMessage = `Choose between 0 and ${MAX_GUESTS} guests.`;

/**
 * A missing, null or empty guests value counts as 0, and a string of digits such as "2" becomes
 * the number 2. Anything else passes through unchanged, so "-1" or "2.5" stays a string and fails
 * with guestsMessage. A null phone becomes undefined because optional() does not accept null.
 */
const RegisterBody = bodyOfContract<Contract.RegisterRequest>()(
  z.object({
    guests: z.preprocess(
      (v) =>
        v === undefined || v === null || v === ''
          ? 0
          : typeof v === 'string' && /^\d+$/.test(v)
            ? Number(v)
            : v,
      z
        .number({ error: guestsMessage })
        .int(guestsMessage)
        .min(0, guestsMessage)
        .max(MAX_GUESTS, guestsMessage),
    ),
    phone: z.preprocess((v) => (v === null ? undefined : v), z.string().max(40).optional()),
  }),
);

const EventsQuery = PageQuery.extend({
  when: queryChoice('when', { upcoming: true, past: true }, 'Choose upcoming or past events.'),
});

const people = (guests: number) =>
  guests === 0 ? 'you alone' : `you and ${guests} guest${guests === 1 ? '' : 's'}`;

/**
 * The total is in shillings, so callers convert from cents first. Going from 1 guest to 3 reads
 * "now covers you and 3 guests (it covered you and 1 guest)".
 */
function guestsChange(from: number, to: number, total: number): string {
  return `Your registration now covers ${people(to)} (it covered ${people(from)}): ${kes(total)} in all.`;
}

/**
 * A null id skips the lookup and ends in the same 404 as an id that matches no event, so handlers
 * can rely on getting a row.
 */
function eventOf(request: FastifyRequest): EventRow {
  const id = idParam(request);
  const e = id === null ? undefined : eventById(request.server.ctx, id);
  if (!e) throw notFound('This event was not found.');
  return e;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/events', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = parseQuery(EventsQuery, request);
    const base = publicBase(request);
    // The current time is the single value bound to the list query. Leaving out "when" lists
    // upcoming events.
    return paginate<EventRow, EventRecord>(
      ctx.db,
      eventListSql(q.when === 'past' ? 'past' : 'upcoming'),
      [nowIso(ctx)],
      q.page,
      (e) => eventRecord(ctx, e, auth.id, base),
    ) satisfies Contract.Page<Contract.EventRecord>;
  });

  app.get('/events/:id', { preHandler: requireUser }, async (request) => {
    return {
      data: eventRecord(ctx, eventOf(request), authOf(request).id, publicBase(request)),
    } satisfies Contract.Single<Contract.EventRecord>;
  });

  app.post('/events/:id/register', { preHandler: requireUser }, async (request, reply) => {
    const e = eventOf(request);
    const body = await parseBody(request, RegisterBody);
    const userId = authOf(request).id;
    // The event lookup and body parsing come before this call, so a 404 or an invalid body is
    // raised without entering idempotent. The callback returns a status and body instead of
    // writing to the reply itself.
    return idempotent(ctx, request, reply, userId, body, () => {
      const { registration, payment, guestsBefore } = registerForEvent(ctx, userId, e, body);
      const ticket = ticketRecord(ctx, registration, e);
      if (!payment) {
        return {
          status: 201,
          body: {
            message: 'Your place is confirmed. Show your ticket QR code at the entrance.',
            data: ticket,
          } satisfies Contract.RegistrationAnswer,
        };
      }
      // A prompt that is already pending is answered with 200 rather than 201. already_pending,
      // payment and data follow the spread, so they win over fields of the same name in it.
      if (payment.existing) {
        return {
          status: 200,
          body: {
            ...pendingPromptAnswer(payment.row),
            already_pending: true,
            payment: paymentRecord(ctx, payment.row),
            data: ticket,
          } satisfies Contract.RegistrationAnswer,
        };
      }
      // guestsBefore is compared with undefined because 0 is a real earlier count: going from 0 to
      // 2 gives guests_changed { from: 0, to: 2 }, while undefined gives null and no opening
      // sentence.
      const answer = promptAnswer(payment.sent, payment.row);
      return {
        status: 201,
        body: {
          // A change of guests is said in so many words: the ticket never shrinks or grows unnoticed.
          message: `${guestsBefore === undefined ? '' : `${guestsChange(guestsBefore, registration.guests, toShillings(registration.amount_due_cents))} `}${
            payment.sent
              ? `Your place is held. ${answer.message} Your ticket is confirmed once M-Pesa confirms.`
              : answer.message
          }`,
          guests_changed:
            guestsBefore === undefined ? null : { from: guestsBefore, to: registration.guests },
          prompt_sent: payment.sent,
          already_pending: false,
          payment: paymentRecord(ctx, payment.row),
          data: ticket,
        } satisfies Contract.RegistrationAnswer,
      };
    });
  });

  // Banners load in image views that send no token; their address carries a random key.
  app.get('/event-banners/:eventId/:key', async (request, reply) => {
    const { key } = request.params as { key: string };
    const banner = bannerOf(ctx, idParam(request, 'eventId'), key);
    if (!banner) throw notFound();
    return sendImage(reply, banner.content, banner.mime);
  });

  app.get('/tickets', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = parseQuery(PageQuery, request);
    const now = nowIso(ctx);
    // The values are bound by position: the user id, then the time twice. Reading the clock once
    // makes both comparisons use the same instant.
    return paginate<RegistrationRow, TicketRecord>(
      ctx.db,
      TICKETS_SQL,
      [auth.id, now, now],
      q.page,
      (r) => ticketRecord(ctx, r),
    ) satisfies Contract.Page<Contract.TicketRecord>;
  });

  // One of the user's own tickets, by its id or its code (a ticket page's address names either).
  app.get('/tickets/:ref', { preHandler: requireUser }, async (request) => {
    const { ref } = request.params as { ref: string };
    const r = ownTicket(ctx, authOf(request).id, ref);
    if (!r) throw notFound('This ticket was not found.');
    return { data: ticketRecord(ctx, r) } satisfies Contract.Single<Contract.TicketRecord>;
  });

  app.post('/tickets/:id/cancel', { preHandler: requireUser }, async (request) => {
    // The user id goes along with the ticket id, so the lookup is tied to the signed-in user.
    // wasPaid only selects the message here: a paid ticket's names the amount and sends the member
    // to the Treasurer.
    const { registration, wasPaid } = cancelTicket(ctx, authOf(request).id, idParam(request));
    return {
      message: wasPaid
        ? `Your registration has been cancelled and your place released. For a refund of ${kes(toShillings(registration.amount_due_cents))}, contact the Treasurer.`
        : 'Your registration has been cancelled and your place released.',
      data: ticketRecord(ctx, registration),
    } satisfies Contract.CancelAnswer;
  });
}
