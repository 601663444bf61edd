import type Database from 'better-sqlite3';
import type { AppContext, AuthUser } from '../http/index.js';
import { isPermission } from '../permissions.js';
import { sha256 } from '../security.js';
import { LIVE_TOKEN_SQL, liveTokenCutoffs } from './sign_ins.js';

/* The session behind a bearer token: its lifetime, its last use, and the rights of its user. */

/** How often a token's last use is written: every request would make each read a write. */
export const LAST_USE_RESOLUTION_MS = 60_000;

/** True when the stored last use of a token is missing or a minute or more before `now`. */
export function lastUseIsStale(lastUsedAt: string | null, now: Date): boolean {
  if (!lastUsedAt) return true;
  const at = Date.parse(lastUsedAt);
  return !Number.isFinite(at) || now.getTime() - at >= LAST_USE_RESOLUTION_MS;
}

/** When each token's last use was last tried, so a failing write is not tried on every request. */
const lastUseTried = new WeakMap<AppContext, Map<number, number>>();

/**
 * Writes a token's last use: bookkeeping a read must never fail on. A failure (a full disk, a
 * locked file) is ignored, and the write is tried again for that token a minute later at the
 * earliest, not on each request.
 */
function noteLastUse(ctx: AppContext, tokenId: number, now: Date): void {
  let tried = lastUseTried.get(ctx);
  if (!tried) lastUseTried.set(ctx, (tried = new Map()));
  const last = tried.get(tokenId);
  if (last !== undefined && now.getTime() - last < LAST_USE_RESOLUTION_MS) return;
  // Forget the oldest when many tokens were seen: a map of every token ever used would only grow.
  if (tried.size >= 10_000) tried.delete(tried.keys().next().value!);
  tried.delete(tokenId);
  tried.set(tokenId, now.getTime());
  try {
    ctx.db
      .prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?')
      .run(now.toISOString(), tokenId);
  } catch {
    // The token stays valid on its older last use; idle expiry is counted in days.
  }
}

/**
 * Loads the user a bearer token signs in, or null: no token, an unknown or revoked one, one
 * unused for `tokenIdleDays` or signed in more than `tokenMaxDays` ago.
 */
export function loadAuth(ctx: AppContext, token: string | null): AuthUser | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT t.id AS token_id, t.last_used_at, u.id AS user_id, m.id AS member_id
         FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN members m ON m.user_id = u.id
        WHERE t.token_hash = ? AND ${LIVE_TOKEN_SQL}`,
    )
    .get(
      sha256(token),
      ...liveTokenCutoffs(ctx.now(), ctx.config.tokenIdleDays, ctx.config.tokenMaxDays),
    ) as
    | { token_id: number; last_used_at: string | null; user_id: number; member_id: number | null }
    | undefined;
  if (!row) return null;
  const now = ctx.now();
  if (lastUseIsStale(row.last_used_at, now)) noteLastUse(ctx, row.token_id, now);
  const perms = userPermissions(ctx.db, row.user_id);
  return {
    id: row.user_id,
    tokenId: row.token_id,
    memberId: row.member_id,
    permissions: new Set(perms.permissions.filter(isPermission)),
    isCommittee: perms.isCommittee,
  };
}

export function userPermissions(
  db: Database.Database,
  userId: number,
): { permissions: string[]; isCommittee: boolean } {
  const perms = db
    .prepare(
      `SELECT DISTINCT rp.permission FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id
        WHERE ur.user_id = ? ORDER BY rp.permission`,
    )
    .all(userId) as { permission: string }[];
  const committee = db
    .prepare(
      'SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? AND r.is_committee = 1',
    )
    .get(userId);
  return { permissions: perms.map((p) => p.permission), isCommittee: !!committee };
}
