/*
 * Checks what the demo seeding leaves in the members and audit_log tables, against one app built
 * on a clock set to 15 June 2026. The tests only read, so they share that app and can run in any
 * order. The last group takes each kind of decision, counts the members it applies to and expects
 * as many audit rows, then checks the details, time and author of each row.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, createTestApp } from '../testing/index.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00.000Z')).now });
});
afterAll(async () => {
  await app.close();
});

/**
 * The query must name its result n, because that is the column read here.
 */
const count = (sql: string, ...params: unknown[]) =>
  (app.ctx.db.prepare(sql).get(...params) as { n: number }).n;

describe('the demo register', () => {
  it.each(['pending', 'rejected', 'approved', 'active', 'lapsed', 'suspended', 'resigned'])(
    'holds members in status %s',
    (status) => {
      expect(count('SELECT COUNT(*) AS n FROM members WHERE status = ?', status)).toBeGreaterThan(
        0,
      );
    },
  );

  it('holds applications from several classes', () => {
    expect(
      count("SELECT COUNT(DISTINCT class_year) AS n FROM members WHERE status = 'pending'"),
    ).toBeGreaterThanOrEqual(3);
  });

  // Each entry gives an audit action, the condition that picks its members, and a key the row's
  // details must hold.
  it.each<[string, string, string]>([
    [
      'member.approved',
      'approved_at IS NOT NULL AND membership_number IS NOT NULL',
      'membership_number',
    ],
    ['member.rejected', "status = 'rejected'", 'reason'],
    ['member.suspended', "status = 'suspended'", 'reason'],
    ['member.resigned', "status = 'resigned'", 'to'],
  ])('has a %s audit row, by an office bearer, for each member where %s', (action, where, key) => {
    const members = count(`SELECT COUNT(*) AS n FROM members WHERE ${where}`);
    // The condition serves twice: bare in the count above, and here with its columns tied to
    // members, so status = 'rejected' becomes m.status = 'rejected'. A new condition on a column
    // outside the pattern would stay unprefixed.
    const rows = app.ctx.db
      .prepare(
        `SELECT a.details, a.user_id, a.created_at FROM audit_log a JOIN members m ON m.id = a.subject_id
          WHERE a.subject_type = 'member' AND a.action = ? AND ${where.replace(/(\w+_at|status|membership_number)/g, 'm.$1')}`,
      )
      .all(action) as { details: string; user_id: number; created_at: string }[];
    // With no matching members, zero rows would equal zero members and the loop would check
    // nothing.
    expect(members).toBeGreaterThan(0);
    expect(rows).toHaveLength(members);
    for (const row of rows) {
      expect(JSON.parse(row.details)[key]).toBeTruthy();
      // A bare date such as 2026-03-01 has no T and fails.
      expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
      // The count is of role assignments, so an author holding two committee roles would fail as
      // well as one holding none.
      expect(
        count(
          `SELECT COUNT(*) AS n FROM user_roles ur JOIN roles r ON r.id = ur.role_id
            WHERE ur.user_id = ? AND r.is_committee = 1`,
          row.user_id,
        ),
      ).toBe(1);
    }
  });
});
