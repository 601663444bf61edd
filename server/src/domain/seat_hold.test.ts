/*
 * Drives the app through its HTTP routes to test when an unpaid registration keeps its seats and
 * when it loses them. Each test gets a new app, a clock moved by hand and an event with exactly
 * two free seats, so one member with one guest fills it. Time passes only through clock.advance,
 * in seconds, and the next request lets the app act on what has come due. That is why some
 * requests are made without looking at their answer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestClock, api, createTestApp } from '../testing/index.js';
import { addMember, tokenFor, tokenWithPermissions } from '../testing/members.js';
import { SEAT_RELEASED_LABEL, seatsTaken } from './events.js';

/*
 * Unpaid registrations hold seats only while their prompt is open and for a grace period after it
 * ended unpaid; then the seats go back to the event, and paying again checks them again.
 */

const HERITAGE_WALK = 4;
/**
 * A prompt sent to this number is found cancelled once the clock has moved ten seconds.
 */
const CANCELS = '254700000001';
/**
 * Replaced before each test; person() reads it when called, so it works only inside a test.
 */
let app: FastifyInstance;
let clock: TestClock;

beforeEach(async () => {
  clock = new TestClock(new Date('2026-06-15T09:00:00.000Z'));
  app = await createTestApp({ now: clock.now, seatHoldGraceMinutes: 30 });
  // Two seats left.
  const taken = seatsTaken(app.ctx, HERITAGE_WALK);
  // Worked out from the seats already taken, so the test data may change freely: with 12 taken the
  // capacity becomes 14.
  app.ctx.db.prepare('UPDATE events SET capacity = ? WHERE id = ?').run(taken + 2, HERITAGE_WALK);
});
afterEach(async () => {
  await app.close();
});

/**
 * Adds a new active member on each call. Guests are counted on top of the member, so register(1)
 * takes two seats and register(0) takes one.
 */
function person() {
  const m = addMember(app, { status: 'active' });
  const client = api(app, tokenFor(app, m.user_id));
  return {
    register: (guests: number, phone = '254722000111') =>
      client.post(`/events/${HERITAGE_WALK}/register`, { guests, phone }),
    get: client.get,
    post: client.post,
  };
}

describe('seats held by an unpaid registration', () => {
  it('are kept through the grace period, then released; paying again checks them', async () => {
    const ann = person();
    const ben = person();
    const held = (await ann.register(1, CANCELS)).json();
    expect((await ben.register(0)).json().errors.guests).toEqual(['This event is full.']);

    clock.advance(10); // Ann cancels the prompt on her phone
    expect((await ann.get(`/payments/${held.payment.id}`)).json().data.status.value).toBe(
      'cancelled',
    );
    // One minute short of the 30-minute grace period, so Ben is still refused.
    clock.advance(29 * 60);
    expect((await ben.register(0)).statusCode).toBe(422);

    clock.advance(60);
    const ticket = (await ann.get(`/events/${HERITAGE_WALK}`)).json().data.my_registration;
    expect(ticket).toMatchObject({
      status: { value: 'awaiting_payment', label: SEAT_RELEASED_LABEL },
      seat_released: true,
    });
    // Ben takes both released seats, so each of Ann's attempts below meets a full event.
    expect((await ben.register(1)).statusCode).toBe(201);

    // Ann's seats are gone: neither a new prompt nor registering again takes them back.
    const retry = await ann.post(`/payments/${held.payment.id}/retry`, { phone: '254722000111' });
    expect(retry.statusCode).toBe(422);
    expect(retry.json().message).toBe('This event is full.');
    expect((await ann.get(`/payments/${held.payment.id}`)).json().data.can_retry).toBe(false);
    expect((await ann.register(1)).json().errors.guests).toEqual(['This event is full.']);

    // Nor does paying at the desk.
    const ticketCode = (
      app.ctx.db
        .prepare('SELECT ticket_code FROM event_registrations WHERE id = ?')
        .get(held.data.id) as { ticket_code: string }
    ).ticket_code;
    const desk = await api(app, tokenWithPermissions(app, ['payments.record'])).post(
      '/committee/payments',
      {
        fee_type_id: (
          app.ctx.db.prepare("SELECT id FROM fee_types WHERE code = 'EVT'").get() as { id: number }
        ).id,
        ticket_code: ticketCode,
        method: 'cash',
        paid_at: '2026-06-15',
      },
    );
    expect(desk.statusCode).toBe(422);
    expect(desk.json().errors.ticket_code).toEqual([
      "This event is full. This ticket's seats were released.",
    ]);
    // Checks that none of the refused attempts took seats beyond the capacity.
    expect(seatsTaken(app.ctx, HERITAGE_WALK)).toBeLessThanOrEqual(
      (
        app.ctx.db.prepare('SELECT capacity FROM events WHERE id = ?').get(HERITAGE_WALK) as {
          capacity: number;
        }
      ).capacity,
    );
  });

  it('are held again when the member pays again while seats are free', async () => {
    const ann = person();
    const held = (await ann.register(1, CANCELS)).json();
    clock.advance(10);
    await ann.get(`/payments/${held.payment.id}`);
    clock.advance(31 * 60);
    // Makes the app release the seats, so that the count below is taken without them.
    await ann.get('/events');
    const before = seatsTaken(app.ctx, HERITAGE_WALK);
    const retry = await ann.post(`/payments/${held.payment.id}/retry`, { phone: '254722000111' });
    expect(retry.statusCode).toBe(200);
    // Ann and her guest. Had the seats never been released, they would already be in the earlier
    // count and this would fail.
    expect(seatsTaken(app.ctx, HERITAGE_WALK)).toBe(before + 2);
    const ticket = (await ann.get(`/events/${HERITAGE_WALK}`)).json().data.my_registration;
    expect(ticket.seat_released).toBe(false);
  });

  it('are kept while the prompt is open, however long', async () => {
    const ann = person();
    await ann.register(1, '254700000004'); // nobody answers
    // Three hours is six times the grace period, which shows that time alone does not release
    // seats while the prompt is open.
    clock.advance(3 * 3600);
    await ann.get('/events');
    // Asking for a single seat is enough: the refusal shows that both are still held.
    expect((await person().register(0)).statusCode).toBe(422);
  });
});
