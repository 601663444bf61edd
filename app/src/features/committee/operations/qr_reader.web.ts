/**
 * Reading QR codes in a browser without a built-in barcode reader (Firefox, Safari, Chrome on a
 * desktop). The camera component asks the page's `BarcodeDetector` first and otherwise loads a
 * polyfill whose decoder comes from a public CDN, which the app's Content-Security-Policy rightly
 * blocks; so where the browser has none, a reader of our own, over jsQR bundled with the app, is
 * put in its place before the camera starts. jsQR is a script of its own, served from our origin
 * and fetched only by a scanner in such a browser (45 KB gzip that no other page needs).
 */
import type jsQRType from 'jsqr';

import { importDecoder } from './qr_decoder_script';

type Decoder = typeof jsQRType;

let decoder: Promise<Decoder> | undefined;

/** The decoder's script, fetched once; a failed fetch may be tried again. */
export function loadDecoder(): Promise<Decoder> {
  decoder ??= importDecoder().catch((error: unknown) => {
    decoder = undefined;
    throw error;
  });
  return decoder;
}

/** Frames are read at most this wide: a ticket's code fills much of the picture. */
const MAX_WIDTH = 800;

export interface ReadCode {
  rawValue: string;
  format: 'qr_code';
  boundingBox: { x: number; y: number; width: number; height: number };
  cornerPoints: { x: number; y: number }[];
}

/** The QR codes in one frame of RGBA pixels (at most one: jsQR finds the clearest). */
export function readFrame(
  decode: Decoder,
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  scale = 1,
): ReadCode[] {
  const found = decode(pixels, width, height, { inversionAttempts: 'dontInvert' });
  if (!found || found.data === '') return [];
  const corners = [
    found.location.topLeftCorner,
    found.location.topRightCorner,
    found.location.bottomRightCorner,
    found.location.bottomLeftCorner,
  ].map((p) => ({ x: p.x * scale, y: p.y * scale }));
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return [
    {
      rawValue: found.data,
      format: 'qr_code',
      boundingBox: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y },
      cornerPoints: corners,
    },
  ];
}

type Source = CanvasImageSource & { width?: number; height?: number };

/** The part of the Barcode Detection API the camera component uses, for QR codes. */
export class BundledQrDetector {
  private canvas: HTMLCanvasElement | undefined;

  static async getSupportedFormats(): Promise<string[]> {
    return ['qr_code'];
  }

  async detect(source: Source): Promise<ReadCode[]> {
    const width = Number(source.width ?? 0);
    const height = Number(source.height ?? 0);
    if (!width || !height) return [];
    const scale = width > MAX_WIDTH ? width / MAX_WIDTH : 1;
    const w = Math.round(width / scale);
    const h = Math.round(height / scale);
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = w;
    this.canvas.height = h;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return [];
    context.drawImage(source, 0, 0, w, h);
    return readFrame(await loadDecoder(), context.getImageData(0, 0, w, h).data, w, h, scale);
  }
}

/** Whether this page can draw a frame and read its pixels, which the bundled reader needs. */
function canReadPixels(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d');
  } catch {
    return false;
  }
}

type Detector = { getSupportedFormats?: () => Promise<string[]> };

/** Whether the browser's own reader knows QR codes (some expose the API with no formats). */
async function readsQrItself(detector: unknown): Promise<boolean> {
  if (typeof detector === 'undefined' || detector === BundledQrDetector) return false;
  try {
    const formats = await (detector as Detector).getSupportedFormats?.();
    return Array.isArray(formats) && formats.includes('qr_code');
  } catch {
    return false;
  }
}

/**
 * Makes sure the page can read QR codes: the browser's own reader, or the bundled one put in
 * its place. False when neither can run (the steward types codes instead).
 */
export async function ensureQrReader(
  page: { BarcodeDetector?: unknown } = globalThis as never,
): Promise<boolean> {
  if (await readsQrItself(page.BarcodeDetector)) return true;
  if (typeof document === 'undefined' || !canReadPixels()) return false;
  try {
    await loadDecoder();
  } catch {
    // Its script could not be fetched (offline before the scanner was ever opened).
    return false;
  }
  page.BarcodeDetector = BundledQrDetector;
  return true;
}
