/*
 * Builds the helpers that write seeded payments, subscriptions and certificates. `moneyWriter`
 * reads the fee settings once, prepares its statements and returns closures that share them, so a
 * setting changed later is not picked up. `payHistory` goes year by year: the subscription row
 * comes first, because the payment's allocation carries the id it returns, then the payment goes
 * in through `addPayment`. References come from counters and M-Pesa codes from the seeded
 * generator, so the order of calls decides which numbers land in the data.
 */
import type Database from 'better-sqlite3';
import { nowIso } from '../http/index.js';
import { subscriptionYear } from '../money/dues.js';
import { issueCertificate } from '../money/ledger.js';
import { toCents } from '../money/cents.js';
import { transactionCode } from '../mpesa/simulator.js';
import { nextCounter } from './schema.js';
import type { SeedContext } from './seed_context.js';

/*
 * The writers of the demo money records (payments with their allocations, subscriptions,
 * certificates) that the dues and events seeds share.
 */

export interface MemberInfo {
  id: number;
  user_id: number;
  name: string;
  phone: string | null;
  status: string;
  pays_fees: number;
  approved_at: string | null;
  membership_number: string | null;
}

/** A seeded payment, its amounts in shillings as people write them; stored in cents. */
export interface SeedPayment {
  memberId: number | null;
  userId: number | null;
  purpose: string;
  description: string;
  amount: number;
  /**
   * A value starting with `mpesa` gets an invoice number and, when the payment is completed, a
   * transaction code; other methods get neither.
   */
  method: string;
  status: string;
  payerName: string;
  payerPhone: string | null;
  /**
   * Stored as `created_at` and `updated_at`, and as `paid_at` when the status is `completed`. Its
   * first four characters must be the year, since the invoice number is cut from them.
   */
  at: string;
  years?: number | null;
  failure?: string | null;
  registrationId?: number | null;
  /**
   * Nothing here checks that these amounts add up to the payment's own; the caller has to keep
   * them equal, and the seed test compares them for completed payments.
   */
  allocations?: { kind: string; year?: number; subscriptionId?: number; amount: number }[];
  notes?: string | null;
  recordedBy?: number | null;
}

export type MoneyWriter = ReturnType<typeof moneyWriter>;

export function moneyWriter(db: Database.Database, s: SeedContext) {
  const ctx = s.app;
  // Can be ahead of the UTC year around New Year, so seeds should use this value rather than cut a
  // year out of a UTC timestamp.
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

  // NULL joined to a space stays NULL in SQL, so `COALESCE` drops a missing middle name along with
  // its blank; without it the whole name would become NULL.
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
       description, amount_cents, method, status, payer_name, payer_phone, invoice_number, transaction_code,
       failure_reason, notes, recorded_by, paid_at, created_at, updated_at)
     VALUES (?, ?, ?, (SELECT id FROM fee_types WHERE code = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAllocation = db.prepare(
    'INSERT INTO payment_allocations (payment_id, kind, year, subscription_id, amount_cents) VALUES (?, ?, ?, ?, ?)',
  );
  // A purpose not listed here is filed under `OTH`. The insert looks the code up in `fee_types`,
  // so the codes must match that table or the payment is stored without a fee type.
  const FEE_CODE: Record<string, string> = {
    membership: 'ACT',
    subscription: 'SUB',
    event: 'EVT',
    donation: 'DON',
  };
  // Each call uses up a `payment_reference` number, and a completed M-Pesa payment also draws from
  // the seeded generator. Adding or moving a call therefore changes the references and random
  // values of what is seeded after it.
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
        toCents(p.amount),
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
      insertAllocation.run(id, a.kind, a.year ?? null, a.subscriptionId ?? null, toCents(a.amount));
    return id;
  };

  // A year already billed (for instance the approval year) keeps its row.
  const insertSub = db.prepare(
    'INSERT OR IGNORE INTO subscriptions (member_id, year, amount_due_cents, amount_paid_cents, status, paid_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addSubscription = (
    memberId: number,
    y: number,
    paid: number,
    at: string | null,
    waived = false,
  ) => {
    // Tested from the top, so a waiver wins whatever was paid. With an annual rate of 1000, paying
    // 1000 gives `paid`, 500 gives `partial` and 0 gives `unpaid`. Only `paid` keeps the date; a
    // partial year has no `paid_at`.
    const st = waived ? 'waived' : paid >= annual ? 'paid' : paid > 0 ? 'partial' : 'unpaid';
    return Number(
      insertSub.run(memberId, y, toCents(annual), toCents(paid), st, st === 'paid' ? at : null)
        .lastInsertRowid,
    );
  };
  const methods = ['mpesa_stk', 'mpesa_stk', 'mpesa_stk', 'mpesa_paybill', 'cash', 'bank'];
  const treasurer = s.demo.treasurer?.userId ?? null;

  /**
   * The entrance fee and first year at approval, then one payment for every year after it up to
   * `lastPaidYear`: a long-standing member's history runs without gaps from the approval year.
   */
  const payHistory = (m: MemberInfo, lastPaidYear: number, opts: { partialYear?: number } = {}) => {
    const approvedYear = m.approved_at ? Number(m.approved_at.slice(0, 4)) : year;
    const activationAt = past(
      `${approvedYear}-${m.approved_at?.slice(5, 10) ?? '03-14'}T10:15:00.000Z`,
      30,
    );
    db.prepare('UPDATE members SET entrance_fee_paid_at = ? WHERE id = ?').run(activationAt, m.id);
    const first = approvedYear + 1;
    const years = [approvedYear];
    // Approved in 2023 with `lastPaidYear` 2024 and `partialYear` 2026, the list is 2023 to 2026:
    // 2025 is filled in as fully paid and 2026 gets half the rate. The approval year is billed
    // even when `lastPaidYear` lies before it.
    for (let y = first; y <= Math.max(lastPaidYear, opts.partialYear ?? 0); y += 1) years.push(y);
    for (const y of years) {
      const activation = y === approvedYear;
      const amountPaid = y === opts.partialYear ? annual / 2 : annual;
      // Dates are spread by member id instead of drawn at random. The ranges keep the text valid:
      // months 01 to 03, days 10 to 27, hours 06 to 09. Member 20 pays on 12 March at 06:30; if
      // that is still ahead of the clock, `past` moves it to two days ago.
      const at = activation
        ? activationAt
        : past(
            `${y}-0${1 + (m.id % 3)}-${10 + (m.id % 18)}T0${6 + (m.id % 4)}:30:00.000Z`,
            2 + (m.id % 20),
          );
      const subId = addSubscription(m.id, y, amountPaid, at);
      // Picked by arithmetic, so it costs no random draw, and the repeated `mpesa_stk` entries
      // give that method half the slots. Member 20 in 2025 gives 2045 % 6 = 5, which is `bank`.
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
  // Noon on the approval day falls after the 10:15 that `payHistory` gives the entrance fee, so
  // the certificate does not precede the payment. A member without an approval date is certified
  // at the current moment.
  const certify = (m: MemberInfo) => {
    const at = m.approved_at ? past(`${m.approved_at.slice(0, 10)}T12:00:00.000Z`, 30) : nowText;
    issueCertificate(ctx, m.id, at);
  };

  return {
    year,
    annual,
    entrance,
    nowText,
    past,
    memberInfo,
    demoMember,
    addPayment,
    addSubscription,
    payHistory,
    certify,
  };
}

/**
 * Takes one draw per byte from the seed's own generator, so transaction codes repeat from run to
 * run; a system random source would break the test that compares two fresh databases.
 */
export function seededBytes(s: SeedContext, n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i += 1) b[i] = s.rng.int(0, 255);
  return b;
}
