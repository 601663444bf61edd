/*
 * Draws a payment receipt on a single A4 page and returns it as a Buffer. The header band and the
 * footer sit at fixed heights, while the part between them is laid out from top to bottom by
 * lowering one running y: first the payment details, then the item lines, then the total. Amounts
 * and the date are formatted by the shared helpers, and nothing is fetched or calculated from
 * other records here.
 */
import {
  ASSOCIATION,
  BLUE,
  GOLD,
  GREEN,
  INK,
  MOTTO,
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

export interface ReceiptLine {
  label: string;
  amount: number;
}

export interface ReceiptData {
  receiptNumber: string;
  paidAt: string;
  payerName: string;
  membershipNumber: string | null;
  description: string;
  lines: ReceiptLine[];
  amount: number;
  methodLabel: string;
  transactionCode: string | null;
  reference: string;
  paybill: string;
}

export async function buildReceiptPdf(r: ReceiptData): Promise<Buffer> {
  const { doc, fonts } = await newDocument(`Receipt ${r.receiptNumber}`);
  // A4 in points. The margins are 56 on both sides, since 595 - 539 = 56.
  const page = doc.addPage([595, 842]);
  const left = 56;
  const right = 539;

  page.drawRectangle({ x: 0, y: 742, width: 595, height: 100, color: NAVY });
  drawSeal(page, fonts, left + 26, 792, 26);
  text(page, ASSOCIATION.toUpperCase(), {
    x: left + 66,
    y: 800,
    size: 16,
    font: fonts.bold,
    color: WHITE,
  });
  text(page, MOTTO, { x: left + 66, y: 780, size: 10, font: fonts.italic, color: GOLD });
  text(page, 'OFFICIAL RECEIPT', {
    x: right,
    y: 800,
    size: 12,
    font: fonts.bold,
    color: WHITE,
    align: 'right',
  });

  let y = 700;
  text(page, `Receipt no. ${r.receiptNumber}`, {
    x: left,
    y,
    size: 18,
    font: fonts.bold,
    color: BLUE,
  });
  text(page, longDate(r.paidAt, true), {
    x: right,
    y: y + 2,
    size: 11,
    font: fonts.regular,
    color: MUTED,
    align: 'right',
  });

  // With six rows filled in, y goes from 660 to 528, the rule is drawn at 514, the column heads at
  // 492 and the first item at 472.
  y -= 40;
  const rows: [string, string][] = [
    ['Received from', r.payerName],
    ['Membership no.', r.membershipNumber ?? ''],
    ['For', r.description],
    ['Method', r.methodLabel],
    ['M-Pesa code', r.transactionCode ?? ''],
    ['Reference', r.reference],
  ];
  for (const [label, value] of rows) {
    // A row without a value is skipped before y moves, so a missing membership number or
    // transaction code leaves no gap.
    if (!value) continue;
    text(page, label, { x: left, y, size: 11, font: fonts.regular, color: MUTED });
    // The value column is 539 - 56 - 130 = 353 points wide, and longer values are set smaller to
    // fit.
    text(page, value, {
      x: left + 130,
      y,
      size: 11,
      font: fonts.bold,
      maxWidth: right - left - 130,
    });
    y -= 22;
  }

  y -= 14;
  page.drawLine({ start: { x: left, y }, end: { x: right, y }, thickness: 1, color: NAVY });
  y -= 22;
  text(page, 'Item', { x: left, y, size: 10, font: fonts.bold, color: MUTED });
  text(page, 'Amount', { x: right, y, size: 10, font: fonts.bold, color: MUTED, align: 'right' });
  y -= 20;
  // Without item lines, one line is made from the description and the full amount, so the table is
  // not empty.
  const lines = r.lines.length > 0 ? r.lines : [{ label: r.description, amount: r.amount }];
  for (const line of lines) {
    text(page, line.label, { x: left, y, size: 11, font: fonts.regular, maxWidth: 330 });
    text(page, money(line.amount), { x: right, y, size: 11, font: fonts.regular, align: 'right' });
    y -= 20;
  }
  y -= 4;
  page.drawLine({ start: { x: left, y }, end: { x: right, y }, thickness: 0.5, color: MUTED });
  y -= 24;
  text(page, 'Total paid', { x: left, y, size: 13, font: fonts.bold });
  // The total is the amount as given, not the sum of the lines, so the caller has to pass figures
  // that agree.
  text(page, money(r.amount), {
    x: right,
    y,
    size: 13,
    font: fonts.bold,
    color: GREEN,
    align: 'right',
  });

  y -= 60;
  text(page, 'Thank you for supporting the association.', {
    x: left,
    y,
    size: 11,
    font: fonts.italic,
    color: INK,
  });
  // Placed at a fixed height, whatever the number of rows above.
  text(
    page,
    `M-Pesa Paybill ${r.paybill}. This receipt was issued electronically and needs no signature.`,
    {
      x: left,
      y: 60,
      size: 9,
      font: fonts.regular,
      color: MUTED,
      maxWidth: right - left,
    },
  );
  return finish(doc);
}
