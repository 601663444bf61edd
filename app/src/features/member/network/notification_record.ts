import type { NotificationRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** A notification (items of GET "/notifications"). */
export const notificationRecord = {
  /** Sent back as text when the notification is marked read. */
  id: (notification: J<NotificationRecord>) => notification.s('id'),
  title: (notification: J<NotificationRecord>) => notification.s('title'),
  body: (notification: J<NotificationRecord>) => notification.s('body'),
  createdAt: (notification: J<NotificationRecord>) => notification.s('created_at'),
  read: (notification: J<NotificationRecord>) => notification.b('read'),
  url: (notification: J<NotificationRecord>) => notification.s('url'),
};
