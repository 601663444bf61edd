/** WCAG 2 contrast of opaque colours, and the colour a translucent one shows over a background. */

function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!hex) throw new Error(`Not a #RRGGBB or #RRGGBBAA colour: ${colour}`);
  const value = hex[1];
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
}

function alphaOf(colour: string): number {
  return colour.length === 9 ? parseInt(colour.slice(7, 9), 16) / 255 : 1;
}

/** Relative luminance of an opaque colour (WCAG 2.x, sRGB). */
export function relativeLuminance(colour: string): number {
  const [r, g, b] = channels(colour).map((c) =>
    c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4),
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** `colour` (#RRGGBB or #RRGGBBAA) laid over an opaque `background`, as the eye sees it. */
export function over(colour: string, background: string): string {
  const alpha = alphaOf(colour);
  const top = channels(colour);
  const bottom = channels(background);
  const mixed = top.map((c, i) => Math.round((c * alpha + bottom[i] * (1 - alpha)) * 255));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Contrast ratio of two colours, from 1 (equal) to 21 (black on white). */
export function contrastRatio(foreground: string, background: string): number {
  const a = relativeLuminance(over(foreground, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
