/*
 * Registers the routes for signing in and out, confirming a code, resetting a password,
 * registering and reading one's own record. Handlers turn loose body fields into strings with
 * bodyText, or into a parsed form for registration, and pass them with the caller's IP address to
 * domain functions that do the work. Sign-out and /me run requireUser first, and authOf is called
 * only behind that guard.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance } from 'fastify';
import { bodyOf, bodyText, publicBase } from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import { userRecord } from '../domain/members.js';
import { parseApplication, register } from '../domain/registration.js';
import {
  requestPasswordReset,
  resendCode,
  revokeToken,
  signInWithPassword,
  signedIn,
  verifyCode,
} from '../domain/sign_in_steps.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post('/auth/token', async (request) => {
    const body = await bodyOf(request);
    // The password is the one field passed on untrimmed, since spaces may belong to it. A device
    // name of blanks trims to an empty string, which || turns into null.
    return signInWithPassword(
      ctx,
      {
        login: bodyText(body.login).trim(),
        password: bodyText(body.password),
        device: bodyText(body.device_name).trim() || null,
        ip: request.ip,
      },
      publicBase(request),
    );
  });

  app.post('/auth/verify', async (request) => {
    const body = await bodyOf(request);
    return verifyCode(
      ctx,
      {
        challenge: bodyText(body.challenge).trim(),
        code: bodyText(body.code).trim(),
        device: bodyText(body.device_name).trim() || null,
        ip: request.ip,
      },
      publicBase(request),
    );
  });

  app.post('/auth/resend', async (request) => {
    const body = await bodyOf(request);
    return resendCode(ctx, bodyText(body.challenge).trim(), request.ip);
  });

  app.post('/auth/forgot-password', async (request) => {
    const body = await bodyOf(request);
    return requestPasswordReset(ctx, bodyText(body.email).trim(), request.ip);
  });

  app.delete('/auth/token', { preHandler: requireUser }, async (request) => {
    revokeToken(ctx, authOf(request).tokenId);
    return { message: 'Signed out.' };
  });

  app.get('/me', { preHandler: requireUser }, async (request): Promise<Contract.UserRecord> =>
    userRecord(ctx.db, authOf(request).id, publicBase(request)),
  );

  app.post('/auth/register', async (request, reply) => {
    // Counted before the body is read and parsed, so an incomplete application uses up the
    // address's allowance too.
    ctx.throttle.hit(`register:${request.ip}`, ctx.config.throttle.register);
    const form = parseApplication(await bodyOf(request));
    const userId = await register(ctx, form, request.ip);
    reply.status(201);
    // A new applicant is signed in at once, so the reply holds the session fields beside the
    // message.
    return {
      ...signedIn(ctx, publicBase(request), userId, form.device_name ?? null),
      message:
        'Application received. The committee will review it and we will let you know by email.',
    };
  });
}
