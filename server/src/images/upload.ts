import sharp from 'sharp';

/** Longest side of a stored upload: profile photos show at most a few hundred points wide. */
export const MAX_IMAGE_SIDE = 1024;
/** Decoded pixels an upload may have; larger ones (decompression bombs) are refused unread. */
const MAX_INPUT_PIXELS = 40_000_000;
/** Formats members' phones produce; anything else (SVG, TIFF, HEIF...) is refused. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

export interface CleanImage {
  data: Buffer;
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/**
 * Decodes an uploaded picture and writes it anew: JPEG, or PNG when it has transparency, turned
 * upright by its orientation tag, at most `maxSide` pixels on its longest side, with no metadata
 * (location, camera, comments) and nothing but pixels, so bytes smuggled after or inside the
 * image (an HTML page behind a PNG signature) never reach anyone. Null when the bytes are not a
 * JPEG, PNG or WebP picture that decodes. Used for profile photos and receipt images alike.
 */
export async function reencodeImage(
  data: Buffer,
  maxSide: number = MAX_IMAGE_SIDE,
): Promise<CleanImage | null> {
  try {
    const input = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    if (!meta.format || !ACCEPTED.has(meta.format) || (meta.pages ?? 1) > 1) return null;
    const pipeline = input
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const alpha = !!meta.hasAlpha;
    const { data: out, info } = await (
      alpha
        ? pipeline.png({ compressionLevel: 9 })
        : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true })
    ).toBuffer({ resolveWithObject: true });
    return {
      data: out,
      mime: alpha ? 'image/png' : 'image/jpeg',
      width: info.width,
      height: info.height,
    };
  } catch {
    return null;
  }
}
