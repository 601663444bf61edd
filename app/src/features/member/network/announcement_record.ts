import type { J } from '@/core/utils/json';

/** An announcement, as the dashboard and the announcements list give it. */
export const announcementRecord = {
  title: (announcement: J) => announcement.s('title'),
  body: (announcement: J) => announcement.s('body'),
  publishedAt: (announcement: J) => announcement.s('published_at'),
  isPinned: (announcement: J) => announcement.b('is_pinned'),
  committeeOnly: (announcement: J) => announcement.b('committee_only'),
};
