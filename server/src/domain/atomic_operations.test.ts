/*
 * Runs each case in two passes over the same request: once with a trigger that makes a statement
 * fail, once with the trigger dropped. A snapshot of the tables taken before the first pass must
 * match after it and differ after the second. Each test gets a fresh app, since the second pass
 * really changes the data.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EXPENSES, DOOR_EVENT } from '../db/seed_expenses.js';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';

/*
 * Each operation writes its rows together or not at all. The failure is injected between two of
 * its statements: a trigger aborts the later statement (the audit entry, the prompt, the payment
 * row), as a full disk or a kill would stop it there. Nothing of the operation may remain.
 */

const SEEDED_AT = '2026-06-15T09:00:00.000Z';
let app: FastifyInstance;

beforeEach(async () => {
  app = await createTestApp({ now: new TestClock(new Date(SEEDED_AT)).now });
});
afterEach(async () => {
  await app.close();
});

/** Every table the operations write, with its row count and a checksum of its rows. */
function snapshot(): Record<string, string> {
  const db = app.ctx.db;
  const tables = [
    'payments',
    'event_registrations',
    'expenses',
    'audit_log',
    'notifications',
    'announcements',
  ];
  // Each value is the table's full rows as JSON text. Ordering by rowid makes equal contents give
  // equal text, so one changed column is enough to show.
  return Object.fromEntries(
    tables.map((t) => [t, JSON.stringify(db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())]),
  );
}

/**
 * ABORT undoes only the statement that hit the trigger; earlier statements stay unless the
 * operation's own transaction rolls back, which is what the cases test. The default condition '1'
 * fires on every row. The trigger's name is fixed, so only one can exist at a time.
 */
function abortOn(event: string, when = '1'): void {
  app.ctx.db.exec(`CREATE TRIGGER injected_fault ${event} WHEN ${when}
    BEGIN SELECT RAISE(ABORT, 'injected fault'); END;`);
}

/**
 * Throws when no row matches, so a renamed seed row stops the test before any request is sent.
 */
const idOf = (sql: string, ...args: unknown[]) =>
  (app.ctx.db.prepare(sql).get(...args) as { id: number }).id;

interface Case {
  name: string;
  who: string;
  /** The trigger's timing and table, and its condition. */
  fault: [string, string?];
  /**
   * A function, because the cases are listed before any app exists and the ids can only be looked
   * up once one is running.
   */
  request: () => { method: 'post'; path: string; body: unknown };
}

const CASES: Case[] = [
  {
    name: 'expense approval without its audit entry',
    who: 'chair@example.org',
    fault: ['BEFORE INSERT ON audit_log', "new.action = 'expense.approve'"],
    request: () => ({
      method: 'post',
      path: `/committee/expenses/${idOf('SELECT id FROM expenses WHERE description = ?', DEMO_EXPENSES.forReview)}/approve`,
      body: {},
    }),
  },
  {
    name: 'expense paid without its audit entry',
    who: 'treasurer@example.org',
    fault: ['BEFORE INSERT ON audit_log', "new.action = 'expense.paid'"],
    request: () => ({
      method: 'post',
      path: `/committee/expenses/${idOf('SELECT id FROM expenses WHERE description = ?', DEMO_EXPENSES.approved)}/paid`,
      body: { method: 'cheque', transaction_code: 'CHQ 0042' },
    }),
  },
  {
    name: 'check-in without its audit entry',
    who: 'chair@example.org',
    fault: ['BEFORE INSERT ON audit_log', "new.action = 'ticket.checked_in'"],
    // The audit entry follows the update that marks the ticket, so without a rollback the ticket
    // would stay checked in.
    request: () => ({
      method: 'post',
      path: '/committee/check-in',
      body: { ticket_code: DOOR_EVENT.scenarioCode },
    }),
  },
  {
    name: 'a dues payment without its prompt',
    who: 'member@example.org',
    fault: ['BEFORE UPDATE OF checkout_request_id ON payments'],
    // An update trigger needs an existing row, so this fault strikes after the payment has been
    // inserted.
    request: () => ({
      method: 'post',
      path: '/pay',
      body: { purpose: 'subscription', method: 'stk', years: 1, phone: '0722 000 111' },
    }),
  },
  {
    name: 'a paid registration without its payment row',
    who: 'member@example.org',
    fault: ['BEFORE INSERT ON payments'],
    request: () => ({
      method: 'post',
      path: `/events/${idOf("SELECT id FROM events WHERE title = 'Heritage Walk & Lunch'")}/register`,
      body: { guests: 1, phone: '0712345678' },
    }),
  },
  {
    name: 'a paid registration without its prompt',
    who: 'member@example.org',
    fault: ['BEFORE UPDATE OF checkout_request_id ON payments'],
    request: () => ({
      method: 'post',
      path: `/events/${idOf("SELECT id FROM events WHERE title = 'Heritage Walk & Lunch'")}/register`,
      body: { guests: 0, phone: '0712345678' },
    }),
  },
  {
    name: 'an announcement without its audit entry',
    who: 'chair@example.org',
    fault: ['BEFORE INSERT ON audit_log', "new.action = 'announcement.created'"],
    // A new case that writes to another table needs that table added to the snapshot's list, or
    // rows left there go unseen.
    request: () => ({
      method: 'post',
      path: '/committee/announcements',
      body: { title: 'AGM moved', body: 'The AGM moves to 14 March.', email_members: true },
    }),
  },
];

describe('operations written together or not at all', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Signing in and looking up ids come before the trigger and the snapshot, so they can neither
    // set off the fault nor alter the rows compared.
    const client = api(app, await signIn(app, c.who));
    const { path, body } = c.request();
    abortOn(...c.fault);
    const before = snapshot();
    const failed = await client.post(path, body);
    // A request refused early, say with 422, would also leave the tables unchanged; 500 shows that
    // the fault was reached.
    expect(failed.statusCode).toBe(500);
    expect(snapshot()).toEqual(before);

    // Without the fault the same request goes through whole.
    app.ctx.db.exec('DROP TRIGGER injected_fault');
    const done = await client.post(path, body);
    // The response body is passed as the failure message, so a refusal shows its reason.
    expect(done.statusCode, done.body).toBeLessThan(300);
    // Proves the snapshot can see this operation's writes; otherwise the equality above would mean
    // nothing.
    expect(snapshot()).not.toEqual(before);
  });
});
