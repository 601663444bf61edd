/*
 * Builds a receipt, a card and a certificate from fixed data and checks the bytes that come out.
 * The page text is read back with pdfText, which returns one string per drawing operation, while
 * the QR code is found by searching the raw file for image objects. The last test turns to pdfText
 * itself and feeds it a small handmade file.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildCardPdf } from './card.js';
import { buildCertificatePdf } from './certificate.js';
import { buildReceiptPdf } from './receipt.js';
import { pdfText } from './pdf_text.js';

/**
 * The two lines add up to the amount, 1000 + 1500 = 2500. The payment time is in UTC, so 11:05Z
 * has to show as 14:05 EAT.
 */
const receipt = () =>
  buildReceiptPdf({
    receiptNumber: 'R/2026/0007',
    paidAt: '2026-03-05T11:05:00Z',
    payerName: 'Wanjiru Kamau',
    membershipNumber: 'ORV/2015/0001',
    description: 'Membership activation',
    lines: [
      { label: 'Entrance fee', amount: 1000 },
      { label: 'Annual subscription (2026)', amount: 1500 },
    ],
    amount: 2500,
    methodLabel: 'M-Pesa',
    transactionCode: 'SKL4ABC12D',
    reference: 'PAY-000007',
    paybill: '522533',
  });

const card = (verifyUrl: string | null) =>
  buildCardPdf({
    name: 'Wanjiru Kamau',
    membershipNumber: 'ORV/2015/0001',
    categoryLabel: 'Full member',
    classYear: '2015',
    statusLabel: 'Active',
    year: '2026',
    paidUpThisYear: true,
    verifyUrl,
  });

const certificate = (name: string) =>
  buildCertificatePdf({
    name,
    membershipNumber: 'ORV/2015/0001',
    classYear: '2015',
    categoryLabel: 'Full member',
    certificateNumber: 'ORV/C/2026/0001',
    issuedAt: '2026-01-10T08:00:00Z',
    verifyUrl: 'http://localhost:4000/verify/abc',
  });

describe('PDF builders', () => {
  it.each([
    [
      'receipt',
      receipt,
      [
        'Wanjiru Kamau',
        'ORV/2015/0001',
        'Receipt no. R/2026/0007',
        'KES 2,500',
        'KES 1,000',
        'SKL4ABC12D',
        '5 Mar 2026, 14:05 EAT',
      ],
    ],
    [
      'card',
      () => card('http://localhost:4000/verify/abc'),
      ['Wanjiru Kamau', 'ORV/2015/0001', 'FULL MEMBER', 'Class of 2015', '2026 dues: Paid'],
    ],
    [
      'certificate',
      () => certificate('Wanjiru Kamau'),
      [
        'Wanjiru Kamau',
        'Certificate no. ORV/C/2026/0001',
        'Membership no. ORV/2015/0001',
        'Issued 10 Jan 2026',
      ],
    ],
  ] as const)('%s is a PDF that shows the member and the amounts', async (_, build, expected) => {
    const pdf = await build();
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const shown = pdfText(pdf);
    // The result is an array, so an expected text must equal one whole drawn string. A builder
    // that draws a label and its value in two operations would fail here.
    for (const t of expected) expect(shown).toContain(t);
  });

  it('embeds the QR code only when there is a verification address', async () => {
    // Latin-1 maps each byte to one character, so binary data survives the search. The match
    // relies on image dictionaries standing uncompressed in the file.
    const count = (b: Buffer) => (b.toString('latin1').match(/\/Subtype \/Image/g) ?? []).length;
    expect(count(await card('http://localhost:4000/verify/abc'))).toBe(1);
    expect(count(await card(null))).toBe(0);
  });

  it('prints names the standard fonts cannot encode instead of failing', async () => {
    // Covers the three outcomes of printable: "ë" is kept, "Ŵ" is folded to "W" and "李" becomes
    // "?".
    const shown = pdfText(await certificate('Zoë Nyambura Ŵambui 李'));
    expect(shown).toContain('Zoë Nyambura Wambui ?');
  });

  it('reads a compressed stream whose data happens to end in a carriage return', () => {
    let n = 0;
    let data = Buffer.alloc(0);
    // Each round changes the number and the count of trailing spaces, and with them the checksum
    // that ends the zlib data, until the last byte is 0x0d.
    for (; n < 1000; n += 1) {
      const text = `BT <${Buffer.from(`Receipt ${n}`).toString('hex')}> Tj ET${' '.repeat(n)}`;
      data = deflateSync(Buffer.from(text));
      if (data[data.length - 1] === 0x0d) break;
    }
    // No cross-reference table or stream length is needed, because pdfText only looks for the
    // stream markers.
    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.7\n1 0 obj\n<< >>\nstream\n', 'latin1'),
      data,
      Buffer.from('\nendstream\nendobj\n', 'latin1'),
    ]);
    expect(pdfText(pdf)).toEqual([`Receipt ${n}`]);
  });
});
