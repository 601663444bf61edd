/*
 * Runs the app's list requests and the settlement step against a test database, notes the reads
 * they make, and checks through EXPLAIN QUERY PLAN how SQLite would carry them out.
 * recordStatements swaps the database's prepare for the length of a callback and returns SQL text
 * with parameters; each noted statement is then planned again with those same parameters. For the
 * lists, fullScans picks out the plan lines that break the rule, and it has its own table of
 * cases. The settlement check filters the plan lines itself, since it asks for particular indexes.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp, signIn, TEST_NOW } from '../testing/index.js';
import { settleDue } from '../domain/settlement.js';

/**
 * Tables that grow with the membership and its money: a full scan of one of them is what makes a
 * list slow at tens of thousands of members. The small tables (roles, fee types, events,
 * campaigns…) may be scanned.
 */
const LARGE_TABLES = [
  'users',
  'members',
  'members_search',
  'tokens',
  'challenges',
  'subscriptions',
  'payments',
  'payments_search',
  'payment_allocations',
  'event_registrations',
  'income_days',
  'notifications',
  'audit_log',
];

/**
 * Every list and summary a screen reads, with the filters that change its query. A new list route
 * belongs here: its queries are then checked like the others.
 */
const LIST_REQUESTS: { as: 'member' | 'chair'; path: string }[] = [
  { as: 'member', path: '/dashboard' },
  { as: 'member', path: '/membership' },
  { as: 'member', path: '/directory' },
  { as: 'member', path: '/directory?page=3' },
  { as: 'member', path: '/directory?search=wanj' },
  { as: 'member', path: '/directory?search=ka' },
  { as: 'member', path: '/directory?mentors=1' },
  { as: 'member', path: '/directory?class_year=2010' },
  { as: 'member', path: '/payments' },
  { as: 'member', path: '/tickets' },
  { as: 'member', path: '/events' },
  { as: 'member', path: '/events?when=past' },
  { as: 'member', path: '/announcements' },
  { as: 'member', path: '/notifications' },
  { as: 'member', path: '/documents' },
  { as: 'member', path: '/opportunities' },
  { as: 'chair', path: '/committee/dashboard' },
  { as: 'chair', path: '/committee/members' },
  { as: 'chair', path: '/committee/members?page=2' },
  { as: 'chair', path: '/committee/members?status=pending' },
  { as: 'chair', path: '/committee/members?search=wanj' },
  { as: 'chair', path: '/committee/members?status=active&page=3' },
  { as: 'chair', path: '/committee/members?arrears=1' },
  { as: 'chair', path: '/committee/member-options' },
  { as: 'chair', path: '/committee/member-options?search=wanj' },
  { as: 'chair', path: '/committee/payments' },
  { as: 'chair', path: '/committee/payments?page=2' },
  { as: 'chair', path: '/committee/payments?status=completed' },
  { as: 'chair', path: '/committee/payments?purpose=donation' },
  { as: 'chair', path: '/committee/payments?search=wanj' },
  { as: 'chair', path: '/committee/payments?search=kamau&page=2' },
  { as: 'chair', path: '/committee/payments?search=PAY-00001' },
  { as: 'chair', path: '/committee/payments?search=kamau&status=completed' },
  { as: 'chair', path: '/committee/paybill' },
  { as: 'chair', path: '/committee/paybill?all=1' },
  { as: 'chair', path: '/committee/subscriptions' },
  { as: 'chair', path: '/committee/subscriptions?status=unpaid' },
  { as: 'chair', path: '/committee/subscriptions?search=wanj' },
  { as: 'chair', path: `/committee/subscriptions?year=${TEST_NOW.getUTCFullYear() - 2}` },
  { as: 'chair', path: '/committee/expenses' },
  { as: 'chair', path: '/committee/expenses?status=pending' },
  { as: 'chair', path: '/committee/events' },
  { as: 'chair', path: '/committee/events?when=past' },
  { as: 'chair', path: '/committee/reports/finance' },
  { as: 'chair', path: '/committee/reports/finance?from=2015-01-01&to=2030-12-31' },
];

/**
 * The parameters are kept because the EXPLAIN form of a statement has the same placeholders and
 * must be bound the same way.
 */
interface Recorded {
  sql: string;
  params: unknown[];
}

/**
 * Notes every statement `db` runs while `run` lasts, with the parameters it ran with. The database
 * hands out the same statement for the same text again, so each is wrapped once and notes its runs
 * only while the recording lasts.
 */
async function recordStatements(
  db: Database.Database,
  run: () => Promise<void>,
): Promise<Recorded[]> {
  const seen: Recorded[] = [];
  // The wrappers stay on the statements after prepare is put back, and a reused statement may run
  // again later, so this flag is what stops them adding to the list.
  let recording = true;
  const wrapped = new WeakSet<Database.Statement>();
  const prepare = db.prepare;
  db.prepare = ((sql: string) => {
    const statement = prepare.call(db, sql) as Database.Statement;
    // A statement handed out a second time already carries its wrappers; wrapping it again would
    // note each run twice.
    if (wrapped.has(statement)) return statement;
    wrapped.add(statement);
    // Only the calls that return rows are wrapped, so writes made through run are not noted. An
    // INSERT with RETURNING read through get, as in nextCounter, still is.
    for (const method of ['all', 'get', 'iterate'] as const) {
      const original = statement[method] as (...args: unknown[]) => unknown;
      Object.assign(statement, {
        [method]: (...params: unknown[]) => {
          // Noted before the call, so a statement that throws is recorded too.
          if (recording) seen.push({ sql, params });
          return original.apply(statement, params);
        },
      });
    }
    return statement;
  }) as typeof prepare;
  try {
    await run();
  } finally {
    // In a finally, so a failing callback cannot leave the database recording or its prepare
    // replaced.
    recording = false;
    db.prepare = prepare;
  }
  return seen;
}

/** The plan lines that read a whole large table row by row, without an index. */
export function fullScans(plan: { detail: string }[]): string[] {
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      // The closing $ matters: "SCAN payments" matches, while "SCAN m USING INDEX members_listed"
      // does not, because walking an index for its order is allowed.
      const table = /^SCAN (\w+)$/.exec(detail);
      // A full-text table is searched when its index string holds a MATCH ("M") constraint.
      const virtual = /^SCAN (\w+) VIRTUAL TABLE INDEX \d+:(\S*)$/.exec(detail);
      // For "SCAN members_search VIRTUAL TABLE INDEX 0:M7" the second group is "M7", so the line
      // passes; for "INDEX 0:" it is empty and the line is reported.
      if (virtual) return LARGE_TABLES.includes(virtual[1]) && !virtual[2].includes('M');
      return !!table && LARGE_TABLES.includes(table[1]);
    });
}

describe('full scans in the plans', () => {
  it.each([
    ['a bare scan', [{ detail: 'SCAN payments' }], ['SCAN payments']],
    ['one of two', [{ detail: 'SCAN members' }, { detail: 'SCAN roles' }], ['SCAN members']],
    [
      'a full-text table read whole',
      [{ detail: 'SCAN members_search VIRTUAL TABLE INDEX 0:' }],
      ['SCAN members_search VIRTUAL TABLE INDEX 0:'],
    ],
    ['a full-text match', [{ detail: 'SCAN members_search VIRTUAL TABLE INDEX 0:M7' }], []],
    ['a search', [{ detail: 'SEARCH payments USING INDEX payments_member (member_id=?)' }], []],
    ['an index walk for the order', [{ detail: 'SCAN m USING INDEX members_listed' }], []],
    ['a small table', [{ detail: 'SCAN events' }], []],
  ])('%s', (_name, plan, expected) => {
    expect(fullScans(plan)).toEqual(expected);
  });
});

describe('every list query uses an index on the large tables', () => {
  let app: FastifyInstance;
  let recorded: Recorded[];

  beforeAll(async () => {
    app = await createTestApp();
    // Both sign-ins happen before the recording starts, which keeps their own statements out of
    // the list.
    const tokens = {
      member: await signIn(app, 'member@example.org'),
      chair: await signIn(app, 'chair@example.org'),
    };
    recorded = await recordStatements(app.ctx.db, async () => {
      for (const r of LIST_REQUESTS) {
        const res = await api(app, tokens[r.as]).get(r.path);
        // A request that fails early would skip its list queries and leave their plans unchecked,
        // so each must answer 200; the message gives the path and body.
        expect(res.statusCode, `${r.path}: ${res.body}`).toBe(200);
      }
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('ran the lists', () => {
    // Guards the next test, which would pass on an empty recording. With one noted statement per
    // request the count would only equal the list's length, so more are required.
    expect(recorded.length).toBeGreaterThan(LIST_REQUESTS.length);
  });

  it('scans no large table', () => {
    const db = app.ctx.db;
    const offenders = new Map<string, string[]>();
    for (const { sql, params } of recorded) {
      // Leaves out noted statements that are not plain reads, such as a counter's INSERT with
      // RETURNING.
      if (!/^\s*(SELECT|WITH)/i.test(sql)) continue;
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      const scans = fullScans(plan);
      // Setting DUMP_PLANS prints every plan, with the SQL cut to 300 characters, to help when
      // choosing an index.
      if (process.env.DUMP_PLANS)
        console.log(
          sql.replace(/\s+/g, ' ').slice(0, 300),
          '\n   ',
          plan.map((p) => p.detail).join(' | '),
        );
      // Keyed by the SQL with its blanks collapsed, so a query run many times is reported once.
      if (scans.length) offenders.set(sql.replace(/\s+/g, ' ').trim(), scans);
    }
    // Comparing with an empty object makes a failure show each offending query beside its scans.
    expect(Object.fromEntries(offenders)).toEqual({});
  });
});

describe('the settlement run before every request', () => {
  it('reads payments through the prompt indexes only, never every pending payment', async () => {
    const app = await createTestApp();
    try {
      const recorded = await recordStatements(app.ctx.db, async () => {
        settleDue(app.ctx);
      });
      const reads = recorded
        .flatMap(({ sql, params }) =>
          app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params),
        )
        .map((row) => (row as { detail: string }).detail)
        .filter((detail) => /^(SEARCH|SCAN) payments\b/.test(detail));
      // Without a read of payments the check below would hold for an empty list and prove nothing.
      expect(reads.length).toBeGreaterThan(0);
      // Both accepted indexes are partial, holding only rows whose stk_settle_at or stk_query_at
      // is set, so the cost follows the prompts waiting and not the unpaid invoices.
      expect(
        reads.filter((detail) => !/USING INDEX payments_stk_(settle|query)\b/.test(detail)),
      ).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
