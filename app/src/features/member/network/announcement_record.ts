/*
 * Reads an announcement's fields from its JSON by the server's key names, so that screens such as
 * the announcement tile need not know the keys.
 */
import type { AnnouncementRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** An announcement, as the dashboard and the announcements list give it. */
export const announcementRecord = {
  title: (announcement: J<AnnouncementRecord>) => announcement.s('title'),
  body: (announcement: J<AnnouncementRecord>) => announcement.s('body'),
  publishedAt: (announcement: J<AnnouncementRecord>) => announcement.s('published_at'),
  isPinned: (announcement: J<AnnouncementRecord>) => announcement.b('is_pinned'),
  committeeOnly: (announcement: J<AnnouncementRecord>) => announcement.b('committee_only'),
};
