/*
 * Renders the event page against a fake server and checks what a signed-in user sees, what gets
 * posted and where the app goes next. Many tests go through one helper that signs in, serves a
 * single event and waits for its title; those that need a payment record or changing answers build
 * their own server. Navigation is mocked, so the next page is read from the recorded calls instead
 * of from the screen. Users sign in before the page is rendered, and the app is reset after each
 * test.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { push, pushWithExtra, routes } from '@/app_router';
import { ApiException, OFFLINE_MESSAGE, type JsonMap } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { J } from '@/core/utils/json';
import {
  fakeServer,
  keyedWrite,
  queryShown,
  renderScreen,
  resetApp,
  revision,
  signIn,
} from '@/testing/test_harness';

import { EventDetailScreen } from './event_detail_screen';
import { LOST_ANSWER_FOUND } from './register_sheet';

// The real module is spread in first, so routes still builds the real paths that the tests compare
// with. Only the four functions that navigate are replaced. Jest lifts this call above the
// imports, so the screen gets the mocks too.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
}));

/**
 * The phone is stored in the 254 form: the sheet shows it as 0712345678 and sends it as
 * 254712345678.
 */
const member = {
  id: 3,
  name: 'Grace Kamau',
  phone: '254712345678',
  member: { status: { value: 'active' } },
};
/**
 * The pending status is what keeps this user from registering for a members-only event.
 */
const applicant = { id: 5, name: 'Faith Mutua', member: { status: { value: 'pending' } } };

/**
 * The fee is per person and the member counts as one, so a total is 1,000 × (1 + guests). The body
 * mixes a heading mark with a "#" inside a sentence to test the cleaning, and the empty
 * my_registration stands for a user who has not registered.
 */
const paidEvent: JsonMap = {
  id: 12,
  type: { value: 'reunion', label: 'Reunion' },
  title: 'Grand Alumni Reunion',
  summary: 'Dinner and dance',
  starts_at: '2026-09-12T18:00:00',
  venue: 'Serena Hotel',
  map_url: 'https://maps.example.org/serena',
  image_url: '',
  is_paid: true,
  fee: 1000,
  seats_left: 40,
  members_only: false,
  body: '## Programme\n\nDinner at seven.\nRoom #4 for coats.',
  is_cancelled: false,
  accepts_registrations: true,
  my_registration: {},
};
/**
 * Has its own id, so its registration is posted to /events/13/register, apart from the paid
 * event's path.
 */
const freeEvent: JsonMap = {
  ...paidEvent,
  id: 13,
  title: 'Mentorship Day',
  is_paid: false,
  fee: 0,
};

/**
 * Knows one GET path and throws on others, so a read the test did not plan for fails instead of
 * getting an empty answer. The answer is a function called at each post, which lets a test reject
 * or build a fresh answer per request.
 */
function serve(event: JsonMap, answer: () => JsonMap | Promise<JsonMap> = () => ({})) {
  return fakeServer({
    get: (path) => {
      if (path === `/events/${event.id}`) return { data: event };
      throw new Error(`unexpected GET ${path}`);
    },
    post: () => answer(),
  });
}

/**
 * Waits for the title, so the page is loaded when the caller starts pressing. findByText wants
 * exactly one match, so this helper does not suit a page whose sheet opens at once and shows the
 * title a second time.
 */
async function open(
  event: JsonMap,
  user: JsonMap = member,
  answer?: () => JsonMap | Promise<JsonMap>,
) {
  signIn(user);
  const server = serve(event, answer);
  renderScreen(<EventDetailScreen id={event.id as number} />);
  await screen.findByText(event.title as string, undefined, { timeout: 5000 });
  return server;
}

/** The background of the message bar showing `text`. */
function barColour(text: string): unknown {
  // Climbs from the text to the nearest ancestor with a background; flatten merges style arrays
  // first, so a colour set in any entry is found. Gives undefined when no ancestor has one.
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour) return colour;
    node = node.parent;
  }
  return undefined;
}

// Forgets the recorded calls but keeps the mock implementations. Tests that read mock.calls[0] or
// count calls rely on starting from none.
beforeEach(() => jest.clearAllMocks());
afterEach(() => resetApp());

describe('event page', () => {
  it('shows the rows, the cleaned body and the fallback banner', async () => {
    // Answers in place of the real call, so pressing the venue opens nothing outside the test.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open(paidEvent);
    expect(screen.getByText('Reunion')).toBeTruthy();
    expect(screen.getByText('Dinner and dance')).toBeTruthy();
    expect(screen.getByText('KES 1,000 per person')).toBeTruthy();
    expect(screen.getByText('40')).toBeTruthy();
    // The "##" that starts a line is gone, while the "#" of "Room #4" and the line breaks remain.
    expect(screen.getByText('Programme\n\nDinner at seven.\nRoom #4 for coats.')).toBeTruthy();
    expect(screen.getByTestId('event-banner-fallback')).toBeTruthy();
    expect(screen.queryByText('Who')).toBeNull();
    // The venue row can be pressed because the event has a map_url, and the press must open
    // exactly that address.
    fireEvent.press(screen.getByText('Serena Hotel'));
    expect(openURL).toHaveBeenCalledWith('https://maps.example.org/serena');
  });

  it('loads the banner from the event picture', async () => {
    await open({ ...paidEvent, image_url: 'https://img.example.org/reunion.jpg' });
    expect(screen.getByTestId('event-banner')).toBeTruthy();
    expect(screen.queryByTestId('event-banner-fallback')).toBeNull();
  });

  const confirmed = { id: 7, status: { value: 'confirmed', label: 'Confirmed' } };
  const awaiting = { id: 8, status: { value: 'awaiting_payment', label: 'Awaiting payment' } };

  // Each row gives the fields laid over the paid event, the user, the texts that must show and
  // those that must not. The first row holds both a cancellation and a confirmed registration, to
  // prove that the cancellation wins. The two members-only rows differ in the user alone.
  it.each([
    [
      'a cancelled event, registered',
      { is_cancelled: true, my_registration: confirmed },
      member,
      ['This event has been cancelled'],
      ['View my ticket · Confirmed', 'Register & pay with M-Pesa'],
    ],
    [
      'a closed event',
      { accepts_registrations: false },
      member,
      ['Registration is closed.'],
      ['Register & pay with M-Pesa'],
    ],
    [
      'a members-only event seen by an applicant',
      { members_only: true },
      applicant,
      ['This event is for members only.', 'Members only'],
      ['Register & pay with M-Pesa'],
    ],
    [
      'a members-only event seen by a member',
      { members_only: true },
      member,
      ['Register & pay with M-Pesa', 'Members only'],
      ['This event is for members only.'],
    ],
    [
      'a paid registration awaiting payment',
      { my_registration: awaiting },
      member,
      ['View my ticket · Awaiting payment', 'Pay now with M-Pesa'],
      ['Register & pay with M-Pesa'],
    ],
    [
      'a confirmed registration',
      { my_registration: confirmed },
      member,
      ['View my ticket · Confirmed'],
      ['Pay now with M-Pesa'],
    ],
  ])('registration area of %s', async (_case, fields, user, shown, hidden) => {
    // The row's fields come last in the spread, so they replace the paid event's own values.
    await open({ ...paidEvent, ...fields }, user);
    for (const text of shown) expect(queryShown(text)).not.toBeNull();
    for (const text of hidden) expect(queryShown(text)).toBeNull();
  });

  it('opens the ticket of the registration it holds', async () => {
    // The code is added here because the shared confirmed registration has none, and the ticket's
    // path is built from it.
    await open({ ...paidEvent, my_registration: { ...confirmed, ticket_code: 'EVTQ7R2M' } });
    fireEvent.press(screen.getByRole('button', { name: 'View my ticket · Confirmed' }));
    const [path, ticket] = (pushWithExtra as jest.Mock).mock.calls[0];
    // The address names the code, so that a reload of the page finds the ticket again.
    expect(path).toBe('/tickets/view?code=EVTQ7R2M');
    // The registration itself travels along with the path, so the ticket page is handed the record
    // and not just its code.
    expect((ticket as J).i('id')).toBe(7);
  });
});

describe('opened to pay (from a ticket awaiting payment)', () => {
  // Both rows open the page with pay set. It opens the sheet only while the registration still
  // awaits payment.
  it.each([
    [
      'a registration awaiting payment opens the sheet',
      { id: 8, status: { value: 'awaiting_payment', label: 'Awaiting payment' } },
      true,
    ],
    [
      'a confirmed registration leaves it closed',
      { id: 7, status: { value: 'confirmed', label: 'Confirmed' } },
      false,
    ],
  ])('%s', async (_case, registration, opened) => {
    signIn(member);
    serve({ ...paidEvent, my_registration: registration });
    renderScreen(<EventDetailScreen id={paidEvent.id as number} pay />);
    // The page and, when it opens, the sheet both name the event.
    await screen.findAllByText(paidEvent.title as string, undefined, { timeout: 5000 });
    // This label belongs to the sheet, so its presence tells whether the sheet is open.
    expect(screen.queryByText('Guests coming with you') !== null).toBe(opened);
  });
});

describe('registration sheet', () => {
  it('a free event: no total, no phone; the answer opens the new ticket', async () => {
    // Has no payment, which is what sends the member to the ticket instead of a payment page.
    const answer = {
      message: 'Your place is confirmed.',
      data: { id: 21, ticket_code: 'EVTAB2CD', status: { value: 'confirmed' } },
    };
    const server = await open(freeEvent, member, () => answer);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm my place' }));
    expect(screen.queryByText('Total')).toBeNull();
    expect(screen.queryByLabelText('Safaricom number')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'One guest more' }));
    fireEvent.press(screen.getByRole('button', { name: 'One guest more' }));
    // Read just before sending, so the check below measures only the bump made by this
    // registration.
    const before = revision();
    // The page's button and the sheet's button carry the same label. The sheet is rendered after
    // the page, so the last match is the one that sends.
    const buttons = screen.getAllByRole('button', { name: 'Confirm my place' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));

    // Two presses on "One guest more" give 2 guests, and the body has no phone because there is
    // nothing to pay.
    expect(server.post).toHaveBeenCalledWith('/events/13/register', { guests: 2 }, keyedWrite);
    await waitFor(() => expect(pushWithExtra).toHaveBeenCalled());
    const [path, ticket] = (pushWithExtra as jest.Mock).mock.calls[0];
    expect(path).toBe(routes.ticket('EVTAB2CD'));
    expect((ticket as J).s('ticket_code')).toBe('EVTAB2CD');
    // Exactly one bump: it makes the event reload with the new registration.
    expect(revision()).toBe(before + 1);
    expect(screen.getByText('Your place is confirmed.')).toBeTruthy();
  });

  it('a paid event: the guests stay within 0 and 5 and the total follows', async () => {
    await open(paidEvent);
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    // Looked up at each use, so every press and check sees the button as it is after the latest
    // render.
    const fewer = () => screen.getByRole('button', { name: 'One guest fewer' });
    const more = () => screen.getByRole('button', { name: 'One guest more' });
    // The count starts at 0, the lower limit, and the total is the member's own 1,000.
    expect(fewer()).toBeDisabled();
    expect(screen.getByText('KES 1,000')).toBeTruthy();
    for (let i = 0; i < 5; i += 1) fireEvent.press(more());
    expect(more()).toBeDisabled();
    expect(fewer()).toBeEnabled();
    expect(screen.getByLabelText('5 guests')).toBeTruthy();
    // A sixth press on the disabled button must change nothing: the count stays at 5 and the total
    // at 1,000 × 6 = 6,000.
    fireEvent.press(more());
    expect(screen.getByText('KES 6,000')).toBeTruthy();
    fireEvent.press(fewer());
    fireEvent.press(fewer());
    fireEvent.press(fewer());
    // Three presses bring 5 guests down to 2, so the total is 1,000 × 3.
    expect(screen.getByText('KES 3,000')).toBeTruthy();
    fireEvent.press(fewer());
    expect(screen.getByLabelText('1 guest')).toBeTruthy();
  });

  // A leading 254 becomes 0, even for a number that is too short, and a number already in the
  // local form stays as it is.
  it.each([
    ['254712345678', '0712345678'],
    ['2547123456', '07123456'],
    ['0722000111', '0722000111'],
  ])('shows the stored phone %s as %s', async (phone, shown) => {
    await open(paidEvent, { ...member, phone });
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    expect(screen.getByLabelText('Safaricom number').props.value).toBe(shown);
  });

  // Both refusals happen in the sheet: an empty field and a malformed number have their own
  // messages, and neither reaches the server.
  it.each([
    ['', 'Enter a phone number'],
    ['12345', 'Enter a valid number, e.g. 0712 345 678'],
  ])('refuses the phone %p without sending anything', async (phone, message) => {
    const server = await open(paidEvent);
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    fireEvent.changeText(screen.getByLabelText('Safaricom number'), phone);
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay' }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.post).not.toHaveBeenCalled();
  });

  // When the refusal has an error for the phone, that text is shown instead of the general
  // message. An error on another field, here guests, leaves the general message.
  it.each([
    [
      'the field message for the phone',
      new ApiException('The given data was invalid.', 422, {
        phone: ['This number is not registered for M-Pesa.'],
      }),
      'This number is not registered for M-Pesa.',
    ],
    [
      'the message without a phone error',
      new ApiException('Only 2 seats are left.', 422, { guests: ['Only 2 seats are left.'] }),
      'Only 2 seats are left.',
    ],
  ])('a refusal shows %s and the sheet stays', async (_case, failure, shown) => {
    // The rejection is made inside the function, so it exists only once the post is sent. Made
    // earlier, it could be reported as an unhandled rejection.
    const server = await open(paidEvent, member, () => Promise.reject(failure));
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register & pay' })));
    // The stored phone is sent in its 254 form although the field shows it with a leading 0.
    expect(server.post).toHaveBeenCalledWith(
      '/events/12/register',
      { guests: 0, phone: '254712345678' },
      keyedWrite,
    );
    await waitFor(() => expect(queryShown(shown)).not.toBeNull());
    // The button must work again after a refusal, so that the member can correct the entry and
    // send it once more.
    expect(screen.getByRole('button', { name: 'Register & pay' })).toBeEnabled();
    expect(push).not.toHaveBeenCalled();
  });

  // A payment exists in both rows, so its status page opens even when the prompt could not be
  // sent. Only the colour of the message differs.
  it.each([
    [true, false],
    [false, true],
  ])('a started payment (prompt sent %p) is followed on its status page', async (sent, isError) => {
    const answer = {
      message: sent ? 'Your place is held.' : 'The prompt could not be sent.',
      prompt_sent: sent,
      payment: { id: 41 },
      data: { id: 22, status: { value: 'awaiting_payment' } },
    };
    await open(paidEvent, member, () => answer);
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    // Typed with spaces, which the check accepts.
    fireEvent.changeText(screen.getByLabelText('Safaricom number'), '0712 345 678');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register & pay' })));
    await waitFor(() => expect(push).toHaveBeenCalledWith(routes.payment(41)));
    // The answer also holds a registration, but a started payment takes precedence over showing
    // the ticket.
    expect(pushWithExtra).not.toHaveBeenCalled();
    expect(barColour(answer.message)).toBe(isError ? AppColors.danger : AppColors.navy);
  });

  it('sends the registration again with the same key after a lost answer, a changed one anew', async () => {
    // The offline message with no status stands for a request whose outcome is unknown: the server
    // may have registered the member or not.
    const server = await open(paidEvent, member, () =>
      Promise.reject(new ApiException(OFFLINE_MESSAGE)),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    const send = () =>
      act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register & pay' })));
    await send();
    await waitFor(() => expect(queryShown(OFFLINE_MESSAGE)).not.toBeNull());
    await send();
    fireEvent.press(screen.getByRole('button', { name: 'One guest more' }));
    await send();
    await waitFor(() => expect(server.post).toHaveBeenCalledTimes(3));
    // The key is read from the headers in the third argument of each post.
    const keys = server.post.mock.calls.map(
      (call) => (call[2] as { headers: Record<string, string> }).headers['Idempotency-Key'],
    );
    // An unchanged registration repeats its key, so a server that honours it can recognise the
    // retry. With one more guest it is a different request, and reusing the key could bring back
    // the answer to the old one.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // Zero guests cost 1,000, so only a pending payment of that amount can belong to the lost
  // request. A failed payment, or one of 3,000, which is the price with two guests, must leave the
  // member on the sheet with the offline message.
  it.each([
    ['follows the payment it made', 'pending', 1000, true],
    ['does not follow a failed one', 'failed', 1000, false],
    ['does not follow a prompt for another total', 'pending', 3000, false],
  ])('after a lost answer the sheet %s', async (_case, status, amount, follows) => {
    // Switched on by the post, so the event shows no registration at first and shows one when it
    // is read again after the lost answer.
    let registered = false;
    signIn(member);
    const server = fakeServer({
      get: (path) => {
        if (path === '/events/12') {
          const mine = registered
            ? { id: 8, status: { value: 'awaiting_payment' }, guests: 0, payment_id: 41 }
            : {};
          return { data: { ...paidEvent, my_registration: mine } };
        }
        // The payment is read through the payment_id of the registration found, and its status and
        // amount decide whether it is followed.
        if (path === '/payments/41') return { data: { id: 41, status: { value: status }, amount } };
        throw new Error(`unexpected GET ${path}`);
      },
      post: () => {
        // The server registers the member and sends the prompt; the answer never arrives.
        registered = true;
        throw new ApiException(OFFLINE_MESSAGE);
      },
    });
    renderScreen(<EventDetailScreen id={12} />);
    await screen.findByText('Grand Alumni Reunion', undefined, { timeout: 5000 });
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register & pay' })));
    if (follows) {
      await waitFor(() => expect(push).toHaveBeenCalledWith(routes.payment(41)));
      expect(queryShown(LOST_ANSWER_FOUND)).not.toBeNull();
    } else {
      await waitFor(() => expect(queryShown(OFFLINE_MESSAGE)).not.toBeNull());
      expect(push).not.toHaveBeenCalled();
    }
    // The outcome is found by reading the event and the payment, never by posting a second time.
    expect(server.post).toHaveBeenCalledTimes(1);
  });

  const addGuest = () => fireEvent.press(screen.getByRole('button', { name: 'One guest more' }));
  // What counts is whether the values differ from those the sheet opened with, not whether a field
  // was touched. Typing 0712345678 over the stored 254712345678 is the same number, so nothing is
  // asked.
  it.each<[string, boolean, () => void]>([
    ['nothing changed', false, () => {}],
    ['the stored phone typed again', false, () => typePhone('0712345678')],
    ['a guest added', true, addGuest],
    ['another phone typed', true, () => typePhone('0722 000 111')],
  ])('Android back with %s asks first: %p', async (_case, asks, change) => {
    // Watches the sheet's own close, the sign that it is really being dismissed.
    const close = jest.spyOn(BottomSheet.prototype, 'close');
    await open(paidEvent);
    fireEvent.press(screen.getByRole('button', { name: 'Register & pay with M-Pesa' }));
    change();
    // The event that Android's back button raises in React Native, sent by hand.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    if (!asks) {
      expect(close).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Discard changes?')).toBeNull();
      return;
    }
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    // While the question is open the sheet stays; it closes only after Discard is pressed.
    expect(close).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });
});

describe('paying for a registration that awaits payment', () => {
  // The amount fits the fee: 1,000 × (1 + 2 guests) = 3,000. The payment_id leads to the earlier
  // payment and the number its prompt went to.
  const waiting = {
    id: 8,
    status: { value: 'awaiting_payment', label: 'Awaiting payment' },
    guests: 2,
    amount_due: 3000,
    payment_id: 41,
  };
  const event = { ...paidEvent, my_registration: waiting };

  // Passing null makes the read of payment 41 fail, which tests the fallback to the account's
  // number.
  async function openPayNow(paymentPhone: string | null) {
    signIn(member);
    const server = fakeServer({
      get: (path) => {
        if (path === '/events/12') return { data: event };
        if (path === '/payments/41' && paymentPhone !== null)
          return { data: { id: 41, status: { value: 'failed' }, payer_phone: paymentPhone } };
        throw new ApiException('Unable to reach Orvane Alumni.');
      },
      post: () => ({ message: 'Prompt sent.', prompt_sent: true, payment: { id: 42 } }),
    });
    renderScreen(<EventDetailScreen id={12} />);
    await screen.findByText('Grand Alumni Reunion', undefined, { timeout: 5000 });
    // The asynchronous act lets reads that start when the sheet opens settle before the test goes
    // on.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pay now with M-Pesa' })),
    );
    return server;
  }

  it.each([
    ['the number its prompt went to', '254722000111', '0722000111', '254722000111'],
    ['the account number when its payment cannot be read', null, '0712345678', '254712345678'],
  ])('opens with its guests and %s, and pays for them', async (_c, paid, shown, sent) => {
    const server = await openPayNow(paid);
    expect(screen.getByLabelText('2 guests')).toBeTruthy();
    expect(screen.getByText('KES 3,000')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Safaricom number').props.value).toBe(shown));
    // With the guests unchanged there is no new total to explain.
    expect(screen.queryByText(/new total/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register & pay' })));
    // Leaves out the third argument, which holds the request's key and differs from run to run.
    expect(server.post.mock.calls[0].slice(0, 2)).toEqual([
      '/events/12/register',
      { guests: 2, phone: sent },
    ]);
  });

  // Three guests make 1,000 × 4 = 4,000. Three presses back make no guests and 1,000, and the old
  // total of 3,000 is named each time for comparison.
  it('shows the new total explicitly when the guests change', async () => {
    const server = await openPayNow('254722000111');
    fireEvent.press(screen.getByRole('button', { name: 'One guest more' }));
    expect(
      screen.getByText(
        'You registered with 2 guests for KES 3,000. With 3 guests the new total is KES 4,000.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'One guest fewer' }));
    fireEvent.press(screen.getByRole('button', { name: 'One guest fewer' }));
    fireEvent.press(screen.getByRole('button', { name: 'One guest fewer' }));
    expect(
      screen.getByText(
        'You registered with 2 guests for KES 3,000. With no guests the new total is KES 1,000.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Register & pay' })));
    expect(server.post.mock.calls[0][1]).toEqual({ guests: 0, phone: '254722000111' });
  });

  it('keeps a number the member typed before the payment was read', async () => {
    // Replaced by the resolve function of the pending payment read, so the test decides when that
    // answer arrives.
    let answer: (body: JsonMap) => void = () => undefined;
    signIn(member);
    fakeServer({
      get: (path) =>
        path === '/events/12'
          ? { data: event }
          : new Promise<JsonMap>((resolve) => (answer = resolve)),
    });
    renderScreen(<EventDetailScreen id={12} />);
    await screen.findByText('Grand Alumni Reunion', undefined, { timeout: 5000 });
    fireEvent.press(screen.getByRole('button', { name: 'Pay now with M-Pesa' }));
    typePhone('0733 000 222');
    // The payment's number arrives after the member has typed, and must not overwrite the field.
    await act(async () => answer({ data: { id: 41, payer_phone: '254722000111' } }));
    expect(screen.getByLabelText('Safaricom number').props.value).toBe('0733 000 222');
  });
});

/**
 * A function declaration is hoisted, so the tables above can use it. The text replaces the whole
 * field, including a number filled in beforehand.
 */
function typePhone(phone: string) {
  fireEvent.changeText(screen.getByLabelText('Safaricom number'), phone);
}
