import type { BreakdownEntry, EnteredLater, FinanceReport } from '@orvane/contract';
import { apiDate, shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';

import { breakdownEntryRecord, enteredLaterRecord, financeReportRecord } from './expense_record';

export type DateRange = { start: Date; end: Date };

/** From the first of January of this year, at midnight, to now. */
export function initialRange(now: Date): DateRange {
  return { start: new Date(now.getFullYear(), 0, 1), end: now };
}

/** The report's query: both ends as "yyyy-MM-dd". */
export function rangeQuery(range: DateRange): { from: string; to: string } {
  return { from: apiDate(range.start), to: apiDate(range.end) };
}

/** The range button's text: the dates the server echoed, not the ones asked for. */
export function rangeText(report: J<FinanceReport>): string {
  return `${shortDate(financeReportRecord.from(report))} – ${shortDate(financeReportRecord.to(report))}`;
}

/** The days the range picker offers: 1 January 2015 to today. */
export function pickerBounds(now: Date): { first: Date; last: Date } {
  return {
    first: new Date(2015, 0, 1),
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/** A range picked in the picker; a range with only its first day is that one day. */
export function pickedRange(start: Date | undefined, end: Date | undefined): DateRange | null {
  if (!start) return null;
  return { start, end: end ?? start };
}

/**
 * Each entry's share of its card's total, from 0 to 1, for the thin bar under the row. Negative
 * or missing totals count as nothing; a card whose entries add up to nothing draws no bars.
 */
export function breakdownShares(entries: readonly J<BreakdownEntry>[]): number[] {
  const values = entries.map((entry) => Math.max(0, breakdownEntryRecord.value(entry)));
  const sum = values.reduce((a, b) => a + b, 0);
  return values.map((v) => (sum > 0 ? v / sum : 0));
}

/** The two lines of an "entered later" entry: its day and receipt, then what and when recorded. */
export function enteredLaterLines(e: J<EnteredLater>): { title: string; detail: string } {
  const r = enteredLaterRecord;
  const what = [r.description(e), r.payerName(e)].filter((part) => part !== '').join(' · ');
  return {
    title: `${shortDate(r.paidAt(e))} · ${r.receiptNumber(e)}`,
    detail: `${what} · recorded ${shortDate(r.recordedAt(e))}`,
  };
}
