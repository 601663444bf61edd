/*
 * Registers the routes used at an event's door: listing events, searching one event's
 * registrations and checking in a ticket. The handlers run behind the same permission check, read
 * their input through a zod schema and pass it, with the app's shared ctx, to the check-in domain
 * functions.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  authOf,
  idParam,
  notFound,
  parseBody,
  parseQuery,
  queryChoice,
  queryPage,
  queryText,
  requirePermission,
} from '../http/index.js';
import { checkInTicket, doorEvents, eventExists, eventRegistrations } from '../domain/check_in.js';

const EventsQuery = z.object({
  when: queryChoice('when', { upcoming: true, past: true }, 'Choose upcoming or past events.'),
  page: queryPage(),
});

const RegistrationsQuery = z.object({ search: queryText('search', 100), page: queryPage() });

/**
 * Trimmed before the length checks, so spaces alone count as an empty code and padding does not
 * use up the 40 characters.
 */
const CheckInBody = z.object({
  ticket_code: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: 'Enter the ticket code.' })
      .min(1, 'Enter the ticket code.')
      .max(40, 'This is not a ticket code.'),
  ),
});

const DOOR = 'events.attendance';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/committee/events', { preHandler: requirePermission(DOOR) }, async (request) => {
    const q = parseQuery(EventsQuery, request);
    return doorEvents(ctx, q.when === 'past' ? 'past' : 'upcoming', q.page);
  });

  app.get(
    '/committee/events/:id/registrations',
    { preHandler: requirePermission(DOOR) },
    async (request) => {
      const id = idParam(request);
      // The event is checked before the query is parsed, so an unknown id answers not found even
      // when the page or search is also bad.
      if (id === null || !eventExists(ctx, id)) throw notFound('This event was not found.');
      const q = parseQuery(RegistrationsQuery, request);
      return eventRegistrations(ctx, id, q.search, q.page);
    },
  );

  app.post('/committee/check-in', { preHandler: requirePermission(DOOR) }, async (request) => {
    const b = await parseBody(request, CheckInBody);
    return checkInTicket(ctx, authOf(request).id, b.ticket_code);
  });
}
