import type Database from 'better-sqlite3';
import { nextReceiptNumber } from '../money/ledger.js';
import { transactionCode } from '../mpesa/simulator.js';
import type { SeedContext } from './seed.js';
import { seedDues } from './seed_dues.js';
import { seedEvents } from './seed_events.js';
import { moneyWriter, seededBytes } from './seed_ledger.js';

/** The money side of the demo data: dues, events and tickets, receipts, Paybill inbox, notices. */
export function seedMoney(db: Database.Database, s: SeedContext): void {
  const ctx = s.app;
  const w = moneyWriter(db, s);
  const { year, addPayment, past } = w;
  const member = seedDues(db, s, w);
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
