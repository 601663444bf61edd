import { inflateSync } from 'node:zlib';

/**
 * The text drawn on the pages of a PDF written by pdf-lib with the standard fonts (hex strings
 * shown with Tj), one string per drawing operation. Used by tests to see what a file says.
 */
export function pdfText(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  // pdf-lib ends every stream with exactly "\nendstream"; compressed data may itself end in "\r".
  const streams = /stream\r?\n([\s\S]*?)\nendstream/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    let body: string;
    try {
      body = inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      body = m[1];
    }
    for (const t of body.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      out.push(Buffer.from(t[1], 'hex').toString('latin1'));
    }
  }
  return out;
}
