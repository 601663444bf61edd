import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing.js';
import { addMember, tokenWithPermissions } from '../testing_members.js';

/*
 * Every committee route, and who may call it. The server, not the app, keeps office bearers'
 * tools to the rights they hold, so each route is called four ways: without a token, as a plain
 * member, as a holder of some other right, and as a holder of exactly the right it needs.
 *
 * A new committee route needs a row here: the last test fails for a route without one.
 */
interface CommitteeRoute {
  /** Method and path pattern, as the server registers it. */
  route: string;
  /** The path to call, with the records it needs created for the call. */
  path: (app: FastifyInstance) => string;
  /** The rights that open the route (any one of them), or "committee" for any committee role. */
  needs: readonly string[] | 'committee';
  /** A right that does not open it. */
  other: string;
  body?: Record<string, unknown>;
  /** The success status; 200 unless given. */
  ok?: number;
}

const member =
  (status: string, extra: Parameters<typeof addMember>[1] = {}) =>
  (app: FastifyInstance) =>
    `/committee/members/${addMember(app, { status, ...extra }).id}`;

const ROUTES: CommitteeRoute[] = [
  {
    route: 'GET /committee/dashboard',
    path: () => '/committee/dashboard',
    needs: 'committee',
    other: 'members.view',
  },
  {
    route: 'GET /committee/member-options',
    path: () => '/committee/member-options?search=kamau',
    needs: ['payments.record', 'payments.reconcile', 'members.view'],
    other: 'events.attendance',
  },
  {
    route: 'POST /committee/announcements',
    path: () => '/committee/announcements',
    needs: ['announcements.manage'],
    other: 'members.view',
    body: { title: 'AGM notice', body: 'The AGM is on Saturday.' },
    ok: 201,
  },
  {
    route: 'GET /committee/members',
    path: () => '/committee/members?status=pending&search=a',
    needs: ['members.view'],
    other: 'payments.view',
  },
  {
    route: 'GET /committee/members/:id',
    path: member('active'),
    needs: ['members.view'],
    other: 'members.approve',
  },
  {
    route: 'POST /committee/members/:id/approve',
    path: (app) => `${member('pending')(app)}/approve`,
    needs: ['members.approve'],
    other: 'members.discipline',
  },
  {
    route: 'POST /committee/members/:id/reject',
    path: (app) => `${member('pending')(app)}/reject`,
    needs: ['members.approve'],
    other: 'members.view',
    body: { reason: 'We could not verify your class year.' },
  },
  {
    route: 'POST /committee/members/:id/suspend',
    path: (app) => `${member('active')(app)}/suspend`,
    needs: ['members.discipline'],
    other: 'members.approve',
    body: { reason: 'Pending a disciplinary hearing.' },
  },
  {
    route: 'POST /committee/members/:id/resign',
    path: (app) => `${member('lapsed')(app)}/resign`,
    needs: ['members.discipline'],
    other: 'members.approve',
  },
  {
    route: 'POST /committee/members/:id/reinstate',
    path: (app) => `${member('suspended')(app)}/reinstate`,
    needs: ['members.discipline'],
    other: 'members.view',
  },
  {
    route: 'GET /committee/members/:id/card',
    path: (app) => `${member('active')(app)}/card`,
    needs: ['members.view'],
    other: 'payments.record',
  },
  {
    route: 'GET /committee/members/:id/certificate',
    path: (app) =>
      `${member('active', { certificateNumber: `ORV/C/2026/${9000 + Math.floor(Math.random() * 999)}` })(app)}/certificate`,
    needs: ['members.view'],
    other: 'finance.reports',
  },
];

let app: FastifyInstance;
let plainMember: string;

beforeAll(async () => {
  app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00.000Z')).now });
  plainMember = await signIn(app, 'member@example.org');
});
afterAll(async () => {
  await app.close();
});

function call(row: CommitteeRoute, token?: string) {
  const method = row.route.split(' ')[0] as 'GET' | 'POST';
  return api(app, token).raw(
    method,
    row.path(app),
    method === 'POST' ? (row.body ?? {}) : undefined,
  );
}

describe.each(ROUTES)('$route', (row) => {
  it('refuses a caller without a token (401)', async () => {
    expect((await call(row)).statusCode).toBe(401);
  });

  it('refuses a plain member (403)', async () => {
    const res = await call(row, plainMember);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'You do not have access to this.' });
  });

  it(`refuses a holder of another right (403)`, async () => {
    const token =
      row.needs === 'committee'
        ? tokenWithPermissions(app, [row.other], { committee: false })
        : tokenWithPermissions(app, [row.other]);
    expect((await call(row, token)).statusCode).toBe(403);
  });

  const holders = row.needs === 'committee' ? ['any committee role'] : row.needs;
  it.each(holders)('answers a holder of %s', async (right) => {
    const token =
      row.needs === 'committee'
        ? tokenWithPermissions(app, [])
        : tokenWithPermissions(app, [right]);
    const res = await call(row, token);
    expect(res.statusCode, res.body).toBe(row.ok ?? 200);
  });
});

/** "METHOD /path" of every route the server registers under /committee/. */
function committeeRoutes(): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = Math.round(m[1].length / 4);
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('').replace(/^\/api\/v1/, '');
    if (!m[3] || !path.startsWith('/committee/')) continue;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found.sort();
}

it('has a row for every committee route the server answers', () => {
  expect(ROUTES.map((r) => r.route).sort()).toEqual(committeeRoutes());
});
