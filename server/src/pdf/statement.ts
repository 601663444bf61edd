/*
 * Draws a finance report onto one A4 page and returns the PDF as a buffer. PDF coordinates start
 * at the bottom left, so the layout moves down the page by subtracting from y, and each breakdown
 * hands back the height where the next block starts. The header band and the footer line sit at
 * fixed heights, and the summary, the breakdowns and the late entries flow between them. No second
 * page is added, so the late entries come last and cut themselves short above the footer.
 */
import type { BreakdownEntry, FinanceReport } from '@orvane/contract';
import { type PDFPage, rgb } from 'pdf-lib';
import {
  ASSOCIATION,
  BLUE,
  type Fonts,
  GREEN,
  INK,
  MUTED,
  NAVY,
  WHITE,
  drawSeal,
  finish,
  longDate,
  money,
  newDocument,
  text,
} from './common.js';

const RED = rgb(0.71, 0.14, 0.09);

/** The income and expenditure statement on one A4 page (the AGM's handout). */
export async function buildStatementPdf(r: FinanceReport, issuedAt: string): Promise<Buffer> {
  // The report's dates are bare days; noon rather than midnight keeps the same calendar day when
  // the moment is shown in a zone a few hours either side of UTC.
  const period = `${longDate(`${r.from}T12:00:00Z`)} to ${longDate(`${r.to}T12:00:00Z`)}`;
  const { doc, fonts } = await newDocument(`Income and expenditure statement, ${period}`);
  const page = doc.addPage([595, 842]);
  const left = 56;
  const right = 539;

  page.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: NAVY });
  drawSeal(page, fonts, left + 22, 802, 22);
  text(page, ASSOCIATION, { x: left + 56, y: 810, size: 16, font: fonts.bold, color: WHITE });
  text(page, 'Income and expenditure statement', {
    x: left + 56,
    y: 790,
    size: 11,
    font: fonts.regular,
    color: WHITE,
  });

  let y = 730;
  text(page, period, { x: left, y, size: 13, font: fonts.bold, color: NAVY });
  y -= 34;

  const summary: [string, number, typeof INK][] = [
    ['Opening balance', r.opening, INK],
    ['Income', r.income, GREEN],
    ['Expenditure', r.expenditure, RED],
    ['Surplus', r.surplus, BLUE],
    ['Closing balance', r.closing, NAVY],
  ];
  for (const [label, amount, color] of summary) {
    text(page, label, { x: left, y, size: 11, font: fonts.regular });
    text(page, money(amount), { x: right, y, size: 11, font: fonts.bold, color, align: 'right' });
    y -= 20;
  }

  // Five rows of 20 points from 696 leave y at 596; the extra 12 puts the first section title at
  // 584 and its rule, 14 above, at 598.
  y -= 12;
  y = section(page, fonts, 'Income by purpose', r.income_by_purpose, y, left, right);
  y = section(page, fonts, 'Income by method', r.income_by_method, y, left, right);
  y = section(page, fonts, 'Expenditure by category', r.expenses_by_category, y, left, right);
  // Nothing is drawn when the list is empty, not even the title, unlike the breakdowns above,
  // which say so in words.
  if (r.entered_later.length > 0) enteredLater(page, fonts, r, y, left, right);

  text(page, `Prepared by the Treasurer's office on ${longDate(issuedAt, true)}.`, {
    x: left,
    y: 50,
    size: 9,
    font: fonts.regular,
    color: MUTED,
  });
  return finish(doc);
}

/** A section's title under a rule across the page. */
function heading(
  page: PDFPage,
  fonts: Fonts,
  title: string,
  y: number,
  left: number,
  right: number,
): void {
  page.drawLine({ start: { x: left, y: y + 14 }, end: { x: right, y: y + 14 }, color: MUTED });
  text(page, title, { x: left, y, size: 12, font: fonts.bold, color: NAVY });
}

/**
 * Draws a titled list of amounts and returns the height for the next title. With a top of 584 and
 * three entries, the rows sit at 564, 548 and 532, y ends at 516 and 500 is returned.
 */
function section(
  page: PDFPage,
  fonts: Fonts,
  title: string,
  entries: BreakdownEntry[],
  top: number,
  left: number,
  right: number,
): number {
  heading(page, fonts, title, top, left, right);
  let y = top - 20;
  if (entries.length === 0) {
    text(page, 'Nothing in this period.', {
      x: left,
      y,
      size: 10,
      font: fonts.italic,
      color: MUTED,
    });
    return y - 28;
  }
  for (const e of entries) {
    text(page, e.label, { x: left + 8, y, size: 10, font: fonts.regular, maxWidth: 320 });
    text(page, money(e.total), { x: right, y, size: 10, font: fonts.regular, align: 'right' });
    y -= 16;
  }
  return y - 16;
}

/** Lowest line the page takes before the footer. */
const LAST_LINE = 84;

/** The entries recorded after the period ended, as many as the page holds, then how many more. */
function enteredLater(
  page: PDFPage,
  fonts: Fonts,
  r: FinanceReport,
  top: number,
  left: number,
  right: number,
): void {
  heading(page, fonts, 'Entered later', top, left, right);
  let y = top - 16;
  text(page, 'Recorded after the period ended; included in the figures above.', {
    x: left,
    y,
    size: 9,
    font: fonts.italic,
    color: MUTED,
  });
  y -= 18;
  const entries = r.entered_later;
  for (let i = 0; i < entries.length; i += 1) {
    // Rows stop once y falls below 100 with more than one entry left; a single remaining entry is
    // drawn, since a closing line would take its place anyway. With ten entries and y at 95 when i
    // is 6, the line reads "and 4 more."
    if (y < LAST_LINE + 16 && i < entries.length - 1) {
      text(page, `and ${entries.length - i} more.`, {
        x: left + 8,
        y,
        size: 10,
        font: fonts.italic,
        color: MUTED,
      });
      return;
    }
    const e = entries[i];
    const payer = e.payer_name ? `, ${e.payer_name}` : '';
    // The reference stands in only when the receipt number is null or undefined.
    const line = `${longDate(e.paid_at)}: ${e.receipt_number ?? e.reference}, ${e.description}${payer} (recorded ${longDate(e.recorded_at)})`;
    text(page, line, { x: left + 8, y, size: 9, font: fonts.regular, maxWidth: 380 });
    text(page, money(e.amount), { x: right, y, size: 10, font: fonts.regular, align: 'right' });
    y -= 15;
  }
}
