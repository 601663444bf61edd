import type Database from 'better-sqlite3';

/*
 * The ways into an account that outlive a password: open second steps, reset links and tokens.
 * A new password (or an office's "revoke") ends them, so whoever knew the old one gets no further.
 */

/** Ends the account's unfinished second steps and unused reset links; answers how many. */
export function endOpenSignIns(db: Database.Database, userId: number, at: string): number {
  const challenges = db
    .prepare('UPDATE challenges SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
    .run(at, userId).changes;
  db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
    at,
    userId,
  );
  return challenges;
}

/** Revokes the account's live tokens, all of them or all but `keepTokenId`; answers how many. */
export function revokeTokens(
  db: Database.Database,
  userId: number,
  at: string,
  keepTokenId: number | null = null,
): number {
  return db
    .prepare(
      'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND id IS NOT ? AND revoked_at IS NULL',
    )
    .run(at, userId, keepTokenId).changes;
}

export interface SessionRow {
  id: number;
  device_name: string | null;
  created_at: string;
  last_used_at: string | null;
}

/**
 * The condition on a token (named `t`) that it still signs requests in: not revoked, begun and
 * last used after the two cut-offs of liveTokenCutoffs, in that order.
 */
export const LIVE_TOKEN_SQL =
  't.revoked_at IS NULL AND t.created_at > ? AND COALESCE(t.last_used_at, t.created_at) > ?';

/** The parameters of LIVE_TOKEN_SQL at `now`: begun within `maxDays`, used within `idleDays`. */
export function liveTokenCutoffs(now: Date, idleDays: number, maxDays: number): [string, string] {
  const before = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  return [before(maxDays), before(idleDays)];
}

/**
 * The account's tokens that still sign requests in, by the rule the server checks every request
 * by (LIVE_TOKEN_SQL). Newest first.
 */
export function liveSessions(
  db: Database.Database,
  userId: number,
  now: Date,
  idleDays: number,
  maxDays: number,
): SessionRow[] {
  return db
    .prepare(
      `SELECT t.id, t.device_name, t.created_at, t.last_used_at FROM tokens t
        WHERE t.user_id = ? AND ${LIVE_TOKEN_SQL}
        ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all(userId, ...liveTokenCutoffs(now, idleDays, maxDays)) as SessionRow[];
}
