/*
 * Reads the output of encodePng back with a small decoder, and checks the drawn banners and
 * portraits by size, weight and difference. The decoder compares each chunk's checksum with the
 * same crc32 that wrote it, so the known-text test is what ties that function to the standard.
 * Pixels are unfiltered on demand, by the function that decode returns.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BANNER_HEIGHT, BANNER_WIDTH, PORTRAIT_SIZE, bannerPng, portraitPng } from './art.js';
import { crc32, encodePng } from './png.js';

/** Decodes the PNGs written by encodePng (RGB, Sub filter) back to pixels. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
  let offset = 8;
  const chunks: Record<string, Buffer> = {};
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    const data = png.subarray(offset + 8, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length)).toBe(
      crc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    // A later chunk of the same type would replace this one; encodePng writes a single IDAT, so
    // nothing is lost.
    chunks[type] = data;
    // Length, type and CRC take 4 bytes each around the data.
    offset += 12 + length;
  }
  const width = chunks.IHDR.readUInt32BE(0);
  const height = chunks.IHDR.readUInt32BE(4);
  const raw = inflateSync(chunks.IDAT);
  const pixel = (x: number, y: number) => {
    const row = y * (width * 3 + 1);
    expect(raw[row]).toBe(1);
    const out = [0, 0, 0];
    // The Sub filter stores the difference from the pixel to the left, so a value is the sum from
    // the row's start, modulo 256: red 0, +100, +100 gives 200 at x = 2.
    for (let i = 0; i <= x; i += 1)
      for (let c = 0; c < 3; c += 1) out[c] = (out[c] + raw[row + 1 + i * 3 + c]) & 0xff;
    return out;
  };
  return { width, height, pixel, hasEnd: 'IEND' in chunks };
}

describe('encodePng', () => {
  it('gives the standard CRC of a known text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('round-trips the painted pixels, clamping out-of-range values', () => {
    const png = encodePng(3, 2, (x, y, out) => {
      out[0] = x * 100;
      out[1] = y * 300;
      out[2] = -5;
    });
    const { width, height, pixel, hasEnd } = decode(png);
    expect([width, height, hasEnd]).toEqual([3, 2, true]);
    // At (1, 1) green was painted as 300 and blue as -5; they are stored as 255 and 0.
    expect([pixel(0, 0), pixel(2, 0), pixel(1, 1)]).toEqual([
      [0, 0, 0],
      [200, 0, 0],
      [100, 255, 0],
    ]);
  });

  it.each([
    ['banner', bannerPng('reunion'), BANNER_WIDTH, BANNER_HEIGHT],
    ['portrait', portraitPng(3), PORTRAIT_SIZE, PORTRAIT_SIZE],
  ])('draws a %s of its size, small enough to seed', (_kind, png, w, h) => {
    const { width, height } = decode(png);
    expect([width, height]).toEqual([w, h]);
    expect(png.length).toBeLessThan(120 * 1024);
  });

  it('draws other banners for other kinds and variants', () => {
    const a = bannerPng('agm');
    expect(bannerPng('agm').equals(a)).toBe(true);
    expect(bannerPng('sports').equals(a)).toBe(false);
    expect(bannerPng('agm', 1).equals(a)).toBe(false);
    // An unknown kind (or a word every object carries) falls back to the first palette.
    expect(bannerPng('constructor').equals(a)).toBe(true);
  });
});
