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
 * The account's tokens that still sign requests in: not revoked, used within `idleDays` and begun
 * within `maxDays` (the rules the server checks every request by). Newest first.
 */
export function liveSessions(
  db: Database.Database,
  userId: number,
  now: Date,
  idleDays: number,
  maxDays: number,
): SessionRow[] {
  const before = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
  return db
    .prepare(
      `SELECT id, device_name, created_at, last_used_at FROM tokens
        WHERE user_id = ? AND revoked_at IS NULL
          AND created_at > ? AND COALESCE(last_used_at, created_at) > ?
        ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, before(maxDays), before(idleDays)) as SessionRow[];
}
