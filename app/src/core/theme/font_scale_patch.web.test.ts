/*
 * Checks the style override `scaledTextStyle` returns at a scale of 2: a scaled size with any line
 * height and letter spacing, or undefined when the text is to be left as it is.
 */
import { scaledTextStyle } from './font_scale_patch.web';

describe('scaledTextStyle (the web preview of a large font setting)', () => {
  it.each([
    ['a size of its own', { style: { fontSize: 15 } }, false, { fontSize: 30 }],
    [
      'its line height and letter spacing too',
      { style: [{ fontSize: 12, lineHeight: 20 }, { letterSpacing: 1.5 }] },
      false,
      { fontSize: 24, lineHeight: 40, letterSpacing: 3 },
    ],
    ['no size: the default size', { style: undefined }, false, { fontSize: 28 }],
    ['nested without a size: inherits', { style: { color: 'red' } }, true, undefined],
    [
      'capped by its own multiplier',
      { style: { fontSize: 10 }, maxFontSizeMultiplier: 1.15 },
      false,
      { fontSize: 11.5 },
    ],
    [
      'a multiplier of 0 caps nothing',
      { style: { fontSize: 10 }, maxFontSizeMultiplier: 0 },
      false,
      { fontSize: 20 },
    ],
    ['scaling turned off', { style: { fontSize: 10 }, allowFontScaling: false }, false, undefined],
  ])('%s', (_case, props, nested, expected) => {
    // The factor is the smaller of 2 and a cap of at least 1: size 10 capped at 1.15 gives 11.5. A
    // text that is not nested and has no size gives 14 * 2 = 28.
    const style = scaledTextStyle(props, 2, nested);
    if (expected === undefined) expect(style).toBeUndefined();
    else {
      for (const [key, value] of Object.entries(expected)) {
        expect(style?.[key as keyof typeof style]).toBeCloseTo(value as number, 5);
      }
    }
  });
});
