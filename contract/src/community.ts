import type { IsoDateTime } from './common.js';

/** A row of GET "/directory". */
export interface DirectoryEntry {
  id: number;
  name: string;
  first_name: string;
  class_label: string;
  occupation: string | null;
  county: string | null;
  is_mentor: boolean;
  avatar_url: string | null;
  initials: string;
}

/** "data" of GET "/directory/" + id; the contacts are there only when the member shares them. */
export interface DirectoryProfile extends Omit<DirectoryEntry, 'occupation'> {
  display_name: string;
  occupation: string | null;
  employer: string | null;
  industry: string | null;
  town: string | null;
  constituency: string | null;
  mentorship_areas: string | null;
  bio: string | null;
  linkedin_url: string | null;
  phone?: string | null;
  email?: string;
}

/** An announcement, on the dashboard and in GET "/announcements". */
export interface AnnouncementRecord {
  id: number;
  title: string;
  body: string;
  published_at: IsoDateTime | null;
  expires_at: IsoDateTime | null;
  is_pinned: boolean;
  committee_only: boolean;
}
