/*
 * Draws a one-page membership card and resolves to the finished PDF as a Buffer. The shared
 * helpers supply the document, fonts, seal, QR code and text drawing, while this code holds the
 * layout and colours. Positions are in points from the bottom left corner, so heights written as h
 * minus something are measured down from the top. Later drawing covers earlier drawing, which is
 * why the navy background goes first.
 */
import { rgb } from 'pdf-lib';
import {
  ASSOCIATION,
  GOLD,
  MOTTO,
  NAVY,
  WHITE,
  drawQr,
  drawSeal,
  finish,
  newDocument,
  text,
} from './common.js';

export interface CardData {
  name: string;
  membershipNumber: string;
  categoryLabel: string;
  classYear: string;
  statusLabel: string;
  year: string;
  paidUpThisYear: boolean;
  /**
   * Null leaves out the QR panel and gives the name and number the full width.
   */
  verifyUrl: string | null;
}

const LIGHT_GREEN = rgb(0.6, 0.9, 0.62);

/** The membership card at twice the size of a bank card (85.6 x 54 mm), so it prints sharply. */
export async function buildCardPdf(c: CardData): Promise<Buffer> {
  const { doc, fonts } = await newDocument(`Membership card ${c.membershipNumber}`);
  const w = 486;
  const h = 306;
  const page = doc.addPage([w, h]);
  page.drawRectangle({ x: 0, y: 0, width: w, height: h, color: NAVY });
  page.drawRectangle({ x: 0, y: 0, width: w, height: 8, color: GOLD });

  drawSeal(page, fonts, 46, h - 44, 22);
  text(page, ASSOCIATION.toUpperCase(), {
    x: 78,
    y: h - 50,
    size: 15,
    font: fonts.bold,
    color: WHITE,
    maxWidth: 380,
  });

  // With a QR code, text from x 28 may run to 328, 10 points short of the white panel at 338;
  // without one it may run to 458.
  const textWidth = c.verifyUrl ? 300 : w - 56;
  text(page, c.categoryLabel.toUpperCase(), {
    x: 28,
    y: h - 104,
    size: 10,
    font: fonts.bold,
    color: GOLD,
  });
  text(page, c.name, {
    x: 28,
    y: h - 134,
    size: 22,
    font: fonts.bold,
    color: WHITE,
    maxWidth: textWidth,
  });
  text(page, 'MEMBERSHIP NO.', { x: 28, y: h - 162, size: 9, font: fonts.regular, color: GOLD });
  text(page, c.membershipNumber, {
    x: 28,
    y: h - 184,
    size: 18,
    font: fonts.bold,
    color: WHITE,
    maxWidth: textWidth,
  });

  if (c.verifyUrl) {
    // The panel is 6 points larger than the code on every side, giving it a light margin against
    // the navy that scanners need.
    page.drawRectangle({ x: w - 148, y: h - 208, width: 120, height: 120, color: WHITE });
    await drawQr(doc, page, c.verifyUrl, { x: w - 142, y: h - 202, size: 108 });
  }

  const pills = [
    c.statusLabel,
    `Class of ${c.classYear}`,
    `${c.year} dues: ${c.paidUpThisYear ? 'Paid' : 'Outstanding'}`,
  ];
  let x = 28;
  pills.forEach((label, i) => {
    // Measured in the font and size the label is drawn with, plus 10 points of padding at each
    // end.
    const width = fonts.bold.widthOfTextAtSize(label, 10) + 20;
    page.drawRectangle({ x, y: 52, width, height: 22, color: WHITE, opacity: 0.14 });
    // Index 2 is the dues pill, so reordering the labels means changing this test.
    const color = i === 2 ? (c.paidUpThisYear ? LIGHT_GREEN : GOLD) : WHITE;
    text(page, label, { x: x + 10, y: 59, size: 10, font: fonts.bold, color });
    x += width + 8;
  });
  text(page, MOTTO, { x: 28, y: 24, size: 10, font: fonts.italic, color: GOLD });
  return finish(doc);
}
