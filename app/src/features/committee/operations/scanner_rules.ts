import { AppColors } from '@/core/theme/app_colors';

/** A ticket code as scanned or typed: surrounding white space removed, in capitals. */
export function normaliseCode(raw: string): string {
  return raw.trim().toUpperCase();
}

export type ScannerState = {
  /** Every normalised code handed to `checkIn` while the screen is open. */
  handled: ReadonlySet<string>;
  busy: boolean;
  lastCode: string | null;
  /** True when the last attempt checked the ticket in; null before any attempt. */
  lastResult: boolean | null;
  /**
   * How the last answer is shown when it is more than in or out: this device's own check-in of a
   * moment ago (green), or a ticket of another day that waits for the steward (amber).
   */
  lastLook?: 'mine' | 'other_day' | null;
  /** The words of the last answer, for the amber panel. */
  lastMessage?: string | null;
};

export const initialScannerState: ScannerState = {
  handled: new Set(),
  busy: false,
  lastCode: null,
  lastResult: null,
};

/**
 * A reported or typed code: the code to send and the state while it is sent, or null when it is
 * ignored (a request in flight, an empty code, a code already handed on). Dropped codes are not
 * remembered, so a later report of the same code is handled normally.
 */
export function admitCode(
  state: ScannerState,
  raw: string,
): { state: ScannerState; send: string } | null {
  const code = normaliseCode(raw);
  if (state.busy || code === '' || state.handled.has(code)) return null;
  return {
    state: { ...state, busy: true, handled: new Set([...state.handled, code]) },
    send: code,
  };
}

/** The answer to the code that was sent. */
export function settleCode(
  state: ScannerState,
  code: string,
  result: boolean,
  look: ScannerState['lastLook'] = null,
  message: string | null = null,
): ScannerState {
  return {
    ...state,
    busy: false,
    lastCode: code,
    lastResult: result,
    lastLook: look,
    lastMessage: message,
  };
}

/** A typed code is sent again even if it was scanned before: it leaves the handled codes. */
export function forgetCode(state: ScannerState, raw: string): ScannerState {
  const code = normaliseCode(raw);
  if (!state.handled.has(code)) return state;
  const handled = new Set(state.handled);
  handled.delete(code);
  return { ...state, handled };
}

export type PanelLook = { text: string; color: string };

const NO_ATTEMPT_COLOR = AppColors.navy;

function resultColor(state: ScannerState): string {
  if (state.lastLook === 'mine') return AppColors.success;
  if (state.lastLook === 'other_day') return AppColors.warning;
  if (state.lastResult === null) return NO_ATTEMPT_COLOR;
  return state.lastResult ? AppColors.success : AppColors.danger;
}

/** The status panel under the preview: its one line and its colour. */
export function scannerPanel(state: ScannerState): PanelLook {
  if (state.busy) return { text: 'Checking…', color: resultColor(state) };
  if (state.lastResult === null) {
    return { text: 'Point the camera at the ticket QR code', color: NO_ATTEMPT_COLOR };
  }
  const code = state.lastCode ?? '';
  if (state.lastLook === 'mine') {
    return { text: `Checked in (just now, this device): ${code}`, color: resultColor(state) };
  }
  if (state.lastLook === 'other_day') {
    return { text: state.lastMessage || `Not checked in: ${code}`, color: resultColor(state) };
  }
  return {
    text: `${state.lastResult ? 'Checked in' : 'Not checked in'}: ${code}`,
    color: resultColor(state),
  };
}

/** Vibration patterns (milliseconds: wait, buzz, wait, buzz…): one short buzz, or three. */
export const VIBRATION = {
  checkedIn: [0, 90],
  notCheckedIn: [0, 160, 90, 160, 90, 160],
} as const;
