import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit RGB PNG of `width` x `height` whose pixels `paint` gives, writing red, green and blue
 * into `out` (one array reused for every pixel, as images have hundreds of thousands of them).
 * Rows use the "Sub" filter, which turns the smooth gradients drawn here into runs of small
 * numbers that deflate well.
 */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number, out: Rgb) => void,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  const px: Rgb = [0, 0, 0];
  const prev: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    raw[row] = 1;
    prev[0] = prev[1] = prev[2] = 0;
    for (let x = 0; x < width; x += 1) {
      paint(x, y, px);
      for (let c = 0; c < 3; c += 1) {
        const v = Math.max(0, Math.min(255, Math.round(px[c])));
        raw[row + 1 + x * 3 + c] = (v - prev[c]) & 0xff;
        prev[c] = v;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
