/*
 * Tests the scanner's rules as plain functions from one state to the next, with no screen or
 * server. A code goes through `admitCode`, which marks it handled and sets busy, then
 * `settleCode`, which records the result. `forgetCode` reopens a handled code, and `scannerPanel`
 * turns whichever state results into a text and a colour.
 */
import { AppColors } from '@/core/theme/app_colors';

import {
  admitCode,
  forgetCode,
  initialScannerState,
  normaliseCode,
  scannerPanel,
  settleCode,
  type ScannerState,
} from './scanner_rules';

const state = (s: Partial<ScannerState>): ScannerState => ({ ...initialScannerState, ...s });

describe('scannerPanel', () => {
  // Two rules of precedence show here. `lastLook` outranks a false `lastResult`, giving green or
  // amber where red would follow. Busy replaces only the text, so the colour of the previous
  // result stays until the next answer.
  it.each([
    ['no attempt yet', state({}), 'Point the camera at the ticket QR code', AppColors.navy],
    ['busy before any attempt', state({ busy: true }), 'Checking…', AppColors.navy],
    [
      'checked in',
      state({ lastCode: 'EVT7K2M9', lastResult: true }),
      'Checked in: EVT7K2M9',
      AppColors.success,
    ],
    [
      'not checked in',
      state({ lastCode: 'EVT7K2M9', lastResult: false }),
      'Not checked in: EVT7K2M9',
      AppColors.danger,
    ],
    [
      "this device's own check-in of a moment ago",
      state({ lastCode: 'EVT7K2M9', lastResult: false, lastLook: 'mine' }),
      'Checked in (just now, this device): EVT7K2M9',
      AppColors.success,
    ],
    [
      'a ticket of another day',
      state({
        lastCode: 'EVTEUKSX',
        lastResult: false,
        lastLook: 'other_day',
        lastMessage:
          'Ticket EVTEUKSX is for Nairobi Chapter Breakfast, 7 Jan, not an event under way today.',
      }),
      'Ticket EVTEUKSX is for Nairobi Chapter Breakfast, 7 Jan, not an event under way today.',
      AppColors.warning,
    ],
    [
      'busy after a success',
      state({ busy: true, lastCode: 'A', lastResult: true }),
      'Checking…',
      AppColors.success,
    ],
    [
      'busy after a failure',
      state({ busy: true, lastCode: 'A', lastResult: false }),
      'Checking…',
      AppColors.danger,
    ],
  ])('%s', (_what, s, text, color) => {
    expect(scannerPanel(s)).toEqual({ text, color });
  });
});

describe('admitting codes', () => {
  it.each([
    ['  evt7k2m9 ', 'EVT7K2M9'],
    ['\tEvt7K2m9\n', 'EVT7K2M9'],
  ])('normalises %j to %s', (raw, code) => {
    expect(normaliseCode(raw)).toBe(code);
    expect(admitCode(initialScannerState, raw)?.send).toBe(code);
  });

  // Both the emptiness and the repeat check apply to the normalised code: three spaces become
  // empty, and ' evt1 ' matches the handled EVT1.
  it.each([
    ['an empty code', state({}), '   '],
    ['a code while busy', state({ busy: true }), 'EVT1'],
    ['a code already handled', state({ handled: new Set(['EVT1']) }), ' evt1 '],
  ])('ignores %s', (_what, s, raw) => {
    expect(admitCode(s, raw)).toBeNull();
  });

  it('remembers an admitted code and clears busy with the answer', () => {
    const admitted = admitCode(initialScannerState, 'evt1')!;
    expect(admitted.state.busy).toBe(true);
    // The code is remembered on admission, before any answer, so a camera that keeps seeing the
    // same ticket does not send it twice.
    expect([...admitted.state.handled]).toEqual(['EVT1']);
    expect(settleCode(admitted.state, 'EVT1', false)).toMatchObject({
      busy: false,
      lastCode: 'EVT1',
      lastResult: false,
    });
  });

  it('forgets a typed code so it is sent again', () => {
    const s = state({ handled: new Set(['EVT1', 'EVT2']) });
    // Forgetting normalises its input as well, so ' evt1' removes EVT1 and leaves EVT2 handled.
    expect([...forgetCode(s, ' evt1').handled]).toEqual(['EVT2']);
    expect(admitCode(forgetCode(s, 'evt1'), 'evt1')?.send).toBe('EVT1');
  });
});
