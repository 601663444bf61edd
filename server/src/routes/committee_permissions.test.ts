/*
 * Sends every row of a route table to one test server and checks the status code each kind of
 * caller gets. A row builds its own path and body, adding fresh records where the request would
 * change them; `call` turns the row and a token into a request, and one `describe` block per row
 * makes the refused and the accepted calls. All rows share the app and its database, so records
 * pile up as the cases run. The last test compares the table with the server's printed route tree.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';
import { receivePaybill } from '../money/paybill.js';
import { recordPayment } from '../domain/payments_desk.js';
import { addMember, tokenWithPermissions } from '../testing/members.js';
import { addExpense, addTicket } from '../testing/committee.js';
import { receiptPng } from '../db/seed_expenses.js';
import type { Permission } from '../permissions.js';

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
  needs: readonly Permission[] | 'committee';
  /** A right that does not open it. */
  other: Permission;
  /** The body; a function is given the caller's token, for records only that caller may touch. */
  body?:
    | Record<string, unknown>
    | ((
        app: FastifyInstance,
        token?: string,
      ) => Record<string, unknown> | Promise<Record<string, unknown>>);
  /** The success status; 200 unless given. */
  ok?: number;
}

/**
 * Returns a path builder, not a path: the member is inserted only when the builder runs, so every
 * case gets a new one in the wanted status. Rows with a suffix call it twice, as in
 * `member('pending')(app)`.
 */
const member =
  (status: string, extra: Parameters<typeof addMember>[1] = {}) =>
  (app: FastifyInstance) =>
    `/committee/members/${addMember(app, { status, ...extra }).id}`;

/** A donation just recorded at the desk, for a reversal. */
const deskDonation = (app: FastifyInstance) =>
  recordPayment(app.ctx, 1, {
    fee_type_id: 3,
    payer_name: 'Permission Test',
    amount: 100,
    method: 'cash',
    paid_at: '2026-06-15',
  }).id;

/**
 * Picks the completed payment with the lowest id already in the database and adds nothing, so it
 * suits only the rows that read a payment. With no completed payment, reading `id` throws.
 */
const completedPayment = (app: FastifyInstance) =>
  (
    app.ctx.db
      .prepare("SELECT id FROM payments WHERE status = 'completed' ORDER BY id LIMIT 1")
      .get() as { id: number }
  ).id;

let arrivals = 0;
// Certificate numbers are unique in the register: each case takes the next one.
let certificateSerial = 0;
/** A fresh unmatched Paybill arrival for each call. */
const unmatchedArrival = (app: FastifyInstance) => {
  arrivals += 1;
  const transaction = receivePaybill(app.ctx, {
    transId: `TPERM${String(arrivals).padStart(5, '0')}`,
    transTime: app.ctx.now().toISOString(),
    amount: 300,
    account: 'no such account',
    msisdn: '254700111222',
    payerName: 'TEST PAYER',
  }).transaction!;
  return transaction.id;
};

const ROUTES: CommitteeRoute[] = [
  {
    route: 'GET /committee/dashboard',
    path: () => '/committee/dashboard',
    needs: 'committee',
    other: 'members.view',
  },
  {
    route: 'GET /committee/member-options',
    // Any one of the three rights is enough, so this row yields six cases: three refusals and one
    // success for each right.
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
    // The serial is raised inside the template, once per call of the builder: this row's four
    // cases take ORV/C/TEST/0001 to ORV/C/TEST/0004.
    path: (app) =>
      `${member('active', { certificateNumber: `ORV/C/TEST/${String((certificateSerial += 1)).padStart(4, '0')}` })(app)}/certificate`,
    needs: ['members.view'],
    other: 'finance.reports',
  },
  {
    route: 'GET /committee/expenses',
    path: () => '/committee/expenses?status=pending&search=hall',
    needs: ['expenses.view'],
    other: 'expenses.create',
  },
  {
    route: 'POST /committee/expenses',
    path: () => '/committee/expenses',
    needs: ['expenses.create'],
    other: 'expenses.view',
    body: {
      category: 'venue',
      description: 'Hall hire',
      payee: 'Orvane School',
      amount: '12000',
      spent_on: '2026-06-01',
    },
    ok: 201,
  },
  {
    route: 'GET /committee/expenses/:id',
    path: (app) => `/committee/expenses/${addExpense(app)}`,
    needs: ['expenses.view'],
    other: 'expenses.approve',
  },
  {
    route: 'GET /committee/expenses/:id/attachment',
    path: (app) => {
      const id = addExpense(app);
      app.ctx.db
        .prepare(
          "UPDATE expenses SET attachment = ?, attachment_mime = 'image/png', attachment_name = 'r.png' WHERE id = ?",
        )
        .run(receiptPng(0), id);
      return `/committee/expenses/${id}/attachment`;
    },
    needs: ['expenses.view'],
    other: 'expenses.pay',
  },
  {
    route: 'POST /committee/expenses/:id/approve',
    path: (app) => `/committee/expenses/${addExpense(app)}/approve`,
    needs: ['expenses.approve'],
    other: 'expenses.pay',
  },
  {
    route: 'POST /committee/expenses/:id/reject',
    path: (app) => `/committee/expenses/${addExpense(app)}/reject`,
    needs: ['expenses.approve'],
    other: 'expenses.view',
    body: { note: 'Quotation missing.' },
  },
  {
    route: 'POST /committee/expenses/:id/paid',
    // The expense is created already approved, so the row needs no earlier call by someone holding
    // `expenses.approve`.
    path: (app) => `/committee/expenses/${addExpense(app, { status: 'approved' })}/paid`,
    needs: ['expenses.pay'],
    other: 'expenses.approve',
    body: { method: 'bank', transaction_code: 'CHQ 0042' },
  },
  {
    route: 'POST /committee/expenses/:id/reverse',
    path: (app) => `/committee/expenses/${addExpense(app, { status: 'paid' })}/reverse`,
    needs: ['expenses.pay'],
    other: 'expenses.approve',
    body: { reason: 'Paid twice' },
  },
  {
    route: 'GET /committee/reports/finance',
    path: () => '/committee/reports/finance?from=2026-01-01&to=2026-06-15',
    needs: ['finance.reports'],
    other: 'payments.view',
  },
  {
    route: 'GET /committee/reports/finance/statement',
    path: () => '/committee/reports/finance/statement?from=2026-01-01&to=2026-06-15',
    needs: ['finance.reports'],
    other: 'expenses.view',
  },
  {
    route: 'GET /committee/events',
    path: () => '/committee/events?when=past',
    needs: ['events.attendance'],
    other: 'members.view',
  },
  {
    route: 'GET /committee/events/:id/registrations',
    path: (app) => {
      const row = app.ctx.db.prepare('SELECT id FROM events ORDER BY id LIMIT 1').get() as {
        id: number;
      };
      return `/committee/events/${row.id}/registrations?search=evt`;
    },
    needs: ['events.attendance'],
    other: 'announcements.manage',
  },
  {
    route: 'POST /committee/check-in',
    path: () => '/committee/check-in',
    needs: ['events.attendance'],
    other: 'members.view',
    body: (app) => ({ ticket_code: addTicket(app) }),
  },
  {
    route: 'POST /committee/check-in/undo',
    path: () => '/committee/check-in/undo',
    needs: ['events.attendance'],
    other: 'members.view',
    // Only the steward who checked a ticket in may undo it: the caller checks it in first.
    body: async (app, token) => {
      // Every case adds a ticket, but only a caller with a token tries to check it in. A plain
      // member or a holder of `members.view` is refused at that step too, as the check-in row
      // tests, and that answer is ignored: only the undo request is judged.
      const code = addTicket(app);
      if (token) await api(app, token).post('/committee/check-in', { ticket_code: code });
      return { ticket_code: code };
    },
  },
  {
    route: 'GET /committee/events/:id/door-list',
    path: (app) => {
      const row = app.ctx.db.prepare('SELECT id FROM events ORDER BY id LIMIT 1').get() as {
        id: number;
      };
      return `/committee/events/${row.id}/door-list`;
    },
    needs: ['events.attendance'],
    other: 'payments.view',
  },
  {
    route: 'POST /committee/check-ins',
    path: () => '/committee/check-ins',
    needs: ['events.attendance'],
    other: 'members.view',
    body: (app) => {
      const code = addTicket(app);
      // The ticket code is built into `key`, so a new ticket also brings a new key. The time comes
      // from the app's clock, so it agrees with the server's idea of now.
      return {
        device_id: 'door-1',
        check_ins: [{ code, checked_in_at: app.ctx.now().toISOString(), key: `k-${code}` }],
      };
    },
  },
  {
    route: 'GET /committee/payments',
    path: () => '/committee/payments?status=completed&search=a',
    needs: ['payments.view'],
    other: 'payments.record',
  },
  {
    route: 'GET /committee/payments/:id',
    path: (app) => `/committee/payments/${completedPayment(app)}`,
    needs: ['payments.view'],
    other: 'members.view',
  },
  {
    route: 'GET /committee/payments/:id/receipt',
    path: (app) => `/committee/payments/${completedPayment(app)}/receipt`,
    needs: ['payments.view'],
    other: 'payments.reconcile',
  },
  {
    route: 'POST /committee/payments',
    path: () => '/committee/payments',
    needs: ['payments.record'],
    other: 'payments.view',
    body: {
      fee_type_id: 5,
      payer_name: 'Permission Test',
      amount: 100,
      method: 'cash',
      paid_at: '2026-06-15',
    },
    ok: 201,
  },
  {
    route: 'POST /committee/payments/:id/reverse',
    // Reversal changes the payment, so each case records its own donation first instead of using
    // `completedPayment`.
    path: (app) => `/committee/payments/${deskDonation(app)}/reverse`,
    needs: ['payments.record'],
    other: 'payments.view',
    body: { reason: 'Recorded twice' },
  },
  {
    route: 'GET /committee/payments/member/:id',
    path: (app) => `/committee/payments/member/${addMember(app, { status: 'active' }).id}`,
    needs: ['payments.record'],
    other: 'payments.view',
  },
  {
    route: 'POST /committee/payments/preview',
    path: () => '/committee/payments/preview',
    needs: ['payments.record'],
    other: 'payments.view',
    body: {
      fee_type_id: 5,
      payer_name: 'Permission Test',
      amount: 100,
      method: 'cash',
      paid_at: '2026-06-15',
    },
    ok: 200,
  },
  {
    route: 'GET /committee/paybill',
    path: () => '/committee/paybill?all=1',
    needs: ['payments.reconcile'],
    other: 'payments.view',
  },
  {
    route: 'POST /committee/paybill/:id/match',
    // The body's number is in lower case with spaces, so the success case also needs the route to
    // accept that loose form.
    path: (app) => `/committee/paybill/${unmatchedArrival(app)}/match`,
    needs: ['payments.reconcile'],
    other: 'payments.record',
    body: { membership_number: 'orv 2015 0001' },
  },
  {
    route: 'GET /committee/subscriptions',
    path: () => '/committee/subscriptions?year=2026&status=paid',
    needs: ['payments.view'],
    other: 'payments.reconcile',
  },
];

/**
 * Assigned in `beforeAll`, after the table above and the `describe` blocks below have been
 * evaluated. That is why rows receive the app through functions and do not touch it while the file
 * loads.
 */
let app: FastifyInstance;
let plainMember: string;

beforeAll(async () => {
  // The rows hold literal dates in June 2026, so the clock is set to that month; against the
  // machine's own clock their distance from today would keep changing.
  app = await createTestApp({ now: new TestClock(new Date('2026-06-15T09:00:00.000Z')).now });
  plainMember = await signIn(app, 'member@example.org');
});
afterAll(async () => {
  await app.close();
});

/**
 * Arguments are evaluated from left to right: the path's records are created, then the body is
 * built and awaited, and only then is the request sent. The undo row relies on this to check its
 * ticket in beforehand. A call without a token creates its records too, so all callers ask for
 * something that exists.
 */
async function call(row: CommitteeRoute, token?: string) {
  // Takes the word before the space: 'POST /committee/payments' gives POST. The cast is not
  // checked at run time, and a method other than POST would go out without a body.
  const method = row.route.split(' ')[0] as 'GET' | 'POST';
  return api(app, token).raw(
    method,
    row.path(app),
    method === 'POST'
      ? typeof row.body === 'function'
        ? await row.body(app, token)
        : (row.body ?? {})
      : undefined,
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
    // A committee-only row accepts any committee role whatever the right, so there the token keeps
    // the right but drops the role. For the other rows only the needed right is lacking.
    const token =
      row.needs === 'committee'
        ? tokenWithPermissions(app, [row.other], { committee: false })
        : tokenWithPermissions(app, [row.other]);
    expect((await call(row, token)).statusCode).toBe(403);
  });

  // Rights are tested one at a time, so a route listing three must open to each alone. For a
  // committee-only row the single entry is just text for the case's name.
  const holders: readonly string[] = row.needs === 'committee' ? ['any committee role'] : row.needs;
  it.each(holders)('answers a holder of %s', async (right) => {
    const token =
      row.needs === 'committee'
        ? tokenWithPermissions(app, [])
        : tokenWithPermissions(app, [right as Permission]);
    const res = await call(row, token);
    // The response body doubles as the failure message, so a wrong status shows what the server
    // answered.
    expect(res.statusCode, res.body).toBe(row.ok ?? 200);
  });
});

/** "METHOD /path" of every route the server registers under /committee/. */
function committeeRoutes(): string[] {
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Splits a tree line into indent, path part and the methods in brackets; the last is absent on
    // a node that only joins branches. Lines of any other shape are skipped.
    const m = /^(.*?)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    // The tree draws each level four characters wide, so an indent of eight characters means two
    // ancestors.
    const depth = Math.round(m[1].length / 4);
    // Cuts the stack back to this line's ancestors. With three parts on it and a line of depth 1,
    // the last two go, and the push makes this node the second part.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('').replace(/^\/api\/v1/, '');
    // Comes after the push because a node without methods still supplies part of its children's
    // paths.
    if (!m[3] || !path.startsWith('/committee/')) continue;
    // Fastify can add HEAD beside GET by itself and the table has no rows for it, so 'GET, HEAD'
    // yields one entry.
    for (const method of m[3].split(', ')) if (method !== 'HEAD') found.push(`${method} ${path}`);
  }
  return found.sort();
}

it('has a row for every committee route the server answers', () => {
  // Comparing sorted lists catches a route without a row, a row whose route is gone and a route
  // listed twice. Parameter names count too, so a row must spell `:id` as the server does.
  expect(ROUTES.map((r) => r.route).sort()).toEqual(committeeRoutes());
});
