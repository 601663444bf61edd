/**
 * A browser has no system font scale, so how screens hold up at the largest Android setting is
 * checked in a web build made with EXPO_PUBLIC_WEB_FONT_SCALE (2 doubles every text). Each text
 * grows as Android grows it: its size, line height and letter spacing, capped by the text's own
 * `maxFontSizeMultiplier`, and not at all with `allowFontScaling={false}`. Off in every other
 * build.
 */
const SCALE = Number(process.env.EXPO_PUBLIC_WEB_FONT_SCALE ?? '');

const ACTIVE = Number.isFinite(SCALE) && SCALE > 0 && SCALE !== 1;

/** The font scale this build draws with: EXPO_PUBLIC_WEB_FONT_SCALE, else 1. */
export function previewFontScale(): number {
  return ACTIVE ? SCALE : 1;
}

let installed = false;

export function installFontScalePreview(): void {
  if (installed || !ACTIVE) return;
  installed = true;
  // Required here, not imported: a build without the setting has no such module (metro.config.js).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const patch = require('./font_scale_patch') as typeof import('./font_scale_patch.web');
  patch.scaleTexts(SCALE);
}
