/*
 * Generates random lists of operations with fast-check, plays each one against a test app, and
 * checks the database after the last step. The arbitraries build the operations, run turns them
 * into requests or clock steps while noting the codes sent and the money taken, and
 * checkInvariants compares those notes with the tables. The app, the clock and the serials are
 * shared, so rows pile up and time moves on from one sequence to the next, while event and members
 * are new each time. A refused request is a normal outcome here; only a broken invariant fails the
 * test.
 */
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seatsTaken } from '../domain/events.js';
import { financeReport } from '../domain/finance_report.js';
import { nairobiToday } from '../http/index.js';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, tokenFor, tokenWithPermissions } from '../testing/members.js';
import { c2bBody, postCallback, stkBody } from '../testing/ledger.js';

/*
 * The ledger under random sequences of what the world does: prompts for dues and tickets, their
 * results in any order (duplicated, lost, late, for another amount or phone, reusing a code),
 * Paybill arrivals, desk entries, allocations and time passing. After every sequence: each code
 * counted once, completed amounts equal the money received, no ticket confirmed for less than due,
 * no event over its seats, income by day equal to the payments, nothing received missing.
 */

const PHONE = '254722000111';
const LOST = '254700000006';
let app: FastifyInstance;
let clock: TestClock;
let desk: string;
let world = 0;
/**
 * Kept outside run so that a fresh code stays unique across sequences; restarting it would make a
 * new sequence collide with payments of an earlier one.
 */
let codeSerial = 0;

beforeAll(async () => {
  clock = new TestClock(new Date('2026-06-15T09:00:00.000Z'));
  app = await createTestApp({ now: clock.now });
  desk = tokenWithPermissions(app, ['payments.record', 'payments.reconcile', 'payments.view']);
});
afterAll(async () => {
  await app.close();
});

/**
 * The numbers in prompt, sent, arrival and reuse are positions in lists that run fills as it goes,
 * not database ids. A null reuse asks for a new code. who is 0 for the approved member and 1 or 2
 * for the active ones.
 */
type Op =
  | { kind: 'pay'; who: number; lost: boolean }
  | { kind: 'register'; who: number; guests: number }
  | { kind: 'retry'; prompt: number }
  | {
      kind: 'result';
      prompt: number;
      outcome: 'success' | 'short' | 'other-phone' | 'cancelled' | 'failed';
      reuse: number | null;
    }
  | { kind: 'again'; sent: number }
  | { kind: 'arrival'; account: 'member' | 'invoice' | 'junk'; who: number; reuse: number | null }
  | { kind: 'desk'; reuse: number | null }
  | { kind: 'ticket-at-desk'; who: number }
  | { kind: 'match'; arrival: number; who: number }
  | { kind: 'wait'; seconds: number };

const who = fc.nat({ max: 2 });
/**
 * May be larger than the list it points into; nth wraps it, so a shortened sequence remains
 * playable when fast-check shrinks a failure.
 */
const pick = fc.nat({ max: 30 });
const reuse = fc.option(pick, { freq: 3 });
/**
 * The weights add up to 17, so registrations and prompt results come up about 3 times in 17 each
 * and a retry once. Among results, success is listed twice and therefore makes up a third, which
 * keeps enough money flowing for the other operations to act on.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('pay' as const), who, lost: fc.boolean() }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('register' as const),
      who,
      guests: fc.nat({ max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('retry' as const), prompt: pick }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('result' as const),
      prompt: pick,
      outcome: fc.constantFrom('success', 'success', 'short', 'other-phone', 'cancelled', 'failed'),
      reuse,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('again' as const), sent: pick }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('arrival' as const),
      account: fc.constantFrom('member', 'invoice', 'junk'),
      who,
      reuse,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('desk' as const), reuse }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('ticket-at-desk' as const), who }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('match' as const), arrival: pick, who }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      seconds: fc.constantFrom(5, 100, 2000),
    }),
  },
);

/**
 * Index 7 in a list of 3 gives element 1. An empty list gives undefined, and the caller then skips
 * the operation or, for codes, makes a new one.
 */
const nth = <T>(list: T[], i: number): T | undefined =>
  list.length === 0 ? undefined : list[i % list.length];

/** Runs one sequence in a world of its own (three members, one small paid event). */
async function run(ops: Op[]) {
  world += 1;
  const db = app.ctx.db;
  const at = clock.now().toISOString();
  // Four seats are few enough for one member with three guests to fill the event. The start date
  // must stay ahead of the clock: 200 sequences of 40 waits of 2,000 seconds move it by 16,000,000
  // seconds, about 185 days, which ends in December 2026.
  const eventId = Number(
    db
      .prepare(
        `INSERT INTO events (type, title, starts_at, capacity, fee_cents, created_at, updated_at)
         VALUES ('social', ?, '2027-12-01T06:00:00.000Z', 4, 100000, ?, ?)`,
      )
      .run(`Property world ${world}`, at, at).lastInsertRowid,
  );
  // Numbers are spaced by three per world, so world 1 uses 0003 to 0005 and world 2 uses 0006 to
  // 0008 without overlap. The first member still owes the entrance fee and can therefore buy a
  // membership; the other two pay subscriptions.
  const members = [0, 1, 2].map((i) =>
    addMember(app, {
      status: i === 0 ? 'approved' : 'active',
      entranceFeePaidAt: i === 0 ? null : at,
      membershipNumber: `ORV/2040/${String(world * 3 + i).padStart(4, '0')}`,
    }),
  );
  // Shares its index with members, so the same who selects the account and the signed-in client.
  const clients = members.map((m) => api(app, tokenFor(app, m.user_id)));
  const staff = api(app, desk);
  const fee = (db.prepare("SELECT id FROM fee_types WHERE code = 'OTH'").get() as { id: number })
    .id;
  const prompts: { id: number; owner: number }[] = [];
  const sentBodies: unknown[] = [];
  const arrivals: number[] = [];
  // Holds each code sent, whether or not the server took it, since a refused code may be tried
  // again through another channel.
  const codes: string[] = [];
  /** Every code that carried money the server answered as taken, with the amount it carried. */
  const received = new Map<string, number>();
  const fresh = () => `PQ${String((codeSerial += 1)).padStart(8, '0')}`;
  // Falls back to a new code while none has been sent, so an early reuse still makes a valid
  // request.
  const codeFor = (r: number | null) => (r === null ? fresh() : (nth(codes, r) ?? fresh()));

  // Skips a missing id, because a registration can answer without a payment, and a known one,
  // because the same payment may be returned twice and would then be picked more often.
  const remember = (id: number | undefined, owner: number) => {
    if (id && !prompts.some((p) => p.id === id)) prompts.push({ id, owner });
  };
  // The first accepted amount stays with the code. If a code taken with 1,000 comes again with
  // 250, the map still says 1,000, and that is what the completed payment is held to. Unpaid
  // results pass a null code and add no money.
  const sendStk = async (body: unknown, code: string | null, amount: number) => {
    sentBodies.push(body);
    const res = await postCallback(app, 'stk-result', body);
    if (res.statusCode === 200 && code && !received.has(code)) received.set(code, amount);
    if (code) codes.push(code);
  };

  for (const o of ops) {
    switch (o.kind) {
      case 'pay': {
        const body =
          o.who === 0
            ? { purpose: 'membership', method: 'stk', phone: o.lost ? LOST : PHONE }
            : { purpose: 'subscription', years: 1, method: 'stk', phone: o.lost ? LOST : PHONE };
        const res = await clients[o.who].post('/pay', body);
        // Only a granted request leaves a prompt that later operations can answer or retry.
        if (res.statusCode < 300) remember(res.json().data.id, o.who);
        break;
      }
      case 'register': {
        const res = await clients[o.who].post(`/events/${eventId}/register`, {
          guests: o.guests,
          phone: PHONE,
        });
        if (res.statusCode < 300) remember(res.json().payment?.id, o.who);
        break;
      }
      case 'retry': {
        const p = nth(prompts, o.prompt);
        // Sent as the member who owns the prompt, and its answer is ignored since a refusal is
        // allowed.
        if (p) await clients[p.owner].post(`/payments/${p.id}/retry`, { phone: PHONE });
        break;
      }
      case 'result': {
        const p = nth(prompts, o.prompt);
        if (!p) break;
        // Read at this moment because a retry may have changed the checkout id since the prompt
        // was remembered; the result then goes to the latest one.
        const row = db
          .prepare(
            'SELECT checkout_request_id, amount_cents / 100.0 AS amount FROM payments WHERE id = ?',
          )
          .get(p.id) as { checkout_request_id: string | null; amount: number };
        // Without a checkout id there is nothing a callback could refer to.
        if (!row.checkout_request_id) break;
        // Neither outcome carries money, so the body has no receipt and the code is null.
        if (o.outcome === 'cancelled' || o.outcome === 'failed') {
          const resultCode = o.outcome === 'cancelled' ? 1032 : 1;
          await sendStk(stkBody({ checkout: row.checkout_request_id, resultCode }), null, 0);
          break;
        }
        const code = codeFor(o.reuse);
        // Short means one shilling whatever was asked. The other wrong case keeps the full amount
        // and changes only the phone, so each mismatch is tried by itself.
        const amount = o.outcome === 'short' ? 1 : row.amount;
        const phone = o.outcome === 'other-phone' ? 254799999999 : Number(PHONE);
        await sendStk(
          stkBody({ checkout: row.checkout_request_id, amount, receipt: code, phone }),
          code,
          amount,
        );
        break;
      }
      case 'again': {
        const body = nth(sentBodies, o.sent);
        // Posted directly and not through sendStk, so the repeat adds neither a body nor a code to
        // the lists.
        if (body) await postCallback(app, 'stk-result', body);
        break;
      }
      case 'arrival': {
        const code = codeFor(o.reuse);
        // Takes the member's newest pending payment, if there is one. With none, an invoice
        // arrival turns into one for an account that names nobody.
        const invoice = db
          .prepare(
            "SELECT invoice_number, amount_cents / 100.0 AS amount FROM payments WHERE member_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
          )
          .get(members[o.who].id) as { invoice_number: string; amount: number } | undefined;
        const account =
          o.account === 'member'
            ? members[o.who].membership_number!
            : o.account === 'invoice' && invoice
              ? invoice.invoice_number
              : 'school fees';
        // An invoice is paid at its exact amount so that it can be completed; other arrivals bring
        // 700, less than a year's 1,000.
        const amount = o.account === 'invoice' && invoice ? invoice.amount : 700;
        const res = await postCallback(
          app,
          'c2b-confirmation',
          c2bBody({ transId: code, amount: amount.toFixed(2), account }),
        );
        if (res.statusCode === 200 && !received.has(code)) received.set(code, amount);
        codes.push(code);
        // The row is looked up because a 200 answer does not show that one was stored: a code
        // already on a payment is accepted without a new arrival.
        const tx = db
          .prepare('SELECT id FROM paybill_transactions WHERE trans_id = ?')
          .get(code) as { id: number } | undefined;
        if (tx) arrivals.push(tx.id);
        break;
      }
      case 'desk': {
        const code = codeFor(o.reuse);
        const res = await staff.post('/committee/payments', {
          fee_type_id: fee,
          payer_name: 'Walk-in',
          amount: 250,
          method: 'mpesa_paybill',
          transaction_code: code,
          paid_at: clock.now().toISOString().slice(0, 10),
        });
        // Only a 201 means the desk entry was recorded, so a refused code is not expected to hold
        // 250.
        if (res.statusCode === 201 && !received.has(code)) received.set(code, 250);
        codes.push(code);
        break;
      }
      case 'ticket-at-desk': {
        const r = db
          .prepare(
            "SELECT ticket_code FROM event_registrations WHERE event_id = ? AND user_id = ? AND status != 'cancelled'",
          )
          .get(eventId, members[o.who].user_id) as { ticket_code: string } | undefined;
        // Nothing to sell when the member has no live registration for this event.
        if (!r) break;
        const evt = (
          db.prepare("SELECT id FROM fee_types WHERE code = 'EVT'").get() as { id: number }
        ).id;
        // Cash has no code, so this payment stays out of the received map and is held to the other
        // invariants alone. It is the step that can confirm a ticket whose seats have since gone
        // to somebody else.
        await staff.post('/committee/payments', {
          fee_type_id: evt,
          ticket_code: r.ticket_code,
          method: 'cash',
          paid_at: clock.now().toISOString().slice(0, 10),
        });
        break;
      }
      case 'match': {
        const id = nth(arrivals, o.arrival);
        // The arrival may be allocated already, also to another member; the server then has to
        // refuse, and the code check would show a second payment.
        if (id) {
          await staff.post(`/committee/paybill/${id}/match`, {
            membership_number: members[o.who].membership_number,
          });
        }
        break;
      }
      case 'wait':
        clock.advance(o.seconds);
        // Reading the list here makes due work run at this point of the sequence, so that
        // following operations meet its effects and not just the final check.
        await clients[0].get('/payments');
        break;
    }
  }
  await clients[0].get('/payments'); // lets due answers, queries and seat releases run

  checkInvariants({ eventId, members: members.map((m) => m.id), received, codes });
}

/**
 * Looks only at the state after the whole sequence. Ticket and code checks are limited to this
 * world, while the daily income and the report cover what all sequences so far have left behind.
 */
function checkInvariants(w: {
  eventId: number;
  members: number[];
  received: Map<string, number>;
  codes: string[];
}) {
  const db = app.ctx.db;
  const ids = w.members.join(',');
  // Passed as one JSON parameter and unfolded by json_each, since the number of codes differs from
  // run to run.
  const mine = JSON.stringify(w.codes);
  // Each code is counted once: on one payment at most, and never both a payment and waiting.
  const twice = db
    .prepare(
      `SELECT transaction_code FROM payments WHERE transaction_code IN (SELECT value FROM json_each(?))
        GROUP BY transaction_code HAVING COUNT(*) > 1
       UNION ALL
       SELECT t.trans_id FROM paybill_transactions t JOIN payments p ON p.transaction_code = t.trans_id
        WHERE t.match_status = 'unmatched' AND t.trans_id IN (SELECT value FROM json_each(?))`,
    )
    .all(mine, mine);
  expect(twice).toEqual([]);

  // Completed payments: applied in full, and for exactly the money that came with their code.
  const completed = db
    .prepare(
      `SELECT p.id, p.amount_cents / 100.0 AS amount, p.transaction_code AS code,
              (SELECT COALESCE(SUM(a.amount_cents), 0) / 100.0 FROM payment_allocations a
                WHERE a.payment_id = p.id) AS applied
         FROM payments p WHERE p.status = 'completed'
          AND (p.member_id IN (${ids}) OR p.event_registration_id IN
               (SELECT id FROM event_registrations WHERE event_id = ?) OR p.payer_name = 'Walk-in')`,
    )
    .all(w.eventId) as { id: number; amount: number; code: string | null; applied: number }[];
  for (const p of completed) {
    // Half a cent of tolerance absorbs floating-point division and still catches a difference of
    // one cent.
    expect(Math.abs(p.applied - p.amount)).toBeLessThan(0.005);
    // Walk-in payments of earlier worlds are selected too. Their codes are not in this map, so
    // only their allocations are checked; the same goes for cash without a code.
    if (p.code && w.received.has(p.code)) expect(p.amount).toBe(w.received.get(p.code));
  }

  // No ticket confirmed for less than it is due; no event over its seats.
  const short = db
    .prepare(
      `SELECT r.id FROM event_registrations r WHERE r.event_id = ? AND r.status = 'confirmed'
          AND r.amount_due_cents > (SELECT COALESCE(SUM(a.amount_cents), 0) FROM payment_allocations a
                JOIN payments p ON p.id = a.payment_id
               WHERE p.event_registration_id = r.id AND p.status = 'completed' AND a.kind = 'event')`,
    )
    .all(w.eventId);
  // Compared in cents, with COALESCE turning no payments into 0, so a confirmed ticket that has a
  // price and no money is found as well.
  expect(short).toEqual([]);
  // The limit is the capacity given to the event in run and has to change with it.
  expect(seatsTaken(app.ctx, w.eventId)).toBeLessThanOrEqual(4);

  // Income by day is the sum of the completed payments.
  const days = db
    .prepare('SELECT COALESCE(SUM(total_cents), 0) / 100.0 AS n FROM income_days')
    .get() as {
    n: number;
  };
  const income = db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) / 100.0 AS n FROM payments WHERE status = 'completed' AND paid_at IS NOT NULL",
    )
    .get() as { n: number };
  // Both sums run over the whole database, because income_days keeps no link to a world that could
  // be used to narrow it here.
  expect(Math.abs(days.n - income.n)).toBeLessThan(0.01);

  // The finance report of the days the worlds ran in adds up, and to the payments of those days.
  const to = nairobiToday(clock.now());
  const report = financeReport(app.ctx, '2026-06-15', to);
  const sum = (rows: { total: number }[]) => rows.reduce((t, r) => t + r.total, 0);
  // Each breakdown has to add up to the total by itself; a payment left out of one grouping would
  // show here.
  expect(Math.abs(sum(report.income_by_purpose) - report.income)).toBeLessThan(0.01);
  expect(Math.abs(sum(report.income_by_method) - report.income)).toBeLessThan(0.01);
  // Recomputes the report's income straight from the payments. Adding three hours before taking
  // the date puts a payment of 22:30 UTC on 15 June under 16 June, where Nairobi counts it.
  const paidThen = db
    .prepare(
      `SELECT COALESCE(SUM(amount_cents), 0) / 100.0 AS n FROM payments WHERE status = 'completed'
        AND date(paid_at, '+3 hours') BETWEEN '2026-06-15' AND ?`,
    )
    .get(to) as { n: number };
  expect(Math.abs(paidThen.n - report.income)).toBeLessThan(0.01);

  // Nothing received is missing: every code that carried money is on a payment or waits.
  for (const code of w.received.keys()) {
    // A matched code is found on its payment, a waiting one only among the arrivals, so the second
    // lookup runs when the first finds no row.
    const found =
      db.prepare('SELECT 1 FROM payments WHERE transaction_code = ?').get(code) ??
      db.prepare('SELECT 1 FROM paybill_transactions WHERE trans_id = ?').get(code);
    expect(found, `code ${code} is nowhere`).toBeTruthy();
  }
}

describe('the ledger under random sequences', () => {
  it('keeps every invariant', async () => {
    // The fixed seed replays the same sequences on every run, so a failure can be repeated. In the
    // example, member 0 takes all four seats, the prompt fails, 2,000 seconds pass and member 1
    // takes one seat. Paying the old ticket at the desk must not bring the event to five.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 40 }), async (ops) => run(ops)),
      {
        numRuns: 200,
        seed: 20270104,
        examples: [
          // An abandoned ticket whose seats were taken by another member, then paid at the desk.
          [
            [
              { kind: 'register', who: 0, guests: 3 },
              { kind: 'result', prompt: 0, outcome: 'failed', reuse: null },
              { kind: 'wait', seconds: 2000 },
              { kind: 'register', who: 1, guests: 0 },
              { kind: 'ticket-at-desk', who: 0 },
            ],
          ],
        ],
      },
    );
  }, 120_000);
});
