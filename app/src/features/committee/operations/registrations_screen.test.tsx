/*
 * Renders an event's registrations from fixed rows and follows a steward's taps to the request
 * sent, the message shown and the app's revision counter. `show` uses the real clock for the list
 * and for checking in. `showDone` freezes time at `NOW`, because the undo button depends on how
 * much of its window is left.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  fakeServer,
  renderScreen,
  resetApp,
  revision,
  signInSteward,
} from '@/testing/test_harness';

import { RegistrationsScreen } from './registrations_screen';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/events/4',
}));

/**
 * One row for each case of the tap rule: awaited, already in, and cancelled. Only the first may
 * lead to a request.
 */
const ROWS = [
  {
    name: 'Jane Doe',
    ticket_code: 'EVTAAAAA',
    guests: 0,
    status: { value: 'confirmed', label: 'Confirmed' },
  },
  {
    name: 'John Kamau',
    ticket_code: 'EVTBBBBB',
    guests: 2,
    checked_in_at: '2026-12-20T15:05:00Z',
    status: { value: 'confirmed', label: 'Confirmed' },
  },
  {
    name: 'Mary Atieno',
    ticket_code: 'EVTCCCCC',
    guests: 0,
    status: { value: 'cancelled', label: 'Cancelled' },
  },
];

/**
 * Two minutes after the check-in and three before `undo_until`, so the undo is still open when the
 * screen appears.
 */
const NOW = new Date('2026-12-20T15:07:00Z');

function show(title?: string) {
  signInSteward();
  const server = fakeServer({
    get: () => ({ data: ROWS, meta: { current_page: 1, last_page: 1 } }),
    post: () => ({ message: 'Checked in: Jane Doe.', already: false }),
  });
  renderScreen(<RegistrationsScreen id={4} title={title} />);
  return server;
}

afterEach(resetApp);

it.each([
  ['the handed-over title', 'Careers evening', 'Careers evening'],
  ['"Registrations" without one', undefined, 'Registrations'],
])('shows %s in the app bar', async (_what, title, shown) => {
  show(title);
  expect(await screen.findByText(shown)).toBeTruthy();
});

it('checks a ticket in by a tap, and only where that makes sense', async () => {
  const { post } = show('Careers evening');
  await screen.findByText('Jane Doe');
  const before = revision();
  // The two rows that must do nothing are pressed first. Had either sent a request, the count of
  // one or the ticket code checked below would be wrong.
  fireEvent.press(screen.getByText('John Kamau'));
  fireEvent.press(screen.getByText('Mary Atieno'));
  fireEvent.press(screen.getByText('Jane Doe'));
  await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
  expect(post).toHaveBeenCalledWith('/committee/check-in', { ticket_code: 'EVTAAAAA' });
  expect(await screen.findByText('Checked in: Jane Doe.')).toBeTruthy();
  // Compared with the value taken before the taps, so it shows that the successful check-in raised
  // the revision exactly once.
  expect(revision()).toBe(before + 1);
  expect(screen.getByText('EVTBBBBB · +2 guest(s)')).toBeTruthy();
});

describe('a guest who is in', () => {
  const done = {
    name: 'Peter Otieno',
    ticket_code: 'EVTDDDDD',
    guests: 0,
    checked_in_at: '2026-12-20T15:05:00Z',
    undo_until: '2026-12-20T15:10:00Z',
    status: { value: 'confirmed', label: 'Confirmed' },
  };

  function showDone(post: jest.Mock | (() => unknown)) {
    // Must come before rendering, since the row reads the time and sets its timer as it mounts.
    // `nextTick` and `setImmediate` stay real so that pending promises can still settle.
    jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
    signInSteward();
    const server = fakeServer({
      get: () => ({ data: [ROWS[0], done], meta: { current_page: 1, last_page: 1 } }),
      post: post as never,
    });
    renderScreen(<RegistrationsScreen id={4} title="Careers evening" />);
    return server;
  }
  afterEach(() => jest.useRealTimers());

  it('reads as done, unlike one still awaited, and the steward can undo it', async () => {
    const { post } = showDone(() => ({
      message: 'Check-in undone: Peter Otieno is not checked in.',
    }));
    const row = await screen.findByTestId('registration-done');
    expect(within(row).getByText('Checked in')).toBeTruthy();
    expect(within(row).getByText(/^Checked in 20 Dec 2026/)).toBeTruthy();
    // The string has to match in full, so the line that goes on with the date is not counted, and
    // neither is the awaited row.
    expect(screen.getAllByText('Checked in')).toHaveLength(1);
    // The server labels both rows Confirmed, yet this query fails on two matches. It passes
    // because the checked-in row shows its own status instead.
    expect(screen.getByText('Confirmed')).toBeTruthy();
    const before = revision();
    fireEvent.press(screen.getByRole('button', { name: 'Undo check-in of Peter Otieno' }));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/committee/check-in/undo', { ticket_code: 'EVTDDDDD' }),
    );
    expect(
      await screen.findByText('Check-in undone: Peter Otieno is not checked in.'),
    ).toBeTruthy();
    expect(revision()).toBe(before + 1);
  });

  it('offers the undo only until its window ends', async () => {
    showDone(() => ({}));
    expect(
      await screen.findByRole('button', { name: 'Undo check-in of Peter Otieno' }),
    ).toBeTruthy();
    // Three minutes from 15:07 reaches 15:10, the end of the window. The row's timer fires there
    // and redraws it without a new request, and `act` applies that redraw.
    act(() => jest.advanceTimersByTime(3 * 60_000));
    expect(screen.queryByRole('button', { name: 'Undo check-in of Peter Otieno' })).toBeNull();
  });
});
