import type { J } from '@/core/utils/json';

/** A notification (items of GET "/notifications"). */
export const notificationRecord = {
  /** Sent back as text when the notification is marked read. */
  id: (notification: J) => notification.s('id'),
  title: (notification: J) => notification.s('title'),
  body: (notification: J) => notification.s('body'),
  createdAt: (notification: J) => notification.s('created_at'),
  read: (notification: J) => notification.b('read'),
  url: (notification: J) => notification.s('url'),
};
