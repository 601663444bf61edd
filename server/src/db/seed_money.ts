import type Database from 'better-sqlite3';
import { nowIso } from '../http.js';
import { subscriptionYear } from '../money/dues.js';
import { issueCertificate, nextReceiptNumber } from '../money/ledger.js';
import { FAILURE_REASONS, transactionCode } from '../mpesa/simulator.js';
import { newTicketCode } from '../routes/events.js';
import { nextCounter } from './schema.js';
import type { SeedContext } from './seed.js';

/**
 * Subscriptions, payments, events and tickets of the demo data, consistent with each member's
 * status: active members are paid up (most of them for the current year too), the lapsed owe
 * arrears, the approved owe the entrance fee and first year, honorary members are waived.
 */

interface MemberInfo {
  id: number;
  user_id: number;
  name: string;
  phone: string | null;
  status: string;
  pays_fees: number;
  approved_at: string | null;
  membership_number: string | null;
}

interface SeedPayment {
  memberId: number | null;
  userId: number | null;
  purpose: string;
  description: string;
  amount: number;
  method: string;
  status: string;
  payerName: string;
  payerPhone: string | null;
  at: string;
  years?: number | null;
  failure?: string | null;
  registrationId?: number | null;
  allocations?: { kind: string; year?: number; subscriptionId?: number; amount: number }[];
  notes?: string | null;
  recordedBy?: number | null;
}

export function seedMoney(db: Database.Database, s: SeedContext): void {
  const ctx = s.app;
  const year = subscriptionYear(s.now);
  const rateRow = db
    .prepare("SELECT value FROM settings WHERE key = 'annual_subscription'")
    .get() as { value: string } | undefined;
  const annual = rateRow ? Number(rateRow.value) : 1000;
  const entranceRow = db.prepare("SELECT value FROM settings WHERE key = 'entrance_fee'").get() as
    { value: string } | undefined;
  const entrance = entranceRow ? Number(entranceRow.value) : 500;
  const nowText = nowIso(ctx);
  /** A moment no later than yesterday: seeded history never lies in the future. */
  const past = (iso: string, fallbackDays: number): string =>
    iso < nowText ? iso : s.iso(s.daysFromNow(-fallbackDays, 10));

  const info = db.prepare(
    `SELECT m.id, m.user_id, TRIM(m.first_name || ' ' || COALESCE(m.other_names || ' ', '') || m.last_name) AS name,
            u.phone, m.status, m.pays_fees, m.approved_at, m.membership_number
       FROM members m JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
  );
  const memberInfo = (id: number) => info.get(id) as MemberInfo;
  const demoMember = (key: keyof SeedContext['demo']) => {
    const id = s.demo[key]?.memberId;
    return id ? memberInfo(id) : null;
  };

  const insertPayment = db.prepare(
    `INSERT INTO payments (reference, member_id, user_id, fee_type_id, event_registration_id, purpose, years,
       description, amount, method, status, payer_name, payer_phone, invoice_number, transaction_code,
       failure_reason, notes, recorded_by, paid_at, created_at, updated_at)
     VALUES (?, ?, ?, (SELECT id FROM fee_types WHERE code = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAllocation = db.prepare(
    'INSERT INTO payment_allocations (payment_id, kind, year, subscription_id, amount) VALUES (?, ?, ?, ?, ?)',
  );
  const FEE_CODE: Record<string, string> = {
    membership: 'ACT',
    subscription: 'SUB',
    event: 'EVT',
    donation: 'DON',
  };
  const addPayment = (p: SeedPayment): number => {
    const invoiceYear = Number(p.at.slice(0, 4));
    const reference = `PAY-${String(nextCounter(db, 'payment_reference')).padStart(6, '0')}`;
    const invoice = p.method.startsWith('mpesa')
      ? `INV-${invoiceYear}-${String(nextCounter(db, `invoice:${invoiceYear}`)).padStart(4, '0')}`
      : null;
    const done = p.status === 'completed';
    const id = Number(
      insertPayment.run(
        reference,
        p.memberId,
        p.userId,
        FEE_CODE[p.purpose] ?? 'OTH',
        p.registrationId ?? null,
        p.purpose,
        p.years ?? null,
        p.description,
        p.amount,
        p.method,
        p.status,
        p.payerName,
        p.payerPhone,
        invoice,
        done && p.method.startsWith('mpesa')
          ? transactionCode(new Date(p.at), (n) => seededBytes(s, n))
          : null,
        p.failure ?? null,
        p.notes ?? null,
        p.recordedBy ?? null,
        done ? p.at : null,
        p.at,
        p.at,
      ).lastInsertRowid,
    );
    for (const a of p.allocations ?? [])
      insertAllocation.run(id, a.kind, a.year ?? null, a.subscriptionId ?? null, a.amount);
    return id;
  };

  // A year already billed (for instance the approval year) keeps its row.
  const insertSub = db.prepare(
    'INSERT OR IGNORE INTO subscriptions (member_id, year, amount_due, amount_paid, status, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addSubscription = (
    memberId: number,
    y: number,
    paid: number,
    at: string | null,
    waived = false,
  ) => {
    const st = waived ? 'waived' : paid >= annual ? 'paid' : paid > 0 ? 'partial' : 'unpaid';
    return Number(
      insertSub.run(memberId, y, annual, paid, st, st === 'paid' ? at : null).lastInsertRowid,
    );
  };
  const methods = ['mpesa_stk', 'mpesa_stk', 'mpesa_stk', 'mpesa_paybill', 'cash', 'bank'];
  const treasurer = s.demo.treasurer?.userId ?? null;

  /**
   * The entrance fee and first year at approval, then one payment per year for the last few years
   * up to `lastPaidYear` (older years are history the association no longer bills).
   */
  const payHistory = (m: MemberInfo, lastPaidYear: number, opts: { partialYear?: number } = {}) => {
    const approvedYear = m.approved_at ? Number(m.approved_at.slice(0, 4)) : year;
    const activationAt = past(
      `${approvedYear}-${m.approved_at?.slice(5, 10) ?? '03-14'}T10:15:00.000Z`,
      30,
    );
    db.prepare('UPDATE members SET entrance_fee_paid_at = ? WHERE id = ?').run(activationAt, m.id);
    const first = Math.max(approvedYear + 1, year - 4);
    const years = [approvedYear];
    for (let y = first; y <= Math.max(lastPaidYear, opts.partialYear ?? 0); y += 1) years.push(y);
    for (const y of years) {
      const activation = y === approvedYear;
      const amountPaid = y === opts.partialYear ? annual / 2 : annual;
      const at = activation
        ? activationAt
        : past(
            `${y}-0${1 + (m.id % 3)}-${10 + (m.id % 18)}T0${6 + (m.id % 4)}:30:00.000Z`,
            2 + (m.id % 20),
          );
      const subId = addSubscription(m.id, y, amountPaid, at);
      const method = methods[(m.id + y) % methods.length];
      const manual = !method.startsWith('mpesa');
      addPayment({
        memberId: m.id,
        userId: m.user_id,
        purpose: activation ? 'membership' : 'subscription',
        description: activation
          ? `Membership activation (entrance fee and ${y} subscription)`
          : `Annual subscription ${y}`,
        amount: (activation ? entrance : 0) + amountPaid,
        method,
        status: 'completed',
        payerName: m.name,
        payerPhone: method.startsWith('mpesa') ? m.phone : null,
        at,
        years: activation ? null : 1,
        allocations: [
          ...(activation ? [{ kind: 'entrance_fee', amount: entrance }] : []),
          { kind: 'subscription', year: y, subscriptionId: subId, amount: amountPaid },
        ],
        recordedBy: manual ? treasurer : null,
        notes: manual
          ? method === 'cash'
            ? 'Paid in cash at the AGM'
            : 'Bank deposit slip seen'
          : null,
      });
    }
    return first;
  };
  const certify = (m: MemberInfo) => {
    const at = m.approved_at ? past(`${m.approved_at.slice(0, 10)}T12:00:00.000Z`, 30) : nowText;
    issueCertificate(ctx, m.id, at);
  };

  // Demo accounts first: their standing is what the README promises.
  const special = new Set<number>();
  const member = demoMember('member');
  if (member) {
    special.add(member.id);
    payHistory(member, year);
    certify(member);
  }
  const lapsed = demoMember('lapsed');
  if (lapsed) {
    special.add(lapsed.id);
    const lastPaid = year - 3;
    payHistory(lapsed, lastPaid);
    for (let y = lastPaid + 1; y < year; y += 1) addSubscription(lapsed.id, y, 0, null);
    certify(lapsed);
  }
  const honorary = demoMember('honorary');
  if (honorary) {
    special.add(honorary.id);
    for (let y = year - 2; y <= year; y += 1) addSubscription(honorary.id, y, 0, null, true);
    certify(honorary);
  }
  for (const key of ['approved', 'applicant'] as const) {
    const m = demoMember(key);
    if (m) special.add(m.id);
  }

  // Everyone else by status.
  for (const sm of s.members) {
    if (special.has(sm.id)) continue;
    const m = memberInfo(sm.id);
    if (!m.pays_fees) {
      if (m.status === 'active') certify(m);
      continue;
    }
    if (m.status === 'active') {
      const roll = s.rng.next();
      if (roll < 0.65) payHistory(m, year);
      else if (roll < 0.75) payHistory(m, year - 1, { partialYear: year });
      else payHistory(m, year - 1);
      certify(m);
    } else if (m.status === 'lapsed') {
      payHistory(m, year - 2);
      addSubscription(m.id, year - 1, 0, null);
      certify(m);
    } else if (['suspended', 'resigned'].includes(m.status) && m.approved_at) {
      payHistory(m, year - 2);
      certify(m);
    }
  }

  // Payments in every state for the demo member's history.
  if (member) {
    addPayment({
      memberId: member.id,
      userId: member.user_id,
      purpose: 'subscription',
      description: `Annual subscription ${year + 1}`,
      amount: annual,
      method: 'mpesa_stk',
      status: 'cancelled',
      payerName: member.name,
      payerPhone: member.phone,
      at: s.iso(s.daysFromNow(-9, 18)),
      years: 1,
      failure: FAILURE_REASONS.cancelled,
    });
    addPayment({
      memberId: member.id,
      userId: member.user_id,
      purpose: 'subscription',
      description: `Annual subscription ${year + 1}`,
      amount: annual,
      method: 'mpesa_stk',
      status: 'failed',
      payerName: member.name,
      payerPhone: member.phone,
      at: s.iso(s.daysFromNow(-8, 19)),
      years: 1,
      failure: FAILURE_REASONS.unreachable,
    });
    addPayment({
      memberId: member.id,
      userId: member.user_id,
      purpose: 'subscription',
      description: `Annual subscription ${year + 1}`,
      amount: annual,
      method: 'mpesa_paybill',
      status: 'pending',
      payerName: member.name,
      payerPhone: null,
      at: s.iso(s.daysFromNow(-2, 8)),
      years: 1,
    });
  }
  if (lapsed) {
    addPayment({
      memberId: lapsed.id,
      userId: lapsed.user_id,
      purpose: 'membership',
      description: 'Membership reinstatement (subscriptions)',
      amount: annual * 3,
      method: 'mpesa_stk',
      status: 'failed',
      payerName: lapsed.name,
      payerPhone: lapsed.phone,
      at: s.iso(s.daysFromNow(-5, 20)),
      failure: FAILURE_REASONS.insufficient_funds,
    });
  }

  seedEvents(db, s, { addPayment, member, past });

  // Receipt numbers follow the order in which the money arrived.
  const completed = db
    .prepare("SELECT id, paid_at FROM payments WHERE status = 'completed' ORDER BY paid_at, id")
    .all() as { id: number; paid_at: string }[];
  const setReceipt = db.prepare('UPDATE payments SET receipt_number = ? WHERE id = ?');
  for (const p of completed) setReceipt.run(nextReceiptNumber(ctx, p.paid_at), p.id);

  // Paybill money whose account text matched nobody: the treasurer's matching list.
  const paybill = db.prepare(
    `INSERT INTO paybill_transactions (trans_id, trans_time, amount, account, msisdn, payer_name, match_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'unmatched', ?)`,
  );
  const unmatched: [number, string | null, string | null, string][] = [
    [1000, 'ORV2015 001', '254722555101', 'JOHN KAMAU'],
    [2500, 'reunion', '254711555202', 'MARY ATIENO'],
    [500, null, '254733555303', ''],
  ];
  unmatched.forEach(([amount, account, msisdn, payer], i) => {
    const at = s.iso(s.daysFromNow(-(i + 1), 13 + i));
    paybill.run(
      transactionCode(new Date(at), (n) => seededBytes(s, n)),
      at,
      amount,
      account,
      msisdn,
      payer || null,
      at,
    );
  });

  if (member) {
    const receipt = db
      .prepare(
        "SELECT id FROM payments WHERE member_id = ? AND status = 'completed' ORDER BY paid_at DESC LIMIT 1",
      )
      .get(member.id) as { id: number } | undefined;
    const note = db.prepare(
      'INSERT INTO notifications (user_id, title, body, url, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    if (receipt) {
      note.run(
        member.user_id,
        'Payment received',
        `Your ${year} subscription is paid. Thank you!`,
        `/payments/${receipt.id}`,
        null,
        s.iso(s.daysFromNow(-20)),
      );
    }
    note.run(
      member.user_id,
      'Paybill invoice waiting',
      `Your invoice for ${year + 1} is ready whenever you are.`,
      '/payments',
      null,
      s.iso(s.daysFromNow(-2, 8)),
    );
  }
}

function seededBytes(s: SeedContext, n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i += 1) b[i] = s.rng.int(0, 255);
  return b;
}

interface EventSpec {
  key: string;
  type: string;
  title: string;
  summary: string;
  venue: string;
  mapUrl?: string;
  startDays: number;
  hours?: number;
  startHour?: number;
  closesDays?: number;
  capacity: number | null;
  fee: number;
  membersOnly?: boolean;
  cancelled?: boolean;
  /** Seats taken by other members (each with 0–2 guests). */
  others: number;
}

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
    startDays: -200,
    hours: 6,
    capacity: 60,
    fee: 0,
    others: 15,
  },
];

function seedEvents(
  db: Database.Database,
  s: SeedContext,
  h: {
    addPayment: (p: SeedPayment) => number;
    member: MemberInfo | null;
    past: (iso: string, fallbackDays: number) => string;
  },
): void {
  const ctx = s.app;
  const creator = s.demo.chair?.userId ?? null;
  const insertEvent = db.prepare(
    `INSERT INTO events (type, title, summary, body, venue, map_url, image_url, starts_at, ends_at, registration_closes_at,
       capacity, fee, members_only, is_cancelled, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReg = db.prepare(
    `INSERT INTO event_registrations (event_id, user_id, member_id, name, phone, guests, amount_due, status, ticket_code,
       checked_in_at, checked_in_by, cancelled_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const people = db
    .prepare(
      `SELECT m.id, m.user_id, TRIM(m.first_name || ' ' || m.last_name) AS name, u.phone FROM members m
         JOIN users u ON u.id = m.user_id WHERE m.status IN ('active', 'approved', 'lapsed') ORDER BY m.id`,
    )
    .all() as { id: number; user_id: number; name: string; phone: string | null }[];
  const demoMemberId = h.member?.id ?? -1;
  const others = people.filter(
    (p) => p.id !== demoMemberId && p.user_id !== s.demo.approved?.userId,
  );
  const createdAt = s.iso(s.daysFromNow(-90));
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
  const register = (eventId: number, e: EventSpec, r: Reg): number => {
    const id = Number(
      insertReg.run(
        eventId,
        r.userId,
        r.memberId,
        r.name,
        r.phone,
        r.guests,
        e.fee * (1 + r.guests),
        r.status,
        code(),
        r.checkedIn ?? null,
        r.checkedIn ? creator : null,
        null,
        r.at,
        r.at,
      ).lastInsertRowid,
    );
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
    const ends = new Date(starts.getTime() + (e.hours ?? 4) * 3600 * 1000);
    const closes = e.closesDays !== undefined ? s.daysFromNow(e.closesDays, 18) : null;
    const body = `## About\n${e.summary}\n\n## Programme\n- Arrival and registration\n- Welcome by the Chairperson\n- ${e.title}\n\nQuestions? Write to the Organising Secretary.`;
    const eventId = Number(
      insertEvent.run(
        e.type,
        e.title,
        e.summary,
        body,
        e.venue,
        e.mapUrl ?? null,
        s.iso(starts),
        s.iso(ends),
        closes ? s.iso(closes) : null,
        e.capacity,
        e.fee,
        e.membersOnly ? 1 : 0,
        e.cancelled ? 1 : 0,
        s.demo.chair?.userId ?? null,
        createdAt,
        createdAt,
      ).lastInsertRowid,
    );
    const isPast = e.startDays < 0;
    const regAt = (i: number) =>
      h.past(
        s.iso(s.daysFromNow(Math.min(-1, e.startDays - 20) - (i % 15), 8 + (i % 10))),
        1 + (i % 10),
      );

    let seatsLeft = e.capacity ?? Number.MAX_SAFE_INTEGER;
    // The demo member's own tickets, in every state a ticket can be in.
    if (h.member) {
      const m = h.member;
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
        seatsLeft -= 1 + spec.guests;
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
    for (let i = 0; placed < e.others && i < others.length * 2; i += 1) {
      const p = others[(eventId * 7 + i * 3) % others.length];
      if (
        db
          .prepare('SELECT 1 FROM event_registrations WHERE event_id = ? AND user_id = ?')
          .get(eventId, p.user_id)
      )
        continue;
      const guests =
        e.capacity !== null
          ? Math.min(s.rng.int(0, 2), Math.max(0, seatsLeft - 1))
          : s.rng.int(0, 2);
      if (seatsLeft < 1 + guests) break;
      const wanted = e.others - placed;
      const g = e.capacity !== null ? Math.min(guests, Math.max(0, wanted - 1)) : guests;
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
    if (
      leaver &&
      !db
        .prepare('SELECT 1 FROM event_registrations WHERE event_id = ? AND user_id = ?')
        .get(eventId, leaver.user_id)
    ) {
      const at = regAt(40);
      insertReg.run(
        eventId,
        leaver.user_id,
        leaver.id,
        leaver.name,
        leaver.phone,
        0,
        e.fee,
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
