/*
 * Drives the door check-in routes, the committee's event list and an event's registrations over
 * HTTP, against one app built once for all the tests. The clock stands still, so the check-in
 * times in the answers are known in advance. The tests share the app's database: tickets added and
 * checked in by the first group are still there when the later groups count and list
 * registrations. Expected counts are therefore read from the database instead of being written
 * down.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOOR_EVENT } from '../db/seed_expenses.js';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addTicket } from '../testing/committee.js';
import { tokenWithPermissions } from '../testing/members.js';

let app: FastifyInstance;
let steward: string;
let doorEventId: number;

beforeAll(async () => {
  // 15:00 UTC is 18:00 in Nairobi, the hour a repeated check-in is expected to show; the stored
  // time stays in UTC.
  app = await createTestApp({ now: new TestClock(new Date('2026-06-15T15:00:00.000Z')).now });
  steward = tokenWithPermissions(app, ['events.attendance']);
  doorEventId = (
    app.ctx.db.prepare('SELECT id FROM events WHERE title = ?').get(DOOR_EVENT.title) as {
      id: number;
    }
  ).id;
});
afterAll(async () => {
  await app.close();
});

/**
 * The code is typed unknown so that a test can leave it out: JSON drops a property set to
 * undefined, and the route then gets a body without ticket_code.
 */
const checkIn = (code: unknown, token = steward) =>
  api(app, token).post('/committee/check-in', { ticket_code: code });

describe('POST /committee/check-in', () => {
  it('checks a ticket in once, then says it was already checked in', async () => {
    const code = addTicket(app);
    // Spaces around the code and lower case must not matter, while the answer carries the code as
    // it was issued.
    const first = await checkIn(`  ${code.toLowerCase()} `);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({
      already: false,
      message: expect.stringMatching(
        /^Checked in: Test Person\d+\. Careers evening at the school, 15 Jun\.$/,
      ),
      data: {
        ticket_code: code,
        checked_in_at: '2026-06-15T15:00:00.000Z',
        event: { title: DOOR_EVENT.title },
      },
    });
    const again = await checkIn(code);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({
      already: true,
      message: expect.stringMatching(
        /^Already checked in at 18:00: Test Person\d+\. Careers evening at the school, 15 Jun\.$/,
      ),
    });
  });

  it('lets exactly one of two scanners sending one code at once check it in', async () => {
    const code = addTicket(app);
    const other = tokenWithPermissions(app, ['events.attendance']);
    // The three requests start together, two of them with the same token, and any of them may win.
    // The test therefore counts the answers with already false instead of naming a winner; the
    // other two must still answer 200.
    const answers = await Promise.all([checkIn(code), checkIn(code, other), checkIn(code)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(answers.filter((a) => a.json().already === false)).toHaveLength(1);
    const row = app.ctx.db
      .prepare('SELECT checked_in_at FROM event_registrations WHERE ticket_code = ?')
      .get(code) as { checked_in_at: string | null };
    expect(row.checked_in_at).toBe('2026-06-15T15:00:00.000Z');
  });

  it.each([
    ['a cancelled ticket', 'cancelled', 422, /^Ticket EVT\w+ was cancelled\. Do not let it in\.$/],
    [
      // With something still due: a free place waiting for payment is confirmed at the door.
      'a ticket awaiting payment',
      'awaiting_payment',
      422,
      /^Ticket EVT\w+ is not paid for yet\. Test Person\d+ must pay before coming in\.$/,
    ],
  ])('refuses %s and leaves it unchecked', async (_what, status, code, message) => {
    const ticket = addTicket(app, { status, amountDue: 1500 });
    const res = await checkIn(ticket);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toMatch(message);
    const row = app.ctx.db
      .prepare('SELECT checked_in_at FROM event_registrations WHERE ticket_code = ?')
      .get(ticket) as { checked_in_at: string | null };
    // A refusal must leave the row untouched, or a later scan could report the ticket as already
    // checked in.
    expect(row.checked_in_at).toBeNull();
  });

  // Three spaces trim down to an empty text and fail the minimum length, whereas undefined fails
  // the type check; both rules carry the same message.
  it.each([
    [
      'an unknown code',
      'EVTZZZZZ',
      404,
      'No ticket has the code EVTZZZZZ. Check the code and try again.',
    ],
    ['an empty code', '   ', 422, 'Enter the ticket code.'],
    ['no code at all', undefined, 422, 'Enter the ticket code.'],
  ])('answers %s with a message for the door', async (_what, code, status, message) => {
    const res = await checkIn(code);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });
});

describe('GET /committee/events', () => {
  it('lists the event under way among the upcoming ones, with its counts', async () => {
    const body = (await api(app, steward).get('/committee/events')).json();
    const door = body.data.find((e: { id: number }) => e.id === doorEventId);
    // COUNT(checked_in_at) skips nulls, so one query gives both figures; cancelled registrations
    // are left out of both.
    const counts = app.ctx.db
      .prepare(
        `SELECT COUNT(*) AS registered, COUNT(checked_in_at) AS checked FROM event_registrations
          WHERE event_id = ? AND status != 'cancelled'`,
      )
      .get(doorEventId) as { registered: number; checked: number };
    expect(door).toMatchObject({
      title: DOOR_EVENT.title,
      registrations_count: counts.registered,
      checked_in_count: counts.checked,
    });
    // Without this, two counts of zero would agree and prove nothing.
    expect(counts.checked).toBeGreaterThan(0);
    const starts = body.data.map((e: { starts_at: string }) => e.starts_at);
    // sort works in place, so a copy is sorted; ISO times in one format sort as text in time
    // order.
    expect(starts).toEqual([...starts].sort());
  });

  it('lists past events latest first, without the upcoming ones', async () => {
    const body = (await api(app, steward).get('/committee/events?when=past')).json();
    // An empty list would pass the two checks that follow.
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.some((e: { id: number }) => e.id === doorEventId)).toBe(false);
    const starts = body.data.map((e: { starts_at: string }) => e.starts_at);
    expect(starts).toEqual([...starts].sort().reverse());
  });
});

describe('GET /committee/events/:id/registrations', () => {
  const list = async (query = '') =>
    (await api(app, steward).get(`/committee/events/${doorEventId}/registrations${query}`)).json();

  // slice(2, 7) takes five characters from the third on, so this search has to match inside the
  // code and not just from its start.
  it.each([
    ['the ticket code', DOOR_EVENT.scenarioCode.toLowerCase()],
    ['part of the code', DOOR_EVENT.scenarioCode.slice(2, 7)],
  ])('finds a registration by %s', async (_what, search) => {
    const body = await list(`?search=${search}`);
    expect(body.data.map((r: { ticket_code: string }) => r.ticket_code)).toContain(
      DOOR_EVENT.scenarioCode,
    );
  });

  it('finds registrations by name and by e-mail', async () => {
    const all = (await list()).data;
    const someone = all[0];
    const byName = (await list(`?search=${encodeURIComponent(someone.name)}`)).data;
    // Names can repeat, so the row need only be among the results; the e-mail search must give
    // exactly that one row.
    expect(byName.map((r: { id: number }) => r.id)).toContain(someone.id);
    const byEmail = (await list(`?search=${encodeURIComponent(someone.email)}`)).data;
    expect(byEmail.map((r: { id: number }) => r.id)).toEqual([someone.id]);
  });

  it('gives each row what the door list shows', async () => {
    const rows = (await list()).data;
    // A cancelled registration stays in this list, although the event's counts leave it out.
    const cancelled = rows.find(
      (r: { ticket_code: string }) => r.ticket_code === DOOR_EVENT.cancelledCode,
    );
    expect(cancelled.status).toEqual({ value: 'cancelled', label: 'Cancelled' });
    expect(rows.some((r: { checked_in_at: string | null }) => r.checked_in_at)).toBe(true);
    expect(rows[0]).toEqual(
      expect.objectContaining({
        name: expect.any(String),
        ticket_code: expect.stringMatching(/^EVT/),
        guests: expect.any(Number),
        class_year: expect.stringMatching(/^\d{4}$/),
      }),
    );
  });

  it('answers 404 for an event that does not exist', async () => {
    const res = await api(app, steward).get('/committee/events/999999/registrations');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('This event was not found.');
  });
});
