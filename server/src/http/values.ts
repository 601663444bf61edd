import { z } from 'zod';

/*
 * Money and dates as people can have paid them: positive amounts of whole cents under a ceiling,
 * days that exist, and no day before the association's first records or after today (or, for
 * expiries and deadlines, after a stated limit ahead).
 */

/** The most one payment, expense or transfer can be, in shillings. */
export const MAX_AMOUNT = 10_000_000;

/**
 * The first day money can have been received or spent: the association's records (applications,
 * approvals and receipts) start in January 2012.
 */
export const ASSOCIATION_FOUNDED = '2012-01-01';

/** Expiries and deadlines may lie at most this many years ahead. */
export const FUTURE_LIMIT_YEARS = 5;

export const AMOUNT_POSITIVE = 'The amount must be more than 0.';
export const AMOUNT_CENTS = 'Enter the amount in shillings with at most two decimals.';
export const AMOUNT_TOO_LARGE = 'This amount is too large.';

/** True for a number of whole cents (at most two decimals). */
export function wholeCents(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n * 100 - Math.round(n * 100)) < 1e-6;
}

/** The checks every amount of money passes, with readable messages. */
export function moneyNumber(typeMessage: string) {
  return z
    .number({ error: typeMessage })
    .finite(typeMessage)
    .positive(AMOUNT_POSITIVE)
    .max(MAX_AMOUNT, AMOUNT_TOO_LARGE)
    .refine(wholeCents, AMOUNT_CENTS);
}

/**
 * An amount typed by a person: a number, or its text with optional thousands commas ("45,000.50").
 * Text that is not a plain decimal number (1e3, 0x10, Infinity) is refused.
 */
export function typedAmount(typeMessage: string) {
  return z.preprocess((v) => {
    if (typeof v !== 'string') return v;
    const t = v.trim().replace(/,/g, '');
    if (t === '') return undefined;
    return /^\d+(\.\d+)?$/.test(t) ? Number(t) : v;
  }, moneyNumber(typeMessage));
}

/**
 * An amount as M-Pesa sends it: text such as "1000.00" or "1000", or a JSON number (STK results
 * send 1.00 as 1). Exponents, signs, blanks inside, more than two decimals and non-finite numbers
 * are not M-Pesa's forms.
 */
export const mpesaAmount = z.union([
  z
    .string()
    .trim()
    .regex(/^\d{1,9}(\.\d{1,2})?$/, 'The amount is not one M-Pesa sends.')
    .transform(Number)
    .pipe(moneyNumber('The amount is not one M-Pesa sends.')),
  moneyNumber('The amount is not one M-Pesa sends.'),
]);

/** Nairobi is three hours ahead of UTC all year (no daylight saving). */
export const NAIROBI_OFFSET_MS = 3 * 3600 * 1000;

/** True for a "yyyy-MM-dd" day that exists in the calendar (no 2027-02-30). */
export function isRealDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** Today in Nairobi, "yyyy-MM-dd". */
export function nairobiToday(now: Date): string {
  return new Date(now.getTime() + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}

/** The last day an expiry or deadline may be set to. */
export function futureLimit(now: Date): string {
  const today = nairobiToday(now);
  return `${Number(today.slice(0, 4)) + FUTURE_LIMIT_YEARS}${today.slice(4)}`.replace(
    /-02-29$/,
    '-02-28',
  );
}

/**
 * Why a day on which money moved cannot be right, or null: before the association's records or
 * after today.
 */
export function pastDayError(day: string, now: Date): string | null {
  if (day < ASSOCIATION_FOUNDED) return `The date cannot be before ${ASSOCIATION_FOUNDED}.`;
  if (day > nairobiToday(now)) return 'The date cannot be in the future.';
  return null;
}

/** Why an expiry or deadline cannot be right, or null: past, or further ahead than the limit. */
export function futureDayError(day: string, now: Date, pastMessage: string): string | null {
  if (day < nairobiToday(now)) return pastMessage;
  const limit = futureLimit(now);
  if (day > limit) return `Choose a date no later than ${limit}.`;
  return null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "7 Jan": the Nairobi day and month of a moment, as the door names an event's day. */
export function dayAndMonth(iso: string): string {
  const d = new Date(Date.parse(iso) + NAIROBI_OFFSET_MS);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** Dates on paper and on the card's verification page are in Nairobi time (UTC+3, no daylight saving). */
export function longDate(iso: string, withTime = false): string {
  const d = new Date(new Date(iso).getTime() + NAIROBI_OFFSET_MS);
  if (Number.isNaN(d.getTime())) return '';
  const day = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  if (!withTime) return day;
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${day}, ${hh}:${mm} EAT`;
}
