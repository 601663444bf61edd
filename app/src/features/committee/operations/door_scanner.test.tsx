/*
 * Drives the ticket scanner screen through a mocked camera and a fake server, then checks what the
 * steward sees and which requests leave the device. `open` renders the screen over handlers that
 * read a shared `reachable` switch at call time, so a test can cut the connection midway. `scan`
 * feeds a code into the callback the screen last gave the camera, and `panel` reads back the
 * result's colour and headline. Scanning has to wait until the camera has rendered, because there
 * is no callback before that. The closing group checks which events have their door list fetched
 * unasked, and a list fetched by choice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, Vibration } from 'react-native';

import { ApiException, type JsonMap } from '@/core/network/api_client';
import { SavedCopies } from '@/core/storage/saved_copies';
import { memoryStorage } from '@/testing/memory_storage';
import { AppColors } from '@/core/theme/app_colors';
import { savedCopiesProvider, store } from '@/providers/app_services';
import { fakeServer, renderScreen, resetApp, signInSteward } from '@/testing/test_harness';

import { TicketScannerScreen } from './ticket_scanner_screen';
import { eventsToDownload } from './use_door';
import { J } from '@/core/utils/json';

/*
 * The scanner at a door with no signal: the door list downloaded on opening, check-ins against
 * it while offline, the queue sent when the server answers again, a lost answer tried again.
 */

const mockCamera: { props: { onBarcodeScanned?: (r: { data: string }) => void } | null } = {
  props: null,
};
// Jest lifts this call above the imports, and lets its factory use an outer variable only when the
// name starts with `mock`. `mockCamera` is touched at render time, after it has been initialised.
jest.mock('expo-camera', () => ({
  CameraView: (props: object) => {
    // Replaced on each render, so `scan` calls the newest callback and not one closed over earlier
    // screen state.
    mockCamera.props = props;
    return null;
  },
  // Permission counts as already granted, so no test has to pass through a prompt before the
  // camera appears.
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, jest.fn()],
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/scan',
}));

/**
 * The assertions throw if the camera has not rendered yet. `act` applies the state changes made
 * during the call, but the outcome may come later, so tests wait for the panel after each scan.
 */
const scan = (value: string) => act(() => mockCamera.props!.onBarcodeScanned!({ data: value }));
function panel() {
  const view = screen.getByTestId('scanner-panel');
  // The style is flattened because it may be an array of styles. The headline must stay the first
  // Text in the panel, with a single string as its child, or these assertions read the wrong
  // thing.
  return {
    color: StyleSheet.flatten(view.props.style).backgroundColor,
    text: view.findAllByType(Text)[0].props.children as string,
  };
}

/**
 * Times hang on the real clock, so the event is under way whenever the suite runs and its door
 * list is fetched without being asked for.
 */
const event = {
  id: 7,
  title: 'Careers evening at the school',
  // Under way: started an hour ago, ends in six.
  starts_at: new Date(Date.now() - 3600_000).toISOString(),
  ends_at: new Date(Date.now() + 6 * 3600_000).toISOString(),
};
/**
 * Two tickets can be admitted and one is unpaid, which gives the offline checks both an accepting
 * and a refusing case. The label differs from the event's title, so the tests can tell which of
 * the two is displayed.
 */
const doorList = {
  data: {
    event: { ...event, label: 'Careers evening at the school, 4 Jan', is_cancelled: false },
    tickets: [
      { code: 'EVTAAAA2', name: 'Amina Otieno', guests: 0, status: { value: 'confirmed' } },
      { code: 'EVTBBBB3', name: 'Brian Kip', guests: 0, status: { value: 'confirmed' } },
      { code: 'EVTCCCC4', name: 'Carol Wambui', guests: 0, status: { value: 'awaiting_payment' } },
    ],
  },
};

type Post = (path: string, body: JsonMap) => JsonMap | Promise<JsonMap>;

function open(post: Post) {
  signInSteward();
  // An object and not a bare boolean: the spread in the return value copies the reference, so a
  // test that sets `state.reachable` changes what both handlers see.
  const state = { reachable: true };
  const server = fakeServer({
    get: (path) => {
      if (!state.reachable) throw ApiException.noAnswer('offline');
      if (path === '/committee/events') return { data: [event] };
      if (path === '/committee/events/7/door-list') return doorList;
      // A plain Error, unlike the `noAnswer` exception above, so a request the test did not plan
      // for is not presented as a lost connection.
      throw new Error(`unexpected GET ${path}`);
    },
    post: (path, body) => {
      if (!state.reachable) throw ApiException.noAnswer('offline');
      return post(path, body as JsonMap);
    },
  });
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  renderScreen(<TicketScannerScreen />);
  return { ...server, state };
}

beforeEach(() => {
  mockCamera.props = null;
  // Each test gets empty storage, so nothing saved on the device by one test is found by the next.
  store.set(savedCopiesProvider, new SavedCopies(memoryStorage()));
});
afterEach(resetApp);

/**
 * The camera can be up before the door list has arrived. Offline tests wait for both, since
 * cutting the connection earlier would leave nothing to check tickets against. The count of 3
 * includes the unpaid ticket.
 */
const ready = async () => {
  await waitFor(() => expect(mockCamera.props).not.toBeNull());
  expect(
    await screen.findByText('Door list: Careers evening at the school, 4 Jan (3 tickets)'),
  ).toBeTruthy();
};

describe('the scanner with no connection', () => {
  it('checks in against the door list, queues, and sends oldest first when back', async () => {
    const batches: JsonMap[] = [];
    // Answers each queued check-in by its own key: the first is accepted, the second was already
    // used at another door. This relies on the batch holding at least two entries.
    const { state } = open((path, body) => {
      if (path !== '/committee/check-ins') throw new Error(`unexpected POST ${path}`);
      batches.push(body);
      const [first, second] = body.check_ins as { key: string }[];
      return {
        data: [
          { key: first.key, outcome: 'checked_in', also: null },
          {
            key: second.key,
            outcome: 'duplicate',
            first: {
              checked_in_at: '2027-01-04T15:42:00.000Z',
              device_id: 'door-b',
              same_device: false,
            },
          },
        ],
      };
    });
    await ready();
    state.reachable = false;

    // Lower case on purpose: the panel shows the code in capitals, so it was normalised before
    // being looked up in the door list.
    scan('evtaaaa2');
    await waitFor(() => expect(panel().text).toBe('Checked in: EVTAAAA2'));
    expect(panel().color).toBe(AppColors.success);
    // The unpaid ticket is scanned between the two good ones to show that a refusal neither joins
    // the queue nor holds up the next scan.
    scan('EVTCCCC4');
    await waitFor(() => expect(panel().text).toBe('Not checked in: EVTCCCC4'));
    expect(screen.getByText(/^Ticket EVTCCCC4 is not paid for yet\./)).toBeTruthy();
    scan('EVTBBBB3');
    await waitFor(() => expect(panel().text).toBe('Checked in: EVTBBBB3'));
    // Three scans but two waiting, as the refused one is not counted.
    expect(screen.getByText('Offline: 2 check-ins waiting to send')).toBeTruthy();

    state.reachable = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send now' })));
    await waitFor(() => expect(screen.queryByText(/waiting to send/)).toBeNull());
    // Order matters here: EVTAAAA2 was scanned before EVTBBBB3 and must be sent before it.
    expect((batches[0].check_ins as { code: string }[]).map((c) => c.code)).toEqual([
      'EVTAAAA2',
      'EVTBBBB3',
    ]);
    // The hour is left open because it depends on the time zone of the machine running the test.
    // The minutes, 42, stay the same under any whole-hour offset.
    expect(screen.getByTestId('door-note').props.children).toMatch(
      /^EVTBBBB3 · Brian Kip: Checked in twice: also at \d\d:42 on another device$/,
    );
  });

  it("shows this device's own check-in of a moment ago in green, not red", async () => {
    let calls = 0;
    // The first request gets a fresh check-in stamped with the current time, and later ones get
    // "already". Only the device's own memory of that first answer can turn the second one green.
    open(() =>
      (calls += 1) === 1
        ? {
            message: 'Checked in: Amina Otieno. Careers evening at the school, 4 Jan.',
            data: { checked_in_at: new Date().toISOString() },
          }
        : { message: 'Already checked in at 18:40: Amina Otieno.', already: true },
    );
    await ready();
    scan('EVTAAAA2');
    await waitFor(() => expect(panel().text).toBe('Checked in: EVTAAAA2'));
    // The same guest shown again: the server says already, the device knows it was itself.
    fireEvent.press(screen.getByRole('button', { name: 'Type a code instead' }));
    await screen.findByText('Enter ticket code');
    // Typed and not scanned again, because a code the scanner has already handled is ignored,
    // while a typed one is forgotten first and so sent again.
    fireEvent.changeText(screen.getByLabelText('Ticket code'), 'EVTAAAA2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check in' })));
    await waitFor(() => expect(panel().text).toBe('Checked in (just now, this device): EVTAAAA2'));
    expect(panel().color).toBe(AppColors.success);
  });

  it('tries a code whose answer was lost again under the same key', async () => {
    const keys: string[] = [];
    let lose = true;
    open((_path, body) => {
      keys.push(String(body.key));
      if (lose) {
        // Cleared before throwing, so exactly one answer is lost and the retry gets through.
        lose = false;
        throw ApiException.noAnswer('slow');
      }
      return { message: 'Checked in: Someone. Careers evening at the school, 4 Jan.' };
    });
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    // This code is not in the door list, so the list cannot vouch for it when the answer is lost,
    // and the panel reports a failure.
    scan('EVTZZZZ9');
    await waitFor(() => expect(panel().text).toBe('Not checked in: EVTZZZZ9'));
    fireEvent.press(screen.getByRole('button', { name: 'Type a code instead' }));
    await screen.findByText('Enter ticket code');
    fireEvent.changeText(screen.getByLabelText('Ticket code'), 'EVTZZZZ9');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check in' })));
    await waitFor(() => expect(panel().text).toBe('Checked in: EVTZZZZ9'));
    expect(keys).toHaveLength(2);
    // The same key marks the second request as a repeat of the first. With a new key, a first
    // request that did arrive could not be told apart from a second use of the ticket.
    expect(keys[1]).toBe(keys[0]);
  });

  it('holds a ticket of another day in amber until the steward checks it in anyway', async () => {
    const bodies: JsonMap[] = [];
    open((_path, body) => {
      bodies.push(body);
      // Refuses with a conflict until the body carries `anyway`, so the check-in can succeed only
      // after the steward's explicit choice.
      if (!body.anyway) {
        throw new ApiException(
          'Ticket EVTEUKSX is for Nairobi Chapter Breakfast, 7 Jan, not an event under way today.',
          409,
        );
      }
      return { message: 'Checked in: Faith Auma. Nairobi Chapter Breakfast, 7 Jan.' };
    });
    await waitFor(() => expect(mockCamera.props).not.toBeNull());
    scan('EVTEUKSX');
    // Amber sets this apart from a plain refusal: the headline is the server's own message, not
    // "Not checked in", and the ticket stays available to the button below.
    await waitFor(() => expect(panel().color).toBe(AppColors.warning));
    expect(panel().text).toBe(
      'Ticket EVTEUKSX is for Nairobi Chapter Breakfast, 7 Jan, not an event under way today.',
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check in anyway' })));
    await waitFor(() => expect(panel().text).toBe('Checked in: EVTEUKSX'));
    // A missing flag is read as false, so the first request may leave `anyway` out. The pair shows
    // that the override is sent on the second attempt and not before.
    expect(bodies.map((b) => b.anyway ?? false)).toEqual([false, true]);
  });
});

describe('door lists', () => {
  // A fixed moment handed to `eventsToDownload`, so these cases do not depend on the real clock.
  const now = new Date('2027-01-04T15:40:00.000Z');
  const hours = (n: number) => new Date(now.getTime() + n * 3600_000).toISOString();

  // The cases at 11 and 13 hours pin the look-ahead limit between them. An event without an end is
  // fetched while its start is still ahead, but not an hour after it.
  it.each([
    ['under way', { starts_at: hours(-2), ends_at: hours(3) }, true],
    ['starting in 11 hours', { starts_at: hours(11), ends_at: hours(14) }, true],
    ['starting in 13 hours', { starts_at: hours(13), ends_at: hours(15) }, false],
    ['over an hour ago', { starts_at: hours(-5), ends_at: hours(-1) }, false],
    ['without an end, started an hour ago', { starts_at: hours(-1) }, false],
    ['without an end, starting in an hour', { starts_at: hours(1) }, true],
  ])('are fetched by themselves for an event %s: %p', (_case, times, fetched) => {
    expect(eventsToDownload([new J({ id: 3, ...times })], now)).toEqual(fetched ? [3] : []);
  });

  it('is downloaded for a chosen event from "Download door list"', async () => {
    const later = {
      id: 9,
      title: 'Homecoming Sports Day',
      starts_at: '2027-01-14T06:00:00.000Z',
      ends_at: '2027-01-14T13:00:00.000Z',
    };
    signInSteward();
    const server = fakeServer({
      get: (path) => {
        if (path === '/committee/events') return { data: [later] };
        if (path === '/committee/events/9/door-list') {
          return {
            data: {
              event: { ...later, label: 'Homecoming Sports Day, 14 Jan' },
              tickets: [{ code: 'EVTHHHH8', name: 'Hassan Ali', status: { value: 'confirmed' } }],
            },
          };
        }
        throw new Error(`unexpected GET ${path}`);
      },
    });
    renderScreen(<TicketScannerScreen />);
    // Nothing was downloaded on opening, so the list found further down must come from the button.
    expect(await screen.findByText('No door list on this device')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Download door list' }));
    const choice = await screen.findByRole('button', { name: /^Homecoming Sports Day, / });
    await act(async () => fireEvent.press(choice));
    expect(
      await screen.findByText('Door list: Homecoming Sports Day, 14 Jan (1 tickets)'),
    ).toBeTruthy();
    expect(screen.getByText('Door list saved: Homecoming Sports Day, 14 Jan')).toBeTruthy();
    // The door list has to be the latest GET, which shows that choosing the event triggered its
    // download.
    expect(server.get).toHaveBeenLastCalledWith('/committee/events/9/door-list');
  });
});
