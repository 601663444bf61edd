/*
 * Feeds reencodeImage with broken, unwanted and valid pictures made on the spot by sharp, and
 * inspects what comes out. Refusals must be null rather than an exception, and accepted pictures
 * are opened again with sharp so that the reported size is compared with the real one. The last
 * tests look at what must vanish (trailing bytes, metadata) and at the orientation tag.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_IMAGE_SIDE, reencodeImage } from './upload.js';

/**
 * Returns a sharp pipeline with no output format yet, so each case picks its own. Four channels
 * add an alpha channel that is fully opaque; its presence alone makes reencodeImage answer with a
 * PNG.
 */
const picture = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 30, b: 60, alpha: 1 } } });

const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('uploaded pictures', () => {
  // The first cases begin like a picture but do not decode, while the GIF and TIFF are whole
  // pictures turned down for their format.
  it.each([
    ['a PNG signature followed by HTML', async () => Buffer.concat([PNG_SIGNATURE, HTML])],
    [
      'a JPEG start followed by HTML',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML]),
    ],
    ['a truncated JPEG', async () => (await picture(64, 64).jpeg().toBuffer()).subarray(0, 120)],
    [
      'an SVG with a script',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="9" height="9"/></svg>',
        ),
    ],
    ['a GIF', async () => picture(8, 8).gif().toBuffer()],
    ['a TIFF', async () => picture(8, 8).tiff().toBuffer()],
    ['plain text', async () => Buffer.from('hello')],
    ['nothing', async () => Buffer.alloc(0)],
  ])('refuses %s', async (_name, make) => {
    expect(await reencodeImage(await make())).toBeNull();
  });

  // The longest side sets the scale: 4000 x 3000 shrinks by 1024/4000 to 1024 x 768, and 500 x
  // 3000 by 1024/3000 to 170.67, rounded to 171, x 1024. The 40 x 30 pictures keep their size
  // because small ones are not enlarged.
  it.each([
    ['a JPEG', () => picture(40, 30).jpeg().toBuffer(), 'image/jpeg', 40, 30],
    ['a PNG without transparency', () => picture(40, 30).png().toBuffer(), 'image/jpeg', 40, 30],
    ['a PNG with transparency', () => picture(40, 30, 4).png().toBuffer(), 'image/png', 40, 30],
    ['a WebP', () => picture(40, 30).webp().toBuffer(), 'image/jpeg', 40, 30],
    [
      'a large photo',
      () => picture(4000, 3000).jpeg().toBuffer(),
      'image/jpeg',
      MAX_IMAGE_SIDE,
      768,
    ],
    ['a tall photo', () => picture(500, 3000).png().toBuffer(), 'image/jpeg', 171, MAX_IMAGE_SIDE],
  ])('writes %s anew as %s of %i x %i', async (_name, make, mime, width, height) => {
    const clean = await reencodeImage(await make());
    expect(clean).toMatchObject({ mime, width, height });
    const meta = await sharp(clean!.data).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('drops what follows the picture and every piece of metadata', async () => {
    const jpeg = await picture(32, 32)
      .withExif({ IFD0: { Artist: 'Secret Place', ImageDescription: 'at home' } })
      .jpeg()
      .toBuffer();
    const dirty = Buffer.concat([jpeg, HTML]);
    // Shows that the input does carry EXIF data; without this, its absence afterwards would prove
    // nothing.
    expect((await sharp(dirty).metadata()).exif).toBeDefined();
    const clean = await reencodeImage(dirty);
    // Latin-1 maps each byte to one character, so plain text can be searched for inside binary
    // data.
    const text = clean!.data.toString('latin1');
    for (const leak of ['<script', 'Secret Place', 'at home']) expect(text).not.toContain(leak);
    const meta = await sharp(clean!.data).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
  });

  it('turns a photo upright by its orientation tag', async () => {
    // Orientation 6 only tags the file: the stored pixels stay 60 x 20, and a quarter turn makes
    // them 20 x 60.
    const sideways = await picture(60, 20).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect(await reencodeImage(sideways)).toMatchObject({ width: 20, height: 60 });
  });
});
