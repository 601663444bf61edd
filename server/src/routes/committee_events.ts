/*
 * Serves the committee's door work: event lists, an event's registrations and door list, and
 * checking tickets in, singly or in batches, or undoing that. Every route first requires the
 * permission held in DOOR, then validates its input and hands over to the check-in domain
 * functions, which do the work. The signed-in user's id goes along wherever a check-in is made or
 * undone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  idParam,
  notFound,
  parseBody,
  parseQuery,
  queryChoice,
  queryPage,
  queryText,
} from '../http/index.js';
import { authOf, requirePermission } from './guards.js';
import {
  checkInBatch,
  checkInTicket,
  doorEvents,
  doorList,
  eventExists,
  eventRegistrations,
  undoCheckIn,
} from '../domain/check_in.js';
import type { Permission } from '../permissions.js';

const EventsQuery = z.object({
  when: queryChoice('when', { upcoming: true, past: true }, 'Choose upcoming or past events.'),
  page: queryPage(),
});

const RegistrationsQuery = z.object({ search: queryText('search', 100), page: queryPage() });

/**
 * Texts are trimmed before the length rules run, so three spaces become an empty text and fail
 * min(1). Other types pass through unchanged and fail as not being a string, with the same
 * message.
 */
const ticketCode = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : v),
  z
    .string({ error: 'Enter the ticket code.' })
    .min(1, 'Enter the ticket code.')
    .max(40, 'This is not a ticket code.'),
);
/**
 * Unlike the scanner name, the key is not trimmed: spaces count towards its 8 to 80 characters and
 * are passed on.
 */
const checkInKey = z
  .string({ error: 'A check-in key is a text.' })
  .min(8, 'This is not a check-in key.')
  .max(80, 'This is not a check-in key.');
const deviceId = z
  .string({ error: 'Name the scanner.' })
  .trim()
  .min(1, 'Name the scanner.')
  .max(80, 'A scanner name is at most 80 characters.');

const CheckInBody = z.object({
  ticket_code: ticketCode,
  key: checkInKey.optional(),
  device_id: deviceId.optional(),
  anyway: z.boolean({ error: 'Say yes or no.' }).optional(),
});

const UndoBody = z.object({ ticket_code: ticketCode });

/**
 * One malformed entry fails the whole list, so a batch gets past this step complete or not at all.
 * At this point checked_in_at is held only to being a text of at most 40 characters, not to being
 * a date.
 */
const BatchBody = z.object({
  device_id: deviceId,
  check_ins: z
    .array(
      z.object({
        code: ticketCode,
        checked_in_at: z.string({ error: 'Give the time of the check-in.' }).max(40),
        key: checkInKey,
        anyway: z.boolean({ error: 'Say yes or no.' }).optional(),
      }),
      { error: 'Send the check-ins as a list.' },
    )
    .min(1, 'Send at least one check-in.')
    .max(500, 'Send at most 500 check-ins at a time.'),
});

/**
 * The type makes a misspelt permission a compile error.
 */
const DOOR: Permission = 'events.attendance';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/committee/events', { preHandler: requirePermission(DOOR) }, async (request) => {
    const q = parseQuery(EventsQuery, request);
    // Anything but past, a missing value included, lists the upcoming events.
    return doorEvents(ctx, q.when === 'past' ? 'past' : 'upcoming', q.page);
  });

  app.get(
    '/committee/events/:id/registrations',
    { preHandler: requirePermission(DOOR) },
    async (request) => {
      const id = idParam(request);
      // A null id is caught before the lookup, and the event is checked before the query, so an
      // unknown event answers 404 even when the search is malformed too.
      if (id === null || !eventExists(ctx, id)) throw notFound('This event was not found.');
      const q = parseQuery(RegistrationsQuery, request);
      return eventRegistrations(ctx, id, q.search, q.page, authOf(request).id);
    },
  );

  // Everything a scanner needs to check this event's tickets in with no connection.
  app.get(
    '/committee/events/:id/door-list',
    { preHandler: requirePermission(DOOR) },
    async (request) => {
      const id = idParam(request);
      const list = id === null ? undefined : doorList(ctx, id);
      if (!list) throw notFound('This event was not found.');
      return list;
    },
  );

  app.post('/committee/check-in', { preHandler: requirePermission(DOOR) }, async (request) => {
    const b = await parseBody(request, CheckInBody);
    return checkInTicket(ctx, authOf(request).id, b.ticket_code, {
      key: b.key,
      deviceId: b.device_id,
      anyway: b.anyway,
    });
  });

  // A check-in made by mistake, taken back by the steward who made it within a few minutes.
  app.post('/committee/check-in/undo', { preHandler: requirePermission(DOOR) }, async (request) => {
    const b = await parseBody(request, UndoBody);
    return undoCheckIn(ctx, authOf(request).id, b.ticket_code);
  });

  // Check-ins a scanner made offline, sent when it is back online.
  app.post('/committee/check-ins', { preHandler: requirePermission(DOOR) }, async (request) => {
    const b = await parseBody(request, BatchBody);
    return { data: checkInBatch(ctx, authOf(request).id, b.device_id, b.check_ins) };
  });
}
