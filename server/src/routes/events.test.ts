/*
 * Tests events from the member's side through the HTTP API: the lists, registering with and
 * without payment, tickets, cancelling and the closing time. Tests sign in as seeded accounts and
 * find events by title, so they depend on the seed data and on a clock standing at the moment it
 * was made for. Each test gets its own app, so places taken in one do not affect the next. The
 * closing-time test builds a second app, because it is the one that has to move the clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp, signIn } from '../testing/index.js';

let app: FastifyInstance;
const SEEDED_AT = '2026-06-15T09:00:00.000Z';

beforeEach(async () => {
  // The clock is not kept in a variable, so time stands still in this app for the whole test.
  app = await createTestApp({ now: new TestClock(new Date(SEEDED_AT)).now });
});
afterEach(async () => {
  await app.close();
});

/**
 * Signs in and returns a client for that account. The default target is read at each call, so it
 * is the app of the running test.
 */
const as = async (email: string, target = app) => api(target, await signIn(target, email));

/**
 * Ids are looked up by title so that tests do not depend on the order in which events were seeded;
 * an unknown title throws.
 */
const idOf = (title: string) =>
  (app.ctx.db.prepare('SELECT id FROM events WHERE title = ?').get(title) as { id: number }).id;

describe('event lists', () => {
  it('lists upcoming events soonest first and past ones latest first', async () => {
    const grace = await as('member@example.org');
    const upcoming = (await grace.get('/events')).json().data as {
      starts_at: string;
      ends_at: string;
    }[];
    const past = (await grace.get('/events?when=past')).json().data as {
      starts_at: string;
      ends_at: string;
    }[];
    // The times are ISO strings in UTC, which sort as text in the order of time, so plain
    // comparison and sort() are enough here.
    const now = SEEDED_AT;
    // A check with every() passes on an empty list, so the lengths are tested first, here and for
    // the past events.
    expect(upcoming.length).toBeGreaterThan(5);
    // The end decides and not the start, so an event already under way still belongs to the
    // upcoming ones.
    expect(upcoming.every((e) => e.ends_at >= now)).toBe(true);
    expect(upcoming.map((e) => e.starts_at)).toEqual(upcoming.map((e) => e.starts_at).sort());
    expect(past.length).toBeGreaterThan(0);
    expect(past.every((e) => e.ends_at < now)).toBe(true);
    expect(past.map((e) => e.starts_at)).toEqual(
      past
        .map((e) => e.starts_at)
        .sort()
        .reverse(),
    );
    // An unknown value for when is refused instead of falling back to the upcoming list.
    expect((await grace.get('/events?when=someday')).statusCode).toBe(422);
  });

  it('lists my tickets with the event and the QR payload, cancelled ones left out', async () => {
    const tickets = (await (await as('member@example.org')).get('/tickets')).json().data;
    // Indexed by title, so the cases below do not depend on the order of the list.
    const byTitle = Object.fromEntries(
      tickets.map((t: { event: { title: string } }) => [t.event.title, t]),
    );
    expect(byTitle['Grand Alumni Reunion']).toMatchObject({
      status: { value: 'confirmed' },
      guests: 1,
      amount_due: 5000,
    });
    expect(byTitle['Bursary Fund Golf Day'].status.value).toBe('awaiting_payment');
    // Once checked in, a ticket reports the status attended in place of confirmed, with a label of
    // its own.
    expect(byTitle['Special General Meeting']).toMatchObject({
      status: { value: 'attended', label: 'Checked in' },
    });
    for (const t of tickets) {
      // After the prefix come five characters from A to Z and 2 to 9; the digits 0 and 1 do not
      // occur.
      expect(t.ticket_code).toMatch(/^EVT[A-Z2-9]{5}$/);
      expect(t.qr_payload).toBe(t.ticket_code);
      // The ticket's directions are the event's own map link.
      const event = app.ctx.db
        .prepare('SELECT map_url FROM events WHERE title = ?')
        .get(t.event.title) as { map_url: string | null };
      expect(t.event.map_url).toBe(event.map_url);
    }
    // Makes sure that at least one ticket has a map link; with nulls alone, the comparison in the
    // loop would prove little.
    expect(tickets.some((t: { event: { map_url: string | null } }) => t.event.map_url)).toBe(true);
  });
});

describe('registering', () => {
  it('confirms a free place, takes the seats and releases them on cancel', async () => {
    const grace = await as('member@example.org');
    const id = idOf('Career Mentorship Day');
    // Taken before registering, so the seat counts below are checked as differences and not
    // against a number from the seed data.
    const before = (await grace.get(`/events/${id}`)).json().data;
    expect(before).toMatchObject({
      is_paid: false,
      accepts_registrations: true,
      my_registration: {},
    });

    const res = await grace.post(`/events/${id}/register`, { guests: 2 });
    expect(res.statusCode).toBe(201);
    const ticket = res.json().data;
    expect(ticket).toMatchObject({
      status: { value: 'confirmed' },
      guests: 2,
      amount_due: 0,
      name: 'Grace Wanjiru Kamau',
    });
    expect(res.json().payment).toBeUndefined();
    const during = (await grace.get(`/events/${id}`)).json().data;
    // Two guests plus the member make three seats: guests counts the people brought along, not the
    // places taken.
    expect(during.seats_left).toBe(before.seats_left - 3);
    expect(during.my_registration.id).toBe(ticket.id);
    // A second registration is refused while the first one stands, even though seats are left.
    expect((await grace.post(`/events/${id}/register`, { guests: 0 })).statusCode).toBe(422);

    const cancelled = await grace.post(`/tickets/${ticket.id}/cancel`);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().data.status.value).toBe('cancelled');
    const after = (await grace.get(`/events/${id}`)).json().data;
    // Cancelling gives back the member's seat as well as the two guests', so the count returns to
    // where it began.
    expect(after).toMatchObject({ seats_left: before.seats_left, my_registration: {} });
    expect((await grace.post(`/tickets/${ticket.id}/cancel`)).statusCode).toBe(422);
    // A cancelled ticket cannot be cancelled twice, but it does not block a new registration for
    // the same event.
    expect((await grace.post(`/events/${id}/register`, { guests: 0 })).statusCode).toBe(201);
  });

  it('holds a paid place until M-Pesa confirms', async () => {
    const grace = await as('member@example.org');
    const id = idOf('Heritage Walk & Lunch');
    // One guest makes two places, and the amount due is 3000, so a place costs 1500 at this event.
    const res = await grace.post(`/events/${id}/register`, { guests: 1, phone: '0712345678' });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({
      prompt_sent: true,
      payment: { status: { value: 'pending' }, amount: 3000, purpose: { value: 'event' } },
      data: { status: { value: 'awaiting_payment' }, amount_due: 3000 },
    });
    // Stands in for the confirmation from M-Pesa; up to here the place is held as
    // awaiting_payment.
    await grace.post(`/payments/${body.payment.id}/simulate`);
    const mine = (await grace.get(`/events/${id}`)).json().data.my_registration;
    // The id is the one given at registration: paying confirms the held place and does not create
    // another.
    expect(mine).toMatchObject({ id: body.data.id, status: { value: 'confirmed' } });
    const payment = (await grace.get(`/payments/${body.payment.id}`)).json().data;
    expect(payment.receipt_number).toMatch(/^R\/2026\//);
  });

  it('sends a fresh prompt for a place awaiting payment and closes the old one', async () => {
    const grace = await as('member@example.org');
    const id = idOf('Heritage Walk & Lunch');
    const first = (
      await grace.post(`/events/${id}/register`, { guests: 0, phone: '0712345678' })
    ).json();
    const again = (
      await grace.post(`/events/${id}/register`, { guests: 2, phone: '0712345678' })
    ).json();
    // The held place is changed, not doubled. With two guests it covers three places at 1500 each,
    // which gives 4500.
    expect(again.data.id).toBe(first.data.id);
    expect(again.payment.amount).toBe(4500);
    // The first prompt was for one place. Left open next to the new one, it could be paid as well,
    // and the member would be charged twice.
    expect((await grace.get(`/payments/${first.payment.id}`)).json().data.status.value).toBe(
      'cancelled',
    );

    const cancelled = await grace.post(`/tickets/${again.data.id}/cancel`);
    expect(cancelled.statusCode).toBe(200);
    const open = (await grace.get(`/payments/${again.payment.id}`)).json();
    // Cancelling the ticket also closes its open payment, and the retry below is refused.
    // Otherwise money could come in for a place that is no longer held.
    expect(open).toMatchObject({ can_simulate: false, data: { status: { value: 'cancelled' } } });
    expect(
      (await grace.post(`/payments/${again.payment.id}/retry`, { phone: '0712345678' })).statusCode,
    ).toBe(422);
  });

  // The columns are the case, account, event, request body, expected status, the field that
  // carries the error, and the message. A null field marks refusals that concern the event or the
  // person and not something typed in.
  it.each([
    [
      'guests above five',
      'member@example.org',
      'Career Mentorship Day',
      { guests: 6 },
      422,
      'guests',
      'Choose between 0 and 5 guests.',
    ],
    [
      'negative guests',
      'member@example.org',
      'Career Mentorship Day',
      { guests: -1 },
      422,
      'guests',
      'Choose between 0 and 5 guests.',
    ],
    [
      'a paid event without a phone',
      'member@example.org',
      'Heritage Walk & Lunch',
      { guests: 0 },
      422,
      'phone',
      'Enter a phone number',
    ],
    [
      'a paid event with a bad phone',
      'member@example.org',
      'Heritage Walk & Lunch',
      { guests: 0, phone: '12345' },
      422,
      'phone',
      'Enter a valid number, e.g. 0712 345 678',
    ],
    [
      'a full event',
      'member@example.org',
      'Farewell Dinner for the Deputy Principal',
      { guests: 0, phone: '0712345678' },
      422,
      'guests',
      'This event is full.',
    ],
    [
      'a closed registration',
      'member@example.org',
      'Nairobi Chapter Breakfast',
      { guests: 0, phone: '0712345678' },
      422,
      null,
      'Registration for this event has closed.',
    ],
    [
      'a cancelled event',
      'member@example.org',
      'Young Alumni Networking Evening',
      { guests: 0 },
      422,
      null,
      'This event has been cancelled.',
    ],
    [
      'a past event',
      'member@example.org',
      'Mentorship Day',
      { guests: 0 },
      422,
      null,
      'Registration for this event has closed.',
    ],
    [
      'members only, no member record',
      'officer@example.org',
      'Annual General Meeting',
      { guests: 0 },
      403,
      null,
      'This event is for members only.',
    ],
    [
      'members only, pending applicant',
      'applicant@example.org',
      'Annual General Meeting',
      { guests: 0 },
      403,
      null,
      'This event is for members only.',
    ],
    [
      'already registered',
      'member@example.org',
      'Annual General Meeting',
      { guests: 0 },
      422,
      null,
      'You are already registered for this event.',
    ],
  ])('refuses %s', async (_, email, title, body, code, field, message) => {
    const res = await (await as(email)).post(`/events/${idOf(title)}/register`, body);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toBe(message);
    // The list must hold exactly this field, so a further error on another one fails the test too.
    if (field) expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('refuses more guests than seats left', async () => {
    const id = idOf('Homecoming Sports Day');
    const grace = await as('member@example.org');
    const left = (await grace.get(`/events/${id}`)).json().data.seats_left as number;
    expect(left).toBeGreaterThan(0);
    // Five is the most guests one registration may bring. With more seats left, the request below
    // would be refused for that limit and would not reach the check on seats.
    expect(left).toBeLessThanOrEqual(5);
    // Asking for as many guests as there are seats is one too many, because the member needs a
    // seat too. With 3 left, 3 guests need 4 places, while 2 guests fill the event exactly.
    const res = await grace.post(`/events/${id}/register`, { guests: left });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.guests[0]).toContain(`Only ${left}`);
    expect((await grace.post(`/events/${id}/register`, { guests: left - 1 })).statusCode).toBe(201);
    // Taking the last seat closes registration by itself, without the closing time having come.
    expect((await grace.get(`/events/${id}`)).json().data).toMatchObject({
      seats_left: 0,
      accepts_registrations: false,
    });
  });

  it('answers 404 for an unknown event', async () => {
    expect((await (await as('member@example.org')).get('/events/9999')).statusCode).toBe(404);
  });
});

describe('one ticket', () => {
  it('opens by its id or its code for its holder, and is not found for anyone else', async () => {
    const grace = await as('member@example.org');
    const [ticket] = (await grace.get('/tickets')).json().data;
    // The same address accepts the numeric id and the code in either letter case, and must return
    // the ticket exactly as the list shows it.
    for (const ref of [String(ticket.id), ticket.ticket_code, ticket.ticket_code.toLowerCase()]) {
      const res = await grace.get(`/tickets/${encodeURIComponent(ref)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual(ticket);
    }
    const other = await as('lapsed@example.org');
    // Someone else's ticket gets the same 404 as a code that does not exist, so the answer does
    // not give away that the ticket is real.
    for (const ref of [String(ticket.id), ticket.ticket_code, 'EVTNONE99']) {
      expect((await other.get(`/tickets/${ref}`)).statusCode).toBe(404);
    }
  });
});

describe('cancelling tickets', () => {
  it('refuses a checked-in ticket and tickets of other people', async () => {
    const tickets = (await (await as('member@example.org')).get('/tickets')).json().data;
    // One ticket already used at the door and one still confirmed, since the two refusals below
    // need different states.
    const used = tickets.find((t: { checked_in_at: string | null }) => t.checked_in_at);
    const live = tickets.find((t: { status: { value: string } }) => t.status.value === 'confirmed');
    const res = await (await as('member@example.org')).post(`/tickets/${used.id}/cancel`);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('used at the entrance');
    // A stranger gets a 404 and not a 403, as when opening the ticket.
    expect(
      (await (await as('lapsed@example.org')).post(`/tickets/${live.id}/cancel`)).statusCode,
    ).toBe(404);
    // Removing the check-in takes away the first reason to refuse, so the same ticket now reaches
    // the second: its event is over. While both applied, the check-in was the one reported.
    app.ctx.db
      .prepare('UPDATE event_registrations SET checked_in_at = NULL WHERE id = ?')
      .run(used.id);
    const over = await (await as('member@example.org')).post(`/tickets/${used.id}/cancel`);
    expect(over.statusCode).toBe(422);
    expect(over.json().message).toContain('over');
  });
});

describe('what the event page reads', () => {
  // Three different reasons to be closed (no seats, cancelled, past the closing time) all show up
  // as the same false flag.
  it.each([
    ['an open event', 'Career Mentorship Day', true],
    ['a full event', 'Farewell Dinner for the Deputy Principal', false],
    ['a cancelled event', 'Young Alumni Networking Evening', false],
    ['an event past its closing time', 'Nairobi Chapter Breakfast', false],
  ])('%s says whether it takes registrations', async (_, title, open) => {
    const event = (await (await as('member@example.org')).get(`/events/${idOf(title)}`)).json()
      .data;
    expect(event.accepts_registrations).toBe(open);
  });

  it('shows a full event as 0 seats left and an event without a limit without seats', async () => {
    const grace = await as('member@example.org');
    const full = (
      await grace.get(`/events/${idOf('Farewell Dinner for the Deputy Principal')}`)
    ).json().data;
    const unlimited = (await grace.get(`/events/${idOf('Annual General Meeting')}`)).json().data;
    // Zero and absent mean different things: 0 is a full event, while a missing seats_left means
    // that there is no limit. A client must not read the missing field as zero.
    expect(full.seats_left).toBe(0);
    expect(unlimited).not.toHaveProperty('seats_left');
  });

  // Approved and lapsed members both count as members here, unlike the pending applicant and the
  // officer without a member record refused above.
  it.each([
    ['an approved member', 'approved@example.org'],
    ['a lapsed member', 'lapsed@example.org'],
  ])('lets %s register for a members-only event', async (_, email) => {
    const res = await (
      await as(email)
    ).post(`/events/${idOf('Bursary Fund Golf Day')}/register`, { guests: 0, phone: '0712345678' });
    expect(res.statusCode).toBe(201);
    // The event has a price, so passing the members-only check leads to a held place and not yet
    // to a confirmed one.
    expect(res.json().data.status.value).toBe('awaiting_payment');
  });
});

describe('the closing time', () => {
  it('takes registrations until the closing moment; a place held before it can still be paid', async () => {
    const clock = new TestClock(new Date(SEEDED_AT));
    // This app is local to the test, so afterEach does not close it; the finally block does, even
    // when an assertion fails.
    const closing = await createTestApp({ now: clock.now });
    try {
      const id = (
        closing.ctx.db
          .prepare('SELECT id FROM events WHERE title = ?')
          .get('Heritage Walk & Lunch') as {
          id: number;
        }
      ).id;
      const grace = api(closing, await signIn(closing, 'member@example.org'));
      // Two accounts are needed: one takes a place before closing, while the other tries for a
      // first one afterwards.
      const lapsed = api(closing, await signIn(closing, 'lapsed@example.org'));
      const closesAt = new Date(
        (await grace.get(`/events/${id}`)).json().data.registration_closes_at as string,
      );

      // One minute before closing, registration must still be open, and the place is held but left
      // unpaid.
      clock.time = new Date(closesAt.getTime() - 60_000);
      expect((await grace.get(`/events/${id}`)).json().data.accepts_registrations).toBe(true);
      const held = await grace.post(`/events/${id}/register`, { guests: 0, phone: '0712345678' });
      expect(held.statusCode).toBe(201);

      // Set to the closing moment itself, which already counts as closed: the last chance to
      // register is just before it.
      clock.time = closesAt;
      expect((await lapsed.get(`/events/${id}`)).json().data.accepts_registrations).toBe(false);
      const late = await lapsed.post(`/events/${id}/register`, { guests: 0, phone: '0711000333' });
      expect(late.statusCode).toBe(422);
      expect(late.json().message).toBe('Registration for this event has closed.');

      // The same request while its prompt is open answers that prompt (nothing new is charged).
      const again = await grace.post(`/events/${id}/register`, { guests: 0, phone: '0712345678' });
      // The answer is 200 and not 201 because nothing new was made: the registration and the
      // payment keep their ids. The closing time stops new places, not the payment for one already
      // held.
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({
        already_pending: true,
        data: { id: held.json().data.id },
        payment: { id: held.json().payment.id },
      });
    } finally {
      await closing.close();
    }
  });
});
