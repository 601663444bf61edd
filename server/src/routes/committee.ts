import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  audit,
  authOf,
  flag,
  forbidden,
  likePattern,
  notify,
  nowIso,
  optDate,
  parseBody,
  reqText,
  requirePermission,
  requireUser,
  today,
  validation,
} from '../http.js';
import { MEMBER_STATUSES, memberName, memberStatus } from '../records.js';
import { announcementRecord } from './community.js';

/** Rights that need to pick a member (recording a payment, matching Paybill money, the register). */
const MEMBER_PICKER_PERMISSIONS = ['payments.record', 'payments.reconcile', 'members.view'];

const announcementSchema = z.object({
  title: reqText('title', 150),
  body: reqText('message', 5000),
  expires_at: optDate(),
  is_pinned: flag(),
  committee_only: flag(),
  email_members: flag(),
});

function requireAnyPermission(permissions: string[]) {
  return async (request: FastifyRequest) => {
    await requireUser(request);
    const auth = authOf(request);
    if (!permissions.some((p) => auth.permissions.has(p))) throw forbidden();
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;

  app.get(
    '/committee/member-options',
    { preHandler: requireAnyPermission(MEMBER_PICKER_PERMISSIONS) },
    async (request) => {
      const search = ((request.query as { search?: string }).search ?? '').trim();
      const params: unknown[] = [...MEMBER_STATUSES];
      let where = `m.status IN (${MEMBER_STATUSES.map(() => '?').join(', ')})`;
      if (search) {
        const p = likePattern(search);
        where += ` AND (m.first_name || ' ' || COALESCE(m.other_names, '') || ' ' || m.last_name LIKE ? ESCAPE '\\'
          OR m.first_name || ' ' || m.last_name LIKE ? ESCAPE '\\' OR m.membership_number LIKE ? ESCAPE '\\'
          OR u.email LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')`;
        params.push(p, p, p, p, p);
      }
      // Without a search the most recently changed records come first: usually the ones being worked on.
      const order = search ? 'm.last_name, m.first_name' : 'm.updated_at DESC, m.id DESC';
      const rows = db
        .prepare(
          `SELECT m.id, m.first_name, m.other_names, m.last_name, m.membership_number, m.status
             FROM members m JOIN users u ON u.id = m.user_id WHERE ${where} ORDER BY ${order} LIMIT 20`,
        )
        .all(...params) as {
        id: number;
        first_name: string;
        other_names: string | null;
        last_name: string;
        membership_number: string | null;
        status: string;
      }[];
      return {
        data: rows.map((m) => ({
          id: m.id,
          name: m.membership_number ? `${memberName(m)} · ${m.membership_number}` : memberName(m),
          membership_number: m.membership_number,
          status: memberStatus(m.status),
        })),
      };
    },
  );

  app.post(
    '/committee/announcements',
    { preHandler: requirePermission('announcements.manage') },
    async (request, reply) => {
      const auth = authOf(request);
      const b = await parseBody(request, announcementSchema);
      if (b.expires_at && b.expires_at < today(ctx)) {
        throw validation({ expires_at: ['Choose today or a later date.'] });
      }
      const at = nowIso(ctx);
      const committeeOnly = b.committee_only ?? false;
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
          auth.id,
          at,
        ) as Parameters<typeof announcementRecord>[0];
      let message = 'Announcement posted.';
      if (b.email_members) {
        // No mail server here: the notice reaches each recipient as a notification instead.
        const recipients = (
          committeeOnly
            ? db
                .prepare(
                  `SELECT DISTINCT ur.user_id AS id FROM user_roles ur JOIN roles r ON r.id = ur.role_id
                    WHERE r.is_committee = 1`,
                )
                .all()
            : db
                .prepare(
                  `SELECT user_id AS id FROM members WHERE status IN (${MEMBER_STATUSES.map(() => '?').join(', ')})`,
                )
                .all(...MEMBER_STATUSES)
        ) as { id: number }[];
        db.transaction(() => {
          for (const r of recipients) notify(ctx, r.id, b.title, b.body, '/announcements');
        })();
        message = `Announcement posted and sent to ${recipients.length} ${
          committeeOnly ? 'committee members' : 'members'
        }.`;
      }
      audit(ctx, auth.id, 'announcement.created', 'announcement', row.id);
      reply.status(201);
      return { message, data: announcementRecord(row) };
    },
  );
}
