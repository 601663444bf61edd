/*
 * Registers the signed-in member's reads (dashboard, membership record, card and certificate PDFs)
 * and the public check behind a card's QR code. The member routes pass requireUser and then take
 * the member from the request's own authentication, so no id in the address can select somebody
 * else's record. The domain functions build the answers; the handlers give them the context and
 * the request's public base address, and shape the reply.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError, publicBase, sendFile } from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import {
  cardDocument,
  certificateDocument,
  dashboard,
  membershipOf,
  ownMember,
  CARD_NOT_RECOGNISED,
  verification,
} from '../domain/membership.js';
import {
  type VerifiedCard,
  unknownCardPage,
  verificationPage,
  wantsPage,
} from '../http/verification_page.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/dashboard', { preHandler: requireUser }, async (request) => {
    return dashboard(ctx, authOf(request), publicBase(request)) satisfies Contract.DashboardAnswer;
  });

  app.get('/membership', { preHandler: requireUser }, async (request) => {
    return membershipOf(
      ctx,
      publicBase(request),
      ownMember(ctx, authOf(request).id),
    ) satisfies Contract.MembershipAnswer;
  });

  app.get('/membership/card', { preHandler: requireUser }, async (request, reply) => {
    const m = ownMember(ctx, authOf(request).id);
    const { pdf, fileName } = await cardDocument(ctx, publicBase(request), m);
    return sendFile(reply, pdf, 'application/pdf', fileName);
  });

  app.get('/membership/certificate', { preHandler: requireUser }, async (request, reply) => {
    const m = ownMember(ctx, authOf(request).id);
    const { pdf, fileName } = await certificateDocument(ctx, publicBase(request), m);
    return sendFile(reply, pdf, 'application/pdf', fileName);
  });

  // Public: what someone scanning a card's QR code learns. A phone's camera opens the address in
  // a browser, which gets a page to read; the app and other programs keep the JSON.
  app.get('/verify/:token', async (request, reply) => {
    const token = String((request.params as { token?: string }).token ?? '');
    // JSON callers leave here, so a failed check is thrown on to the app's error handling and
    // never becomes a page.
    if (!wantsPage(request.headers.accept)) {
      return { data: verification(ctx, token, publicBase(request)) };
    }
    let card: VerifiedCard;
    try {
      card = verification(ctx, token, publicBase(request));
    } catch (error) {
      // A 404 means the card is unknown and gets a readable page. Anything else is rethrown, or a
      // server fault would tell the person scanning that a card is not recognised.
      if (!(error instanceof HttpError) || error.statusCode !== 404) throw error;
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(unknownCardPage(CARD_NOT_RECOGNISED));
    }
    return reply.type('text/html; charset=utf-8').send(verificationPage(card, ctx.now()));
  });
}
