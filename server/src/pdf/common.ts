import { PDFDocument, PDFFont, PDFPage, StandardFonts, rgb, type RGB } from 'pdf-lib';
import QRCode from 'qrcode';

export const NAVY = rgb(0.04, 0.13, 0.27);
export const BLUE = rgb(0, 0.455, 0.757);
export const GOLD = rgb(0.78, 0.6, 0.18);
export const INK = rgb(0.13, 0.15, 0.18);
export const MUTED = rgb(0.42, 0.46, 0.49);
export const WHITE = rgb(1, 1, 1);
export const GREEN = rgb(0.18, 0.49, 0.2);

export const ASSOCIATION = 'Orvane Alumni Association';
export const MOTTO = 'Together We Rise, Forever Orvane';

export interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

export async function newDocument(title: string): Promise<{ doc: PDFDocument; fonts: Fonts }> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setAuthor(ASSOCIATION);
  doc.setProducer(ASSOCIATION);
  doc.setCreator(ASSOCIATION);
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  return { doc, fonts };
}

/** Object streams off: simpler files that every viewer and text tool reads. */
export async function finish(doc: PDFDocument): Promise<Buffer> {
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/**
 * The standard PDF fonts only know WinAnsi characters; a name typed with other letters would make
 * pdf-lib throw, so those letters are folded to their plain form or replaced.
 */
export function printable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  let out = '';
  // Composing first lets "e" plus a combining diaeresis stay as "ë", which the font has. The loop
  // goes by code point, so a character stored as a surrogate pair becomes one "?" and not two.
  for (const ch of text.normalize('NFC')) {
    if (known.has(ch.codePointAt(0)!)) {
      out += ch;
      continue;
    }
    // "Ŵ" splits into "W" and a circumflex, and the stripped "W" is kept. "李" has nothing to strip
    // and becomes "?", as does a lone combining mark, which strips to nothing.
    const plain = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += plain && [...plain].every((c) => known.has(c.codePointAt(0)!)) ? plain : '?';
  }
  return out;
}

export interface TextOptions {
  x: number;
  y: number;
  size: number;
  font: PDFFont;
  color?: RGB;
  /** Shrinks the text until it fits this width. */
  maxWidth?: number;
  align?: 'left' | 'center' | 'right';
}

export function text(page: PDFPage, value: string, o: TextOptions): void {
  const t = printable(o.font, value);
  let size = o.size;
  if (o.maxWidth) {
    // Shrinking goes in half points and stops at 5, so very long text can still be wider than
    // maxWidth.
    while (size > 5 && o.font.widthOfTextAtSize(t, size) > o.maxWidth) size -= 0.5;
  }
  const width = o.font.widthOfTextAtSize(t, size);
  // The width is measured after shrinking, so the anchor holds: right-aligned text 60 points wide
  // at x 539 starts at 479.
  const x = o.align === 'center' ? o.x - width / 2 : o.align === 'right' ? o.x - width : o.x;
  page.drawText(t, { x, y: o.y, size, font: o.font, color: o.color ?? INK });
}

/** Money on paper reads as on the screens and in the notices. */
export { kes as money } from '../money/format.js';

export { longDate } from '../http/values.js';

export async function drawQr(
  doc: PDFDocument,
  page: PDFPage,
  content: string,
  box: { x: number; y: number; size: number },
): Promise<void> {
  const png = await QRCode.toBuffer(content, { type: 'png', margin: 1, scale: 8 });
  const image = await doc.embedPng(png);
  page.drawImage(image, { x: box.x, y: box.y, width: box.size, height: box.size });
}

/** The association seal drawn with vectors, so the PDFs need no image files. */
export function drawSeal(page: PDFPage, fonts: Fonts, cx: number, cy: number, r: number): void {
  // Measures are fractions of r, so the seal keeps its proportions at any radius.
  page.drawCircle({ x: cx, y: cy, size: r, color: NAVY, borderColor: GOLD, borderWidth: r * 0.12 });
  page.drawCircle({ x: cx, y: cy, size: r * 0.72, borderColor: GOLD, borderWidth: r * 0.04 });
  text(page, 'OAA', {
    x: cx,
    y: cy - r * 0.2,
    size: r * 0.55,
    font: fonts.bold,
    color: GOLD,
    align: 'center',
  });
}
