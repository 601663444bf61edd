import type Database from 'better-sqlite3';
import { recordPayment } from '../domain/payments_desk.js';
import { nextReceiptNumber } from '../money/ledger.js';
import { receivePaybill } from '../money/paybill.js';
import { transactionCode } from '../mpesa/simulator.js';
import type { SeedContext } from './seed_context.js';
import { seedDues } from './seed_dues.js';
import { seedEvents } from './seed_events.js';
import { type MoneyWriter, moneyWriter, seededBytes } from './seed_ledger.js';

/** The money side of the demo data: dues, events and tickets, receipts, Paybill inbox, notices. */
export function seedMoney(db: Database.Database, s: SeedContext): void {
  const ctx = s.app;
  const w = moneyWriter(db, s);
  const { year, addPayment, past } = w;
  const member = seedDues(db, s, w);
  seedEvents(db, s, { addPayment, member, past });

  seedDeskPayments(db, s);
  seedPaybillArrivals(db, s);
  seedDonations(db, s, w);

  // Receipt numbers follow the order in which the money arrived. The payments completed through
  // the ledger above already hold a number (and told their member): they are numbered again with
  // the rest, and their notices follow.
  const completed = db
    .prepare(
      "SELECT id, paid_at, receipt_number FROM payments WHERE status = 'completed' ORDER BY paid_at, id",
    )
    .all() as { id: number; paid_at: string; receipt_number: string | null }[];
  db.prepare('UPDATE payments SET receipt_number = NULL').run();
  db.prepare("DELETE FROM counters WHERE name LIKE 'receipt:%'").run();
  const setReceipt = db.prepare('UPDATE payments SET receipt_number = ? WHERE id = ?');
  const renumberNotice = db.prepare(
    'UPDATE notifications SET body = REPLACE(body, ?, ?) WHERE url = ?',
  );
  for (const p of completed) {
    const number = nextReceiptNumber(ctx, p.paid_at);
    setReceipt.run(number, p.id);
    if (p.receipt_number) renumberNotice.run(p.receipt_number, number, `/payments/${p.id}`);
  }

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

/** Bank and cheque money the treasurer recorded by hand, through the desk's own rules. */
function seedDeskPayments(db: Database.Database, s: SeedContext): void {
  const treasurer = s.demo.treasurer?.userId;
  if (!treasurer) return;
  const fee = (code: string) =>
    (db.prepare('SELECT id FROM fee_types WHERE code = ?').get(code) as { id: number }).id;
  const campaign = (name: string) =>
    (db.prepare('SELECT id FROM campaigns WHERE name = ?').get(name) as { id: number }).id;
  const day = (days: number) => s.day(s.daysFromNow(-days));
  // Entered today for days that may fall in the year before: the treasurer agreed to that.
  const earlier = { confirm_earlier_year: true };
  recordPayment(s.app, treasurer, {
    fee_type_id: fee('DON'),
    campaign_id: campaign('Bursary fund'),
    payer_name: 'Orvane Old Boys Sacco',
    amount: 50000,
    method: 'cheque',
    transaction_code: 'CHQ 004521',
    paid_at: day(12),
    ...earlier,
    notes: 'Cheque banked at KCB Moi Avenue',
  });
  recordPayment(s.app, treasurer, {
    fee_type_id: fee('DON'),
    campaign_id: campaign('Library restocking fund'),
    payer_name: 'Westlands Booksellers Ltd',
    amount: 25000,
    method: 'bank',
    transaction_code: 'FT24ORV8812',
    paid_at: day(6),
    ...earlier,
  });
  recordPayment(s.app, treasurer, {
    fee_type_id: fee('OTH'),
    payer_name: 'Orvane High School PTA',
    amount: 12000,
    method: 'cheque',
    transaction_code: 'CHQ 118870',
    paid_at: day(4),
    ...earlier,
    notes: 'Hall hire share for the prize-giving day',
  });
}

/**
 * Paybill money as payers really type the account: matched by itself where the text names a member
 * (in lower case, with spaces or dashes), waiting for the treasurer where it does not (a number
 * that belongs to nobody, a name, a word, nothing at all). Each arrives through the same reception
 * as M-Pesa's confirmation.
 */
function seedPaybillArrivals(db: Database.Database, s: SeedContext): void {
  const numbers = (
    db
      .prepare(
        `SELECT membership_number FROM members WHERE status = 'active' AND pays_fees = 1
           AND membership_number IS NOT NULL AND id NOT IN (${Object.values(s.demo)
             .map((d) => d.memberId ?? 0)
             .join(', ')})
         ORDER BY id LIMIT 2`,
      )
      .all() as { membership_number: string }[]
  ).map((r) => r.membership_number);
  const typed = (n: string | undefined, style: 'lower' | 'dashes') =>
    !n ? null : style === 'lower' ? n.toLowerCase().replace(/\//g, ' ') : n.replace(/\//g, '-');
  const arrivals: [number, string | null, string, string][] = [
    [1000, typed(numbers[0], 'lower'), '254722555404', 'PETER OMONDI'],
    [2000, typed(numbers[1], 'dashes'), '254711555505', 'JANE WANJIKU MBUGUA'],
    [1000, 'ORV/2031/0007', '254722555101', 'JOHN KAMAU'],
    [1500, 'kamau harambee', '254733555606', 'ESTHER NJERI'],
    [2500, 'reunion', '254711555202', 'MARY ATIENO'],
    [500, null, '254733555303', ''],
  ];
  arrivals.forEach(([amount, account, msisdn, payer], i) => {
    const at = s.iso(s.daysFromNow(-(i + 1), 13 + (i % 6)));
    receivePaybill(s.app, {
      transId: transactionCode(new Date(at), (n) => seededBytes(s, n)),
      transTime: at,
      amount,
      account,
      msisdn,
      payerName: payer || null,
    });
  });
}

/**
 * Donations to the campaigns from current members until the payments reach the seed size's count
 * (none at the default size): a large database for measuring lists, with the same records as a
 * small one.
 */
function seedDonations(db: Database.Database, s: SeedContext, w: MoneyWriter): void {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM payments').get() as { count: number };
  const missing = s.app.config.seedSize.payments - count;
  const donors = s.members.filter((m) => ['active', 'lapsed'].includes(m.status));
  if (missing <= 0 || donors.length === 0) return;
  const campaigns = db.prepare('SELECT name FROM campaigns ORDER BY id').all() as {
    name: string;
  }[];
  for (let i = 0; i < missing; i += 1) {
    const m = w.memberInfo(donors[i % donors.length].id);
    const campaign = campaigns[i % campaigns.length].name;
    const amount = 100 * s.rng.int(1, 50);
    w.addPayment({
      memberId: m.id,
      userId: m.user_id,
      purpose: 'donation',
      description: `Donation: ${campaign}`,
      amount,
      method: 'mpesa_stk',
      status: 'completed',
      payerName: m.name,
      payerPhone: m.phone,
      at: s.iso(s.daysFromNow(-s.rng.int(2, 2000), 8 + (i % 12))),
      allocations: [{ kind: 'donation', amount }],
    });
  }
}
