import type Database from 'better-sqlite3';
import { newTicketCode } from '../domain/events.js';
import { encodePng } from '../images/png.js';
import { EXPENSE_CATEGORIES } from '../labels.js';
import { kes } from '../money/format.js';
import { toCents } from '../money/cents.js';
import type { SeedContext } from './seed_context.js';

/**
 * Committee spending of the past year (so the finance report has real breakdowns), expenses in
 * every state with their receipts, and an event under way today whose tickets can be checked in.
 */

/** Rows the browser scenarios and screenshots use; nothing else changes them. */
export const DEMO_EXPENSES = {
  /** Pending, requested by the chair: the chair must not be offered "Approve". */
  chairsOwn: 'Sound system hire for the AGM',
  /** Pending, requested by the treasurer, with a photo receipt: the chair may review it. */
  forReview: 'Printing of AGM programmes',
  /** Approved, waiting for the treasurer to pay it. */
  approved: 'Bus hire for the mentorship day',
};

/** The event under way today and its tickets reserved for scenarios and screenshots. */
export const DOOR_EVENT = {
  title: 'Careers evening at the school',
  /** Confirmed tickets nobody checks in but the browser scenario and the screenshots. */
  scenarioCode: 'EVTDRS2K',
  screenshotCode: 'EVTDRS3M',
  cancelledCode: 'EVTDRX4N',
  /** A ticket of this free evening: nothing due, so confirmed like every free registration. */
  freeCode: 'EVTDRP5Q',
  /**
   * A place booked when the evening was to charge KES 500, before the committee made it free:
   * still waiting for that money, so the door refuses it as unpaid.
   */
  unpaidCode: 'EVTDRU9H',
  /** Confirmed tickets only the offline door scenario checks in (the last by a second scanner). */
  offlineCodes: ['EVTDRF6A', 'EVTDRF7B', 'EVTDRF8C'],
};

/** A small receipt picture: a white slip with grey lines of "text" and a darker total line. */
export function receiptPng(variant: number): Buffer {
  const w = 120;
  const h = 180;
  return encodePng(w, h, (x, y, out) => {
    // The slip is inset from the picture's edges, and everything outside it counts as background.
    // The later tests for text and total only matter inside it, because the colour choice checks
    // the slip first.
    const inSlip = x > 8 && x < w - 8 && y > 6 && y < h - 6;
    // Rows repeat every 14 pixels from y = 24, and the first 4 of them are grey, which gives the
    // look of text lines. The right end moves in by 0 to 39 pixels depending on the row and the
    // variant, so the edge is ragged and differs between receipts.
    const line =
      y > 24 &&
      y < h - 30 &&
      (y - 24) % 14 < 4 &&
      x > 18 &&
      x < w - 18 - ((y * 7 + variant * 13) % 40);
    const total = y > h - 28 && y < h - 20 && x > 60 && x < w - 18;
    // The order of the choice matters: background, then total, then text, then white paper. The
    // background darkens by 9 per variant, from 205 at variant 0 to 169 at variant 4, the highest
    // that seedExpenses passes, so adding 20 to blue stays within a byte.
    const v = !inSlip ? 205 - variant * 9 : total ? 40 : line ? 150 : 250;
    out[0] = v;
    out[1] = v;
    out[2] = inSlip ? v : v + 20;
  });
}

/** A one-page PDF invoice, written by hand so the seed needs no asynchronous PDF library call. */
export function invoicePdf(lines: string[]): Buffer {
  // Backslashes and parentheses have a meaning inside a PDF string, so they get a backslash in
  // front. What is not printable ASCII becomes a question mark: the dash in "Hall hire – first of
  // the month" prints as "?". This also keeps each character of the text to one byte.
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  const content = [
    'BT /F1 16 Tf 56 780 Td (INVOICE) Tj ET',
    ...lines.map((t, i) => `BT /F1 11 Tf 56 ${740 - i * 18} Td (${escape(t)}) Tj ET`),
  ].join('\n');
  // An object's number is its position here plus one, and the references such as "5 0 R" are
  // written out by hand. Moving or inserting an entry therefore means changing those references
  // and the /Root entry in the trailer too.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each offset is taken before its object is appended, because the cross-reference table must
  // hold the byte where the object starts. Lengths are measured in latin1, the same encoding the
  // returned buffer uses; another one could make the offsets wrong.
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, since entry 0 is the head of the free
  // list. Entries have a fixed width of 20 bytes, hence the padding to ten digits and the space
  // before each line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Payees by expense category. A category in EXPENSE_CATEGORIES that has no list here would make
 * the insert step throw, so a new category needs an entry here and in WHAT.
 */
const PAYEES: Record<string, string[]> = {
  venue: ['Orvane High School', 'Lakeview Gardens'],
  catering: ['Mama Oliech Caterers', 'Bungoma Bakers'],
  printing: ['Kisumu Print House', 'Textbook Centre'],
  transport: ['Western Shuttle Services', 'Akamba Bus'],
  bursaries: ['Orvane High School bursar'],
  communication: ['Safaricom Bulk SMS', 'Airtel Kenya'],
  bank_charges: ['Equity Bank', 'Safaricom M-Pesa'],
  office: ['Orvane Stationers', 'Office Mart Kisumu'],
  other: ['Orvane Hardware'],
};

const WHAT: Record<string, string> = {
  venue: 'Hall hire',
  catering: 'Refreshments',
  printing: 'Printing',
  transport: 'Transport',
  bursaries: 'Bursary payment',
  communication: 'Bulk SMS bundle',
  bank_charges: 'Bank charges',
  office: 'Office supplies',
  other: 'Sundry repairs',
};

export function seedExpenses(db: Database.Database, s: SeedContext): void {
  const treasurer = s.demo.treasurer.userId;
  const chair = s.demo.chair.userId;
  const insert = db.prepare(
    `INSERT INTO expenses (reference, description, payee, category, amount_cents, spent_on, status, requested_by,
       approved_by, approved_at, review_note, method, transaction_code, paid_at, paid_by, attachment_name,
       attachment_mime, attachment, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const serial: Record<number, number> = {};
  type Spend = {
    description: string;
    category: string;
    amount: number;
    days: number;
    status: 'pending' | 'approved' | 'paid' | 'rejected';
    by?: number;
    note?: string;
    file?: 'png' | 'pdf' | null;
  };
  const add = (x: Spend, i: number) => {
    const spent = s.daysFromNow(x.days, 10);
    const year = spent.getUTCFullYear();
    serial[year] = (serial[year] ?? 0) + 1;
    const reference = `EXP-${year}-${String(serial[year]).padStart(4, '0')}`;
    const payees = PAYEES[x.category];
    const reviewed = x.status !== 'pending';
    const paid = x.status === 'paid';
    const file = x.file === undefined ? (i % 3 === 2 ? 'pdf' : 'png') : x.file;
    const data =
      file === 'pdf'
        ? invoicePdf([reference, x.description, payees[0], kes(x.amount)])
        : file === 'png'
          ? receiptPng(i % 5)
          : null;
    const at = s.iso(spent);
    insert.run(
      reference,
      x.description,
      payees[i % payees.length],
      x.category,
      toCents(x.amount),
      s.day(spent),
      x.status,
      x.by ?? treasurer,
      reviewed ? chair : null,
      reviewed ? s.iso(s.daysFromNow(x.days + 1, 12)) : null,
      x.note ?? null,
      paid ? (i % 2 ? 'bank' : 'mpesa') : null,
      paid ? `SK${String(700000 + i * 7919).slice(0, 6)}X${i % 10}` : null,
      paid ? s.iso(s.daysFromNow(Math.min(0, x.days + 2), 15)) : null,
      paid ? treasurer : null,
      data ? `${reference}-receipt.${file}` : null,
      data ? (file === 'pdf' ? 'application/pdf' : 'image/png') : null,
      data,
      at,
      at,
    );
  };

  // A year of paid spending, two or three items a month across the categories.
  const categories = Object.keys(EXPENSE_CATEGORIES);
  const spending: Spend[] = [];
  for (let month = 11; month >= 0; month -= 1) {
    const count = 2 + (month % 2);
    for (let k = 0; k < count; k += 1) {
      const category = categories[(month * 3 + k) % categories.length];
      spending.push({
        description: `${WHAT[category]} – ${['first', 'second', 'third'][k]} of the month`,
        category,
        amount: 1500 + s.rng.int(1, 60) * 500,
        days: -(month * 30 + 5 + k * 8),
        status: 'paid',
      });
    }
  }
  spending.push(
    {
      description: DEMO_EXPENSES.chairsOwn,
      category: 'venue',
      amount: 18000,
      days: -2,
      status: 'pending',
      by: chair,
    },
    {
      description: DEMO_EXPENSES.forReview,
      category: 'printing',
      amount: 7400,
      days: -3,
      status: 'pending',
      file: 'png',
    },
    {
      description: 'Airtime for the membership drive',
      category: 'communication',
      amount: 2500,
      days: -1,
      status: 'pending',
      file: null,
    },
    {
      description: DEMO_EXPENSES.approved,
      category: 'transport',
      amount: 24000,
      days: -6,
      status: 'approved',
      note: 'Approved per committee minutes.',
      file: 'pdf',
    },
    {
      description: 'Library shelving – first instalment',
      category: 'bursaries',
      amount: 45000,
      days: -9,
      status: 'approved',
    },
    {
      description: 'Team T-shirts without a quotation',
      category: 'other',
      amount: 31000,
      days: -12,
      status: 'rejected',
      note: 'Quotation missing, please resubmit.',
    },
  );
  spending.forEach(add);
  for (const [year, n] of Object.entries(serial)) {
    db.prepare(
      'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    ).run(`expense:${year}`, n);
  }
}

/** An event under way today, with tickets in every state to check in at the door. */
export function seedDoorEvent(db: Database.Database, s: SeedContext): void {
  const at = s.now.getTime();
  const hour = 3600_000;
  const created = s.iso(s.daysFromNow(-40));
  const eventId = Number(
    db
      .prepare(
        `INSERT INTO events (type, title, summary, body, venue, starts_at, ends_at, registration_closes_at, capacity,
           fee_cents, members_only, is_cancelled, created_by, created_at, updated_at)
         VALUES ('mentorship', ?, ?, ?, ?, ?, ?, ?, 120, 0, 0, 0, ?, ?, ?)`,
      )
      .run(
        DOOR_EVENT.title,
        'Alumni talk to the form fours about their careers.',
        '## About\nAlumni talk to the form fours about their careers, then meet them over tea.',
        'School Library, Orvane',
        new Date(at - hour).toISOString(),
        new Date(at + 6 * hour).toISOString(),
        new Date(at - 2 * hour).toISOString(),
        s.demo.chair.userId,
        created,
        created,
      ).lastInsertRowid,
  );
  const demoUsers = new Set(Object.values(s.demo).map((d) => d.userId));
  const people = db
    .prepare(
      `SELECT m.id, m.user_id, TRIM(m.first_name || ' ' || m.last_name) AS name, u.phone FROM members m
         JOIN users u ON u.id = m.user_id WHERE m.status = 'active' ORDER BY m.id DESC LIMIT 40`,
    )
    .all() as { id: number; user_id: number; name: string; phone: string | null }[];
  const guests = people.filter((p) => !demoUsers.has(p.user_id)).slice(0, 18);
  const insert = db.prepare(
    `INSERT INTO event_registrations (event_id, user_id, member_id, name, phone, guests, amount_due_cents, status,
       ticket_code, checked_in_at, checked_in_by, cancelled_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // By the guest's place: place 2 is the cancelled ticket and place 8 the unpaid one; the offline
  // codes and the unpaid one take places nobody checks in early (see `checkedIn` below).
  const fixed: Record<number, string> = {
    0: DOOR_EVENT.scenarioCode,
    1: DOOR_EVENT.screenshotCode,
    2: DOOR_EVENT.cancelledCode,
    3: DOOR_EVENT.freeCode,
    4: DOOR_EVENT.offlineCodes[0],
    5: DOOR_EVENT.offlineCodes[1],
    7: DOOR_EVENT.offlineCodes[2],
    8: DOOR_EVENT.unpaidCode,
  };
  guests.forEach((p, i) => {
    // Past the first four places a code is drawn even where a fixed one replaces it, so the rest
    // of the seed draws the same numbers as before the offline codes existed.
    const drawn = i < 4 ? undefined : newTicketCode(s.app, (n) => s.rng.int(0, n - 1));
    const code = fixed[i] ?? drawn!;
    // Every other place at this free evening has nothing due, so none of them waits for payment.
    const status = i === 2 ? 'cancelled' : i === 8 ? 'awaiting_payment' : 'confirmed';
    const due = i === 8 ? 500 : 0;
    // A few guests came early; the reserved tickets stay unchecked.
    const checkedIn = i >= 4 && i % 3 === 0 ? new Date(at - (i + 5) * 60_000).toISOString() : null;
    const registered = s.iso(s.daysFromNow(-20 + (i % 10)));
    insert.run(
      eventId,
      p.user_id,
      p.id,
      p.name,
      p.phone,
      i % 4 === 1 ? 1 : i % 5 === 4 ? 2 : 0,
      toCents(due),
      status,
      code,
      checkedIn,
      checkedIn ? s.demo.officer.userId : null,
      status === 'cancelled' ? registered : null,
      registered,
      registered,
    );
  });
}
