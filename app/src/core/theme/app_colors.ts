/** The association's palette and the rule that picks the tone of a record's status word. */

export type Tone = 'success' | 'danger' | 'warning' | 'info' | 'muted';

const TONE_OF_STATUS: Readonly<Record<string, Tone>> = {
  active: 'success',
  paid: 'success',
  completed: 'success',
  confirmed: 'success',
  approved: 'success',
  attended: 'success',
  matched: 'success',
  published: 'success',
  rejected: 'danger',
  failed: 'danger',
  reversed: 'danger',
  cancelled: 'danger',
  suspended: 'danger',
  unpaid: 'danger',
  resigned: 'muted',
  draft: 'muted',
  archived: 'muted',
  closed: 'muted',
  waived: 'muted',
  read: 'muted',
  new: 'info',
  replied: 'info',
};

/**
 * The tones are deep enough to be read as text on white, on the page background and on their
 * own 10 % tint over either (at least 4.5 : 1; app_colors.test.ts computes every pair). The
 * brand gold is for dark backgrounds; on light ones an icon takes `goldOnLight` (3 : 1).
 */
export const AppColors = {
  navy: '#071F38',
  blue: '#0074C1',
  gold: '#E8AD34',
  goldOnLight: '#A87B1F',
  paleBlue: '#EEF7FF',
  pageBackground: '#F4F6F9',
  /** A shade darker than the page: what is done (a used ticket, a guest who is in) recedes. */
  doneBackground: '#E9EDF2',
  border: '#DDE3EA',
  secondaryText: '#5A687D',
  ink: '#0F172A',
  success: '#2B742F',
  danger: '#B42318',
  warning: '#945800',
  muted: '#60686F',
  /** The "info" tone: the brand blue one step deeper, so that it reads on its own tint too. */
  info: '#006AB0',
  white: '#FFFFFF',

  /**
   * The tone a status word is shown in. Matching is exact: "Paid" is not "paid", and words no
   * record uses today (a new server state) fall back to the warning tone.
   */
  toneFor(status: string | null | undefined): Tone {
    if (typeof status !== 'string') return 'warning';
    return Object.prototype.hasOwnProperty.call(TONE_OF_STATUS, status)
      ? TONE_OF_STATUS[status]
      : 'warning';
  },

  /** The colour of a tone word; the warning colour for any word that is not a tone. */
  toneColor(tone: string | null | undefined): string {
    switch (tone) {
      case 'success':
        return AppColors.success;
      case 'danger':
        return AppColors.danger;
      case 'muted':
        return AppColors.muted;
      case 'info':
        return AppColors.info;
      default:
        return AppColors.warning;
    }
  },

  /** The background of a status chip or notice box in a tone: the tone at 10 % opacity. */
  toneTint(colour: string): string {
    return AppColors.withOpacity(colour, 0.1);
  },

  /** `color` (an opaque #RRGGBB) at the given opacity, as #RRGGBBAA. */
  withOpacity(color: string, opacity: number): string {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
  },
} as const;
