import type { DirectoryProfile } from '@orvane/contract';
import {
  type AppContext,
  type Clause,
  placeholders,
  searchClause,
  searchUsesIndex,
  today,
  nowIso,
} from '../http/index.js';
import {
  DOCUMENT_CATEGORIES,
  DOCUMENT_VISIBILITY,
  INDUSTRIES,
  OPPORTUNITY_STATUSES,
  OPPORTUNITY_TYPES,
  labelOf,
  statusOf,
} from '../labels.js';
import {
  memberSearchClause,
  MEMBER_STATUSES,
  type MemberRow,
  avatarUrl,
  classLabel,
  initialsOf,
  memberName,
} from './members.js';
import { audit, notify } from './notices.js';

/** "0712 345 678" from "254712345678". */
export function displayPhone(phone: string | null): string | null {
  if (!phone) return phone;
  const m = /^254(\d{3})(\d{3})(\d{3})$/.exec(phone);
  return m ? `0${m[1]} ${m[2]} ${m[3]}` : phone;
}

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

// ---------------------------------------------------------------------------------------------
// Directory

/** Members shown in the directory: current members who chose to be listed. */
const LISTED = `m.show_in_directory = 1 AND m.status IN (${placeholders(MEMBER_STATUSES)})`;

/**
 * The same condition written out, as the members_listed index repeats it: the planner uses a
 * partial index only for a WHERE naming its very values. The statuses are our own constants.
 */
const LISTED_INDEXED = `m.show_in_directory = 1 AND m.status IN (${MEMBER_STATUSES.map((s) => `'${s}'`).join(', ')})`;

export type DirectoryRow = MemberRow & {
  email: string;
  phone: string | null;
  avatar_key: string | null;
};

export interface DirectoryFilter {
  search?: string;
  mentors?: boolean;
  class_year?: number;
}

/**
 * What the association keeps for its members (the directory, documents marked "Members",
 * opportunities) is for current members (approved, active, or lapsed: in arrears but still a
 * member) and the committee; applicants, rejected, suspended and former members get none of it.
 */
export function hasMemberAccess(ctx: AppContext, userId: number, isCommittee: boolean): boolean {
  if (isCommittee) return true;
  const m = ctx.db.prepare('SELECT status FROM members WHERE user_id = ?').get(userId) as
    { status: string } | undefined;
  return !!m && MEMBER_STATUSES.includes(m.status);
}

export function directoryQuery(f: DirectoryFilter): Clause {
  const where = [LISTED_INDEXED];
  const params: unknown[] = [];
  if (f.search) {
    const s = memberSearchClause(['full_name', 'short_name', 'occupation', 'employer'], f.search);
    where.push(s.sql);
    params.push(...s.params);
  }
  if (f.mentors) where.push('m.is_mentor = 1');
  if (f.class_year !== undefined) {
    where.push('m.class_year = ?');
    params.push(f.class_year);
  }
  // Without a narrower filter the page is read off the listed-by-name index in order, so a deep
  // page costs about what the first does. A search looks its matches up by id from the trigram
  // index (the planner would otherwise walk every listed member to test each), and a class by its
  // own index; the few hundred rows left are sorted.
  const access =
    f.search && searchUsesIndex(f.search)
      ? 'NOT INDEXED'
      : f.class_year === undefined
        ? 'INDEXED BY members_listed'
        : '';
  return {
    // The picture key is read in the select list, so only the rows of the page look their user up
    // (not the rows counted or skipped to reach it).
    sql: `SELECT m.*, (SELECT u.avatar_key FROM users u WHERE u.id = m.user_id) AS avatar_key
            FROM members m ${access}
           WHERE ${where.join(' AND ')} ORDER BY m.last_name, m.first_name, m.id`,
    params,
  };
}

export function directoryEntry(base: string, m: DirectoryRow) {
  const name = memberName(m);
  return {
    id: m.id,
    name,
    first_name: m.first_name,
    class_label: classLabel(m.class_year),
    occupation: m.occupation,
    county: m.county,
    is_mentor: !!m.is_mentor,
    avatar_url: avatarUrl(base, m.user_id, m.avatar_key),
    initials: initialsOf(name),
  };
}

export function listedMember(ctx: AppContext, id: number): DirectoryRow | undefined {
  return ctx.db
    .prepare(
      `SELECT m.*, u.email, u.phone, u.avatar_key FROM members m JOIN users u ON u.id = m.user_id
        WHERE m.id = ? AND ${LISTED}`,
    )
    .get(id, ...MEMBER_STATUSES) as DirectoryRow | undefined;
}

/** A directory profile; contact keys exist only when the member chose to share them. */
export function directoryProfile(base: string, m: DirectoryRow): DirectoryProfile {
  const name = memberName(m);
  return {
    id: m.id,
    display_name: `${m.first_name} ${m.last_name}`,
    name,
    first_name: m.first_name,
    class_label: classLabel(m.class_year),
    occupation: m.occupation,
    employer: m.employer,
    industry: labelOf(INDUSTRIES, m.industry),
    town: m.town,
    constituency: m.constituency,
    county: m.county,
    is_mentor: !!m.is_mentor,
    mentorship_areas: m.is_mentor ? m.mentorship_areas : null,
    bio: m.bio,
    linkedin_url: m.linkedin_url,
    avatar_url: avatarUrl(base, m.user_id, m.avatar_key),
    initials: initialsOf(name),
    ...(m.share_contacts ? { phone: displayPhone(m.phone), email: m.email } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Opportunities

export interface OpportunityRow {
  id: number;
  type: string;
  title: string;
  organisation: string;
  location: string | null;
  description: string;
  apply_url: string | null;
  contact_email: string | null;
  deadline: string | null;
  status: string;
  created_at: string;
  poster?: string | null;
}

export function opportunityRecord(o: OpportunityRow) {
  return {
    id: o.id,
    title: o.title,
    organisation: o.organisation,
    location: o.location ?? '',
    type: statusOf(OPPORTUNITY_TYPES, o.type),
    description: o.description,
    deadline: o.deadline,
    posted_by: o.poster ?? '',
    apply_url: o.apply_url ?? '',
    contact_email: o.contact_email ?? '',
    status: statusOf(OPPORTUNITY_STATUSES, o.status),
    created_at: o.created_at,
  };
}

/** Published opportunities whose deadline has not passed, newest first. */
export function opportunityQuery(ctx: AppContext, f: { type?: string; search?: string }): Clause {
  const where = ["o.status = 'approved'", '(o.deadline IS NULL OR o.deadline >= ?)'];
  const params: unknown[] = [today(ctx)];
  if (f.type) {
    where.push('o.type = ?');
    params.push(f.type);
  }
  if (f.search) {
    const s = searchClause(['o.title', 'o.organisation', 'o.location', 'o.description'], f.search);
    where.push(s.sql);
    params.push(...s.params);
  }
  return {
    sql: `SELECT o.*, u.name AS poster FROM opportunities o LEFT JOIN users u ON u.id = o.posted_by
           WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC`,
    params,
  };
}

export interface NewOpportunity {
  type: string;
  title: string;
  organisation: string;
  location?: string;
  description: string;
  apply_url?: string;
  contact_email?: string;
  deadline?: string;
}

/** Stores a member's post; it waits for a moderator before anyone else sees it. */
export function postOpportunity(ctx: AppContext, userId: number, b: NewOpportunity) {
  const row = ctx.db
    .prepare(
      `INSERT INTO opportunities (type, title, organisation, location, description, apply_url, contact_email,
         deadline, status, posted_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?) RETURNING *`,
    )
    .get(
      b.type,
      b.title,
      b.organisation,
      b.location ?? null,
      b.description,
      b.apply_url ?? null,
      b.contact_email ?? null,
      b.deadline ?? null,
      userId,
      nowIso(ctx),
    ) as OpportunityRow;
  const poster = ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(userId) as {
    name: string;
  };
  return opportunityRecord({ ...row, poster: poster.name });
}

// ---------------------------------------------------------------------------------------------
// Announcements

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  is_pinned: number;
  committee_only: number;
  published_at: string;
  expires_at: string | null;
}

export function announcementRecord(a: AnnouncementRow) {
  return {
    id: a.id,
    title: a.title,
    body: a.body,
    published_at: a.published_at,
    expires_at: a.expires_at,
    is_pinned: !!a.is_pinned,
    committee_only: !!a.committee_only,
  };
}

/** Notices in force (published, not expired), pinned first then newest; committee notices for the committee. */
export function announcementsQuery(ctx: AppContext, isCommittee: boolean): Clause {
  return {
    sql: `SELECT * FROM announcements
           WHERE published_at <= ? AND (expires_at IS NULL OR expires_at >= ?) AND (committee_only = 0 OR ? = 1)
           ORDER BY is_pinned DESC, published_at DESC, id DESC`,
    params: [nowIso(ctx), today(ctx), isCommittee ? 1 : 0],
  };
}

// ---------------------------------------------------------------------------------------------
// Documents

export interface DocumentListRow {
  id: number;
  title: string;
  description: string | null;
  category: string;
  visibility: string;
  file_name: string;
  mime: string;
  bytes: number;
  document_date: string | null;
  created_at: string;
}

export function documentRecord(d: DocumentListRow) {
  return {
    id: d.id,
    title: d.title,
    description: d.description ?? '',
    category: statusOf(DOCUMENT_CATEGORIES, d.category),
    visibility: statusOf(DOCUMENT_VISIBILITY, d.visibility),
    extension: d.file_name.includes('.') ? d.file_name.split('.').pop()!.toLowerCase() : '',
    size: fileSize(d.bytes),
    document_date: d.document_date,
    file_name: d.file_name,
    created_at: d.created_at,
  };
}

export function documentsQuery(
  isCommittee: boolean,
  f: { category?: string; search?: string },
): Clause {
  const where: string[] = [];
  const params: unknown[] = [];
  if (!isCommittee) where.push("visibility = 'members'");
  if (f.category) {
    where.push('category = ?');
    params.push(f.category);
  }
  if (f.search) {
    const s = searchClause(['title', 'description'], f.search);
    where.push(s.sql);
    params.push(...s.params);
  }
  return {
    sql: `SELECT id, title, description, category, visibility, file_name, mime, length(content) AS bytes,
                 document_date, created_at
            FROM documents ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
           ORDER BY COALESCE(document_date, created_at) DESC, id DESC`,
    params,
  };
}

/** A document's file; a committee document is "not found" for everyone else. */
export function documentFile(ctx: AppContext, id: number | null, isCommittee: boolean) {
  const d =
    id === null
      ? undefined
      : (ctx.db
          .prepare('SELECT file_name, mime, content, visibility FROM documents WHERE id = ?')
          .get(id) as
          { file_name: string; mime: string; content: Buffer; visibility: string } | undefined);
  return d && (d.visibility !== 'committee' || isCommittee) ? d : undefined;
}

export interface NewAnnouncement {
  title: string;
  body: string;
  expires_at?: string;
  is_pinned?: boolean;
  committee_only?: boolean;
  email_members?: boolean;
}

/**
 * Publishes a notice now. With `email_members` each recipient (the committee for a committee
 * notice, else every current member) also gets it as a notification, as no mail server is here;
 * answers the record and how many were told.
 */
export function postAnnouncement(ctx: AppContext, userId: number, b: NewAnnouncement) {
  const { db } = ctx;
  const at = nowIso(ctx);
  const committeeOnly = b.committee_only ?? false;
  // The notice, the members' notifications and the audit entry together or not at all.
  return db.transaction(() => {
    const row = db
      .prepare(
        `INSERT INTO announcements (title, body, is_pinned, committee_only, email_members, published_at,
           expires_at, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        b.title,
        b.body,
        b.is_pinned ? 1 : 0,
        committeeOnly ? 1 : 0,
        b.email_members ? 1 : 0,
        at,
        b.expires_at ?? null,
        userId,
        at,
      ) as AnnouncementRow;
    let recipients: { id: number }[] = [];
    if (b.email_members) {
      recipients = (
        committeeOnly
          ? db
              .prepare(
                `SELECT DISTINCT ur.user_id AS id FROM user_roles ur JOIN roles r ON r.id = ur.role_id
                  WHERE r.is_committee = 1`,
              )
              .all()
          : db
              .prepare(
                `SELECT user_id AS id FROM members WHERE status IN (${placeholders(MEMBER_STATUSES)})`,
              )
              .all(...MEMBER_STATUSES)
      ) as { id: number }[];
      for (const r of recipients) notify(ctx, r.id, b.title, b.body, '/announcements');
    }
    audit(ctx, userId, 'announcement.created', 'announcement', row.id);
    return { record: announcementRecord(row), told: b.email_members ? recipients.length : null };
  })();
}
