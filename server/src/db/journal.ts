import { type AppContext, nowIso } from '../http/context.js';

/*
 * The two logs every layer appends to: the audit trail of what was done (and by whom), and the
 * notices a user reads in the app.
 */

export function audit(
  ctx: AppContext,
  userId: number | null,
  action: string,
  subjectType: string | null = null,
  subjectId: number | null = null,
  details: unknown = null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO audit_log (user_id, action, subject_type, subject_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      userId,
      action,
      subjectType,
      subjectId,
      details === null ? null : JSON.stringify(details),
      nowIso(ctx),
    );
}

export function notify(
  ctx: AppContext,
  userId: number,
  title: string,
  body: string,
  url: string | null = null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, title, body, url, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, title, body, url, nowIso(ctx));
}
