/*
 * Checks QR reading for browsers at two levels: decoding pixels, and choosing a detector for the
 * page. `framed` paints a generated code into an RGBA buffer, and `readFrame` decodes it with the
 * real jsQR, so no canvas is needed. The second group gives `ensureQrReader` a plain object as the
 * page and looks at which detector is left on it.
 */
import QRCode from 'qrcode';

import jsQR from 'jsqr';

import { BundledQrDetector, ensureQrReader, readFrame } from './qr_reader.web';

// The decoder's own script, which the browser fetches, is the module itself here.
jest.mock('./qr_decoder_script', () => ({
  importDecoder: async () => jest.requireActual('jsqr').default,
}));

/** A ticket's QR code as camera pixels: black modules on white, with a quiet zone. */
function framed(text: string, scale = 4, margin = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * margin) * scale;
  // Filling with 255 gives white and also full opacity. Dark modules later overwrite three of each
  // pixel's four bytes, leaving alpha alone.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) {
          const y = (row + margin) * scale + dy;
          const x = (col + margin) * scale + dx;
          pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
        }
      }
    }
  }
  return { pixels, side };
}

describe('the bundled QR reader', () => {
  it('reads a ticket code from a frame, with where it stands in the full-size picture', () => {
    const { pixels, side } = framed('EVTDRS2K');
    const [code] = readFrame(jsQR, pixels, side, side, 2);
    expect(code.rawValue).toBe('EVTDRS2K');
    expect(code.format).toBe('qr_code');
    // The frame was read at half size: the box is given at full size.
    expect(code.boundingBox.x).toBeGreaterThan(4 * 4 * 2 - 8);
    // The code is 21 modules wide, so it spans 84 pixels in a frame of side 116. Scaled by 2 that
    // is 168, above 116, while an unscaled box would fail.
    expect(code.boundingBox.width).toBeGreaterThan(side);
  });

  it('finds nothing in a blank frame', () => {
    expect(readFrame(jsQR, new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toEqual([]);
  });
});

describe('making sure the page reads codes', () => {
  const qrDetector = { getSupportedFormats: async () => ['qr_code', 'ean_13'] };
  const noFormats = { getSupportedFormats: async () => [] };

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ["the browser's own reader of QR codes", qrDetector, qrDetector],
    ['a browser reader without QR codes', noFormats, BundledQrDetector],
    ['no reader at all', undefined, BundledQrDetector],
  ])('with %s', async (_case, native, expected) => {
    // Any non-null context satisfies the pixel check, so the outcome depends on the native reader
    // alone.
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
    const page: { BarcodeDetector?: unknown } = { BarcodeDetector: native };
    expect(await ensureQrReader(page)).toBe(true);
    expect(page.BarcodeDetector).toBe(expected);
  });

  it('says so at once when the page cannot read pixels either', async () => {
    jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const page: { BarcodeDetector?: unknown } = {};
    expect(await ensureQrReader(page)).toBe(false);
    // The page is left untouched on failure, with no detector installed that could not work.
    expect(page.BarcodeDetector).toBeUndefined();
  });
});
