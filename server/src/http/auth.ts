import type { FastifyRequest } from 'fastify';
import type { Permission } from '../permissions.js';

/* Who a request is signed in as: the user its bearer token belongs to and the rights they hold. */

export interface AuthUser {
  id: number;
  tokenId: number;
  memberId: number | null;
  permissions: ReadonlySet<Permission>;
  isCommittee: boolean;
}

/** The bearer token of the request's Authorization header, or null. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : null;
}
