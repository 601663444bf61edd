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
