/*
 * Registers the committee's routes for the member register: a paged list, one member's record, a
 * POST for each membership transition, and PDF downloads of the card and the certificate. Each
 * route names the permission it needs in a preHandler, so its handler runs only once that check
 * has passed. Routes with an id resolve it through one shared lookup and hand the row, or its id,
 * to the domain functions that do the work.
 */
import type * as Contract from '@orvane/contract';
import type { Permission } from '../permissions.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  bodyOf,
  idParam,
  notFound,
  parseQuery,
  publicBase,
  queryChoice,
  queryFlag,
  queryPage,
  queryText,
  sendFile,
} from '../http/index.js';
import { authOf, requirePermission } from './guards.js';
import { MEMBER_STATUS_LABELS } from '../domain/members.js';
import { cardDocument, certificateDocument } from '../domain/membership.js';
import {
  type RegisterRow,
  listMembers,
  memberDetail,
  registerMember,
} from '../domain/member_register.js';
import {
  type MemberTransition,
  TRANSITION_PERMISSIONS,
  applyTransition,
} from '../domain/member_transitions.js';

const RegisterQuery = z.object({
  search: queryText('search', 100),
  status: queryChoice('status', MEMBER_STATUS_LABELS, 'Choose a member status from the list.'),
  arrears: queryFlag('arrears'),
  page: queryPage(),
});

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // A null id skips the lookup and an id without a row gives undefined; both end in the same 404,
  // so callers can rely on getting an existing row.
  function memberOf(request: FastifyRequest): RegisterRow {
    const id = idParam(request);
    const m = id === null ? undefined : registerMember(ctx, id);
    if (!m) throw notFound('This member was not found.');
    return m;
  }

  app.get(
    '/committee/members',
    { preHandler: requirePermission('members.view') },
    async (request) =>
      listMembers(
        ctx,
        publicBase(request),
        parseQuery(RegisterQuery, request),
      ) satisfies Contract.Page<Contract.RegisterRow>,
  );

  app.get(
    '/committee/members/:id',
    { preHandler: requirePermission('members.view') },
    async (request) =>
      memberDetail(
        ctx,
        publicBase(request),
        memberOf(request),
        authOf(request).permissions,
      ) satisfies Contract.RegisterEntry,
  );

  // A transition added to TRANSITION_PERMISSIONS gets its endpoint and its guard from this loop.
  // The cast is needed because Object.entries types the keys as plain strings.
  for (const [action, permission] of Object.entries(TRANSITION_PERMISSIONS) as [
    MemberTransition,
    Permission,
  ][]) {
    app.post(
      `/committee/members/:id/${action}`,
      { preHandler: requirePermission(permission) },
      async (request) => {
        const m = memberOf(request);
        const body = await bodyOf(request);
        const result = applyTransition(ctx, action, m.id, authOf(request).id, body.reason);
        if (!result) throw notFound('This member was not found.');
        // Read again on purpose: m was loaded before the transition, so an answer built from it
        // could show the old state.
        const record = memberDetail(
          ctx,
          publicBase(request),
          registerMember(ctx, m.id)!,
          authOf(request).permissions,
        );
        return { message: result.message, data: record.data } satisfies Contract.TransitionAnswer;
      },
    );
  }

  app.get(
    '/committee/members/:id/card',
    { preHandler: requirePermission('members.view') },
    async (request, reply) => {
      const m = memberOf(request);
      if (!m.membership_number) {
        throw notFound(
          'This member has no card yet: it is issued when the application is approved.',
        );
      }
      const { pdf } = await cardDocument(ctx, publicBase(request), m);
      // Slashes would read as folders in a file name: ORV/2026/0901 gives Card-ORV-2026-0901.pdf.
      const fileName = `Card-${m.membership_number.replace(/\//g, '-')}.pdf`;
      return sendFile(reply, pdf, 'application/pdf', fileName);
    },
  );

  app.get(
    '/committee/members/:id/certificate',
    { preHandler: requirePermission('members.view') },
    async (request, reply) => {
      const { pdf, fileName } = await certificateDocument(
        ctx,
        publicBase(request),
        memberOf(request),
      );
      return sendFile(reply, pdf, 'application/pdf', fileName);
    },
  );
}
