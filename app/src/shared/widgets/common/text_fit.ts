import { Platform, useWindowDimensions, type TextStyle } from 'react-native';

import { previewFontScale } from '@/core/theme/font_scale_preview';

/**
 * Layout rules for large system font sizes. Text cannot be measured before it is drawn on every
 * platform (the web has no text-layout events), so these rules estimate a text's width from its
 * length: the average glyph of the app's bold sans-serif is a little over half its size.
 */
const GLYPH_WIDTH = 0.55;

/** The system font scale: the phone's setting, or the web preview's (1 in a browser otherwise). */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? previewFontScale() : fontScale;
}

export function estimatedWidth(text: string, fontSize: number, fontScale: number): number {
  return text.length * fontSize * fontScale * GLYPH_WIDTH;
}

/** The longest run of characters a line may not be broken inside. */
export function longestWord(text: string): string {
  return text
    .split(/\s+/)
    .reduce((longest, word) => (word.length > longest.length ? word : longest), '');
}

/**
 * Whether buttons with these labels fit side by side in a row of `rowWidth` (equal widths,
 * `gap` apart), each label with `chrome` of padding and icon around it; otherwise they stack.
 * A row not measured yet (width 0) keeps them side by side.
 */
export function buttonsFitSideBySide(
  labels: readonly string[],
  rowWidth: number,
  options: { fontSize: number; fontScale: number; gap: number; chrome: number },
): boolean {
  if (rowWidth <= 0 || labels.length < 2) return true;
  const each = (rowWidth - options.gap * (labels.length - 1)) / labels.length;
  return labels.every(
    (label) => estimatedWidth(label, options.fontSize, options.fontScale) + options.chrome <= each,
  );
}

/**
 * Whether a label fits in its share of a row without a word being broken; otherwise the row puts
 * the label above its value.
 */
export function labelFitsBeside(
  label: string,
  rowWidth: number,
  options: { fontSize: number; fontScale: number; share: number; slack?: number },
): boolean {
  if (rowWidth <= 0) return true;
  return (
    estimatedWidth(longestWord(label), options.fontSize, options.fontScale) *
      (options.slack ?? 1) <=
    rowWidth * options.share
  );
}

/**
 * How many equal columns, from `most` down to `least`, a grid of `rowWidth` can have without the
 * longest word of any label being broken inside its cell (`chrome` of padding around it). A row
 * not measured yet (width 0) gets `most`.
 */
export function gridColumns(
  labels: readonly string[],
  rowWidth: number,
  options: {
    most: number;
    least: number;
    gap: number;
    chrome: number;
    fontSize: number;
    fontScale: number;
  },
): number {
  if (rowWidth <= 0) return options.most;
  const widest = Math.max(
    0,
    ...labels.map((label) =>
      estimatedWidth(longestWord(label), options.fontSize, options.fontScale),
    ),
  );
  for (let columns = options.most; columns > options.least; columns--) {
    const cell = (rowWidth - options.gap * (columns - 1)) / columns - options.chrome;
    if (widest <= cell) return columns;
  }
  return options.least;
}

/** U+2011, drawn as "-" but never a line break. */
const NON_BREAKING_HYPHEN = '\u2011';

/**
 * The text as drawn, with the names that must not be split across lines ("M-" at the end of one
 * line and "Pesa" on the next) held together.
 */
export function keepNamesTogether(text: string): string {
  return (
    text
      .replace(/M-Pesa/g, `M${NON_BREAKING_HYPHEN}Pesa`)
      // A reference a member types ("INV-2027-0025", "EXP-2026-0012") is never broken at its
      // hyphens either: "INV-2027-" at the end of one line and "0025" on the next reads as two.
      .replace(/\b[A-Z]{2,}(?:-\d+)+\b/g, (code) => code.replace(/-/g, NON_BREAKING_HYPHEN))
  );
}

/**
 * For values with no spaces that must be read whole (an e-mail, a web address): the browser
 * breaks them only at a few marks, if at all, and lets the rest run past the card, so there they
 * may break anywhere. Android breaks an over-long word by itself.
 */
export const breakAnywhere: TextStyle = Platform.select<TextStyle>({
  web: { overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle,
  default: {},
});

/**
 * A single word is wider than the average glyph says when it holds wide letters ("m", "U",
 * "O"): it is fitted with this much room to spare.
 */
const WORD_SLACK = 1.25;

/**
 * The font size (before the system font scale is applied) at which the longest word of every
 * label fits `width` without being broken inside: `fontSize` when it fits, else smaller, down
 * to `fontSize * floor`. A width not measured yet (0) keeps `fontSize`. `slack` is the room to
 * spare (less for the narrower regular weight).
 */
export function wordFitSize(
  labels: readonly string[],
  width: number,
  options: { fontSize: number; fontScale: number; floor?: number; slack?: number },
): number {
  const { fontSize, fontScale, floor = 0.5, slack = WORD_SLACK } = options;
  if (width <= 0) return fontSize;
  const widest =
    slack *
    Math.max(0, ...labels.map((label) => estimatedWidth(longestWord(label), fontSize, fontScale)));
  if (widest <= width) return fontSize;
  return Math.max(fontSize * floor, (fontSize * width) / widest);
}

/**
 * How many lines `text` takes in `width` (at least one), wrapped between its words, for a
 * control that grows to show a text it cannot wrap by itself (an input's hint).
 */
export function estimatedLines(
  text: string,
  width: number,
  options: { fontSize: number; fontScale: number },
): number {
  if (width <= 0) return 1;
  const glyph = options.fontSize * options.fontScale * GLYPH_WIDTH;
  const perLine = Math.max(1, Math.floor(width / glyph));
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const needed = used === 0 ? word.length : used + 1 + word.length;
    if (needed <= perLine || used === 0) {
      used = needed;
    } else {
      lines += 1;
      used = word.length;
    }
    // A word longer than a line takes more of them.
    while (used > perLine) {
      lines += 1;
      used -= perLine;
    }
  }
  return lines;
}

/**
 * The average glyph of a heavy value made of capitals and figures ("ORV/2015/0001",
 * "INV-2027-0025", "KES 1,500"), as a share of its size: wider than running text.
 */
export const VALUE_GLYPH_WIDTH = 0.68;

/**
 * The font size (before the system font scale is applied) at which a value kept on one line
 * fits `width`. Android shrinks such a text by itself (adjustsFontSizeToFit), so there the size
 * stays `fontSize`; the browser cannot, so there it is estimated from the value's length, the
 * font scale enlarging it afterwards. A width not measured yet (0) keeps `fontSize`.
 */
export function oneLineFitSize(
  value: string,
  width: number,
  options: {
    fontSize: number;
    fontScale: number;
    glyph?: number;
    letterSpacing?: number;
    platform?: string;
  },
): number {
  const {
    fontSize,
    fontScale,
    glyph = VALUE_GLYPH_WIDTH,
    letterSpacing = 0,
    platform = Platform.OS,
  } = options;
  if (platform !== 'web' || width <= 0 || value.length === 0) return fontSize;
  const scale = Math.max(1, fontScale);
  const needed = value.length * (fontSize * glyph + letterSpacing) * scale;
  if (needed <= width) return fontSize;
  return Math.max(1, Math.floor(((fontSize * width) / needed) * 10) / 10);
}

/** The padding of a status chip across (10 each side) and the room kept beside it. */
const CHIP_CHROME = 24;
/** The padding at the end of a list row's named part (its start is the row's picture). */
const ROW_PADDING = 16;
/** The share of a row's width its end column (an amount, a status chip) may take. */
export const ROW_END_SHARE = 0.4;

/**
 * Whether an amount fits in a row's end column at its full size (14, heavy figures) at this font
 * scale; otherwise it goes under the title, where it has the row's width, rather than being
 * shrunk to a size nobody reads. A row not measured yet keeps it at the end.
 */
export function amountFitsRowEnd(amount: string, rowWidth: number, fontScale: number): boolean {
  if (rowWidth <= 0) return true;
  const room = (rowWidth - ROW_PADDING) * ROW_END_SHARE;
  return amount.length * 14 * VALUE_GLYPH_WIDTH * Math.max(1, fontScale) <= room;
}

/**
 * Whether a row's status chip fits in the row's end column at this font scale; otherwise it goes
 * under the row's title, so that the title, the date and the amount keep their room. A row not
 * measured yet (width 0) keeps the chip at the end.
 */
export function chipFitsRowEnd(label: string, rowWidth: number, fontScale: number): boolean {
  if (rowWidth <= 0) return true;
  const room = (rowWidth - ROW_PADDING) * ROW_END_SHARE;
  return estimatedWidth(label, 12, fontScale) * 1.1 + CHIP_CHROME <= room;
}

/**
 * Whether an input's hint fits on its one line (`chrome` is the room its icons and padding
 * take); a hint that does not is shown whole under the field instead of being cut ("…code from
 * your ap"). A field not measured yet keeps its hint inside.
 */
export function hintFitsInside(
  hint: string,
  fieldWidth: number,
  options: { fontSize: number; fontScale: number; chrome: number },
): boolean {
  if (fieldWidth <= 0 || hint === '') return true;
  // The hint is drawn in the regular weight, narrower than the estimate's bold.
  return (
    estimatedWidth(hint, options.fontSize, options.fontScale) / 1.12 <= fieldWidth - options.chrome
  );
}
