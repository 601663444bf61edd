/*
 * Gives a signed-in member their dashboard, membership record, card and certificate, and lets
 * anyone check a card's token. The member routes find the person through the id on the request's
 * own login, so none of them takes a member id from the address. Both PDFs follow one path: find
 * the member, build the document, then send its bytes with the file name that came with them.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, publicBase, requireUser, sendFile } from '../http/index.js';
import {
  cardDocument,
  certificateDocument,
  dashboard,
  membershipOf,
  ownMember,
  verification,
} from '../domain/membership.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/dashboard', { preHandler: requireUser }, async (request) => {
    return dashboard(ctx, authOf(request), publicBase(request));
  });

  app.get('/membership', { preHandler: requireUser }, async (request) => {
    return membershipOf(ctx, publicBase(request), ownMember(ctx, authOf(request).id));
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

  // Public: what someone scanning a card's QR code learns.
  app.get('/verify/:token', async (request) => {
    // The fallback and String() mean verification is handed a string even if the parameter is
    // absent.
    const token = String((request.params as { token?: string }).token ?? '');
    return { data: verification(ctx, token) };
  });
}
