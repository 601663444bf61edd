import type Database from 'better-sqlite3';
import { getSetting } from '../db/schema.js';
import { type Clause, trigramSearchClause } from '../http/index.js';
import { MEMBER_STATUSES, type MemberRow, memberName } from '../db/rows.js';
import { statusOf } from '../labels.js';
import { userPermissions } from './sessions.js';
import { randomToken, safeEqual } from '../security.js';

export { MEMBER_STATUSES, type MemberRow, memberName };

export const MEMBER_STATUS_LABELS: Record<string, string> = {
  pending: 'Pending approval',
  rejected: 'Not approved',
  approved: 'Approved',
  active: 'Active',
  lapsed: 'Lapsed',
  suspended: 'Suspended',
  resigned: 'Resigned',
};

export const MEMBER_CATEGORY_LABELS: Record<string, string> = {
  full: 'Full member',
  associate: 'Associate member',
  honorary: 'Honorary member',
};

/** Fields a member may no longer change once approved; the Secretary changes them. */
export const LOCKED_AFTER_APPROVAL = ['class_year', 'year_joined', 'admission_number'];

export function memberStatus(value: string) {
  return statusOf(MEMBER_STATUS_LABELS, value);
}

export function memberCategory(value: string) {
  return statusOf(MEMBER_CATEGORY_LABELS, value);
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string | null;
  totp_secret: string | null;
  totp_last_step: number | null;
  two_factor_enabled: number;
  sign_in_codes: number;
  avatar_version: number;
  avatar_key: string | null;
  created_at: string;
  updated_at: string;
}

export function initialsOf(name: string): string {
  const words = name
    .replace(/^(dr|prof|mr|mrs|ms|eng|hon)\.?\s+/i, '')
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return '';
  const first = words[0][0];
  const last = words.length > 1 ? words[words.length - 1][0] : '';
  return (first + last).toUpperCase();
}

export function classLabel(classYear: number | null | undefined): string {
  return classYear ? `Class of ${classYear}` : '';
}

/** Absolute address of a user's picture, or null when none was uploaded. */
export function avatarUrl(base: string, userId: number, key: string | null): string | null {
  return key ? `${base}/api/v1/avatars/${userId}/${key}` : null;
}

export function wasApproved(m: Pick<MemberRow, 'approved_at'>): boolean {
  return !!m.approved_at;
}

export function lockedFields(m: Pick<MemberRow, 'approved_at'>): string[] {
  return wasApproved(m) ? [...LOCKED_AFTER_APPROVAL] : [];
}

/** The member record inside the user record (and the base of other member shapes). */
export function memberRecord(m: MemberRow) {
  return {
    id: m.id,
    name: memberName(m),
    status: memberStatus(m.status),
    status_reason: m.status_reason,
    membership_number: m.membership_number,
    category: memberCategory(m.category),
    pays_fees: !!m.pays_fees,
    class_label: classLabel(m.class_year),
    first_name: m.first_name,
    other_names: m.other_names,
    last_name: m.last_name,
    gender: m.gender,
    date_of_birth: m.date_of_birth,
    admission_number: m.admission_number,
    house: m.house,
    year_joined: m.year_joined,
    class_year: m.class_year,
    county: m.county,
    constituency: m.constituency,
    ward: m.ward,
    town: m.town,
    country: m.country,
    occupation: m.occupation,
    employer: m.employer,
    industry: m.industry,
    linkedin_url: m.linkedin_url,
    bio: m.bio,
    is_mentor: !!m.is_mentor,
    mentorship_areas: m.mentorship_areas,
    show_in_directory: !!m.show_in_directory,
    share_contacts: !!m.share_contacts,
    was_approved: wasApproved(m),
    applied_at: m.applied_at,
    approved_at: m.approved_at,
    entrance_fee_paid_at: m.entrance_fee_paid_at,
    locked_fields: lockedFields(m),
  };
}

export function memberOfUser(db: Database.Database, userId: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE user_id = ?').get(userId) as MemberRow | undefined;
}

/**
 * The signed-in user's record as the app stores it: answered by GET /me, by sign-in and
 * registration (`user`), and under `data` by every profile change. `base` is the server's public
 * address (publicBase(request)) for the avatar link.
 */
export function userRecord(db: Database.Database, userId: number, base: string) {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!u) throw new Error(`user ${userId} not found`);
  const m = memberOfUser(db, userId);
  const { permissions, isCommittee } = userPermissions(db, userId);
  const roles = db
    .prepare(
      'SELECT r.label FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.sort, r.id',
    )
    .all(userId) as { label: string }[];
  const roleLabels = roles.map((r) => r.label);
  if (m && MEMBER_STATUSES.includes(m.status)) roleLabels.unshift('Member');
  const name = m ? memberName(m) : u.name;
  return {
    id: u.id,
    name,
    email: u.email,
    phone: u.phone,
    avatar_url: avatarUrl(base, u.id, u.avatar_key),
    initials: initialsOf(name),
    role_labels: roleLabels,
    permissions,
    is_committee: isCommittee,
    two_factor_enabled: !!u.two_factor_enabled,
    settings: {
      paybill: getSetting(db, 'paybill_number') ?? '',
      annual_subscription: Number(getSetting(db, 'annual_subscription') ?? 0),
      entrance_fee: Number(getSetting(db, 'entrance_fee') ?? 0),
    },
    member: m ? memberRecord(m) : null,
  };
}

export type UserRecord = ReturnType<typeof userRecord>;

/**
 * Stores a user's picture under a new random key: only those shown its link can fetch it, and the
 * new link also defeats caches of the old picture.
 */
export function setAvatar(
  db: Database.Database,
  userId: number,
  mime: string,
  content: Buffer,
  at: string,
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO avatars (user_id, mime, content, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET mime = excluded.mime, content = excluded.content,
         updated_at = excluded.updated_at`,
    ).run(userId, mime, content, at);
    db.prepare(
      `UPDATE users SET avatar_version = avatar_version + 1, avatar_key = ?, updated_at = ?
       WHERE id = ?`,
    ).run(randomToken(), at, userId);
  })();
}

/** A user's picture when `key` is its current key (compared in constant time), else undefined. */
export function avatarOf(
  db: Database.Database,
  userId: number | null,
  key: string,
): { mime: string; content: Buffer } | undefined {
  if (userId === null) return undefined;
  const a = db
    .prepare(
      `SELECT a.mime, a.content, u.avatar_key FROM avatars a JOIN users u ON u.id = a.user_id
        WHERE a.user_id = ?`,
    )
    .get(userId) as { mime: string; content: Buffer; avatar_key: string | null } | undefined;
  if (!a || !a.avatar_key || !safeEqual(a.avatar_key, key)) return undefined;
  return { mime: a.mime, content: a.content };
}

/**
 * Current members for a picker: matching the search by name, number, email or phone (by name), or
 * without one the most recently changed first, which are usually the ones being worked on.
 */
export function memberOptions(db: Database.Database, search: string | undefined) {
  const params: unknown[] = [];
  // The statuses written out (our own constants), as the members_current_recent index repeats
  // them: the planner uses a partial index only for a WHERE naming its very values.
  let where = `m.status IN (${MEMBER_STATUSES.map((s) => `'${s}'`).join(', ')})`;
  if (search) {
    const s = memberSearchClause(
      ['full_name', 'short_name', 'membership_number', 'email', 'phone'],
      search,
    );
    where += ` AND ${s.sql}`;
    params.push(...s.params);
  }
  const order = search ? 'm.last_name, m.first_name' : 'm.updated_at DESC, m.id DESC';
  // Without a search the first 20 are read off the index in order; left to itself the planner
  // sorts every current member for them.
  const access = search ? '' : 'INDEXED BY members_current_recent';
  const rows = db
    .prepare(
      `SELECT m.id, m.first_name, m.other_names, m.last_name, m.membership_number, m.status
         FROM members m ${access} JOIN users u ON u.id = m.user_id
        WHERE ${where} ORDER BY ${order} LIMIT 20`,
    )
    .all(...params) as Pick<
    MemberRow,
    'id' | 'first_name' | 'other_names' | 'last_name' | 'membership_number' | 'status'
  >[];
  return rows.map((m) => ({
    id: m.id,
    name: m.membership_number ? `${memberName(m)} · ${m.membership_number}` : memberName(m),
    membership_number: m.membership_number,
    status: memberStatus(m.status),
  }));
}

/** Member names as searched: with and without other names. */
export const MEMBER_NAME_COLUMNS = [
  "m.first_name || ' ' || COALESCE(m.other_names, '') || ' ' || m.last_name",
  "m.first_name || ' ' || m.last_name",
];

/**
 * The texts a member is found by, as columns of the members_search index, with the same text as an
 * expression over `members m JOIN users u` for searches too short for it.
 */
const MEMBER_SEARCH_TEXTS = {
  full_name: MEMBER_NAME_COLUMNS[0],
  short_name: MEMBER_NAME_COLUMNS[1],
  occupation: 'm.occupation',
  employer: 'm.employer',
  membership_number: 'm.membership_number',
  email: 'u.email',
  phone: 'u.phone',
} as const;

export type MemberSearchText = keyof typeof MEMBER_SEARCH_TEXTS;

/**
 * "One of these texts of the member contains the search" (letter case ignored), for a query over
 * `members m JOIN users u`. From three characters on it is answered by the trigram index.
 */
export function memberSearchClause(texts: readonly MemberSearchText[], search: string): Clause {
  return trigramSearchClause(
    { table: 'members_search', key: 'm.id' },
    texts,
    texts.map((t) => MEMBER_SEARCH_TEXTS[t]),
    search,
  );
}
