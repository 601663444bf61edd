/*
 * Checks the rules behind an event page and its registration sheet: which area the page offers,
 * how the body and detail rows read, guest limits and totals, the request body, and where an
 * answer leads. Event, registration and answer data are plain objects wrapped in a J and handed
 * straight to a rule, so nothing is rendered and no request is sent. The two registrations at the
 * top are shared by several blocks and must stay unchanged between cases. Expected texts are
 * written out in full, so a new wording, money or date format, or guest maximum fails cases here.
 */
import { J, type JsonMap } from '@/core/utils/json';

import {
  afterRegistration,
  awaitingRegistration,
  canAddGuest,
  canRemoveGuest,
  cleanEventBody,
  eventRows,
  guestChangeNotice,
  registerBody,
  registrationArea,
  registrationTotal,
  sheetStart,
  stepGuests,
} from './event_rules';

/**
 * The rules branch on the status value, while the label is the text put on the ticket button.
 */
const confirmed = { id: 7, status: { value: 'confirmed', label: 'Confirmed' } };
const awaiting = { id: 8, status: { value: 'awaiting_payment', label: 'Awaiting payment' } };

describe('registration area', () => {
  // Each case differs from an earlier one by the condition that makes its row the first match.
  it.each([
    [
      'cancelled, even when registered',
      { is_cancelled: true, my_registration: confirmed },
      true,
      'cancelled',
    ],
    ['cancelled and open', { is_cancelled: true, accepts_registrations: true }, true, 'cancelled'],
    ['closed', { accepts_registrations: false, my_registration: {} }, true, 'closed'],
    [
      'closed before members only',
      { accepts_registrations: false, members_only: true },
      false,
      'closed',
    ],
    [
      'members only, not a member',
      { accepts_registrations: true, members_only: true },
      false,
      'members_only',
    ],
    [
      'members only, a member',
      { accepts_registrations: true, members_only: true },
      true,
      'register',
    ],
    [
      'open to all, not a member',
      { accepts_registrations: true, members_only: false },
      false,
      'register',
    ],
    [
      'registered, registration now closed',
      { accepts_registrations: false, my_registration: confirmed },
      true,
      'ticket',
    ],
    [
      'registered, members only, not a member',
      { members_only: true, my_registration: awaiting },
      false,
      'ticket',
    ],
    [
      'an empty list as no registration',
      { accepts_registrations: true, my_registration: [] },
      true,
      'register',
    ],
  ])('%s', (_case, event, isMember, kind) => {
    // The order of checks in registrationArea decides these cases: cancelled beats a registration,
    // a registration beats closed and members only, and closed beats members only. An empty object
    // and an empty list both count as no registration.
    expect(registrationArea(new J(event), isMember).kind).toBe(kind);
  });

  it.each([
    [{ is_paid: true, fee: 1000 }, 'Register & pay with M-Pesa'],
    [{ is_paid: false, fee: 0 }, 'Confirm my place'],
  ])('labels the register button of %j', (event, label) => {
    // Without accepts_registrations the rule would stop at "closed" and never build a label.
    expect(registrationArea(new J({ ...event, accepts_registrations: true }), true)).toEqual({
      kind: 'register',
      label,
    });
  });

  it.each([
    [confirmed, 'View my ticket · Confirmed', false],
    [awaiting, 'View my ticket · Awaiting payment', true],
  ])('offers the ticket of %j, and paying only while awaiting payment', (mine, label, payNow) => {
    const area = registrationArea(new J({ my_registration: mine }), true);
    expect(area).toMatchObject({ kind: 'ticket', label, payNow });
    // Testing the kind first narrows the union so that registration can be read; for another kind
    // the expression is false and fails against the id.
    expect(area.kind === 'ticket' && area.registration.i('id')).toBe(mine.id);
  });
});

describe('event body', () => {
  // The pattern's \s* also matches line breaks, so a heading with no text takes the blank lines
  // after it along: "##  \n\nTea at ten" leaves only "Tea at ten". A mark counts only in the first
  // column, which is why "#4" within a line and the indented "#" survive.
  it.each([
    ['## Programme\n\nTea at ten', 'Programme\n\nTea at ten'],
    ['##  \n\nTea at ten', 'Tea at ten'],
    ['# Day one\nTalks\n### Day two\nGolf', 'Day one\nTalks\nDay two\nGolf'],
    ['Room #4 and #5', 'Room #4 and #5'],
    ['Intro\n  # indented stays', 'Intro\n  # indented stays'],
    ['####\nAfter an empty heading', 'After an empty heading'],
    ['', ''],
  ])('%j reads %j', (body, text) => {
    expect(cleanEventBody(body)).toBe(text);
  });
});

describe('detail rows', () => {
  // Turns each row into a label, value and link triple, so one comparison covers content and
  // order; a row without a link shows undefined.
  const rowsOf = (event: JsonMap) =>
    eventRows(new J(event)).map((row) => [row.label, row.value, row.link]);

  it('shows every row of a paid members-only event with a map', () => {
    expect(
      rowsOf({
        starts_at: '2026-09-12T18:00:00',
        ends_at: '2026-09-12T23:00:00',
        venue: 'Serena Hotel',
        map_url: 'https://maps.example.org/serena',
        is_paid: true,
        fee: '2500',
        seats_left: 12,
        registration_closes_at: '2026-09-10T17:00:00',
        members_only: true,
      }),
    ).toEqual([
      ['When', '12 Sep 2026, 18:00', undefined],
      ['Ends', '12 Sep 2026, 23:00', undefined],
      ['Venue', 'Serena Hotel', 'https://maps.example.org/serena'],
      ['Fee', 'KES 2,500 per person', undefined],
      ['Seats left', '12', undefined],
      ['Register by', '10 Sep 2026, 17:00', undefined],
      ['Who', 'Members only', undefined],
    ]);
  });

  it('leaves out empty rows; a free event says so and no seats limit shows nothing', () => {
    expect(
      rowsOf({ starts_at: '2026-09-12T18:00:00', venue: 'School hall', map_url: null, fee: 0 }),
    ).toEqual([
      ['When', '12 Sep 2026, 18:00', undefined],
      ['Venue', 'School hall', undefined],
      ['Fee', 'Free', undefined],
    ]);
  });

  it('shows a full event as 0 seats left', () => {
    // Rows are dropped only when their value is the empty string, so zero has to arrive as the
    // text "0", unlike a missing limit, which gives no row.
    expect(rowsOf({ seats_left: 0 })).toContainEqual(['Seats left', '0', undefined]);
  });
});

describe('registration sheet', () => {
  // The const assertion keeps each step typed as -1 or 1, as stepGuests requires, instead of
  // widening it to number. At the ends the count is clamped: 5 + 1 stays 5 and 0 - 1 stays 0.
  it.each([
    [0, -1, 0],
    [0, 1, 1],
    [4, 1, 5],
    [5, 1, 5],
    [5, -1, 4],
  ] as const)('%i guests, step %i, gives %i', (guests, step, next) => {
    expect(stepGuests(guests, step)).toBe(next);
  });

  it.each([
    [0, false, true],
    [1, true, true],
    [4, true, true],
    [5, true, false],
  ])('with %i guests: minus %p, plus %p', (guests, minus, plus) => {
    expect([canRemoveGuest(guests), canAddGuest(guests)]).toEqual([minus, plus]);
  });

  // The member pays too, so 2 guests at 1000 cost 3 × 1000. The fee is multiplied before it is
  // formatted: 750.5 × 6 is exactly 4503, which rounding the fee first would miss.
  it.each([
    [1000, 2, 'KES 3,000'],
    ['1500', 0, 'KES 1,500'],
    [750.5, 5, 'KES 4,503'],
  ])('a fee of %p with %i guests totals %s', (fee, guests, total) => {
    expect(registrationTotal(new J({ fee }), guests)).toBe(total);
  });

  // Both cases pass the same typed number; only the paid one sends it, in its 254 form.
  it.each([
    [true, 2, '0712 345 678', { guests: 2, phone: '254712345678' }],
    [false, 1, '0712 345 678', { guests: 1 }],
  ])('paid %p sends %j', (isPaid, guests, phone, body) => {
    expect(registerBody(isPaid, guests, phone)).toEqual(body);
  });
});

describe('after registering', () => {
  it('follows a started payment', () => {
    // A started payment wins over the ticket data in the same answer, so id 9 plays no part.
    expect(
      afterRegistration(new J({ payment: { id: 41 }, data: { id: 9 }, prompt_sent: true })),
    ).toEqual({ kind: 'payment', paymentId: 41 });
  });

  // The inner brackets are argument lists, each holding one payment object. A missing, zero,
  // negative, fractional or non-numeric id cannot open a payment page.
  it.each([[{}], [{ id: 0 }], [{ id: -3 }], [{ id: 2.5 }], [{ id: 'x' }]])(
    'goes to the payments list when the started payment %j names no record',
    (payment) => {
      expect(afterRegistration(new J({ payment, data: { id: 9 }, prompt_sent: true }))).toEqual({
        kind: 'payments',
      });
    },
  );

  it('shows the new ticket of a free registration', () => {
    const next = afterRegistration(new J({ data: { id: 9, ticket_code: 'EVTAB2CD' } }));
    expect(next.kind === 'ticket' && next.ticket.s('ticket_code')).toBe('EVTAB2CD');
  });
});

describe('paying for a registration that awaits payment', () => {
  // The amount due matches the fee below: 1500 for the member and 2 guests is 4500. Extra fields
  // are spread last, so a case can override guests or amount_due.
  const waiting = (extra: JsonMap = {}) =>
    new J({ ...awaiting, guests: 2, amount_due: 4500, ...extra });
  const paid = new J({ is_paid: true, fee: 1500 });

  it.each([
    ['a new registration', undefined, '', { guests: 0, phone: '0712345678' }],
    [
      'its guests and the payment phone',
      waiting(),
      '254722000111',
      { guests: 2, phone: '0722000111' },
    ],
    ['the account phone without one', waiting(), '', { guests: 2, phone: '0712345678' }],
    [
      'no guests when it has none',
      waiting({ guests: null }),
      '',
      { guests: 0, phone: '0712345678' },
    ],
    ['at most the largest party', waiting({ guests: 9 }), '', { guests: 5, phone: '0712345678' }],
  ])('the sheet starts from %s', (_case, registration, paymentPhone, start) => {
    // The account phone comes before the payment phone here. An empty payment phone falls back to
    // the account's, and both come out in local form, 254722000111 as 0722000111.
    expect(sheetStart(registration, '254712345678', paymentPhone)).toEqual(start);
  });

  it.each([
    [undefined, 3, undefined],
    [waiting(), 2, undefined],
    [
      waiting(),
      3,
      'You registered with 2 guests for KES 4,500. With 3 guests the new total is KES 6,000.',
    ],
    [
      waiting(),
      1,
      'You registered with 2 guests for KES 4,500. With 1 guest the new total is KES 3,000.',
    ],
    [
      waiting({ guests: 0, amount_due: null }),
      1,
      'You registered with no guests for KES 1,500. With 1 guest the new total is KES 3,000.',
    ],
  ])('guests notice, case %#', (registration, guests, notice) => {
    // The old amount is the stored amount due, the new one is worked out from the fee: 3 guests
    // give 4 × 1500 = 6000. With a null amount due the old one is worked out as well, 1 × 1500. No
    // registration, or an unchanged count, gives no notice.
    expect(guestChangeNotice(paid, registration, guests)).toBe(notice);
  });

  it('only a registration awaiting payment is paid for again', () => {
    expect(awaitingRegistration(new J({ my_registration: awaiting }))?.i('id')).toBe(8);
    expect(awaitingRegistration(new J({ my_registration: confirmed }))).toBeUndefined();
    expect(awaitingRegistration(new J({ my_registration: {} }))).toBeUndefined();
  });
});
