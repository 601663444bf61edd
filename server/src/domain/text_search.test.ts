/*
 * Runs the directory, member register and payment searches through the HTTP routes and compares
 * the answers with ids read straight from the database. The expected ids for the search-term
 * tables come from plain LIKE queries over the same texts, gathered in the order the route should
 * give, while paged answers are joined into one list first. One app and its database serve all the
 * tests, so rows changed by one test stay changed for those after it. Both sign-ins must finish
 * before a request is made, since the tokens are looked up by role name.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likePattern } from '../http/index.js';
import { api, createTestApp, signIn } from '../testing/index.js';

let app: FastifyInstance;
const tokens: Record<string, string> = {};
const as = (who: string) => api(app, tokens[who]);

beforeAll(async () => {
  app = await createTestApp();
  for (const who of ['member', 'chair']) tokens[who] = await signIn(app, `${who}@example.org`);
});
afterAll(() => app.close());

const LISTED = "m.show_in_directory = 1 AND m.status IN ('approved', 'active', 'lapsed')";
/**
 * The name stands here twice because a missing other name leaves two spaces in the first form:
 * "Margaret" and "Wambugu" give "Margaret  Wambugu", which the search "Margaret Wambugu" would not
 * match. The second form also matches when other names stand between the two.
 */
const DIRECTORY_TEXTS = [
  "m.first_name || ' ' || COALESCE(m.other_names, '') || ' ' || m.last_name",
  "m.first_name || ' ' || m.last_name",
  'm.occupation',
  'm.employer',
];

/** The directory's answer worked out row by row: LIKE over the searched texts, in name order. */
function expectedDirectory(search: string): number[] {
  // Each text brings its own placeholder, so the pattern is bound once per text. The query puts
  // the joined ORs in brackets; without them, AND would bind tighter and unlisted members would
  // slip in.
  const where = DIRECTORY_TEXTS.map((t) => `${t} LIKE ? ESCAPE '\\'`).join(' OR ');
  const rows = app.ctx.db
    .prepare(
      `SELECT m.id FROM members m WHERE ${LISTED} AND (${where})
        ORDER BY m.last_name, m.first_name, m.id`,
    )
    .all(...DIRECTORY_TEXTS.map(() => likePattern(search))) as { id: number }[];
  return rows.map((r) => r.id);
}

/**
 * Asks for page 1 at least, then goes on until the page number reaches the last_page of the latest
 * answer. Ids keep the order they came in, so a row repeated or skipped between pages shows up in
 * the comparison.
 */
async function allPages(path: string, who = 'member'): Promise<number[]> {
  const ids: number[] = [];
  const sep = path.includes('?') ? '&' : '?';
  for (let page = 1; ; page += 1) {
    const res = (await as(who).get(`${path}${sep}page=${page}`)).json();
    ids.push(...res.data.map((r: { id: number }) => r.id));
    if (page >= res.meta.last_page) return ids;
  }
}

describe('directory search', () => {
  it.each([
    ['a part of a first name', 'anji'],
    ['any letter case', 'WANJ'],
    ['a first and a last name, skipping other names', 'Margaret Wambugu'],
    ['an employer', 'Safaricom'],
    ['an occupation', 'engineer'],
    ['two letters', 'ka'],
    ['one letter', 'z'],
    ['quotes', 'O"Brien'],
    ['query words of the index', 'NOT AND OR'],
    ['a star and a caret', 'ka*^'],
    ['LIKE wildcards', '50%_'],
    ['nothing that exists', 'qqqxqq'],
  ])('finds what a row-by-row search finds: %s', async (_name, search) => {
    // Encoding keeps the term whole in the query string: "50%_" travels as "50%25_".
    const found = await allPages(`/directory?search=${encodeURIComponent(search)}`);
    expect(found).toEqual(expectedDirectory(search));
  });

  // Two empty lists would also be equal, so this proves that the comparison above has rows to work
  // on.
  it('finds someone at all for the plain searches', () => {
    expect(expectedDirectory('anji').length).toBeGreaterThan(0);
    expect(expectedDirectory('Margaret Wambugu').length).toBeGreaterThan(0);
  });

  it('pages the whole directory in name order, the last page as the first', async () => {
    const all = await allPages('/directory');
    const rows = app.ctx.db
      .prepare(
        `SELECT m.id FROM members m WHERE ${LISTED} ORDER BY m.last_name, m.first_name, m.id`,
      )
      .all() as { id: number }[];
    expect(all).toEqual(rows.map((r) => r.id));
  });
});

describe('the search index follows the records', () => {
  // The listed member with the highest id. Changing names or the e-mail leaves the listing
  // condition untouched.
  const someone = () =>
    app.ctx.db
      .prepare(`SELECT m.id, m.user_id FROM members m WHERE ${LISTED} ORDER BY m.id DESC LIMIT 1`)
      .get() as { id: number; user_id: number };

  it('a new name is found and the old one no longer', async () => {
    const m = someone();
    // The row is changed by SQL alone, with no route called, so the search has to pick up the
    // change from the database itself.
    app.ctx.db
      .prepare("UPDATE members SET last_name = 'Zyxwandoro', employer = 'Quorvex Ltd' WHERE id = ?")
      .run(m.id);
    const byName = (await as('member').get('/directory?search=xwando')).json().data;
    expect(byName.map((r: { id: number }) => r.id)).toEqual([m.id]);
    const byEmployer = (await as('member').get('/directory?search=quorvex')).json().data;
    expect(byEmployer.map((r: { id: number }) => r.id)).toEqual([m.id]);
    app.ctx.db.prepare("UPDATE members SET last_name = 'Kamotho' WHERE id = ?").run(m.id);
    expect((await as('member').get('/directory?search=xwando')).json().data).toEqual([]);
  });

  it('a changed e-mail is found in the register', async () => {
    const m = someone();
    app.ctx.db
      .prepare("UPDATE users SET email = 'new.address.qv@example.net' WHERE id = ?")
      .run(m.user_id);
    // The e-mail is stored in users, not members, so a change in that other table has to reach the
    // member's search result.
    const res = (await as('chair').get('/committee/members?search=address.qv')).json();
    expect(res.data.map((r: { id: number }) => r.id)).toEqual([m.id]);
  });

  it('holds one entry per member, also after a member is removed', () => {
    const db = app.ctx.db;
    const count = () =>
      db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM members) AS m, (SELECT COUNT(*) FROM members_search) AS s',
        )
        .get() as {
        m: number;
        s: number;
      };
    expect(count().s).toBe(count().m);
    const { id: userId } = db
      .prepare(
        "INSERT INTO users (name, email, created_at, updated_at) VALUES ('Temp Person', 'temp.qv@example.net', '2025-01-01', '2025-01-01') RETURNING id",
      )
      .get() as { id: number };
    db.prepare(
      `INSERT INTO members (user_id, status, category, pays_fees, first_name, last_name, applied_at, created_at, updated_at)
       VALUES (?, 'pending', 'full', 1, 'Temp', 'Qvperson', '2025-01-01', '2025-01-01', '2025-01-01')`,
    ).run(userId);
    expect(count().s).toBe(count().m);
    db.prepare('DELETE FROM members WHERE user_id = ?').run(userId);
    expect(count().s).toBe(count().m);
    // Equal counts would not show which entry went, so the removed name is looked up as well. The
    // inner double quotes make it a quoted string in the MATCH syntax.
    const left = db
      .prepare('SELECT COUNT(*) AS n FROM members_search WHERE members_search MATCH \'"Qvperson"\'')
      .get() as { n: number };
    expect(left.n).toBe(0);
  });
});

describe('payments desk search', () => {
  const TEXTS = [
    'payer_name',
    'receipt_number',
    'transaction_code',
    'reference',
    'invoice_number',
    'payer_phone',
  ];
  // Newest first by payment time, or by creation time where none is set; the id settles ties so
  // that the order is fixed across pages.
  const expectedPayments = (search: string): number[] =>
    (
      app.ctx.db
        .prepare(
          `SELECT id FROM payments WHERE ${TEXTS.map((t) => `${t} LIKE ? ESCAPE '\\'`).join(' OR ')}
            ORDER BY COALESCE(paid_at, created_at) DESC, id DESC`,
        )
        .all(...TEXTS.map(() => likePattern(search))) as { id: number }[]
    ).map((r) => r.id);

  it.each([
    ['a payer', 'kamau'],
    ['a reference', 'PAY-0000'],
    ['a receipt number', 'R/20'],
    ['a phone', '2547123'],
    ['two characters', '07'],
    ['quotes and wildcards', '"5%'],
  ])('finds what a row-by-row search finds: %s', async (_name, search) => {
    const found = await allPages(
      `/committee/payments?search=${encodeURIComponent(search)}`,
      'chair',
    );
    expect(found).toEqual(expectedPayments(search));
    // The term with a quote may rightly find nothing; each of the others must match at least one
    // payment, so that two empty lists cannot pass.
    if (!search.includes(`"`)) expect(found.length).toBeGreaterThan(0);
  });

  it('finds a payment under its new receipt number', async () => {
    const { id } = app.ctx.db.prepare('SELECT id FROM payments ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    // I and O are outside the alphabets of M-Pesa and ticket codes, so no seeded text holds "QIO".
    app.ctx.db.prepare("UPDATE payments SET receipt_number = 'R/QIO/0001' WHERE id = ?").run(id);
    // The lower-case term must find "R/QIO/0001" and no other payment.
    const res = (await as('chair').get('/committee/payments?search=qio')).json();
    expect(res.data.map((r: { id: number }) => r.id)).toEqual([id]);
  });
});
