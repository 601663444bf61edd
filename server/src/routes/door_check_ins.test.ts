/*
 * Drives the door list, the offline batch and the single online check-in through the HTTP API,
 * then reads the database to confirm what was really stored. A new app and a clock standing at NOW
 * are built for each test, and tests move the clock to tell the time of a scan from the time it
 * arrives. Two ideas run through the cases: the earliest scan of a ticket wins whatever the order
 * of arrival, and a repeated key gets its first answer again instead of a second check-in.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOOR_EVENT } from '../db/seed_expenses.js';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addTicket } from '../testing/committee.js';
import { tokenWithPermissions } from '../testing/members.js';

/*
 * The door with no signal: the door list a scanner downloads, check-ins it made offline sent as
 * a batch, and check-ins sent again after a lost answer.
 */

// 18:00 in Nairobi, during the careers evening (seeded an hour before the clock's start).
const NOW = '2026-06-15T15:00:00.000Z';
/**
 * Filled in by beforeEach. The helpers below read these variables when called, so they work inside
 * tests but not while the tests are being collected.
 */
let app: FastifyInstance;
let clock: TestClock;
let steward: string;

beforeEach(async () => {
  // The app gets the clock's now function, so a later clock.advance, given in seconds, changes the
  // time the server sees.
  clock = new TestClock(new Date(NOW));
  app = await createTestApp({ now: clock.now });
  steward = tokenWithPermissions(app, ['events.attendance']);
});
afterEach(async () => {
  await app.close();
});

/**
 * A title that is not in the seed data makes this throw, which fails the test at once instead of
 * sending a wrong id.
 */
const eventId = (title: string) =>
  (app.ctx.db.prepare('SELECT id FROM events WHERE title = ?').get(title) as { id: number }).id;
/**
 * updated_at is selected although the type leaves it out: the test that sends a batch twice
 * compares whole rows, and this column would betray a rewrite with unchanged values.
 */
const row = (code: string) =>
  app.ctx.db
    .prepare(
      'SELECT checked_in_at, checked_in_device, updated_at FROM event_registrations WHERE ticket_code = ?',
    )
    .get(code) as { checked_in_at: string | null; checked_in_device: string | null };
/**
 * Counts check-ins over all tickets, not one, so tests compare it before and after instead of
 * expecting a fixed number.
 */
const checkIns = () =>
  (
    app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'ticket.checked_in'")
      .get() as { n: number }
  ).n;
const send = (device: string, items: object[]) =>
  api(app, steward).post('/committee/check-ins', { device_id: device, check_ins: items });
/**
 * A negative number gives a time ahead of NOW: minutesAgo(12) is 14:48 UTC, minutesAgo(-1) is
 * 15:01.
 */
const minutesAgo = (n: number) => new Date(Date.parse(NOW) - n * 60_000).toISOString();

describe('GET /committee/events/:id/door-list', () => {
  it('holds every ticket of the event: code, name, guests, status and check-in time', async () => {
    const res = await api(app, steward).get(
      `/committee/events/${eventId(DOOR_EVENT.title)}/door-list`,
    );
    expect(res.statusCode).toBe(200);
    const { event, tickets, generated_at } = res.json().data;
    expect(event).toMatchObject({
      title: DOOR_EVENT.title,
      under_way_today: true,
      label: `${DOOR_EVENT.title}, 15 Jun`,
    });
    expect(generated_at).toBe(NOW);
    const byCode = Object.fromEntries(tickets.map((t: { code: string }) => [t.code, t]));
    expect(byCode[DOOR_EVENT.scenarioCode]).toMatchObject({
      status: { value: 'confirmed' },
      checked_in_at: null,
    });
    // Cancelled and unpaid tickets stay on the list with their status, so that a scanner without
    // signal can tell them from unknown codes.
    expect(byCode[DOOR_EVENT.cancelledCode].status.value).toBe('cancelled');
    expect(byCode[DOOR_EVENT.unpaidCode].status.value).toBe('awaiting_payment');
    expect(tickets.some((t: { checked_in_at: string | null }) => t.checked_in_at)).toBe(true);
    // The exact set of fields is fixed, whatever their order, so adding one to the answer fails
    // here until it is listed.
    expect(Object.keys(tickets[0]).sort()).toEqual(
      ['checked_in_at', 'checked_in_device', 'code', 'guests', 'name', 'status'].sort(),
    );
  });

  it('is not found for an event that does not exist', async () => {
    expect((await api(app, steward).get('/committee/events/999999/door-list')).statusCode).toBe(
      404,
    );
  });
});

describe('POST /committee/check-ins', () => {
  it('keeps the times the scanner gave, and a time ahead of the clock as now', async () => {
    const [a, b] = [addTicket(app), addTicket(app)];
    // The first code is sent in lower case and must come back as stored. The second scan claims
    // 16:30, ninety minutes ahead of the server's 15:00, and is brought back to 15:00.
    const res = await send('door-a', [
      { code: a.toLowerCase(), checked_in_at: minutesAgo(12), key: 'key-a-0001' },
      { code: b, checked_in_at: '2026-06-15T16:30:00.000Z', key: 'key-b-0001' },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().data).toMatchObject([
      { code: a, outcome: 'checked_in', checked_in_at: minutesAgo(12), also: null },
      { code: b, outcome: 'checked_in', checked_in_at: NOW },
    ]);
    expect(row(a)).toMatchObject({ checked_in_at: minutesAgo(12), checked_in_device: 'door-a' });
  });

  // The numbers are minutes before NOW, so the larger one is the earlier scan. With 20 and 5, door
  // B scanned at 14:40 and door A's 14:55 is a duplicate. With 5 and 20, door A's 14:40 takes over
  // from door B's 14:55.
  it.each([
    ['the other scanner was first', 20, 5, 'duplicate'],
    ['this scanner was first', 5, 20, 'checked_in'],
  ])('keeps the first check-in across scanners: %s', async (_case, otherAgo, thisAgo, outcome) => {
    const code = addTicket(app);
    // Door B's batch arrives first in both cases, so the second case can only pass if the scan
    // times decide and not the order of arrival.
    await send('door-b', [{ code, checked_in_at: minutesAgo(otherAgo), key: `b-${code}` }]);
    const answer = (
      await send('door-a', [{ code, checked_in_at: minutesAgo(thisAgo), key: `a-${code}` }])
    ).json().data[0];
    const first = Math.max(otherAgo, thisAgo);
    expect(row(code).checked_in_at).toBe(minutesAgo(first));
    expect(row(code).checked_in_device).toBe(outcome === 'duplicate' ? 'door-b' : 'door-a');
    expect(answer.outcome).toBe(outcome);
    // Either way the scanner hears of the other check-in, with its time and scanner.
    const twin = outcome === 'duplicate' ? answer.first : answer.also;
    // In the second case the row now holds door A's check-in, yet door B's time and device must
    // still be reported after being replaced.
    expect(twin).toEqual({
      checked_in_at: minutesAgo(otherAgo),
      device_id: 'door-b',
      same_device: false,
    });
  });

  it('answers a duplicate of an online check-in with its time', async () => {
    const code = addTicket(app);
    await api(app, steward).post('/committee/check-in', { ticket_code: code, device_id: 'door-b' });
    // Two minutes on, the server stands at 15:02, so the scan at 15:01 is in the past and is not
    // pulled back. It is simply later than the online check-in at 15:00, shown as 18:00 in
    // Nairobi.
    clock.advance(120);
    const [answer] = (
      await send('door-a', [{ code, checked_in_at: minutesAgo(-1), key: `a-${code}` }])
    ).json().data;
    expect(answer).toMatchObject({
      outcome: 'duplicate',
      first: { checked_in_at: NOW, device_id: 'door-b', same_device: false },
      message: expect.stringMatching(/^Already checked in at 18:00: /),
    });
  });

  it('changes nothing when the same batch arrives twice', async () => {
    const [a, b] = [addTicket(app), addTicket(app)];
    const batch = [
      { code: a, checked_in_at: minutesAgo(9), key: `k-${a}` },
      { code: b, checked_in_at: minutesAgo(8), key: `k-${b}` },
      { code: DOOR_EVENT.unpaidCode, checked_in_at: minutesAgo(7), key: 'k-unpaid-1' },
    ];
    const first = (await send('door-a', batch)).json().data;
    const counted = checkIns();
    const rows = [row(a), row(b)];
    // Ten minutes pass so that anything written again would carry a different time and show in the
    // comparisons below. The unpaid ticket is in the batch because a refusal must repeat unchanged
    // too.
    clock.advance(600);
    const again = (await send('door-a', batch)).json().data;
    expect(again).toEqual(first);
    expect(checkIns()).toBe(counted);
    expect([row(a), row(b)]).toEqual(rows);
  });

  // The codes are functions because this table is built before beforeEach has made an app; they
  // run inside the test.
  it.each([
    ['an unknown code', () => 'EVTZZZZ9', /^No ticket has the code EVTZZZZ9\.$/],
    ['a cancelled ticket', () => DOOR_EVENT.cancelledCode, /was cancelled\. Do not let it in\.$/],
    ['an unpaid ticket', () => DOOR_EVENT.unpaidCode, /is not paid for yet\./],
    [
      'a ticket of another day',
      () => addTicket(app, { eventId: eventId('Nairobi Chapter Breakfast') }),
      /is for Nairobi Chapter Breakfast, 18 Jun, not an event under way today\.$/,
    ],
  ])('refuses %s and checks nothing in', async (_case, codeOf, message) => {
    const code = codeOf();
    const [answer] = (await send('door-a', [{ code, checked_in_at: NOW, key: `r-${code}` }])).json()
      .data;
    expect(answer).toMatchObject({ outcome: 'refused', message: expect.stringMatching(message) });
    const kept = app.ctx.db
      .prepare('SELECT checked_in_at FROM event_registrations WHERE ticket_code = ?')
      .get(code) as { checked_in_at: string | null } | undefined;
    // An unknown code has no row at all, so undefined is folded into null and one assertion serves
    // the four cases.
    expect(kept?.checked_in_at ?? null).toBeNull();
  });

  it('checks a ticket of another day in when the steward confirmed it', async () => {
    const code = addTicket(app, { eventId: eventId('Nairobi Chapter Breakfast') });
    // Same kind of ticket as in the refusals above; the anyway flag alone turns the refusal into a
    // check-in.
    const [answer] = (
      await send('door-a', [{ code, checked_in_at: NOW, key: `y-${code}`, anyway: true }])
    ).json().data;
    expect(answer.outcome).toBe('checked_in');
  });

  // The bodies each lack just the thing named and are otherwise filled in, so the 422 can be put
  // down to that.
  it.each([
    ['no device', { check_ins: [{ code: 'EVTAAAA2', checked_in_at: NOW, key: 'k-12345678' }] }],
    ['no check-ins', { device_id: 'door-a', check_ins: [] }],
    [
      'a check-in without a key',
      { device_id: 'door-a', check_ins: [{ code: 'EVTAAAA2', checked_in_at: NOW }] },
    ],
  ])('refuses a batch with %s', async (_case, body) => {
    expect((await api(app, steward).post('/committee/check-ins', body)).statusCode).toBe(422);
  });
});

describe('POST /committee/check-in with a key', () => {
  it('answers a repeat of the same scan with its first success, and a new scan as already in', async () => {
    const code = addTicket(app);
    // The key stands for one scan, not one ticket: the same key means a resend, a new key a second
    // scan of the ticket.
    const scan = (key: string) =>
      api(app, steward).post('/committee/check-in', {
        ticket_code: code,
        key,
        device_id: 'door-a',
      });
    const first = await scan('scan-0000-0001');
    clock.advance(90);
    // The answer was lost: the scanner sends the same scan again.
    const repeat = await scan('scan-0000-0001');
    expect(repeat.statusCode).toBe(200);
    // The whole body must match although 90 seconds have passed, including already: false.
    // Otherwise a steward whose signal dropped would be told that the guest had come in before.
    expect(repeat.json()).toEqual(first.json());
    expect(repeat.json().already).toBe(false);
    const another = await scan('scan-0000-0002');
    expect(another.json().already).toBe(true);
    expect(row(code)).toMatchObject({ checked_in_at: NOW, checked_in_device: 'door-a' });
  });

  it('takes a scan whose answer was lost and that was then queued offline as checked in', async () => {
    const code = addTicket(app);
    await api(app, steward).post('/committee/check-in', {
      ticket_code: code,
      key: 'scan-lost-0001',
      device_id: 'door-a',
    });
    clock.advance(60);
    // The queued copy says 15:01 while the online check-in was stored at 15:00. Since the key
    // matches, it counts as that same scan: no duplicate is reported, and the stored time stays.
    const [answer] = (
      await send('door-a', [{ code, checked_in_at: minutesAgo(-1), key: 'scan-lost-0001' }])
    ).json().data;
    expect(answer).toMatchObject({
      key: 'scan-lost-0001',
      code,
      outcome: 'checked_in',
      also: null,
    });
    expect(row(code).checked_in_at).toBe(NOW);
  });

  it('does not check in a ticket of an event not under way today, unless confirmed', async () => {
    const code = addTicket(app, { eventId: eventId('Nairobi Chapter Breakfast') });
    const refused = await api(app, steward).post('/committee/check-in', { ticket_code: code });
    // Online, this refusal is a 409 for the whole request; in a batch it is the outcome of one
    // item.
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      `Ticket ${code} is for Nairobi Chapter Breakfast, 18 Jun, not an event under way today.`,
    );
    expect(row(code).checked_in_at).toBeNull();
    const confirmed = await api(app, steward).post('/committee/check-in', {
      ticket_code: code,
      anyway: true,
    });
    expect(confirmed.json()).toMatchObject({
      already: false,
      message: expect.stringMatching(/\. Nairobi Chapter Breakfast, 18 Jun\.$/),
    });
  });
});
