/** Money, date and phone-number forms shared by every screen (English, United States conventions). */
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PHONE_NOISE = /[\s+\-]/g;
const KENYAN_MOBILE = /^(?:254|0)[17]\d{8}$/;

function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = (value === null || value === undefined ? '0' : String(value)).trim();
  if (!REAL_NUMBER.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** "KES" and the amount: "KES 1,500", "KES 1,500.50"; anything unreadable counts as 0. */
export function money(value: number | string | null | undefined): string {
  // Adding 0 turns -0 into 0, which Intl would print as "-0".
  const amount = amountOf(value) + 0;
  return `KES ${(Number.isInteger(amount) ? WHOLE : TWO_DECIMALS).format(amount)}`;
}

// date-fns's `format` brings its whole pattern parser and the English locale for these three forms.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The year as "yyyy" writes it: four digits at least, and 1 - y for the years before 1 AD. */
const year = (date: Date) => {
  const signed = date.getFullYear();
  return pad(signed > 0 ? signed : 1 - signed, 4);
};

/** "5 Mar 2024" from the local calendar fields. */
const dayMonthYear = (date: Date) => `${date.getDate()} ${MONTHS[date.getMonth()]} ${year(date)}`;

function parseMoment(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  // parseISO reads a text without a zone designator (and a bare date) as local time.
  const moment = parseISO(text);
  return isValid(moment) ? moment : undefined;
}

/** "5 Mar 2024, 14:05" in local time; "" when absent or unreadable. */
export function dateTime(text: string | null | undefined): string {
  const moment = parseMoment(text);
  return moment
    ? `${dayMonthYear(moment)}, ${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}`
    : '';
}

/** "5 Mar, 14:05" in local time, for moments of the last days; "" when absent or unreadable. */
export function dayTime(text: string | null | undefined): string {
  const moment = parseMoment(text);
  return moment
    ? `${moment.getDate()} ${MONTHS[moment.getMonth()]}, ${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}`
    : '';
}

/** "14:05" in local time; "" when absent or unreadable. */
export function clockTime(text: string | null | undefined): string {
  const moment = parseMoment(text);
  return moment ? `${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}` : '';
}

/** "5 Mar" in local time; "" when absent or unreadable. */
export function dayMonth(text: string | null | undefined): string {
  const moment = parseMoment(text);
  return moment ? `${moment.getDate()} ${MONTHS[moment.getMonth()]}` : '';
}

/** "5 Mar 2024" in local time; "" when absent or unreadable. */
export function shortDate(text: string | null | undefined): string {
  const moment = parseMoment(text);
  return moment ? dayMonthYear(moment) : '';
}

/** The calendar date as the server takes it ("yyyy-MM-dd"), from the date's local fields. */
export function apiDate(date: Date): string {
  return `${year(date)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A local 10-digit number ("0712 345 678") in international form without "+" ("254712345678"). */
export function normalisePhone(text: string): string {
  const cleaned = text.replace(PHONE_NOISE, '');
  return cleaned.startsWith('0') && cleaned.length === 10 ? `254${cleaned.slice(1)}` : cleaned;
}

/**
 * A stored number in the form members type it, for a field to start with: "254…" becomes "0…"
 * whatever its length; anything else (already local, or with a "+") stays as it is.
 */
export function localPhone(stored: string | null | undefined): string {
  const phone = stored ?? '';
  return phone.startsWith('254') ? `0${phone.slice(3)}` : phone;
}

/**
 * A phone number as members read it, the same on every screen: a Kenyan number stored as
 * "254712345678" (or typed "0712345678", "+254 712 345 678") reads "0712 345 678"; anything else
 * is shown as given. Nothing gives the empty text.
 */
export function displayPhone(text: string | null | undefined): string {
  const given = (text ?? '').trim();
  const local = normalisePhone(given);
  if (!/^254\d{9}$/.test(local)) return given;
  const digits = `0${local.slice(3)}`;
  return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
}

/** Nothing when `text` is a Kenyan mobile number, otherwise the message to show. */
export function validateKenyanPhone(text: string | null | undefined): string | undefined {
  const cleaned = (text ?? '').replace(PHONE_NOISE, '');
  if (cleaned === '') return 'Enter a phone number';
  if (!KENYAN_MOBILE.test(cleaned)) return 'Enter a valid number, e.g. 0712 345 678';
  return undefined;
}

/** A machine word as a label: "mpesa_paybill" reads "Mpesa paybill". */
export function humanise(text: string | null | undefined): string {
  if (!text) return '';
  const spaced = text.replace(/[_\-]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Nairobi is three hours ahead of UTC all year (no daylight saving). */
export const NAIROBI_OFFSET_MS = 3 * 3600_000;

/**
 * "January 2027": the month of a moment in Nairobi's calendar, whatever the phone's zone (the
 * association's books close by Nairobi months). A text without a zone is Nairobi's wall time
 * already. "" when absent or unreadable.
 */
export function nairobiMonth(text: string | null | undefined): string {
  const value = (text ?? '').trim();
  if (value === '') return '';
  if (!/(?:Z|[+-]\d\d(?::?\d\d)?)$/i.test(value)) {
    const wall = /^(\d{4})-(\d{2})/.exec(value);
    const month = wall ? Number(wall[2]) : 0;
    return wall && month >= 1 && month <= 12 && parseMoment(value)
      ? `${MONTH_NAMES[month - 1]} ${wall[1]}`
      : '';
  }
  const at = Date.parse(value);
  if (Number.isNaN(at)) return '';
  const there = new Date(at + NAIROBI_OFFSET_MS);
  return `${MONTH_NAMES[there.getUTCMonth()]} ${there.getUTCFullYear()}`;
}
