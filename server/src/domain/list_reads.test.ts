/*
 * Checks the subscription and member lists served over HTTP against SQL run directly on the same
 * app's database. One app, one signed-in session and one subscription year are set up before the
 * tests and shared by them. Each case walks a list to its last page through `allPages`, builds the
 * wanted answer with its suite's `expected`, and compares the two in order. The tests here only
 * read, so their order does not matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likePattern } from '../http/index.js';
import { subscriptionYear } from '../money/dues.js';
import { api, createTestApp, signIn } from '../testing/index.js';

/*
 * Lists that are read in a roundabout way for speed (the name index walked, counts taken from
 * totals, a page's ids found before its rows) answer what the plain query answers: the same rows
 * in the same order, and the same totals.
 */

let app: FastifyInstance;
let chair: string;
let year: number;

beforeAll(async () => {
  app = await createTestApp();
  chair = await signIn(app, 'chair@example.org');
  // Taken from the app's clock, so the tests and the app agree on which year is current.
  year = subscriptionYear(app.ctx.now());
});
afterAll(() => app.close());

interface Listed {
  data: unknown[];
  meta: { last_page: number; total: number };
}

/** Every page of a list, checking that the total agrees with what was listed. */
async function allPages(
  path: string,
): Promise<{ rows: unknown[]; first: Record<string, unknown> }> {
  const rows: unknown[] = [];
  // A path that already has a query, such as `?status=active`, goes on with `&page=1`; a bare path
  // starts one with `?page=1`.
  const sep = path.includes('?') ? '&' : '?';
  let first: Record<string, unknown> = {};
  for (let page = 1; ; page += 1) {
    const res = await api(app, chair).get(`${path}${sep}page=${page}`);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json() as Listed & Record<string, unknown>;
    // Figures that stand beside the rows, such as the subscription totals, are read from the first
    // page.
    if (page === 1) first = body;
    rows.push(...body.data);
    if (page >= body.meta.last_page) {
      // Only after the last page can the count be compared: a row lost or repeated between pages
      // makes it differ from the total.
      expect(body.meta.total).toBe(rows.length);
      return { rows, first };
    }
  }
}

describe("a year's subscriptions", () => {
  // Without other names the first form has two spaces in the middle, so the second form is what
  // matches "first last" typed with one.
  const NAMES = [
    "m.first_name || ' ' || COALESCE(m.other_names, '') || ' ' || m.last_name",
    "m.first_name || ' ' || m.last_name",
    'm.membership_number',
  ];
  const rate = () =>
    Number(
      (
        app.ctx.db
          .prepare("SELECT value FROM settings WHERE key = 'annual_subscription'")
          .get() as {
          value: string;
        }
      ).value,
    );

  /** The stored rows of the year, and in the current year the billed members still owing. */
  function expected(y: number, status?: string, search?: string) {
    // UNION ALL removes no duplicates; NOT EXISTS is what keeps a member with a stored row from
    // being listed twice. The columns match by position, so their order must follow the first
    // SELECT.
    const owed =
      y === year
        ? `UNION ALL SELECT m.id, m.first_name, m.other_names, m.last_name, m.membership_number,
             ${rate()}, 0, 'unpaid' FROM members m
            WHERE m.pays_fees = 1 AND m.status IN ('approved', 'active', 'lapsed')
              AND NOT EXISTS (SELECT 1 FROM subscriptions s WHERE s.member_id = m.id AND s.year = ${y})`
        : '';
    // Dividing by 100.0 keeps the cents: 150050 gives 1500.5, where integer division would give
    // 1500.
    const all = `SELECT m.id AS member_id, m.first_name, m.other_names, m.last_name,
        m.membership_number, s.amount_due_cents / 100.0 AS amount_due,
        s.amount_paid_cents / 100.0 AS amount_paid, s.status
      FROM subscriptions s JOIN members m ON m.id = s.member_id WHERE s.year = ${y} ${owed}`;
    const where: string[] = [];
    const params: unknown[] = [];
    if (status) {
      where.push('status = ?');
      params.push(status);
    }
    if (search) {
      // The outer query reads from a subquery in which the alias `m` no longer exists, so the
      // prefix is taken off.
      const plain = NAMES.map((n) => n.replace(/m\./g, ''));
      where.push(`(${plain.map((n) => `${n} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      // One pattern for each name form, pushed after the status to follow the order of the
      // placeholders.
      params.push(...plain.map(() => likePattern(search)));
    }
    const rows = app.ctx.db
      .prepare(
        `SELECT * FROM (${all}) ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
          ORDER BY last_name, first_name, member_id`,
      )
      .all(...params) as {
      member_id: number;
      amount_due: number;
      amount_paid: number;
      status: string;
    }[];
    // Grouped over the whole year, leaving out the status and search filters: the totals stay the
    // same however the list is narrowed.
    const totals = app.ctx.db
      .prepare(
        `SELECT status, COUNT(*) AS members, SUM(amount_paid) AS paid FROM (${all}) GROUP BY status`,
      )
      .all() as { status: string; members: number; paid: number }[];
    return { rows, totals };
  }

  // Years are given as offsets because this table is evaluated before `beforeAll` has set `year`;
  // -3 becomes `year - 3` inside the test.
  it.each([
    ['the current year', 0, undefined, undefined],
    ['the current year, unpaid', 0, 'unpaid', undefined],
    ['the current year, paid', 0, 'paid', undefined],
    ['the current year, by name', 0, undefined, 'wan'],
    ['the current year, two letters', 0, undefined, 'ka'],
    ['the current year, unpaid by name', 0, 'unpaid', 'ach'],
    ['last year', -1, undefined, undefined],
    ['last year, unpaid', -1, 'unpaid', undefined],
    ['three years ago, by name', -3, undefined, 'ach'],
  ])('%s lists what the plain query lists', async (_name, back, status, search) => {
    const y = year + back;
    const query = new URLSearchParams({ year: String(y), per_page: '50' });
    if (status) query.set('status', status);
    if (search) query.set('search', search);
    const { rows, first } = await allPages(`/committee/subscriptions?${query}`);
    const want = expected(y, status, search);
    // Two empty lists would be equal, so a case that matches nothing must fail here.
    expect(want.rows.length).toBeGreaterThan(0);
    expect(
      (
        rows as {
          member: { id: number };
          amount_due: number;
          amount_paid: number;
          status: { value: string };
        }[]
      ).map((r) => [r.member.id, r.amount_due, r.amount_paid, r.status.value]),
    ).toEqual(want.rows.map((r) => [r.member_id, r.amount_due, r.amount_paid, r.status]));
    const totals = first.totals as { status: { value: string }; members: number; paid: number }[];
    for (const t of totals) {
      const found = want.totals.find((w) => w.status === t.status.value);
      // A status with no members has no group in the plain query, hence the zeros. The status is
      // on both sides so that a failure shows which one differs.
      expect([t.status.value, t.members, t.paid]).toEqual([
        t.status.value,
        found?.members ?? 0,
        found?.paid ?? 0,
      ]);
    }
  });
});

describe('the register', () => {
  // Both arguments are put into the SQL as text, so they must be fixed fragments like those in the
  // table below.
  const expected = (where: string, order: string) =>
    (
      app.ctx.db
        .prepare(
          `SELECT m.id FROM members m JOIN users u ON u.id = m.user_id ${where} ORDER BY ${order}`,
        )
        .all() as { id: number }[]
    ).map((r) => r.id);

  it.each([
    ['everyone, by name', '', '', 'm.last_name, m.first_name, m.id'],
    [
      'active members',
      '?status=active',
      "WHERE m.status = 'active'",
      'm.last_name, m.first_name, m.id',
    ],
    [
      'applications, oldest first',
      '?status=pending',
      "WHERE m.status = 'pending'",
      'm.applied_at, m.id',
    ],
  ])('lists %s as the plain query does, page by page', async (_name, query, where, order) => {
    const { rows } = await allPages(`/committee/members${query}`);
    const want = expected(where, order);
    expect(want.length).toBeGreaterThan(0);
    // Comparing the ids as arrays checks the order as well as the membership, across page
    // boundaries too.
    expect((rows as { id: number }[]).map((r) => r.id)).toEqual(want);
  });
});
