import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  authOf,
  forbidden,
  likePattern,
  notFound,
  nowIso,
  optDate,
  optText,
  pageNumber,
  paginate,
  parseBody,
  publicBase,
  reqText,
  requireUser,
  sendFile,
  today,
  validation,
} from '../http.js';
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
  MEMBER_STATUSES,
  type MemberRow,
  avatarUrl,
  classLabel,
  initialsOf,
  memberName,
} from '../records.js';
import { isEmail } from './auth.js';
import { safeEqual } from '../security.js';

type Query = Record<string, string | undefined>;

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

const LISTED = `m.show_in_directory = 1 AND m.status IN (${MEMBER_STATUSES.map(() => '?').join(', ')})`;

type DirectoryRow = MemberRow & { email: string; phone: string | null; avatar_key: string | null };

const opportunitySchema = z.object({
  title: reqText('title', 150),
  organisation: reqText('organisation', 150),
  type: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: 'Select the type of opportunity.' })
      .refine((v) => v in OPPORTUNITY_TYPES, 'Select the type of opportunity.'),
  ),
  location: optText(120),
  description: reqText('description', 5000),
  apply_url: optText(500).refine(
    (v) => v === undefined || /^https?:\/\/[^\s.]+\.[^\s]+$/i.test(v),
    'Enter a full web address starting with https://.',
  ),
  contact_email: optText(190).refine(
    (v) => v === undefined || isEmail(v),
    'Enter a valid email address.',
  ),
  deadline: optDate(),
});

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;

  /** The directory is for members and the committee; applicants and former members are refused. */
  function requireMemberOrCommittee(userId: number, isCommittee: boolean): void {
    if (isCommittee) return;
    const m = db.prepare('SELECT status FROM members WHERE user_id = ?').get(userId) as
      { status: string } | undefined;
    if (!m || !MEMBER_STATUSES.includes(m.status)) {
      throw forbidden('The alumni directory is open to members only.');
    }
  }

  app.get('/directory', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    requireMemberOrCommittee(auth.id, auth.isCommittee);
    const q = request.query as Query;
    const base = publicBase(request);
    const where = [LISTED];
    const params: unknown[] = [...MEMBER_STATUSES];
    const search = q.search?.trim();
    if (search) {
      where.push(
        `(m.first_name || ' ' || COALESCE(m.other_names, '') || ' ' || m.last_name LIKE ? ESCAPE '\\'
          OR m.first_name || ' ' || m.last_name LIKE ? ESCAPE '\\'
          OR m.occupation LIKE ? ESCAPE '\\' OR m.employer LIKE ? ESCAPE '\\')`,
      );
      const p = likePattern(search);
      params.push(p, p, p, p);
    }
    if (q.mentors === '1' || q.mentors === 'true') where.push('m.is_mentor = 1');
    if (q.class_year && /^\d{4}$/.test(q.class_year)) {
      where.push('m.class_year = ?');
      params.push(Number(q.class_year));
    }
    const sql = `SELECT m.*, u.avatar_key FROM members m JOIN users u ON u.id = m.user_id
                  WHERE ${where.join(' AND ')} ORDER BY m.last_name, m.first_name, m.id`;
    return paginate<DirectoryRow, object>(db, sql, params, pageNumber(q), (m) => {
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
    });
  });

  app.get('/directory/:id', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    requireMemberOrCommittee(auth.id, auth.isCommittee);
    const id = Number((request.params as { id: string }).id);
    const m = db
      .prepare(
        `SELECT m.*, u.email, u.phone, u.avatar_key FROM members m JOIN users u ON u.id = m.user_id
          WHERE m.id = ? AND ${LISTED}`,
      )
      .get(Number.isInteger(id) ? id : -1, ...MEMBER_STATUSES) as DirectoryRow | undefined;
    if (!m) throw notFound();
    const name = memberName(m);
    const profile: Record<string, unknown> = {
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
      avatar_url: avatarUrl(publicBase(request), m.user_id, m.avatar_key),
      initials: initialsOf(name),
    };
    // Contact keys exist only when the member chose to share them.
    if (m.share_contacts) {
      profile.phone = displayPhone(m.phone);
      profile.email = m.email;
    }
    return { data: profile };
  });

  app.get('/opportunities', { preHandler: requireUser }, async (request) => {
    const q = request.query as Query;
    const where = ["o.status = 'approved'", '(o.deadline IS NULL OR o.deadline >= ?)'];
    const params: unknown[] = [today(ctx)];
    if (q.type && q.type in OPPORTUNITY_TYPES) {
      where.push('o.type = ?');
      params.push(q.type);
    }
    const search = q.search?.trim();
    if (search) {
      const p = likePattern(search);
      where.push(
        `(o.title LIKE ? ESCAPE '\\' OR o.organisation LIKE ? ESCAPE '\\' OR o.location LIKE ? ESCAPE '\\'
          OR o.description LIKE ? ESCAPE '\\')`,
      );
      params.push(p, p, p, p);
    }
    const sql = `SELECT o.*, u.name AS poster FROM opportunities o LEFT JOIN users u ON u.id = o.posted_by
                  WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC`;
    return paginate(db, sql, params, pageNumber(q), opportunityRecord);
  });

  app.post('/opportunities', { preHandler: requireUser }, async (request, reply) => {
    const auth = authOf(request);
    const b = await parseBody(request, opportunitySchema);
    if (b.deadline && b.deadline < today(ctx)) {
      throw validation({ deadline: ['The deadline cannot be in the past.'] });
    }
    const row = db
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
        auth.id,
        nowIso(ctx),
      ) as OpportunityRow;
    const poster = db.prepare('SELECT name FROM users WHERE id = ?').get(auth.id) as {
      name: string;
    };
    reply.status(201);
    return {
      message: 'Thank you. Your post will appear once a moderator approves it.',
      data: opportunityRecord({ ...row, poster: poster.name }),
    };
  });

  app.get('/announcements', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = request.query as Query;
    const where = ['published_at <= ?', '(expires_at IS NULL OR expires_at >= ?)'];
    const params: unknown[] = [nowIso(ctx), today(ctx)];
    if (!auth.isCommittee) where.push('committee_only = 0');
    const sql = `SELECT * FROM announcements WHERE ${where.join(' AND ')}
                  ORDER BY is_pinned DESC, published_at DESC, id DESC`;
    return paginate(db, sql, params, pageNumber(q), announcementRecord);
  });

  app.get('/notifications', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = request.query as Query;
    const result = paginate(
      db,
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      [auth.id],
      pageNumber(q),
      (n: {
        id: number;
        title: string;
        body: string;
        url: string | null;
        read_at: string | null;
        created_at: string;
      }) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        url: n.url ?? '',
        read: n.read_at !== null,
        read_at: n.read_at,
        created_at: n.created_at,
      }),
    );
    return { ...result, unread: unreadCount(auth.id) };
  });

  function unreadCount(userId: number): number {
    return (
      db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
        .get(userId) as { n: number }
    ).n;
  }

  app.post('/notifications/read', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const raw = body.id;
    if (raw === undefined || raw === null || raw === '') {
      db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
        nowIso(ctx),
        auth.id,
      );
      return { message: 'All notifications marked as read.', unread: 0 };
    }
    const id = Number(raw);
    const n = Number.isInteger(id)
      ? (db
          .prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?')
          .get(id, auth.id) as { id: number; read_at: string | null } | undefined)
      : undefined;
    if (!n) throw notFound();
    if (!n.read_at)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(ctx), id);
    return { message: 'Marked as read.', unread: unreadCount(auth.id) };
  });

  app.get('/documents', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    const q = request.query as Query;
    const where: string[] = [];
    const params: unknown[] = [];
    if (!auth.isCommittee) where.push("visibility = 'members'");
    if (q.category && q.category in DOCUMENT_CATEGORIES) {
      where.push('category = ?');
      params.push(q.category);
    }
    const search = q.search?.trim();
    if (search) {
      const p = likePattern(search);
      where.push(`(title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')`);
      params.push(p, p);
    }
    const sql = `SELECT id, title, description, category, visibility, file_name, mime, length(content) AS bytes,
                        document_date, created_at
                   FROM documents ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
                  ORDER BY COALESCE(document_date, created_at) DESC, id DESC`;
    return paginate(
      db,
      sql,
      params,
      pageNumber(q),
      (d: {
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
      }) => ({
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
      }),
    );
  });

  app.get('/documents/:id/download', { preHandler: requireUser }, async (request, reply) => {
    const auth = authOf(request);
    const id = Number((request.params as { id: string }).id);
    const d = db
      .prepare('SELECT file_name, mime, content, visibility FROM documents WHERE id = ?')
      .get(Number.isInteger(id) ? id : -1) as
      { file_name: string; mime: string; content: Buffer; visibility: string } | undefined;
    // A committee document is "not found" for everyone else: its existence is not disclosed.
    if (!d || (d.visibility === 'committee' && !auth.isCommittee)) throw notFound();
    return sendFile(reply, d.content, d.mime, d.file_name);
  });

  // Pictures load in image views that send no token. The address carries a random key given at
  // upload, so only those who were shown the picture's link can fetch it (ids can be counted);
  // a new upload gets a new key, which also defeats caches.
  app.get('/avatars/:userId/:key', async (request, reply) => {
    const params = request.params as { userId: string; key: string };
    const id = Number(params.userId);
    const a = db
      .prepare(
        `SELECT a.mime, a.content, u.avatar_key FROM avatars a JOIN users u ON u.id = a.user_id
         WHERE a.user_id = ?`,
      )
      .get(Number.isInteger(id) ? id : -1) as
      { mime: string; content: Buffer; avatar_key: string | null } | undefined;
    if (!a || !a.avatar_key || !safeEqual(a.avatar_key, params.key)) throw notFound();
    return reply
      .header('Content-Type', a.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(a.content);
  });
}

interface OpportunityRow {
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

function opportunityRecord(o: OpportunityRow) {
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

export function announcementRecord(a: {
  id: number;
  title: string;
  body: string;
  is_pinned: number;
  committee_only: number;
  published_at: string;
  expires_at: string | null;
}) {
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
