/*
 * Runs the committee's status changes against a real app and reads back the member row, audit log,
 * notification and log lines they leave. One app and database serve all the tests, so a test adds
 * its own members and looks only at rows or log lines that belong to them. The clock stands at a
 * fixed instant, which lets timestamps and the year in a membership number be compared exactly.
 * The expected rules are written out by hand instead of being read from the tables under test, so
 * a changed rule shows up as a failure.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../http/index.js';
import { TestClock, createTestApp } from '../testing/index.js';
import { addMember, memberRow } from '../testing/members.js';
import {
  MEMBER_TRANSITIONS,
  type MemberTransition,
  applyTransition,
  transitionRights,
  formatMembershipNumber,
  membershipNumberYear,
} from './member_transitions.js';

const AT = new Date('2026-06-15T09:00:00.000Z');
let app: FastifyInstance;
let chairId: number;
const logged: string[] = [];

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(AT).now });
  // Mail is written to this log when the config is in development mode, so capturing the lines is
  // how the tests see what a member was sent. Lines from all tests pile up here.
  app.ctx.log = (line) => logged.push(line);
  // The chair acts in every transition, so this id is what approved_by and the audit rows must
  // show.
  chairId = (
    app.ctx.db.prepare("SELECT id FROM users WHERE email = 'chair@example.org'").get() as {
      id: number;
    }
  ).id;
});
afterAll(async () => {
  await app.close();
});

const STATUSES = ['pending', 'rejected', 'approved', 'active', 'lapsed', 'suspended', 'resigned'];
const ACTIONS = Object.keys(MEMBER_TRANSITIONS) as MemberTransition[];

/** Each action and the statuses the register offers it for. */
const OFFERED: Record<MemberTransition, string[]> = {
  approve: ['pending', 'rejected'],
  reject: ['pending'],
  suspend: ['approved', 'active', 'lapsed'],
  resign: ['approved', 'active', 'lapsed'],
  reinstate: ['suspended', 'resigned'],
};

/**
 * Turns a thrown HttpError into a value and gives null when the call went through. Other errors
 * are rethrown, so a crash such as an SQL error can't pass for a refusal.
 */
function refusalOf(run: () => unknown): HttpError | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
}

describe('which status allows which action', () => {
  // Crosses 5 actions with 7 statuses into 35 cases, 11 of them allowed: approve from pending
  // gives true, approve from active gives false.
  const cases = ACTIONS.flatMap((action) =>
    STATUSES.map((status) => [action, status, OFFERED[action].includes(status)] as const),
  );

  it.each(cases)('%s from %s is allowed: %s', (action, status, allowed) => {
    const m = addMember(app, { status });
    // A reason goes to every action because it is checked before the status. Without one, reject
    // and suspend would fail on the reason and hide the status refusal.
    const error = refusalOf(() => applyTransition(app.ctx, action, m.id, chairId, 'A reason'));
    if (allowed) {
      expect(error).toBeNull();
      // The new status differs by action and member, so here it need only have changed; later
      // tests pin the exact values.
      expect(memberRow(app, m.id).status).not.toBe(status);
    } else {
      expect(error?.statusCode).toBe(422);
      expect(error?.message).toBe(MEMBER_TRANSITIONS[action].refusal);
      // The "_" key carries a message that belongs to no single form field.
      expect(error?.errors).toEqual({ _: [MEMBER_TRANSITIONS[action].refusal] });
      // Nothing changed, and nothing was audited.
      expect(memberRow(app, m.id)).toEqual(m);
      expect(auditRows(m.id)).toEqual([]);
    }
  });

  it('answers nothing for a member that does not exist', () => {
    // Approve needs no reason, so the call gets as far as the member lookup, which ends it with
    // undefined instead of an error.
    expect(applyTransition(app.ctx, 'approve', 999999, chairId)).toBeUndefined();
  });
});

/**
 * Ordered by id because the clock stands still: rows written in one test share the same
 * created_at.
 */
function auditRows(memberId: number) {
  return (
    app.ctx.db
      .prepare(
        "SELECT user_id, action, details, created_at FROM audit_log WHERE subject_type = 'member' AND subject_id = ? ORDER BY id",
      )
      .all(memberId) as { user_id: number; action: string; details: string; created_at: string }[]
  ).map((r) => ({ ...r, details: JSON.parse(r.details) }));
}

describe('the changes the register offers a viewer', () => {
  const RIGHTS: Record<string, string[]> = {
    approval: ['members.approve'],
    discipline: ['members.discipline'],
    both: ['members.approve', 'members.discipline'],
    'no change right': ['members.view', 'payments.record'],
  };
  const APPROVAL: readonly MemberTransition[] = ['approve', 'reject'];

  it.each(STATUSES.flatMap((status) => Object.keys(RIGHTS).map((rights) => [status, rights])))(
    'a %s member, seen with %s rights',
    (status, rights) => {
      const held = RIGHTS[rights];
      const needed = (action: MemberTransition) =>
        APPROVAL.includes(action) ? 'members.approve' : 'members.discipline';
      // Both the right and the status must fit. A suspended member seen with discipline rights
      // yields true for reinstate alone; a pending one yields false throughout, since approve and
      // reject need the approval right.
      const expected = Object.fromEntries(
        ACTIONS.map((a) => [a, held.includes(needed(a)) && OFFERED[a].includes(status)]),
      );
      expect(transitionRights(status, new Set(held))).toEqual(expected);
    },
  );

  it('offers exactly the changes the transition then accepts', () => {
    const all = new Set(RIGHTS.both);
    for (const status of STATUSES) {
      const can = transitionRights(status, all);
      for (const action of ACTIONS) {
        // A fresh member for each pair, because an accepted action moves the member out of the
        // status being tested.
        const m = addMember(app, { status });
        const refused = refusalOf(() => applyTransition(app.ctx, action, m.id, chairId, 'Why'));
        // Status and action are in the compared tuple so that a failure names the pair that
        // disagreed.
        expect([status, action, can[action]]).toEqual([status, action, refused === null]);
      }
    }
  });
});

describe('reasons', () => {
  // A missing value, blanks, an empty string and a non-string such as 42 all end up as an empty
  // reason after trimming.
  it.each<[MemberTransition, string, unknown]>([
    ['reject', 'pending', undefined],
    ['reject', 'pending', '   '],
    ['suspend', 'active', ''],
    ['suspend', 'lapsed', 42],
  ])('%s from %s without a reason (%j) is refused under "reason"', (action, status, reason) => {
    const m = addMember(app, { status });
    const error = refusalOf(() => applyTransition(app.ctx, action, m.id, chairId, reason));
    expect(error?.statusCode).toBe(422);
    expect(error?.errors).toEqual({ reason: ['The reason field is required.'] });
    expect(memberRow(app, m.id).status).toBe(status);
  });

  // One character over REASON_MAX; the length is measured after trimming.
  it('refuses a reason over 1000 characters', () => {
    const m = addMember(app, { status: 'pending' });
    const error = refusalOf(() =>
      applyTransition(app.ctx, 'reject', m.id, chairId, 'x'.repeat(1001)),
    );
    expect(error?.errors).toHaveProperty('reason');
  });

  // Resigning doesn't require a reason, and an empty one is stored as null, not as an empty
  // string.
  it('records a resignation without notes', () => {
    const m = addMember(app, { status: 'active' });
    applyTransition(app.ctx, 'resign', m.id, chairId, '');
    expect(memberRow(app, m.id)).toMatchObject({ status: 'resigned', resignation_reason: null });
  });

  it.each<[MemberTransition, string, string]>([
    ['reject', 'pending', 'rejected'],
    ['suspend', 'approved', 'suspended'],
  ])('%s keeps the trimmed reason as the status reason', (action, status, after) => {
    const m = addMember(app, { status });
    applyTransition(app.ctx, action, m.id, chairId, '  Unpaid levies  ');
    expect(memberRow(app, m.id)).toMatchObject({ status: after, status_reason: 'Unpaid levies' });
  });
});

describe('membership numbers', () => {
  it.each([
    [{ class_year: 2019, year_joined: 2016 }, 2019],
    [{ class_year: null, year_joined: 2016 }, 2016],
    [{ class_year: null, year_joined: null }, 2026],
  ])('%j numbers in %i', (m, year) => {
    expect(membershipNumberYear(m, 2026)).toBe(year);
  });

  // Four digits is a minimum width: 7 is padded to 0007, while 12345 keeps all five digits.
  it.each([
    [2019, 7, 'ORV/2019/0007'],
    [1998, 1234, 'ORV/1998/1234'],
    [2026, 12345, 'ORV/2026/12345'],
  ])('year %i, sequence %i is %s', (year, sequence, number) => {
    expect(formatMembershipNumber(year, sequence)).toBe(number);
  });

  // The counter runs per year, so 0001 holds only while no other test approves a member of class
  // 1979. The first approval draws 1; the second draws 2, finds it taken by the active member, and
  // draws 3.
  it('issues the next numbers of the class, skipping one already in use', () => {
    const a = addMember(app, { status: 'pending', classYear: 1979 });
    const b = addMember(app, { status: 'rejected', classYear: 1979 });
    addMember(app, { status: 'active', classYear: 1979, membershipNumber: 'ORV/1979/0002' });
    applyTransition(app.ctx, 'approve', a.id, chairId);
    applyTransition(app.ctx, 'approve', b.id, chairId);
    expect([
      memberRow(app, a.id).membership_number,
      memberRow(app, b.id).membership_number,
    ]).toEqual(['ORV/1979/0001', 'ORV/1979/0003']);
  });
});

describe('approving', () => {
  it('makes a fee payer approved, owing the activation, and e-mails the number', () => {
    const m = addMember(app, { status: 'pending', classYear: 1980, email: 'new.one@example.net' });
    const result = applyTransition(app.ctx, 'approve', m.id, chairId);
    const after = memberRow(app, m.id);
    expect(after).toMatchObject({
      status: 'approved',
      membership_number: 'ORV/1980/0001',
      approved_by: chairId,
      approved_at: AT.toISOString(),
      certificate_number: null,
    });
    expect(result?.message).toBe(
      'Test ' + m.last_name + ' is approved. Membership number ORV/1980/0001 was emailed to them.',
    );
    // Filtering by this member's address leaves out mail logged by other tests and proves that
    // exactly one message went out.
    expect(logged.filter((l) => l.startsWith('E-mail to new.one@example.net'))).toEqual([
      expect.stringContaining('ORV/1980/0001'),
    ]);
    const notice = app.ctx.db
      .prepare('SELECT title, body FROM notifications WHERE user_id = ?')
      .get(m.user_id) as { title: string; body: string };
    expect(notice.title).toBe('Application approved');
    expect(notice.body).toContain('ORV/1980/0001');
  });

  // With neither a class year nor a joining year, the number falls back to the approval year, 2026
  // on the test clock. The sequence digits are left open because other approvals may draw from the
  // same counter.
  it('makes an honorary member active at once, with a certificate', () => {
    const m = addMember(app, {
      status: 'pending',
      category: 'honorary',
      paysFees: false,
      classYear: null,
      yearJoined: null,
    });
    applyTransition(app.ctx, 'approve', m.id, chairId);
    const after = memberRow(app, m.id);
    expect(after.status).toBe('active');
    expect(after.membership_number).toMatch(/^ORV\/2026\/\d{4}$/);
    expect(after.certificate_number).toMatch(/^ORV\/C\/2026\/\d{4}$/);
  });

  // Rejecting first fills status_reason and rejected_at, so the nulls at the end show that
  // approving wiped them.
  it('clears the reason a rejected applicant was given', () => {
    const m = addMember(app, { status: 'pending' });
    applyTransition(app.ctx, 'reject', m.id, chairId, 'Class year unclear');
    applyTransition(app.ctx, 'approve', m.id, chairId);
    expect(memberRow(app, m.id)).toMatchObject({
      status: 'approved',
      status_reason: null,
      rejected_at: null,
    });
  });
});

describe('reinstating', () => {
  // The honorary member is active because paying no fees is tested before the entrance fee. The
  // last one has no entrance fee date and so goes back to approved, to pay their way in.
  it.each<[string, Parameters<typeof addMember>[1], string]>([
    ['a paid-up member', { status: 'suspended' }, 'active'],
    ['an honorary member', { status: 'resigned', paysFees: false, category: 'honorary' }, 'active'],
    [
      'one who never paid the entrance fee',
      { status: 'suspended', entranceFeePaidAt: null },
      'approved',
    ],
  ])('returns %s to %s', (_who, fixture, status) => {
    const m = addMember(app, fixture);
    applyTransition(app.ctx, 'reinstate', m.id, chairId);
    expect(memberRow(app, m.id)).toMatchObject({ status, status_reason: null, suspended_at: null });
  });

  it('returns a member with unpaid earlier years to lapsed', () => {
    const m = addMember(app, { status: 'resigned' });
    // 2024 lies before the clock's subscription year and nothing of its 100000 cents is paid, so
    // it counts as arrears and turns active into lapsed.
    app.ctx.db
      .prepare(
        "INSERT INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status) VALUES (?, 2024, 100000, 0, 'unpaid')",
      )
      .run(m.id);
    applyTransition(app.ctx, 'reinstate', m.id, chairId);
    expect(memberRow(app, m.id).status).toBe('lapsed');
  });
});

// The second row has no reason key, since reinstate was called without one, and neither row has a
// membership number, which is added only on approval.
it('audits who did what, when, from which status and why', () => {
  const m = addMember(app, { status: 'active' });
  applyTransition(app.ctx, 'suspend', m.id, chairId, 'Pending a disciplinary hearing');
  applyTransition(app.ctx, 'reinstate', m.id, chairId);
  expect(auditRows(m.id)).toEqual([
    {
      user_id: chairId,
      action: 'member.suspended',
      created_at: AT.toISOString(),
      details: { from: 'active', to: 'suspended', reason: 'Pending a disciplinary hearing' },
    },
    {
      user_id: chairId,
      action: 'member.reinstated',
      created_at: AT.toISOString(),
      details: { from: 'suspended', to: 'active' },
    },
  ]);
});
