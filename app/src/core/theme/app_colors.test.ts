/*
 * Checks how status words become tones and tones become colours, then measures whether the palette
 * is readable. The contrast functions are tested against known ratios because the palette checks
 * depend on them. The colour pairs are built from `AppColors` and `AppTheme` when the module
 * loads, so a changed colour is measured again without editing the tests, while a new use of a
 * colour needs its own row.
 */
import { AppColors, type Tone } from './app_colors';
import { AppTheme } from './app_theme';
import { contrastRatio, over, relativeLuminance } from './contrast';

describe('AppColors.toneFor', () => {
  // The last rows cover the fallback. 'Paid' and ' paid' show that neither case nor spaces are
  // normalised. 'constructor' shows that only the table's own keys count: a plain lookup would
  // find the function inherited from Object.prototype.
  it.each([
    ['active', 'success'],
    ['paid', 'success'],
    ['completed', 'success'],
    ['confirmed', 'success'],
    ['approved', 'success'],
    ['attended', 'success'],
    ['matched', 'success'],
    ['published', 'success'],
    ['rejected', 'danger'],
    ['failed', 'danger'],
    ['reversed', 'danger'],
    ['cancelled', 'danger'],
    ['suspended', 'danger'],
    ['unpaid', 'danger'],
    ['resigned', 'muted'],
    ['draft', 'muted'],
    ['archived', 'muted'],
    ['closed', 'muted'],
    ['waived', 'muted'],
    ['read', 'muted'],
    ['new', 'info'],
    ['replied', 'info'],
    ['pending', 'warning'],
    ['lapsed', 'warning'],
    ['unmatched', 'warning'],
    ['Paid', 'warning'],
    [' paid', 'warning'],
    ['constructor', 'warning'],
    ['some_future_state', 'warning'],
    ['', 'warning'],
    [null, 'warning'],
    [undefined, 'warning'],
  ])('%p -> %s', (status, tone) => {
    expect(AppColors.toneFor(status)).toBe(tone);
  });
});

describe('AppColors.toneColor', () => {
  it.each([
    ['success', AppColors.success],
    ['danger', AppColors.danger],
    ['muted', AppColors.muted],
    ['info', AppColors.info],
    ['warning', AppColors.warning],
    ['anything', AppColors.warning],
    [null, AppColors.warning],
  ])('%s -> %s', (tone, colour) => {
    expect(AppColors.toneColor(tone)).toBe(colour);
  });

  it('adds an alpha channel for tinted backgrounds', () => {
    // 0.1 × 255 = 25.5, which rounds to 26, or 1A in hex.
    expect(AppColors.withOpacity('#B26A00', 0.1)).toBe('#B26A001A');
    expect(AppColors.toneTint(AppColors.success)).toBe(`${AppColors.success}1A`);
  });
});

describe('contrast arithmetic', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. The grey at 4.48
  // falls just short of the 4.5 that text needs.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#0074C1', '#FFFFFF', 4.92],
  ])('%s on %s is %d : 1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // Swapping the colours must not change the ratio, so callers need not know which one is
    // lighter.
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over its background', () => {
    // 80 in hex is 128, so black covers 128/255 of the white and 255 − 128 = 127 remains, which is
    // 7F. A six-digit colour counts as opaque and comes back unchanged.
    expect(over('#00000080', '#FFFFFF')).toBe('#7F7F7F');
    expect(over('#123456', '#FFFFFF')).toBe('#123456');
    expect(relativeLuminance('#FFFFFF')).toBeCloseTo(1, 5);
    expect(() => relativeLuminance('navy')).toThrow('Not a #RRGGBB');
  });
});

/** Text needs 4.5 : 1 against what is behind it; an icon that carries meaning 3 : 1. */
const TEXT = 4.5;
const ICON = 3;
const LIGHT_BACKGROUNDS = {
  white: AppColors.white,
  'page background': AppColors.pageBackground,
} as const;
/**
 * The type accepts a shorter list, so a tone added to `Tone` must also be added here or its pairs
 * go unmeasured.
 */
const TONES: Tone[] = ['success', 'danger', 'warning', 'info', 'muted'];

/**
 * The order matters: the first element fills the test title and the test takes the four by
 * position.
 */
type Pair = [what: string, foreground: string, background: string, minimum: number];

// Chips and notice boxes are a tone's text on the tone's own tint, over a card or the page.
const tonePairs: Pair[] = TONES.flatMap((tone) => {
  // Gives five pairs per tone: text and chip on each of the two light backgrounds, plus the white
  // pill. The tint is translucent, so `over` first flattens it onto what lies behind; the ratio is
  // then taken against the colour actually seen.
  const colour = AppColors.toneColor(tone);
  return [
    ...Object.entries(LIGHT_BACKGROUNDS).flatMap(([name, background]): Pair[] => [
      [`${tone} text on ${name}`, colour, background, TEXT],
      [`${tone} chip on ${name}`, colour, over(AppColors.toneTint(colour), background), TEXT],
    ]),
    [`${tone} chip on a dark card (white pill)`, colour, AppColors.white, TEXT],
  ];
});

/**
 * The label and bottom-bar rows read the theme presets rather than the palette, so pointing a
 * preset at another colour is caught too. `String` is needed because a text style's colour is not
 * typed as a plain string.
 */
const textPairs: Pair[] = [
  ['secondary text on white', AppColors.secondaryText, AppColors.white, TEXT],
  ['secondary text on the page', AppColors.secondaryText, AppColors.pageBackground, TEXT],
  ['secondary text on pale blue', AppColors.secondaryText, AppColors.paleBlue, TEXT],
  ['input label on white', String(AppTheme.inputLabel.color), AppColors.white, TEXT],
  ['ink on white', AppColors.ink, AppColors.white, TEXT],
  ['ink on the page', AppColors.ink, AppColors.pageBackground, TEXT],
  ['ink on pale blue (chips)', AppColors.ink, AppColors.paleBlue, TEXT],
  ['links and text buttons on the page', AppColors.blue, AppColors.pageBackground, TEXT],
  ['links on pale blue', AppColors.blue, AppColors.paleBlue, TEXT],
  ['white on main buttons', AppColors.white, AppColors.blue, TEXT],
  ['white on danger buttons', AppColors.white, AppColors.danger, TEXT],
  ['white on the navy bar', AppColors.white, AppColors.navy, TEXT],
  ['gold on navy', AppColors.gold, AppColors.navy, TEXT],
  ['navy on gold (badge)', AppColors.navy, AppColors.gold, TEXT],
  ['error text on white', AppColors.danger, AppColors.white, TEXT],
  ['bottom bar, unselected', AppTheme.navigationBar.inactiveColor, AppColors.white, TEXT],
  ['bottom bar, selected', AppTheme.navigationBar.activeColor, AppColors.paleBlue, TEXT],
];

/**
 * These pairs need only 3 : 1, so passing here does not make a colour fit for text; `goldOnLight`
 * appears in no text pair.
 */
const iconPairs: Pair[] = [
  ['gold icon on white (pinned notice)', AppColors.goldOnLight, AppColors.white, ICON],
  ['gold icon on the page (Paybill)', AppColors.goldOnLight, AppColors.pageBackground, ICON],
  ['blue icon on white', AppColors.blue, AppColors.white, ICON],
  ['grey chevron on white', AppColors.secondaryText, AppColors.white, ICON],
];

describe('contrast of the palette', () => {
  it.each([...tonePairs, ...textPairs, ...iconPairs])(
    '%s',
    (_what, foreground, background, minimum) => {
      // The limit is inclusive and the ratio is not rounded first: exactly 4.5 passes for text,
      // 4.48 does not.
      expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
    },
  );
});
