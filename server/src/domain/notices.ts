import { type AppContext, nowIso } from '../http/context.js';
/** The audit log and members' notices are written in db/, below money/, which appends to them too. */
export { audit, notify } from '../db/journal.js';

export function unreadCount(ctx: AppContext, userId: number): number {
  // COUNT yields one row even for a user with no notifications, so the result is 0 and never
  // undefined.
  return (
    ctx.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(userId) as { n: number }
  ).n;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  url: string | null;
  read_at: string | null;
  created_at: string;
}

export function notificationRecord(n: NotificationRow) {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    url: n.url ?? '',
    read: n.read_at !== null,
    read_at: n.read_at,
    created_at: n.created_at,
  };
}

export function markAllRead(ctx: AppContext, userId: number): void {
  // The read_at condition keeps the times of notifications read earlier.
  ctx.db
    .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
    .run(nowIso(ctx), userId);
}

/** Marks one of the user's notifications as read; false when it is not theirs or does not exist. */
export function markRead(ctx: AppContext, userId: number, id: number): boolean {
  // Matching the user as well makes someone else's notification look the same as a missing one.
  const n = ctx.db
    .prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?')
    .get(id, userId) as { id: number; read_at: string | null } | undefined;
  if (!n) return false;
  // A repeated call keeps the first reading time and still answers true.
  if (!n.read_at)
    ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(ctx), id);
  return true;
}

/** The user's notifications, newest first. */
export const NOTIFICATIONS_SQL =
  'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC';
