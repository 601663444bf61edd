import type { FastifyRequest } from 'fastify';
import { type AuthUser, bearer, forbidden, unauthenticated } from '../http/index.js';
import { loadAuth } from '../domain/sessions.js';
import type { Permission } from '../permissions.js';

/*
 * The preHandlers that sign a request in and check its rights, shared by every route module. Not
 * a route module itself: it registers nothing.
 */

/** preHandler: 401 unless the request carries a live token. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  request.auth ??= loadAuth(request.server.ctx, bearer(request));
  if (!request.auth) throw unauthenticated();
}

/** preHandler: 401 without a live token, 403 without the permission. */
export function requirePermission(permission: Permission) {
  return requireAnyPermission([permission]);
}

/** preHandler: 401 without a live token, 403 unless the user holds one of the permissions. */
export function requireAnyPermission(permissions: readonly Permission[]) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireUser(request);
    const held = request.auth!.permissions;
    if (!permissions.some((p) => held.has(p))) throw forbidden();
  };
}

/** preHandler: 401 without a live token, 403 unless one of the user's roles is a committee role. */
export async function requireCommittee(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (!request.auth!.isCommittee) throw forbidden();
}

/** The signed-in user of a route guarded by requireUser / requirePermission. */
export function authOf(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}
