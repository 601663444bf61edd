import type Database from 'better-sqlite3';
import { getSetting } from '../db/schema.js';
import type { MemberRow } from '../db/rows.js';
import { toCents, toShillings } from './cents.js';

/**
 * What a member owes. The subscriptions table is the bill: one row per member and year. The
 * current year is owed by every fee-paying member even before its row exists; earlier years are
 * owed only where a row says so (arrears).
 */

/*
 * Amounts here are whole cents; the routes give them in shillings (shownLine, toShillings).
 */

export interface DueLine {
  label: string;
  amountCents: number;
  /** The subscription year the line is for; absent for the entrance fee. */
  year?: number;
}

/** The span of subscription years some lines cover: "2026", "2024–2026", or "" when none. */
export function yearsCovered(lines: DueLine[]): string {
  return yearSpan(lines.map((l) => l.year).filter((y): y is number => y !== undefined));
}

/** Years written as one span: "2026", "2024–2026", or "" when none. */
export function yearSpan(years: number[]): string {
  if (years.length === 0) return '';
  const first = Math.min(...years);
  const last = Math.max(...years);
  return first === last ? String(first) : `${first}–${last}`;
}

/** A breakdown line as members see it: its label and amount. */
export function shownLine(l: DueLine): { label: string; amount: number } {
  return { label: l.label, amount: toShillings(l.amountCents) };
}

export interface YearDue {
  year: number;
  due: number;
  paid: number;
  /** What is still owed for the year (0 when paid or waived). */
  balance: number;
  /** True when the row does not exist yet (billed at the current rate). */
  virtual: boolean;
}

export interface RenewalOption {
  years: number;
  amountCents: number;
  breakdown: DueLine[];
}

export interface Standing {
  year: number;
  rateCents: number;
  entranceFeeCents: number;
  paysFees: boolean;
  needsEntranceFee: boolean;
  paidUpThisYear: boolean;
  /** Everything owed up to and including the current year, entrance fee included. */
  outstandingCents: number;
  /** The lines that make up `outstandingCents`. */
  outstandingBreakdown: DueLine[];
  amountToActivateCents: number;
  activationBreakdown: DueLine[];
  renewalOptions: RenewalOption[];
}

export const MAX_RENEWAL_YEARS = 5;
const EAT_OFFSET_MS = 3 * 3600 * 1000;

/** The subscription year: the calendar year in Nairobi. */
export function subscriptionYear(now: Date): number {
  return new Date(now.getTime() + EAT_OFFSET_MS).getUTCFullYear();
}

/** The fee settings, kept as shillings text like every setting, in cents. */
export function feeSettings(db: Database.Database): {
  rateCents: number;
  entranceFeeCents: number;
} {
  return {
    rateCents: toCents(Number(getSetting(db, 'annual_subscription') ?? 0)),
    entranceFeeCents: toCents(Number(getSetting(db, 'entrance_fee') ?? 0)),
  };
}

interface SubscriptionRow {
  id: number;
  year: number;
  amount_due_cents: number;
  amount_paid_cents: number;
  status: string;
}

export function subscriptionRows(db: Database.Database, memberId: number): SubscriptionRow[] {
  return db
    .prepare(
      'SELECT id, year, amount_due_cents, amount_paid_cents, status FROM subscriptions WHERE member_id = ? ORDER BY year',
    )
    .all(memberId) as SubscriptionRow[];
}

function balanceOf(row: SubscriptionRow): number {
  if (row.status === 'waived' || row.status === 'paid') return 0;
  return Math.max(0, row.amount_due_cents - row.amount_paid_cents);
}

/** Statuses whose holders are billed: approved (to activate), active and lapsed. */
export const BILLED_STATUSES = ['approved', 'active', 'lapsed'];

/**
 * The years still to pay, oldest first: every year before `year` with a balance (arrears), then
 * `futureYears` unpaid years from `year` on (the current year first, then prepayment).
 */
export function yearsToPay(
  rows: SubscriptionRow[],
  year: number,
  rate: number,
  futureYears: number,
): YearDue[] {
  const out: YearDue[] = [];
  for (const r of rows) {
    if (r.year < year && balanceOf(r) > 0) {
      out.push({
        year: r.year,
        due: r.amount_due_cents,
        paid: r.amount_paid_cents,
        balance: balanceOf(r),
        virtual: false,
      });
    }
  }
  let counted = 0;
  for (let y = year; counted < futureYears && y < year + 100; y += 1) {
    const r = rows.find((x) => x.year === y);
    const due = r
      ? {
          year: y,
          due: r.amount_due_cents,
          paid: r.amount_paid_cents,
          balance: balanceOf(r),
          virtual: false,
        }
      : { year: y, due: rate, paid: 0, balance: rate, virtual: true };
    if (due.balance <= 0) continue;
    out.push(due);
    counted += 1;
  }
  return out;
}

function subscriptionLine(d: YearDue, year: number): DueLine {
  const remark =
    d.year < year ? `${d.year} arrears` : d.paid > 0 ? `${d.year} balance` : String(d.year);
  return { label: `Annual subscription (${remark})`, amountCents: d.balance, year: d.year };
}

export const ENTRANCE_FEE_LABEL = 'Entrance fee (one-off)';

export function standingOf(db: Database.Database, m: MemberRow, now: Date): Standing {
  const { rateCents: rate, entranceFeeCents: entranceFee } = feeSettings(db);
  const year = subscriptionYear(now);
  const paysFees = !!m.pays_fees;
  const billed = paysFees && BILLED_STATUSES.includes(m.status);
  const rows = subscriptionRows(db, m.id);
  const current = rows.find((r) => r.year === year);
  const needsEntranceFee = billed && m.status === 'approved' && !m.entrance_fee_paid_at;
  const paidUpThisYear = !paysFees || (!!current && balanceOf(current) === 0);

  const owed = billed ? yearsToPay(rows, year, rate, 0) : [];
  // The current year: owed unless paid; yearsToPay with 0 future years lists only arrears.
  const currentDue =
    billed && !paidUpThisYear ? yearsToPay(rows, year, rate, 1).filter((d) => d.year === year) : [];
  const lines: DueLine[] = [];
  if (needsEntranceFee) lines.push({ label: ENTRANCE_FEE_LABEL, amountCents: entranceFee });
  for (const d of [...owed, ...currentDue]) lines.push(subscriptionLine(d, year));
  const outstanding = lines.reduce((s, l) => s + l.amountCents, 0);

  const activating = billed && (m.status === 'approved' || m.status === 'lapsed');
  const renewalOptions: RenewalOption[] = [];
  if (billed && m.status !== 'approved') {
    for (let n = 1; n <= MAX_RENEWAL_YEARS; n += 1) {
      const dues = yearsToPay(rows, year, rate, n);
      const breakdown = dues.map((d) => subscriptionLine(d, year));
      renewalOptions.push({
        years: n,
        amountCents: breakdown.reduce((s, l) => s + l.amountCents, 0),
        breakdown,
      });
    }
  }
  return {
    year,
    rateCents: rate,
    entranceFeeCents: entranceFee,
    paysFees,
    needsEntranceFee,
    paidUpThisYear,
    outstandingCents: outstanding,
    outstandingBreakdown: lines,
    amountToActivateCents: activating ? outstanding : 0,
    activationBreakdown: activating ? lines : [],
    renewalOptions,
  };
}

/**
 * The years an amount paid now would pay, applied as completing a payment applies it: the entrance
 * fee first while it is owed, then arrears oldest first, then the current year and the next ones.
 */
export function yearsPaidBy(
  db: Database.Database,
  m: MemberRow,
  now: Date,
  amountCents: number,
): string {
  const { rateCents, entranceFeeCents } = feeSettings(db);
  let left = amountCents;
  if (m.pays_fees && m.status === 'approved' && !m.entrance_fee_paid_at) {
    left -= Math.min(left, entranceFeeCents);
  }
  const years: number[] = [];
  for (const d of yearsToPay(subscriptionRows(db, m.id), subscriptionYear(now), rateCents, 50)) {
    if (left <= 0) break;
    years.push(d.year);
    left -= Math.min(left, d.balance);
  }
  return yearSpan(years);
}

/**
 * The last day of the unbroken run of settled years that starts with the current one
 * ("2027-12-31"), or null when the current year is not settled.
 */
export function paidThrough(db: Database.Database, memberId: number, now: Date): string | null {
  const rows = subscriptionRows(db, memberId);
  let last: number | null = null;
  for (let y = subscriptionYear(now); ; y += 1) {
    const row = rows.find((r) => r.year === y);
    if (!row || balanceOf(row) > 0) break;
    last = y;
  }
  return last === null ? null : `${last}-12-31`;
}
