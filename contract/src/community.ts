import type { IsoDate, IsoDateTime, Labelled, Page } from './common.js';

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

/** An opportunity (rows of GET "/opportunities"). */
export interface OpportunityRecord {
  id: number;
  title: string;
  organisation: string;
  location: string;
  type: Labelled;
  description: string;
  deadline: IsoDate | null;
  posted_by: string;
  apply_url: string;
  contact_email: string;
  status: Labelled;
  created_at: IsoDateTime;
}

/** A document (rows of GET "/documents"). */
export interface DocumentRecord {
  id: number;
  title: string;
  description: string;
  category: Labelled;
  visibility: Labelled;
  extension: string;
  /** The size as shown ("2.4 MB"). */
  size: string;
  document_date: IsoDate | null;
  file_name: string;
  created_at: IsoDateTime;
}

/** A notification (rows of GET "/notifications"). */
export interface NotificationRecord {
  id: number;
  title: string;
  body: string;
  url: string;
  read: boolean;
  read_at: IsoDateTime | null;
  created_at: IsoDateTime;
}

/** GET "/notifications": a page of notifications and how many are unread. */
export interface NotificationsAnswer extends Page<NotificationRecord> {
  unread: number;
}
