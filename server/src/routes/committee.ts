/*
 * Registers the committee's dashboard, member picker and announcement routes. A guard suited to
 * the route runs before its handler, which parses any input with a zod schema, calls one domain
 * function and shapes the answer.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  futureDayError,
  flag,
  optDate,
  parseBody,
  parseQuery,
  publicBase,
  queryText,
  reqText,
  validation,
} from '../http/index.js';
import { authOf, requireAnyPermission, requireCommittee, requirePermission } from './guards.js';
import { postAnnouncement } from '../domain/community.js';
import { memberOptions } from '../domain/members.js';
import { FINANCE_PERMISSIONS, committeeDashboard } from '../domain/committee_dashboard.js';
import type { Permission } from '../permissions.js';

/** Rights that need to pick a member (recording a payment, matching Paybill money, the register). */
const MEMBER_PICKER_PERMISSIONS: readonly Permission[] = [
  'payments.record',
  'payments.reconcile',
  'members.view',
];

/**
 * The parsed object goes to postAnnouncement whole, so a field added here reaches it as well.
 */
const announcementSchema = z.object({
  title: reqText('title', 150),
  body: reqText('message', 5000),
  expires_at: optDate(),
  is_pinned: flag(),
  committee_only: flag(),
  email_members: flag(),
});

const MemberOptionsQuery = z.object({ search: queryText('search') });

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/committee/dashboard', { preHandler: requireCommittee }, async (request) => {
    const auth = authOf(request);
    // The guard admits committee members with or without finance rights. One of these permissions
    // is enough to set the flag passed to the dashboard.
    const seesFinance = FINANCE_PERMISSIONS.some((p) => auth.permissions.has(p));
    return committeeDashboard(ctx, publicBase(request), {
      finance: seesFinance,
    }) satisfies Contract.CommitteeDashboardAnswer;
  });

  app.get(
    '/committee/member-options',
    { preHandler: requireAnyPermission(MEMBER_PICKER_PERMISSIONS) },
    async (request) => {
      const q = parseQuery(MemberOptionsQuery, request);
      return { data: memberOptions(ctx.db, q.search) };
    },
  );

  app.post(
    '/committee/announcements',
    { preHandler: requirePermission('announcements.manage') },
    async (request, reply) => {
      const b = await parseBody(request, announcementSchema);
      // Without an expiry date the && stops early and nothing is checked. Otherwise the check
      // returns a message to show, or a falsy value when the date will do.
      const expiry =
        b.expires_at && futureDayError(b.expires_at, ctx.now(), 'Choose today or a later date.');
      // Thrown before posting, so a bad date leaves no announcement behind.
      if (expiry) throw validation({ expires_at: [expiry] });
      const { record, told } = postAnnouncement(ctx, authOf(request).id, b);
      reply.status(201);
      // Compared with null and not by truthiness: a count of 0 still reads as sent, to 0 members.
      const message =
        told === null
          ? 'Announcement posted.'
          : `Announcement posted and sent to ${told} ${b.committee_only ? 'committee members' : 'members'}.`;
      return { message, data: record };
    },
  );
}
