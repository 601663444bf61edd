/*
 * Serves the community pages over HTTP: member directory, opportunities, announcements,
 * notifications, documents and avatar pictures. Apart from the avatar route, the routes run
 * requireUser first, and those limited to members then throw a 403 before any input is parsed. The
 * lists share one path: a schema parses the query, the domain modules supply SQL and parameters,
 * and paginate runs them for q.page and maps the rows to contract records. Handlers report failure
 * by throwing, so the lines after a check can rely on it having passed.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  futureDayError,
  PageQuery,
  forbidden,
  idParam,
  notFound,
  optDate,
  optText,
  paginate,
  parseBody,
  parseQuery,
  publicBase,
  queryChoice,
  queryFlag,
  queryText,
  queryYear,
  reqText,
  sendFile,
  sendImage,
  validation,
} from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import { DOCUMENT_CATEGORIES, OPPORTUNITY_TYPES, isKey } from '../labels.js';
import { isEmail } from '../domain/accounts.js';
import {
  type AnnouncementRow,
  type DirectoryRow,
  type DocumentListRow,
  type OpportunityRow,
  announcementRecord,
  announcementsQuery,
  directoryEntry,
  directoryProfile,
  directoryQuery,
  documentFile,
  documentRecord,
  documentsQuery,
  listedMember,
  hasMemberAccess,
  opportunityQuery,
  opportunityRecord,
  postOpportunity,
} from '../domain/community.js';
import { avatarOf } from '../domain/members.js';
import {
  NOTIFICATIONS_SQL,
  type NotificationRow,
  markAllRead,
  markRead,
  notificationRecord,
  unreadCount,
} from '../domain/notices.js';

/**
 * The type is trimmed before the key lookup, and a value that is not a string passes through
 * unchanged to fail with the same message. Optional fields let undefined through their
 * refinements, so leaving one out is no error. apply_url takes http or https in either letter case
 * and needs a dot somewhere after the scheme.
 */
const opportunitySchema = z.object({
  title: reqText('title', 150),
  organisation: reqText('organisation', 150),
  type: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: 'Select the type of opportunity.' })
      .refine((v) => isKey(OPPORTUNITY_TYPES, v), 'Select the type of opportunity.'),
  ),
  location: optText(120),
  description: reqText('description', 5000),
  apply_url: optText(500).refine(
    (v) => v === undefined || /^https?:\/\/[^\s.]+\.[^\s]+$/i.test(v),
    'Enter a full web address starting with https://.',
  ),
  contact_email: optText(190).refine(
    (v) => v === undefined || isEmail(v),
    'Enter a valid email address.',
  ),
  deadline: optDate(),
});

/**
 * Extending PageQuery keeps the page number in the same parsed object as the filters; paginate
 * needs q.page next to the SQL built from the rest.
 */
const DirectoryQuery = PageQuery.extend({
  search: queryText('search'),
  mentors: queryFlag('mentors'),
  class_year: queryYear('class_year'),
});

/**
 * The filter checks against the same OPPORTUNITY_TYPES table as the posting form, so a new type
 * added there is accepted in both places.
 */
const OpportunitiesQuery = PageQuery.extend({
  search: queryText('search'),
  type: queryChoice('type', OPPORTUNITY_TYPES, 'Select the type of opportunity.'),
});

const DocumentsQuery = PageQuery.extend({
  search: queryText('search'),
  category: queryChoice('category', DOCUMENT_CATEGORIES, 'Select a category from the list.'),
});

/**
 * Both "12" and " 12 " become 12, since Number ignores the outer spaces. Text such as "abc" or
 * "-3" stays a string and fails the number check. It must not turn into undefined, because that
 * would mark the whole list as read.
 */
const ReadBody = z.object({
  // Without an id every notification is marked as read.
  id: z.preprocess(
    (v) =>
      v === undefined || v === null || v === ''
        ? undefined
        : typeof v === 'string' && /^\d+$/.test(v.trim())
          ? Number(v)
          : v,
    z.number().int().optional(),
  ),
});

/** 403 with `message` unless the user is a current member or on the committee. */
function requireMemberAccess(request: FastifyRequest, message: string): void {
  // This helper stands outside routes(), so it reaches the context through request.server instead
  // of the ctx held there.
  const auth = authOf(request);
  if (!hasMemberAccess(request.server.ctx, auth.id, auth.isCommittee)) throw forbidden(message);
}

/**
 * These three wrappers tie one message to one area, so that its routes refuse in the same words.
 * They return nothing and signal by throwing, which is why handlers call them first.
 */
const requireDirectory = (request: FastifyRequest) =>
  requireMemberAccess(request, 'The alumni directory is open to members only.');
const requireOpportunities = (request: FastifyRequest) =>
  requireMemberAccess(request, 'Opportunities are shared among members only.');
const requireDocuments = (request: FastifyRequest) =>
  requireMemberAccess(request, "The association's documents are open to members only.");

export default async function routes(app: FastifyInstance): Promise<void> {
  // Read once while the plugin is being registered, so app.ctx has to be in place before that; the
  // handlers below close over it.
  const ctx = app.ctx;
  const { db } = ctx;

  app.get('/directory', { preHandler: requireUser }, async (request) => {
    requireDirectory(request);
    const q = parseQuery(DirectoryQuery, request);
    // The base comes from the request, so this list passes a closure to paginate where others can
    // pass their mapper directly.
    const base = publicBase(request);
    const { sql, params } = directoryQuery(q);
    return paginate<DirectoryRow, Contract.DirectoryEntry>(db, sql, params, q.page, (m) =>
      directoryEntry(base, m),
    );
  });

  app.get('/directory/:id', { preHandler: requireUser }, async (request) => {
    requireDirectory(request);
    const id = idParam(request);
    // An id that cannot be read and an id that listedMember does not return end in the same 404,
    // so the caller cannot tell the two apart.
    const m = id === null ? undefined : listedMember(ctx, id);
    if (!m) throw notFound();
    return {
      data: directoryProfile(publicBase(request), m),
    } satisfies Contract.Single<Contract.DirectoryProfile>;
  });

  app.get('/opportunities', { preHandler: requireUser }, async (request) => {
    requireOpportunities(request);
    const q = parseQuery(OpportunitiesQuery, request);
    const { sql, params } = opportunityQuery(ctx, q);
    return paginate<OpportunityRow, Contract.OpportunityRecord>(
      db,
      sql,
      params,
      q.page,
      opportunityRecord,
    );
  });

  app.post('/opportunities', { preHandler: requireUser }, async (request, reply) => {
    requireOpportunities(request);
    const b = await parseBody(request, opportunitySchema);
    // The result is either a falsy value (no deadline, or no error) or the message to show. The
    // check sits outside the schema because it needs ctx.now(), which a module-level schema does
    // not have.
    const deadline =
      b.deadline && futureDayError(b.deadline, ctx.now(), 'The deadline cannot be in the past.');
    if (deadline) throw validation({ deadline: [deadline] });
    // The poster's id comes from the signed-in user; the schema has no field for it, so the body
    // cannot file a post under another account.
    reply.status(201);
    return {
      message: 'Thank you. Your post will appear once a moderator approves it.',
      data: postOpportunity(ctx, authOf(request).id, b),
    };
  });

  // There is no membership check here: a signed-in user gets an answer, and the committee flag is
  // handed to the query instead.
  app.get('/announcements', { preHandler: requireUser }, async (request) => {
    const q = parseQuery(PageQuery, request);
    const { sql, params } = announcementsQuery(ctx, authOf(request).isCommittee);
    return paginate<AnnouncementRow, Contract.AnnouncementRecord>(
      db,
      sql,
      params,
      q.page,
      announcementRecord,
    );
  });

  app.get('/notifications', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = parseQuery(PageQuery, request);
    const result = paginate<NotificationRow, Contract.NotificationRecord>(
      db,
      NOTIFICATIONS_SQL,
      [auth.id],
      q.page,
      notificationRecord,
    );
    // The unread count is asked for separately and takes no page, so it does not change as the
    // user pages through the list.
    return {
      ...result,
      unread: unreadCount(ctx, auth.id),
    } satisfies Contract.NotificationsAnswer;
  });

  app.post('/notifications/read', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    // Whatever makes parseBody reject is turned into a 404 here, so this route does not answer
    // with field errors.
    const { id } = await parseBody(request, ReadBody).catch(() => {
      // An id that is not a number names no notification of the user's.
      throw notFound();
    });
    // Compared with undefined and not just tested for falsiness: an id of 0 has to go to markRead,
    // not mark everything.
    if (id === undefined) {
      markAllRead(ctx, auth.id);
      return { message: 'All notifications marked as read.', unread: 0 };
    }
    // The user's id goes along with the notification's, and a false result becomes a 404. The
    // count is taken after the marking, so it already reflects it.
    if (!markRead(ctx, auth.id, id)) throw notFound();
    return { message: 'Marked as read.', unread: unreadCount(ctx, auth.id) };
  });

  app.get('/documents', { preHandler: requireUser }, async (request) => {
    requireDocuments(request);
    const q = parseQuery(DocumentsQuery, request);
    // The committee flag goes to the list here and to the download below; the two must keep
    // agreeing on who may see what.
    const { sql, params } = documentsQuery(authOf(request).isCommittee, q);
    return paginate<DocumentListRow, Contract.DocumentRecord>(
      db,
      sql,
      params,
      q.page,
      documentRecord,
    );
  });

  app.get('/documents/:id/download', { preHandler: requireUser }, async (request, reply) => {
    requireDocuments(request);
    // A null id is passed straight on here, and an empty result covers that case as well as a
    // document not found.
    const d = documentFile(ctx, idParam(request), authOf(request).isCommittee);
    if (!d) throw notFound();
    return sendFile(reply, d.content, d.mime, d.file_name);
  });

  // Pictures load in image views that send no token. The address carries a random key given at
  // upload, so only those who were shown the picture's link can fetch it (ids can be counted);
  // a new upload gets a new key, which also defeats caches.
  app.get('/avatars/:userId/:key', async (request, reply) => {
    const { key } = request.params as { key: string };
    // No user is signed in on this route, so the id and key from the address are all the lookup
    // has to go on.
    const a = avatarOf(ctx.db, idParam(request, 'userId'), key);
    if (!a) throw notFound();
    return sendImage(reply, a.content, a.mime);
  });
}
