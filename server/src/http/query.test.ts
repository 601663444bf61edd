/*
 * Sends malformed, repeated and extreme query strings to the app's GET routes and checks that they
 * end in a 422 naming the field, or in a normal answer, but not in a server error. Most cases go
 * through one app, started once and shared with its two sign-in tokens, so they cover routing,
 * parsing and the database query together. The parseQuery cases skip HTTP and hand the function a
 * bare object. The last group takes its routes from the running app instead of a fixed list, so
 * newly added GET routes are covered without editing the tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { api, createTestApp, getRoutes, signIn } from '../testing/index.js';
import { MAX_PAGE } from './paging.js';
import { PageQuery, parseQuery, queryChoice, queryFlag, queryYear } from './query.js';

let app: FastifyInstance;
let member: string;
let treasurer: string;

beforeAll(async () => {
  app = await createTestApp();
  member = await signIn(app, 'member@example.org');
  treasurer = await signIn(app, 'treasurer@example.org');
});
afterAll(() => app.close());

const LISTS = [
  '/directory',
  '/opportunities',
  '/announcements',
  '/notifications',
  '/documents',
  '/events',
  '/tickets',
  '/payments',
];

describe('hostile queries on the lists', () => {
  // Each answers a clean 422 naming the field, never a 500 or a silently different list.
  it.each([
    ['?page=abc', 'page'],
    ['?page=1e308', 'page'],
    ['?page=-1', 'page'],
    ['?page=0', 'page'],
    ['?page=1.5', 'page'],
    ['?page=1&page=2', 'page'],
  ])('every list refuses %s', async (query, field) => {
    // One test walks the whole list, so the path is passed as the assertion message; without it a
    // failure would not tell which list accepted the query.
    for (const path of LISTS) {
      const res = await api(app, member).get(`${path}${query}`);
      expect(res.statusCode, `${path}${query}`).toBe(422);
      // Comparing the whole key list also fails when a second field is blamed. "0" gets past the
      // digits pattern and is refused by the later check for at least 1, while "1.5" and "1e308"
      // already fail the pattern.
      expect(Object.keys(res.json().errors), `${path}${query}`).toEqual([field]);
    }
  });

  it.each(LISTS)('%s reads a page number beyond any offset as an empty last page', async (path) => {
    // The 20-digit text is longer than 7 characters, so it becomes MAX_PAGE without being
    // converted to a number. MAX_PAGE + 1 is just past the limit and must come down to the same
    // page.
    for (const page of ['99999999999999999999', String(MAX_PAGE + 1)]) {
      const res = await api(app, member).get(`${path}?page=${page}`);
      expect(res.statusCode, `${path}?page=${page}`).toBe(200);
      expect(res.json()).toMatchObject({ data: [], meta: { current_page: MAX_PAGE } });
    }
  });

  // Words such as "constructor" and "toString" exist on every plain object through its prototype,
  // so a lookup with allowed[value] would accept them. The 201-character search is one more than
  // queryText's default limit of 200.
  it.each([
    ['/payments?status=constructor', 'status'],
    ['/payments?status=__proto__', 'status'],
    ['/payments?status=toString', 'status'],
    ['/payments?status=completed&status=failed', 'status'],
    ['/opportunities?type=constructor', 'type'],
    ['/opportunities?type=hasOwnProperty', 'type'],
    ['/documents?category=__proto__', 'category'],
    ['/documents?category=valueOf', 'category'],
    ['/events?when=toString', 'when'],
    ['/events?when=past&when=upcoming', 'when'],
    ['/directory?search=a&search=b', 'search'],
    ['/directory?class_year=19x0', 'class_year'],
    ['/directory?class_year=1990&class_year=1991', 'class_year'],
    ['/directory?mentors=maybe', 'mentors'],
    ['/opportunities?search=a&search=b', 'search'],
    ['/documents?search=a&search=b', 'search'],
    [`/directory?search=${'x'.repeat(201)}`, 'search'],
  ])('%s is a 422 on %s', async (path, field) => {
    const res = await api(app, member).get(path);
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(Object.keys(body.errors)).toEqual([field]);
    // The top-level message must repeat the first message of the refused field, so a client that
    // shows just the message still tells the user what to correct.
    expect(body.message).toBe(body.errors[field][0]);
  });

  it('refuses a repeated search on the member picker too', async () => {
    const res = await api(app, treasurer).get('/committee/member-options?search=a&search=b');
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.search).toEqual(['Give the search only once.']);
  });

  // The values decode to %, _ and a backslash. In a SQL LIKE pattern an unescaped % or _ would
  // match practically any member, so the empty result shows that they are searched literally. This
  // relies on the seeded members having none of these characters in the searched text.
  it.each([
    ['/directory?search=%25', 'a literal % matches only a % in the text'],
    ['/directory?search=_', 'a literal _ matches only a _ in the text'],
    ['/directory?search=%5C', 'a backslash is searched as itself'],
  ])('%s: %s', async (path) => {
    const res = await api(app, member).get(path);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });

  // These guard against refusing too much: a blank page falls back to page 1, "0" and "true" are
  // both valid flag spellings, and a key the schema does not know is dropped.
  it.each([
    ['/payments?status=', 200],
    ['/directory?search=&page=', 200],
    ['/directory?mentors=0', 200],
    ['/directory?mentors=true&class_year=2010', 200],
    ['/events?when=past&page=1', 200],
    ['/opportunities?type=job&unknown=1', 200],
  ])(
    '%s keeps answering %i (empty values are absent, unknown keys ignored)',
    async (path, code) => {
      expect((await api(app, member).get(path)).statusCode).toBe(code);
    },
  );
});

describe('parseQuery', () => {
  // For queryChoice just the keys of the table count, so the 1 stored under "open" has no meaning
  // here.
  const schema = PageQuery.extend({
    status: queryChoice('status', { open: 1 }, 'Pick a status.'),
    mine: queryFlag('mine'),
    year: queryYear('year'),
  });
  // parseQuery reads nothing but request.query, so an object with that one property can stand in
  // for a full Fastify request.
  const parse = (query: unknown) =>
    parseQuery(schema, { query } as Parameters<typeof parseQuery>[1]);

  it.each([
    [{}, { page: 1 }],
    [
      { page: '3', status: 'open', mine: '1', year: '2020' },
      { page: 3, status: 'open', mine: true, year: 2020 },
    ],
    [
      { page: ' 2 ', mine: 'false' },
      { page: 2, mine: false },
    ],
    [{ page: '12345678901234567890' }, { page: MAX_PAGE }],
  ])('reads %j as %j', (query, expected) => {
    // toEqual treats a property that is undefined like a missing one, so absent optional filters
    // need not be listed in the expected objects.
    expect(parse(query)).toEqual(expected);
  });

  it('collects every bad field with its message', () => {
    try {
      parse({ page: 'x', status: 'constructor', year: ['2020', '2021'] });
      // If parse does not throw, this line does, and its error lands in the catch below. The test
      // still fails there, because that error has no statusCode of 422.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({
        statusCode: 422,
        errors: {
          page: ['The page must be a whole number from 1.'],
          status: ['Pick a status.'],
          year: ['Give the year only once.'],
        },
      });
    }
  });

  it('ignores a query without an object', () => {
    // typeof null is "object", so parseQuery needs its separate truthiness check; null then turns
    // into an empty query and the page takes its default of 1.
    expect(parseQuery(z.object({ page: PageQuery.shape.page }), { query: null } as never)).toEqual({
      page: 1,
    });
  });
});

describe('every GET route under hostile input', () => {
  // Path parameters and queries an attacker tries; none may end in a 500.
  const PARAMS = [
    '1',
    '0',
    '99999999999999999999',
    '1e308',
    'constructor',
    '__proto__',
    '%00',
    '..%2F..',
  ];
  // Keys that a route does not read are ignored, so one string can probe several filters at once
  // and be sent to routes that know none of them.
  const QUERIES = [
    '?page=99999999999999999999',
    '?page=1e308',
    '?page=1&page=2',
    '?search=a&search=b',
    '?search=%00%27%22',
    '?status=constructor',
    '?status=__proto__',
    '?status=toString&type=valueOf&category=hasOwnProperty&when=constructor',
    '?class_year=1e308&year=99999999999999999999&mentors=__proto__',
    '?__proto__[x]=1&constructor[prototype][x]=1',
    '?from=2026-13-45&to=not-a-date&member_id=-1',
  ];

  it('reaches the routes of every area', () => {
    // Without this lower bound, an empty route list would let the loop below pass without sending
    // a single request.
    expect(getRoutes(app).length).toBeGreaterThan(20);
  });

  it.each(QUERIES)('no GET route answers 500 to %s', async (query) => {
    const chair = await signIn(app, 'chair@example.org');
    for (const route of getRoutes(app).filter((r) => r.startsWith('/api/v1/'))) {
      // Each parameter of a route gets the same value in one request, so a route with parameters
      // is requested 8 times per query and one without is requested once. The encoded slash in
      // "..%2F.." keeps that value inside a single path segment.
      const paths = route.includes(':') ? PARAMS.map((p) => route.replace(/:\w+/g, p)) : [route];
      for (const path of paths) {
        // The prefix is cut off because the api helper is given paths without /api/v1, as in the
        // tests above.
        const url = `${path.slice('/api/v1'.length)}${query}`;
        const res = await api(app, chair).get(url);
        // Any status below 500 passes, since a 404 or 422 is a proper answer here. The start of
        // the body goes into the message to show what broke.
        expect(res.statusCode, `GET ${url}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
      }
    }
  });
});
