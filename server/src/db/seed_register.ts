import type Database from 'better-sqlite3';

/** A date-time for a stored date or date-time: a bare date counts as nine in the morning. */
function at(value: string): string {
  return value.length === 10 ? `${value}T09:00:00.000Z` : value;
}

/**
 * The register's history: one audit row for each decision the committee took on the seeded
 * members (approvals with the number issued, rejections, suspensions and resignations with their
 * reasons), as the register's actions write them.
 */
export function seedRegisterHistory(db: Database.Database, actorId: number): void {
  const insert = db.prepare(
    `INSERT INTO audit_log (user_id, action, subject_type, subject_id, details, created_at)
     VALUES (?, ?, 'member', ?, ?, ?)`,
  );
  const members = db
    .prepare(
      `SELECT id, status, status_reason, membership_number, approved_at, approved_by, rejected_at,
              suspended_at, resigned_at, resignation_reason
         FROM members ORDER BY id`,
    )
    .all() as {
    id: number;
    status: string;
    status_reason: string | null;
    membership_number: string | null;
    approved_at: string | null;
    approved_by: number | null;
    rejected_at: string | null;
    suspended_at: string | null;
    resigned_at: string | null;
    resignation_reason: string | null;
  }[];
  for (const m of members) {
    if (m.approved_at && m.membership_number) {
      insert.run(
        m.approved_by ?? actorId,
        'member.approved',
        m.id,
        JSON.stringify({ from: 'pending', to: 'approved', membership_number: m.membership_number }),
        at(m.approved_at),
      );
    }
    if (m.status === 'rejected' && m.rejected_at) {
      const details = { from: 'pending', to: 'rejected', reason: m.status_reason };
      insert.run(actorId, 'member.rejected', m.id, JSON.stringify(details), at(m.rejected_at));
    }
    if (m.status === 'suspended' && m.suspended_at) {
      const details = { from: 'active', to: 'suspended', reason: m.status_reason };
      insert.run(actorId, 'member.suspended', m.id, JSON.stringify(details), at(m.suspended_at));
    }
    if (m.status === 'resigned' && m.resigned_at) {
      const details = {
        from: 'active',
        to: 'resigned',
        ...(m.resignation_reason ? { reason: m.resignation_reason } : {}),
      };
      insert.run(actorId, 'member.resigned', m.id, JSON.stringify(details), at(m.resigned_at));
    }
  }
}
