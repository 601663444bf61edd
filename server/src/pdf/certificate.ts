/*
 * Lays out a landscape A4 membership certificate on one page and resolves to the PDF as a Buffer.
 * Two frames go down first, then a centred column from the seal to the membership number, and
 * finally the foot with the certificate number, issue date, signature lines and optional QR code.
 * All positions are fixed points from the bottom left corner, so moving one block does not shift
 * the others.
 */
import {
  ASSOCIATION,
  BLUE,
  GOLD,
  INK,
  MOTTO,
  MUTED,
  NAVY,
  drawQr,
  drawSeal,
  finish,
  longDate,
  newDocument,
  text,
} from './common.js';

export interface CertificateData {
  name: string;
  membershipNumber: string;
  classYear: string;
  categoryLabel: string;
  certificateNumber: string;
  issuedAt: string;
  /**
   * Null omits both the QR code and its caption; the rest of the layout stays the same.
   */
  verifyUrl: string | null;
}

export async function buildCertificatePdf(c: CertificateData): Promise<Buffer> {
  const { doc, fonts } = await newDocument(`Membership certificate ${c.certificateNumber}`);
  const w = 842;
  const h = 595;
  // For centred text, x is the middle of the line, so the column shares this value of 421.
  const mid = w / 2;
  const page = doc.addPage([w, h]);
  // Only a border colour is given, so the inside stays unfilled. The stroke straddles its path: 6
  // points wide at 18, it covers 15 to 21, clear of the gold frame at 30.
  page.drawRectangle({
    x: 18,
    y: 18,
    width: w - 36,
    height: h - 36,
    borderColor: NAVY,
    borderWidth: 6,
  });
  page.drawRectangle({
    x: 30,
    y: 30,
    width: w - 60,
    height: h - 60,
    borderColor: GOLD,
    borderWidth: 1.5,
  });

  drawSeal(page, fonts, mid, h - 100, 38);
  text(page, ASSOCIATION.toUpperCase(), {
    x: mid,
    y: h - 170,
    size: 20,
    font: fonts.bold,
    color: NAVY,
    align: 'center',
  });
  text(page, 'Certificate of Membership', {
    x: mid,
    y: h - 215,
    size: 34,
    font: fonts.bold,
    color: BLUE,
    align: 'center',
  });
  text(page, 'This is to certify that', {
    x: mid,
    y: h - 255,
    size: 14,
    font: fonts.italic,
    color: MUTED,
    align: 'center',
  });
  text(page, c.name, {
    x: mid,
    y: h - 300,
    size: 30,
    font: fonts.bold,
    color: INK,
    align: 'center',
    maxWidth: 640,
  });
  // A fixed 440-point rule, 10 points below the name's baseline; it does not follow the name's
  // width, which may reach 640.
  page.drawLine({
    start: { x: mid - 220, y: h - 310 },
    end: { x: mid + 220, y: h - 310 },
    thickness: 1,
    color: GOLD,
  });
  const line = `is a ${c.categoryLabel.toLowerCase()} of the ${ASSOCIATION}, Class of ${c.classYear}.`;
  text(page, line, {
    x: mid,
    y: h - 340,
    size: 14,
    font: fonts.regular,
    color: INK,
    align: 'center',
    maxWidth: 640,
  });
  text(page, `Membership no. ${c.membershipNumber}`, {
    x: mid,
    y: h - 368,
    size: 14,
    font: fonts.bold,
    color: NAVY,
    align: 'center',
  });

  text(page, `Certificate no. ${c.certificateNumber}`, {
    x: 80,
    y: 130,
    size: 11,
    font: fonts.bold,
    color: INK,
  });
  text(page, `Issued ${longDate(c.issuedAt)}`, {
    x: 80,
    y: 112,
    size: 11,
    font: fonts.regular,
    color: MUTED,
  });
  // Each x is the left end of a 150-point signature line, and x + 75 centres the role beneath it.
  // The second line ends at 650, before the QR code starts at 682.
  for (const [x, role] of [
    [300, 'Chairperson'],
    [500, 'Secretary'],
  ] as const) {
    page.drawLine({
      start: { x, y: 130 },
      end: { x: x + 150, y: 130 },
      thickness: 0.8,
      color: INK,
    });
    text(page, role, {
      x: x + 75,
      y: 114,
      size: 11,
      font: fonts.regular,
      color: MUTED,
      align: 'center',
    });
  }
  if (c.verifyUrl) {
    await drawQr(doc, page, c.verifyUrl, { x: w - 160, y: 70, size: 90 });
    // The code spans 682 to 772, so its caption is centred on 727, which is w - 115.
    text(page, 'Scan to verify', {
      x: w - 115,
      y: 58,
      size: 9,
      font: fonts.regular,
      color: MUTED,
      align: 'center',
    });
  }
  text(page, MOTTO, { x: mid, y: 52, size: 11, font: fonts.italic, color: GOLD, align: 'center' });
  return finish(doc);
}
