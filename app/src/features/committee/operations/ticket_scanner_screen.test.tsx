/*
 * Plays the scanner screen against a fake camera and a fake server. The mocked CameraView keeps
 * its latest props in mockCamera, so a test reports codes by calling onBarcodeScanned itself, then
 * reads the panel, the messages, the vibration and the posted bodies. Permission has to be set
 * before start(), which renders the screen, and a scan has to wait until the camera props are
 * there. mockCamera is shared by the tests and put back before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, Vibration } from 'react-native';

import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import {
  fakeServer,
  renderScreen,
  resetApp,
  revision,
  signInSteward,
} from '@/testing/test_harness';

import { TicketScannerScreen } from './ticket_scanner_screen';

type ScanReport = { data: string };
type CameraProps = {
  onBarcodeScanned?: (r: ScanReport) => void;
  enableTorch?: boolean;
  facing?: string;
  barcodeScannerSettings?: unknown;
};

/**
 * The "mock" prefix is needed: Jest hoists jest.mock above the imports and lets its factory refer
 * to outside variables only under such a name.
 */
const mockCamera: {
  props: CameraProps | null;
  permission: { granted: boolean; canAskAgain: boolean };
} = {
  props: null,
  permission: { granted: true, canAskAgain: true },
};
/**
 * Resolves with the permission as it stands and grants nothing, so the screen still sees a refused
 * camera after asking.
 */
const mockRequestPermission = jest.fn(() => Promise.resolve(mockCamera.permission));

// The fake camera: the test plays the part of the frames the device would decode.
jest.mock('expo-camera', () => ({
  // Props are stored on each render, so a test calls the handler of the latest render and sees the
  // current torch value.
  CameraView: (props: CameraProps) => {
    mockCamera.props = props;
    return null;
  },
  useCameraPermissions: () => [mockCamera.permission, mockRequestPermission],
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/scan',
}));

/**
 * Throws while no camera is mounted, which is why the tests first wait for mockCamera.props. The
 * act flushes the state change, so the panel can be read straight afterwards.
 */
function scan(value: string) {
  act(() => mockCamera.props!.onBarcodeScanned!({ data: value }));
}

/**
 * The status line is taken as the first Text inside the panel; putting another Text before it in
 * the screen would break these tests.
 */
function panel() {
  const view = screen.getByTestId('scanner-panel');
  return {
    color: StyleSheet.flatten(view.props.style).backgroundColor,
    text: view.findAllByType(Text)[0].props.children as string,
  };
}

/**
 * Null presses Cancel; a string, even a blank one, is typed and confirmed with "Check in". Waiting
 * for the title to go lets the next call open a fresh dialog.
 */
async function typeCode(text: string | null) {
  fireEvent.press(screen.getByRole('button', { name: 'Type a code instead' }));
  await screen.findByText('Enter ticket code');
  if (text === null) {
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  } else {
    fireEvent.changeText(screen.getByLabelText('Ticket code'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Check in' }));
  }
  await waitFor(() => expect(screen.queryByText('Enter ticket code')).toBeNull());
}

type Answer = { message: string; already?: boolean } | Error;

/** A check-in as the scanner sends it: the code, the scan's key and the scanner's name. */
const sent = (code: string) => ({
  ticket_code: code,
  key: expect.stringMatching(/^door-\w+-\w+-\w+$/),
  device_id: expect.stringMatching(/^door-\w+$/),
});

/**
 * The answer may depend on the code, and may be a promise, which lets a test hold a request open
 * for as long as it needs.
 */
function start(
  answer: (code: string) => Answer | Promise<Answer> = () => ({ message: 'Checked in: Jane Doe.' }),
) {
  signInSteward();
  const server = fakeServer({
    post: async (_path, body) => {
      const result = await answer((body as { ticket_code: string }).ticket_code);
      // An Error given as the answer is thrown here, so the screen meets it as a failed request
      // and not as a reply body.
      if (result instanceof Error) throw result;
      return result;
    },
  });
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  renderScreen(<TicketScannerScreen />);
  return { ...server, vibrate };
}

beforeEach(() => {
  mockCamera.props = null;
  // A new object each time, since two tests replace it with a refused permission that would
  // otherwise leak into later ones.
  mockCamera.permission = { granted: true, canAskAgain: true };
});
afterEach(resetApp);

describe('TicketScannerScreen', () => {
  it('runs the back camera for QR codes only, with the torch off until asked', async () => {
    start();
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    expect(mockCamera.props).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Torch' }));
    expect(mockCamera.props!.enableTorch).toBe(true);
    expect(panel()).toEqual({
      text: 'Point the camera at the ticket QR code',
      color: AppColors.navy,
    });
  });

  it('sends a scanned code trimmed and in capitals, then shows and buzzes the result', async () => {
    const { post, vibrate } = start();
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    scan('  evt7k2m9 ');
    await waitFor(() => expect(panel().text).toBe('Checked in: EVT7K2M9'));
    expect(post).toHaveBeenCalledWith('/committee/check-in', sent('EVT7K2M9'));
    expect(panel().color).toBe(AppColors.success);
    expect(vibrate).toHaveBeenCalledWith([0, 90]);
    expect(screen.getByText('Checked in: Jane Doe.')).toBeTruthy();
  });

  it('sends a code at most once by scanning, whatever it looks like the next time', async () => {
    const { post } = start();
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    scan('EVT7K2M9');
    await waitFor(() => expect(panel().text).toBe('Checked in: EVT7K2M9'));
    // Another code in between makes the camera component let the first one through again, so it is
    // the set of handled codes that must stop the two repeats below. Both normalise to EVT7K2M9,
    // which is already in it.
    scan('OTHER');
    await waitFor(() => expect(panel().text).toBe('Checked in: OTHER'));
    scan(' evt7k2m9');
    scan('EVT7K2M9');
    // Lets pending promises finish, so that a request sent by mistake would be counted.
    await act(async () => {});
    expect(post).toHaveBeenCalledTimes(2);
    expect(panel().text).toBe('Checked in: OTHER');
  });

  it('drops codes that arrive while a request is in flight, without remembering them', async () => {
    // Holds the resolver of the first request, which stays in flight until the test calls it.
    let release: (a: Answer) => void = () => {};
    const { post } = start((code) =>
      code === 'FIRST'
        ? new Promise<Answer>((resolve) => (release = resolve))
        : { message: 'Checked in: B.' },
    );
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    scan('first');
    expect(panel().text).toBe('Checking…');
    // Nothing has been settled yet, so the colour while checking is still that of no attempt.
    expect(panel().color).toBe(AppColors.navy);
    scan('second');
    expect(post).toHaveBeenCalledTimes(1);
    await act(async () => release({ message: 'Checked in: A.' }));
    await waitFor(() => expect(panel().text).toBe('Checked in: FIRST'));
    // The camera reports a value again once another was seen in between.
    scan('first');
    // Goes out this time because the drop while busy did not add it to the handled codes, whereas
    // "first" just above is refused as handled. That makes two posts in all.
    scan('second');
    await waitFor(() => expect(panel().text).toBe('Checked in: SECOND'));
    expect(post).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'already checked in',
      () => ({ message: 'Already checked in at 18:05: Jane Doe.', already: true }),
      'Already checked in at 18:05: Jane Doe.',
    ],
    [
      'refused',
      () => new ApiException('Ticket EVT7K2M9 was cancelled. Do not let it in.', 422),
      'Ticket EVT7K2M9 was cancelled. Do not let it in.',
    ],
  ])(
    'shows a ticket %s in red, with the server’s words and the long buzz',
    async (_what, answer, message) => {
      const { vibrate } = start(answer);
      const before = revision();
      await waitFor(() => expect(mockCamera.props).not.toBeNull());
      scan('EVT7K2M9');
      await waitFor(() => expect(panel().text).toBe('Not checked in: EVT7K2M9'));
      expect(panel().color).toBe(AppColors.danger);
      expect(screen.getByText(message)).toBeTruthy();
      expect(vibrate).toHaveBeenCalledWith([0, 160, 90, 160, 90, 160]);
      // Only the "already" answer is expected to move the revision on, by exactly one; the refused
      // case leaves it unchecked.
      if (_what === 'already checked in') expect(revision()).toBe(before + 1);
    },
  );

  it('sends a typed code again even after it was scanned; empty text and Cancel send nothing', async () => {
    const { post } = start();
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    scan('EVT7K2M9');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // Typing takes the code out of the handled ones before it is admitted, so the same ticket is
    // posted a second time.
    await typeCode(' evt7k2m9 ');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(post).toHaveBeenLastCalledWith('/committee/check-in', sent('EVT7K2M9'));
    // Three spaces normalise to an empty code, which is dropped although the dialog was confirmed.
    await typeCode('   ');
    await typeCode(null);
    await act(async () => {});
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('explains a refused camera and still offers typing a code', async () => {
    // With canAskAgain false the note offers the settings instead of another request, and
    // CameraView is not rendered, so its props stay null.
    mockCamera.permission = { granted: false, canAskAgain: false };
    const { post } = start();
    expect(await screen.findByText('Camera access is off')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
    expect(mockCamera.props).toBeNull();
    await typeCode('EVT7K2M9');
    await waitFor(() => expect(post).toHaveBeenCalledWith('/committee/check-in', sent('EVT7K2M9')));
  });

  it('asks for the camera once when it may', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    start();
    // The refused permission does not change after the request, so this also shows that the screen
    // does not ask again by itself.
    await waitFor(() => expect(mockRequestPermission).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeTruthy();
  });
});
