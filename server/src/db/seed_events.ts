/*
 * Fills the event tables with demo data. For each entry of a fixed list it inserts the event,
 * gives it a banner, books the demo member's ticket if the event has one, lets other members take
 * seats, and adds a cancelled registration. Confirmed places at a paid event also get a completed
 * payment through the caller's addPayment. Guests, unpaid places, check-ins and ticket codes draw
 * on the shared random source, so adding or moving a draw changes the data that follows. Users and
 * members must be written beforehand.
 */
import type Database from 'better-sqlite3';
import { newTicketCode, setBanner } from '../domain/events.js';
import { bannerPng } from '../images/art.js';
import { toCents } from '../money/cents.js';
import { FAILURE_REASONS } from '../mpesa/outcomes.js';
import type { SeedContext } from './seed_context.js';
import type { MemberInfo, SeedPayment } from './seed_ledger.js';

/** Events of every kind and state, with registrations, tickets and their payments. */

/** A map search for a venue's name: opens the maps app or site at the place. */
function mapSearch(venue: string): string {
  // Encoding keeps spaces and commas from breaking the query: "School Main Hall, Orvane" becomes
  // School%20Main%20Hall%2C%20Orvane.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(venue)}`;
}

/**
 * Days count from the seed moment, not from each other, and hours are UTC.
 */
interface EventSpec {
  /**
   * Matches an event to the demo member's tickets in seedEvents; it is not stored.
   */
  key: string;
  type: string;
  title: string;
  summary: string;
  venue: string;
  /** A map link other than the search for the venue's name; null for none. */
  mapUrl?: string | null;
  /** Without a banner picture (most events have one). */
  noBanner?: boolean;
  /**
   * Negative for an event already held, which also makes its registrations eligible for check-in.
   */
  startDays: number;
  /**
   * Length of the event, 4 when left out.
   */
  hours?: number;
  /**
   * Left out it is 6, which is 09:00 in Nairobi.
   */
  startHour?: number;
  /**
   * The day registration closes, at 18:00 UTC; left out, no closing time is stored. The breakfast
   * uses -1, so it is still to come but closed to new registrations.
   */
  closesDays?: number;
  /**
   * Null means no limit on seats.
   */
  capacity: number | null;
  /**
   * Price of one seat, before conversion to cents; each guest costs the same again.
   */
  fee: number;
  membersOnly?: boolean;
  cancelled?: boolean;
  /** Seats taken by other members (each with 0–2 guests). */
  others: number;
}

/**
 * Events are inserted in this order, and the resulting ids choose the banner variant and the
 * people who register, so reordering the list changes more than the ids.
 */
const EVENTS: EventSpec[] = [
  {
    key: 'agm',
    type: 'agm',
    title: 'Annual General Meeting',
    summary: 'Reports, accounts and elections of the new committee.',
    venue: 'School Main Hall, Orvane',
    startDays: 14,
    hours: 5,
    closesDays: 12,
    capacity: null,
    fee: 0,
    membersOnly: true,
    others: 40,
  },
  {
    key: 'reunion',
    type: 'reunion',
    title: 'Grand Alumni Reunion',
    summary: 'Lunch, a tour of the new labs and the house football finals.',
    venue: 'Orvane High School grounds',
    mapUrl: 'https://maps.google.com/?q=-0.6046,34.7676',
    startDays: 30,
    hours: 8,
    closesDays: 25,
    capacity: 150,
    fee: 2500,
    others: 60,
  },
  {
    key: 'mentorship',
    type: 'mentorship',
    title: 'Career Mentorship Day',
    summary: 'Alumni meet the Form Four class to talk careers and university choices.',
    venue: 'School Library',
    mapUrl: null,
    startDays: 45,
    hours: 6,
    capacity: 60,
    fee: 0,
    others: 12,
  },
  {
    key: 'heritage',
    type: 'networking',
    title: 'Heritage Walk & Lunch',
    summary: 'A guided walk through the old campus followed by lunch.',
    venue: 'Old Campus Gate, Orvane',
    startDays: 21,
    hours: 4,
    closesDays: 19,
    capacity: 80,
    fee: 1500,
    others: 10,
  },
  {
    key: 'golf',
    type: 'fundraiser',
    title: 'Bursary Fund Golf Day',
    summary: 'Eighteen holes for the bursary fund. Members only.',
    venue: 'Sigona Golf Club, Kikuyu',
    startDays: 60,
    hours: 9,
    closesDays: 50,
    capacity: 40,
    fee: 5000,
    membersOnly: true,
    others: 8,
  },
  {
    key: 'sports',
    type: 'sports',
    title: 'Homecoming Sports Day',
    summary: 'Alumni against the school teams: football, netball and volleyball.',
    venue: 'School Sports Field',
    startDays: 10,
    hours: 7,
    capacity: 40,
    fee: 0,
    others: 38,
  },
  {
    key: 'dinner',
    type: 'networking',
    title: 'Farewell Dinner for the Deputy Principal',
    summary: 'An evening in honour of thirty years of service.',
    venue: 'Sarova Panafric, Nairobi',
    startDays: 18,
    hours: 4,
    startHour: 16,
    capacity: 12,
    fee: 3000,
    others: 12,
  },
  {
    key: 'breakfast',
    type: 'networking',
    title: 'Nairobi Chapter Breakfast',
    summary: 'The monthly breakfast of the Nairobi chapter.',
    venue: 'Java House, Kimathi Street',
    noBanner: true,
    startDays: 3,
    hours: 2,
    startHour: 5,
    closesDays: -1,
    capacity: 30,
    fee: 1200,
    others: 9,
  },
  {
    key: 'networking',
    type: 'networking',
    title: 'Young Alumni Networking Evening',
    summary: 'Postponed: a new date will be announced.',
    venue: 'Alliance Française, Nairobi',
    startDays: 20,
    hours: 3,
    startHour: 15,
    capacity: 100,
    fee: 0,
    cancelled: true,
    others: 6,
  },
  {
    key: 'past_agm',
    type: 'agm',
    title: 'Special General Meeting',
    summary: 'Approval of the amended constitution.',
    venue: 'School Main Hall, Orvane',
    startDays: -60,
    hours: 4,
    capacity: null,
    fee: 0,
    membersOnly: true,
    others: 30,
  },
  {
    key: 'past_gala',
    type: 'fundraiser',
    title: 'Laboratory Fundraising Gala',
    summary: 'Dinner and auction for the laboratory renovation.',
    venue: 'Nairobi Serena Hotel',
    startDays: -120,
    hours: 5,
    startHour: 15,
    capacity: 200,
    fee: 4000,
    others: 25,
  },
  {
    key: 'past_mentorship',
    type: 'mentorship',
    title: 'Mentorship Day',
    summary: 'Alumni career talks with the Form Three class.',
    venue: 'School Library',
    mapUrl: null,
    startDays: -200,
    hours: 6,
    capacity: 60,
    fee: 0,
    others: 15,
  },
];

export function seedEvents(
  db: Database.Database,
  s: SeedContext,
  h: {
    addPayment: (p: SeedPayment) => number;
    member: MemberInfo | null;
    past: (iso: string, fallbackDays: number) => string;
  },
): void {
  const ctx = s.app;
  // Null when there is no chair account; check-ins then record nobody as having done them.
  const creator = s.demo.chair?.userId ?? null;
  const insertEvent = db.prepare(
    `INSERT INTO events (type, title, summary, body, venue, map_url, image_url, starts_at, ends_at, registration_closes_at,
       capacity, fee_cents, members_only, is_cancelled, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Shared by register and by the cancelled registration at the end of each event.
  const insertReg = db.prepare(
    `INSERT INTO event_registrations (event_id, user_id, member_id, name, phone, guests, amount_due_cents, status, ticket_code,
       checked_in_at, checked_in_by, cancelled_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Ordered by id because people are later chosen by their position in this list, which must be
  // the same on each run.
  const people = db
    .prepare(
      `SELECT m.id, m.user_id, TRIM(m.first_name || ' ' || m.last_name) AS name, u.phone FROM members m
         JOIN users u ON u.id = m.user_id WHERE m.status IN ('active', 'approved', 'lapsed') ORDER BY m.id`,
    )
    .all() as { id: number; user_id: number; name: string; phone: string | null }[];
  // With no demo member, -1 matches nobody and the filter below drops no one on that account.
  const demoMemberId = h.member?.id ?? -1;
  // The events account starts without tickets, as the browser scenarios expect.
  const others = people.filter(
    (p) =>
      p.id !== demoMemberId &&
      p.user_id !== s.demo.approved?.userId &&
      p.user_id !== s.demo.events?.userId,
  );
  const createdAt = s.iso(s.daysFromNow(-90));
  // Codes take their numbers from the seeded source instead of real randomness, so they repeat
  // with the data. Both bounds of int are inclusive, hence n - 1.
  const code = () => newTicketCode(ctx, (n) => s.rng.int(0, n - 1));

  type Reg = {
    userId: number;
    memberId: number | null;
    name: string;
    phone: string | null;
    guests: number;
    status: string;
    checkedIn?: string | null;
    at: string;
  };
  // Writes one registration and, if it is confirmed at a paid event, the payment that settles it.
  // Answers the new id so that a caller can attach another payment to it.
  const register = (eventId: number, e: EventSpec, r: Reg): number => {
    const id = Number(
      insertReg.run(
        eventId,
        r.userId,
        r.memberId,
        r.name,
        r.phone,
        r.guests,
        toCents(e.fee * (1 + r.guests)),
        r.status,
        code(),
        r.checkedIn ?? null,
        r.checkedIn ? creator : null,
        null,
        r.at,
        r.at,
      ).lastInsertRowid,
    );
    // The payment must agree with the amount due: a confirmed reunion ticket with one guest is
    // 2500 * 2 = 5000, as amount and as allocation. Free events and places awaiting payment get
    // none here.
    if (e.fee > 0 && r.status === 'confirmed') {
      h.addPayment({
        memberId: r.memberId,
        userId: r.userId,
        purpose: 'event',
        description: `Ticket: ${e.title}${r.guests ? ` (you and ${r.guests} guest${r.guests === 1 ? '' : 's'})` : ''}`,
        amount: e.fee * (1 + r.guests),
        method: 'mpesa_stk',
        status: 'completed',
        payerName: r.name,
        payerPhone: r.phone,
        at: r.at,
        registrationId: id,
        allocations: [{ kind: 'event', amount: e.fee * (1 + r.guests) }],
      });
    }
    return id;
  };

  for (const e of EVENTS) {
    const starts = s.daysFromNow(e.startDays, e.startHour ?? 6);
    // The dinner starts at 16:00 UTC and lasts 4 hours, so it ends at 20:00 UTC, 23:00 in Nairobi.
    const ends = new Date(starts.getTime() + (e.hours ?? 4) * 3600 * 1000);
    // Compared with undefined because 0, closing today, would be a valid value.
    const closes = e.closesDays !== undefined ? s.daysFromNow(e.closesDays, 18) : null;
    const body = `## About\n${e.summary}\n\n## Programme\n- Arrival and registration\n- Welcome by the Chairperson\n- ${e.title}\n\nQuestions? Write to the Organising Secretary.`;
    const eventId = Number(
      insertEvent.run(
        e.type,
        e.title,
        e.summary,
        body,
        e.venue,
        e.mapUrl === undefined ? mapSearch(e.venue) : e.mapUrl,
        s.iso(starts),
        s.iso(ends),
        closes ? s.iso(closes) : null,
        e.capacity,
        toCents(e.fee),
        e.membersOnly ? 1 : 0,
        e.cancelled ? 1 : 0,
        s.demo.chair?.userId ?? null,
        createdAt,
        createdAt,
      ).lastInsertRowid,
    );
    // Comes after the insert because it needs the event's id; the remainder gives variants 0 to 2.
    if (!e.noBanner) setBanner(ctx, eventId, 'image/png', bannerPng(e.type, eventId % 3));
    const isPast = e.startDays < 0;
    // Spreads registrations over 15 days and the hours 8 to 17 UTC, starting 20 days before the
    // event but no later than yesterday. For the AGM in 14 days, i = 0 gives 6 days ago at 08:00;
    // for the golf day in 60 days the start is capped at yesterday.
    const regAt = (i: number) =>
      h.past(
        s.iso(s.daysFromNow(Math.min(-1, e.startDays - 20) - (i % 15), 8 + (i % 10))),
        1 + (i % 10),
      );

    // A huge number stands for unlimited, so the subtractions below need no special case.
    let seatsLeft = e.capacity ?? Number.MAX_SAFE_INTEGER;
    // The demo member's own tickets, in every state a ticket can be in.
    if (h.member) {
      const m = h.member;
      // Looked up by event key; an event not named here gives undefined and the member holds no
      // ticket for it.
      const mine: Record<string, { guests: number; status: string; checkedIn?: boolean }> = {
        agm: { guests: 0, status: 'confirmed' },
        reunion: { guests: 1, status: 'confirmed' },
        golf: { guests: 0, status: 'awaiting_payment' },
        past_agm: { guests: 0, status: 'confirmed', checkedIn: true },
        past_gala: { guests: 1, status: 'confirmed', checkedIn: true },
      };
      const spec = mine[e.key];
      if (spec) {
        const at = regAt(0);
        const id = register(eventId, e, {
          userId: m.user_id,
          memberId: m.id,
          name: m.name,
          phone: m.phone,
          guests: spec.guests,
          status: spec.status,
          checkedIn: spec.checkedIn ? s.iso(new Date(starts.getTime() + 20 * 60 * 1000)) : null,
          at,
        });
        // A place awaiting payment takes its seat just as a confirmed one does.
        seatsLeft -= 1 + spec.guests;
        // Register added no payment for this ticket, so it gets one abandoned M-Pesa attempt,
        // linked to the registration that is still unpaid.
        if (spec.status === 'awaiting_payment') {
          h.addPayment({
            memberId: m.id,
            userId: m.user_id,
            purpose: 'event',
            description: `Ticket: ${e.title}`,
            amount: e.fee,
            method: 'mpesa_stk',
            status: 'cancelled',
            payerName: m.name,
            payerPhone: m.phone,
            at: s.iso(s.daysFromNow(-1, 17)),
            registrationId: id,
            failure: FAILURE_REASONS.cancelled,
          });
        }
      }
    }

    // Other members fill the seats the event's story needs (a full dinner, an almost full sports day).
    let placed = 0;
    // Placed counts seats, guests included, not registrations. The limit of two rounds ends the
    // loop when too few people are left, and with an empty list the body never runs, so there is
    // no remainder by zero.
    for (let i = 0; placed < e.others && i < others.length * 2; i += 1) {
      // The event id shifts the starting point so that events differ in who attends: with 100
      // people, event 2 begins at position 14, then takes 17 and 20.
      const p = others[(eventId * 7 + i * 3) % others.length];
      if (
        db
          .prepare('SELECT 1 FROM event_registrations WHERE event_id = ? AND user_id = ?')
          .get(eventId, p.user_id)
      )
        continue;
      // With a capacity, guests are held to what remains after the member's own seat; two seats
      // left allow one guest at most.
      const guests =
        e.capacity !== null
          ? Math.min(s.rng.int(0, 2), Math.max(0, seatsLeft - 1))
          : s.rng.int(0, 2);
      // Reached when not even the member fits, since the limit above already keeps guests within a
      // capacity.
      if (seatsLeft < 1 + guests) break;
      const wanted = e.others - placed;
      // Trims guests so that a limited event stops exactly at its target: with 10 of the dinner's
      // 12 seats placed, a draw of 2 guests becomes 1 and the total is 12. An unlimited event may
      // run over by up to two.
      const g = e.capacity !== null ? Math.min(guests, Math.max(0, wanted - 1)) : guests;
      // Roughly one in ten upcoming paid places stays unpaid. The chance is drawn last, so free
      // and past events use up no random number here.
      const status = e.fee > 0 && !isPast && s.rng.chance(0.1) ? 'awaiting_payment' : 'confirmed';
      register(eventId, e, {
        userId: p.user_id,
        memberId: p.id,
        name: p.name,
        phone: p.phone,
        guests: g,
        status,
        checkedIn:
          isPast && s.rng.chance(0.8)
            ? s.iso(new Date(starts.getTime() + s.rng.int(5, 90) * 60 * 1000))
            : null,
        at: regAt(i + 1),
      });
      seatsLeft -= 1 + g;
      placed += 1 + g;
    }
    // One cancelled registration per event, so cancelled tickets appear in the registers.
    const leaver = others[(eventId * 11) % Math.max(1, others.length)];
    // With nobody to choose from, the index is 0, the entry is undefined and this is skipped. A
    // person already registered is passed over, which keeps one registration per user and event.
    if (
      leaver &&
      !db
        .prepare('SELECT 1 FROM event_registrations WHERE event_id = ? AND user_id = ?')
        .get(eventId, leaver.user_id)
    ) {
      const at = regAt(40);
      // Inserted directly because register leaves cancelled_at null and may add a payment. One
      // moment serves as cancellation, creation and update time, and no seat is counted for it.
      insertReg.run(
        eventId,
        leaver.user_id,
        leaver.id,
        leaver.name,
        leaver.phone,
        0,
        toCents(e.fee),
        'cancelled',
        code(),
        null,
        null,
        at,
        at,
        at,
      );
    }
  }
}
