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

export const AppColors = {
  navy: '#071F38',
  blue: '#0074C1',
  gold: '#E8AD34',
  paleBlue: '#EEF7FF',
  pageBackground: '#F4F6F9',
  border: '#DDE3EA',
  secondaryText: '#64748B',
  ink: '#0F172A',
  success: '#2E7D32',
  danger: '#B42318',
  warning: '#B26A00',
  muted: '#6C757D',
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

  /** The colour of a tone word; blue for "info", the warning colour for any other word. */
  toneColor(tone: string | null | undefined): string {
    switch (tone) {
      case 'success':
        return AppColors.success;
      case 'danger':
        return AppColors.danger;
      case 'muted':
        return AppColors.muted;
      case 'info':
        return AppColors.blue;
      default:
        return AppColors.warning;
    }
  },

  /** `color` (an opaque #RRGGBB) at the given opacity, as #RRGGBBAA. */
  withOpacity(color: string, opacity: number): string {
    const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
    return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
  },
} as const;
