/*
 * Renders TicketScreen and TicketPage and checks what a member sees and can press for each state
 * of a ticket record. The cases build a record from one base ticket, laying a status and other
 * fields over it, then read the screen by its texts and button names. Navigation, the calendar and
 * link opening are mocked, so those steps are judged by the calls they receive; cases that cancel
 * set up the fake server's answer before rendering. Before each case the recorded calls are
 * emptied and a member is signed in, and afterwards the app is reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { back, push, replace, routes, useRouteExtra } from '@/app_router';
import { ApiException, type JsonMap } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { fakeServer, renderScreen, resetApp, revision, signIn } from '@/testing/test_harness';

import { addToCalendar } from './add_to_calendar';
import { TicketPage, TicketScreen } from './ticket_screen';
import * as Linking from 'expo-linking';

// Resolves true by default, since the screen shows its "No calendar app" message when the answer
// is false or a rejection.
jest.mock('./add_to_calendar', () => ({ addToCalendar: jest.fn(async () => true) }));
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));
// The real module is spread first, so `routes` still builds the real paths that the cases compare
// with; the navigation calls and the handed-over record are replaced.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  back: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
  useRouteExtra: jest.fn(),
}));

/**
 * The spread is shallow and comes last: a given `event` replaces the whole base event, so `{
 * event: { id: 12 } }` leaves no title, start or venue. The base has no status, so a case that
 * depends on one must pass it.
 */
const ticket = (fields: JsonMap) =>
  new J({
    id: 31,
    ticket_code: 'EVTQ7M2K',
    name: 'Grace Wanjiru Kamau',
    guests: 2,
    amount_due: 4500,
    checked_in_at: null,
    event: { title: 'Grand Alumni Reunion', starts_at: '2026-09-12T18:00:00', venue: 'Serena' },
    ...fields,
  });

/**
 * The `value` drives the rules for the QR code, payment and cancelling; the `label` is the text
 * the chip shows.
 */
const confirmed = { status: { value: 'confirmed', label: 'Confirmed' } };
const awaiting = { status: { value: 'awaiting_payment', label: 'Awaiting payment' } };

beforeEach(() => {
  // Empties the recorded calls but keeps implementations, so the calendar mock still resolves
  // true. A value given to `useRouteExtra` also outlives its case, which is why each page case
  // sets its own.
  jest.clearAllMocks();
  signIn({ id: 3, name: 'Grace Kamau' });
});
afterEach(() => resetApp());

/**
 * A function, so each use looks at the current render; it gives null instead of throwing, which
 * lets a case assert that the button is absent.
 */
const cancelButton = () => screen.queryByRole('button', { name: 'Cancel my registration' });

describe('ticket', () => {
  it('a confirmed ticket: its QR code, the code, the rows and the cancel button', () => {
    renderScreen(<TicketScreen ticket={ticket(confirmed)} />);
    expect(screen.getByText('My ticket')).toBeTruthy();
    expect(screen.getByText('Grand Alumni Reunion')).toBeTruthy();
    // Date and venue are one text joined by a line break, so they match only as a whole.
    expect(screen.getByText('12 Sep 2026, 18:00\nSerena')).toBeTruthy();
    expect(screen.getByLabelText('Ticket QR code')).toBeTruthy();
    expect(screen.getByText('EVTQ7M2K')).toBeTruthy();
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(screen.getByText('KES 4,500')).toBeTruthy();
    expect(screen.getByText('Show this QR code at the entrance.')).toBeTruthy();
    expect(cancelButton()).toBeTruthy();
  });

  it("a ticket awaiting payment: the note and the event's pay action, no entrance line", () => {
    renderScreen(
      <TicketScreen ticket={ticket({ ...awaiting, event: { id: 12, title: 'Gala' } })} />,
    );
    expect(screen.getByText('Pay for this ticket to get your entry QR code.')).toBeTruthy();
    expect(screen.queryByLabelText('Ticket QR code')).toBeNull();
    expect(screen.getByText('EVTQ7M2K')).toBeTruthy();
    // No QR code yet, so nothing to show at the entrance.
    expect(screen.queryByText('Show this QR code at the entrance.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pay now with M-Pesa' }));
    // The path carries the event's id, 12, not the ticket's 31; without an event id the screen
    // draws no pay button.
    expect(push).toHaveBeenCalledWith('/events/12?pay=1');
    expect(cancelButton()).toBeTruthy();
  });

  it('a confirmed ticket offers no payment', () => {
    renderScreen(<TicketScreen ticket={ticket({ ...confirmed, event: { id: 12 } })} />);
    expect(screen.queryByRole('button', { name: 'Pay now with M-Pesa' })).toBeNull();
  });

  it.each([
    [
      'checked in',
      { status: { value: 'attended', label: 'Checked in' }, checked_in_at: '2026-09-12T18:40:00' },
      ['12 Sep 2026, 18:40'],
    ],
    ['cancelled', { status: { value: 'cancelled', label: 'Cancelled' } }, ['Cancelled']],
  ])('a %s ticket cannot be cancelled', (_case, fields, shown) => {
    renderScreen(<TicketScreen ticket={ticket(fields)} />);
    // For the attended ticket the time is looked up, because "Checked in" is both its status label
    // and the label of a row, and `getByText` throws on more than one match.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(cancelButton()).toBeNull();
  });

  // No QR code can hold an empty text: drawing one would take the page down.
  it('a record without a code shows "None" and "Free" and no QR code', () => {
    renderScreen(<TicketScreen ticket={new J({})} />);
    expect(screen.getByText('None')).toBeTruthy();
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.queryByLabelText('Ticket QR code')).toBeNull();
    expect(cancelButton()).toBeNull();
  });
});

describe('cancelling', () => {
  // Opens the question and leaves it open; the calling case presses the answer. The button must be
  // on screen already.
  const confirmDialog = async () => {
    fireEvent.press(cancelButton()!);
    expect(await screen.findByText('Cancel registration?')).toBeTruthy();
    expect(screen.getByText('Your place will be released.')).toBeTruthy();
    // Nothing is being cancelled while the question stands.
    expect(screen.queryByText('Cancelling…')).toBeNull();
    expect(cancelButton()).toBeEnabled();
  };

  it('asks first, releases the place and closes', async () => {
    const server = fakeServer({
      post: () => ({ message: 'Your registration has been cancelled and your place released.' }),
    });
    renderScreen(<TicketScreen ticket={ticket(confirmed)} />);
    // Read before the cancelling, so the check is on the difference: one successful cancel raises
    // the count by exactly one.
    const before = revision();
    await confirmDialog();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Cancel registration' })),
    );
    expect(server.post).toHaveBeenCalledWith('/tickets/31/cancel');
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    // The screen raises the revision before it calls `back`, so the count is settled once `back`
    // has been seen.
    expect(revision()).toBe(before + 1);
    expect(
      screen.getByText('Your registration has been cancelled and your place released.'),
    ).toBeTruthy();
  });

  it('sends nothing when the member keeps the place', async () => {
    const server = fakeServer({ post: () => ({}) });
    renderScreen(<TicketScreen ticket={ticket(awaiting)} />);
    await confirmDialog();
    // A string name has to match in full, so "Cancel" finds the dialog's dismissing button and
    // neither "Cancel registration" nor "Cancel my registration".
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(server.post).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('shows a refusal and stays', async () => {
    // The rejection ends the action at its request, before the steps that raise the revision and
    // go back; the button is enabled again once the action stops being busy.
    fakeServer({
      post: () =>
        Promise.reject(
          new ApiException('This event is over; its registration can no longer be cancelled.', 422),
        ),
    });
    renderScreen(<TicketScreen ticket={ticket(confirmed)} />);
    await confirmDialog();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Cancel registration' })),
    );
    expect(
      await screen.findByText('This event is over; its registration can no longer be cancelled.'),
    ).toBeTruthy();
    expect(back).not.toHaveBeenCalled();
    expect(cancelButton()).toBeEnabled();
  });
});

describe('the page', () => {
  it('shows the ticket handed over with the navigation', () => {
    (useRouteExtra as jest.Mock).mockReturnValue(ticket(confirmed));
    renderScreen(<TicketPage />);
    expect(screen.getByText('EVTQ7M2K')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
  });

  // A plain object is refused even with a code in it: the page accepts only a `J` or a
  // `SavedTicket`. With no code in the address either, it renders nothing and replaces the route.
  it.each([
    ['nothing', undefined],
    ['a plain object', { ticket_code: 'EVTQ7M2K' }],
  ])('opened with %s goes to the ticket list', (_case, extra) => {
    (useRouteExtra as jest.Mock).mockReturnValue(extra);
    renderScreen(<TicketPage />);
    expect(replace).toHaveBeenCalledWith(routes.tickets);
    expect(screen.queryByText('My ticket')).toBeNull();
  });
});

describe('calendar, directions and a used ticket', () => {
  const mapUrl = 'https://maps.example.org/?q=serena';
  const withMap = (fields: JsonMap = {}) =>
    ticket({
      ...confirmed,
      event: {
        title: 'Grand Alumni Reunion',
        starts_at: '2026-09-12T18:00:00',
        venue: 'Serena',
        map_url: mapUrl,
      },
      ...fields,
    });
  const button = (name: string) => screen.queryByRole('button', { name });

  it('adds the event to the calendar and opens the map link', async () => {
    renderScreen(<TicketScreen ticket={withMap()} />);
    fireEvent.press(button('Add to calendar')!);
    await waitFor(() => expect(addToCalendar).toHaveBeenCalledTimes(1));
    // Compares just the title and the location; other fields of the entry may differ without
    // failing the case.
    expect(jest.mocked(addToCalendar).mock.calls[0][0]).toMatchObject({
      title: 'Grand Alumni Reunion',
      location: 'Serena',
    });
    fireEvent.press(button('Directions')!);
    expect(Linking.openURL).toHaveBeenCalledWith(mapUrl);
  });

  it('says so when no calendar app takes the event', async () => {
    // Applies to one call only, so later cases get the resolving mock again. The screen turns the
    // rejection into false and shows the message.
    jest.mocked(addToCalendar).mockRejectedValueOnce(new Error('No Activity found'));
    renderScreen(<TicketScreen ticket={withMap()} />);
    fireEvent.press(button('Add to calendar')!);
    expect(
      await screen.findByText('No calendar app on this phone could take the event.'),
    ).toBeTruthy();
  });

  // The two booleans are the expected presence of "Add to calendar" and "Directions". They vary
  // independently: a cancelled ticket loses the calendar but keeps its map link, while a missing
  // start removes the calendar alone.
  it.each<[string, JsonMap, boolean, boolean]>([
    [
      'an event without a map link',
      { event: { title: 'Gala', starts_at: '2026-09-12T18:00:00' } },
      true,
      false,
    ],
    [
      'a map link that is not a web address',
      {
        event: { title: 'Gala', starts_at: '2026-09-12T18:00:00', map_url: 'javascript:alert(1)' },
      },
      true,
      false,
    ],
    ['an event without a start', { event: { title: 'Gala', map_url: mapUrl } }, false, true],
    ['a cancelled ticket', { status: { value: 'cancelled', label: 'Cancelled' } }, false, true],
  ])('for %s: calendar %s, directions %s', (_case, fields, calendar, directions) => {
    renderScreen(<TicketScreen ticket={withMap(fields)} />);
    expect(!!button('Add to calendar')).toBe(calendar);
    expect(!!button('Directions')).toBe(directions);
  });

  // An attended ticket with a code still counts as a QR entry, so the line below the card stays
  // and only its wording changes.
  it('greys a used ticket: no calendar, the used note, directions still there', () => {
    renderScreen(
      <TicketScreen
        ticket={withMap({
          status: { value: 'attended', label: 'Attended' },
          checked_in_at: '2026-09-12T18:40:00',
        })}
      />,
    );
    expect(screen.getByText('This ticket was used at the entrance.')).toBeTruthy();
    expect(screen.queryByText('Show this QR code at the entrance.')).toBeNull();
    expect(button('Add to calendar')).toBeNull();
    expect(button('Directions')).toBeTruthy();
  });
});
