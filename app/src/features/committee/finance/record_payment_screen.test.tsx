/*
 * Drives the payment form through its real screen against a fake server that answers the lookups,
 * the member options, one member's desk record, the previews and the recording. `show` signs in,
 * installs that server and renders the screen; the tests then work the fields by their
 * accessibility labels and read what was sent from the server's mocked `post`. Previews and
 * recordings both go out as posts, so two filters split the calls by path. The session, the clock
 * and the `replace` mock are shared between tests and are reset after each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { replace } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import {
  fakeServer,
  fixDate,
  renderScreen,
  resetApp,
  revision,
  signIn,
} from '@/testing/test_harness';

import { financeLookups } from '@/testing/finance_fixtures';
import { RecordPaymentScreen } from './record_payment_screen';
import { Permission } from '@/core/permissions';

// Only `replace` is faked. `routes` stays real, so the test that expects '/c/payments/77' also
// checks how the screen builds the path.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  replace: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/payments/new',
}));

/**
 * These names double as the option labels that `choose('Member', …)` looks up, so they must match
 * the tests' text exactly.
 */
const MEMBERS = [
  { id: 42, name: 'Grace Wanjiru Kamau (ORV/2015/0001)' },
  { id: 43, name: 'Samuel Njoroge (ORV/2016/0004)' },
];

/**
 * Tells a preview from a recording, both in the fake server's answer and in the filters over its
 * calls.
 */
const PREVIEW = '/committee/payments/preview';

/** What the server previews: a subscription's total by the years asked, anything else as typed. */
function previewOf(body: Record<string, unknown>) {
  // One year of arrears plus the years asked, at 1,000 each: years 2 gives 1000 × 3, so "KES
  // 3,000", and the range ends at 2026 + 2, "2027–2028". A body without years counts as one year:
  // "KES 2,000" and plain "2027".
  if (body.fee_type_id === 2) {
    const years = Number(body.years ?? 1);
    return {
      data: {
        amount: 1000 * (years + 1),
        summary: `KES ${(1000 * (years + 1)).toLocaleString('en-US')}: arrears 2026, subscription${years > 1 ? 's' : ''} ${years > 1 ? `2027–${2026 + years}` : '2027'}`,
        payer_name: 'Grace Wanjiru Kamau',
        member: { id: 42, membership_number: 'ORV/2015/0001' },
      },
    };
  }
  return { data: { amount: 0, summary: 'KES 0', payer_name: '', member: null } };
}

/**
 * `deskMember` is spread over member 42's reply. Its `fee_type_id` decides what the form starts
 * on: 2 for the subscription, 1 for the activation.
 */
function show(memberId: number | null, deskMember: Record<string, unknown> = { fee_type_id: 2 }) {
  signIn({
    id: 3,
    name: 'Daniel Musyoka',
    permissions: [Permission.paymentsRecord],
    is_committee: true,
  });
  const server = fakeServer({
    get: (path) => {
      if (path === '/lookups') return financeLookups;
      if (path === '/committee/member-options') return { data: MEMBERS };
      if (path === '/committee/payments/member/42')
        return {
          data: {
            id: 42,
            name: 'Grace Wanjiru Kamau',
            membership_number: 'ORV/2015/0001',
            ...deskMember,
          },
        };
      // An unplanned read fails by name instead of being answered with something plausible. Member
      // 43 is an option in the list but has no desk record here.
      return Promise.reject(new Error(`unexpected request ${path}`));
    },
    // Any post that is not a preview is answered as a recorded payment; its id 77 is what the
    // redirect must carry.
    post: (path, body) =>
      path === PREVIEW
        ? previewOf(body as Record<string, unknown>)
        : { message: 'Payment recorded. Receipt R/2026/0042.', data: { id: 77 } },
  });
  renderScreen(<RecordPaymentScreen memberId={memberId} />);
  // Handed back so that a test can read the calls or swap the `post` answer after rendering.
  return server;
}

/** The requests that recorded (not previewed) a payment. */
const recorded = (server: ReturnType<typeof show>) =>
  server.post.mock.calls.filter(([path]) => path !== PREVIEW);
const previews = (server: ReturnType<typeof show>) =>
  server.post.mock.calls.filter(([path]) => path === PREVIEW);

/**
 * The options appear only after the field is pressed, so the second press is retried until its
 * label exists; `getByLabelText` throws until then.
 */
async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByLabelText(field));
  await waitFor(() => fireEvent.press(screen.getByLabelText(option)));
}

const shown = (label: string) => screen.queryByLabelText(label) !== null;

// The earlier-year tests pin the clock, and calls to `replace` would otherwise carry over and
// break the test that expects none.
afterEach(() => {
  jest.useRealTimers();
  resetApp();
  (replace as jest.Mock).mockClear();
});

it('opened without a member starts on a donation, with its project, payer and amount', async () => {
  show(null);
  await screen.findByText('Record & issue receipt');
  expect(screen.getByText('Donation')).toBeTruthy();
  expect(
    ['Project (optional)', 'Payer name', 'Amount received (KES)', 'Years', 'Find member'].map(
      shown,
    ),
  ).toEqual([true, true, true, false, false]);
  expect(screen.queryByText('For the member you opened.')).toBeNull();
});

it('opened for member 42 records their subscription and always sends the member', async () => {
  const server = show(42);
  await screen.findByText('For Grace Wanjiru Kamau (ORV/2015/0001).');
  expect(screen.getByText('Annual subscription')).toBeTruthy();
  expect(screen.getByText('1 year')).toBeTruthy();
  // The route already names the member, so neither a payer nor a member search is offered, and the
  // subscription sets its own amount.
  expect(['Payer name', 'Find member', 'Member', 'Amount received (KES)'].map(shown)).toEqual([
    false,
    false,
    false,
    false,
  ]);
  expect(
    screen.getByText("The amount is set by the fee type and the member's account."),
  ).toBeTruthy();
  await choose('Years', '3 years');
  // Read just before sending, so that the check below proves the recording raised the revision by
  // exactly one.
  const before = revision();
  fireEvent.press(screen.getByLabelText('Record & issue receipt'));
  await waitFor(() => expect(recorded(server)).toHaveLength(1));
  const [path, body] = recorded(server)[0];
  expect(path).toBe('/committee/payments');
  // The whole body is compared, so a stray amount or payer name would fail. The date is matched by
  // shape only because this test runs on the real clock.
  expect(body).toEqual({
    member_id: 42,
    fee_type_id: 2,
    years: 3,
    method: 'cash',
    paid_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
  });
  await waitFor(() => expect(replace).toHaveBeenCalledWith('/c/payments/77'));
  expect(revision()).toBe(before + 1);
  expect(await screen.findByText('Payment recorded. Receipt R/2026/0042.')).toBeTruthy();
});

it.each([
  ['Membership activation', { fixed: true, ticket: false, search: true, payer: true }],
  ['Event ticket', { fixed: false, ticket: true, search: false, payer: false }],
  ['Other income', { fixed: false, ticket: false, search: true, payer: true }],
])('the fee type %s shows its own fields', async (feeType, expected) => {
  show(null);
  await choose('Fee type', feeType);
  await waitFor(() => expect(shown('Event ticket code')).toBe(expected.ticket));
  // `fixed` is read from the absence of the amount field, and the note about the amount must
  // appear in just those cases.
  expect({
    fixed: !shown('Amount received (KES)'),
    ticket: shown('Event ticket code'),
    search: shown('Find member'),
    payer: shown('Payer name'),
  }).toEqual(expected);
  expect(
    screen.queryByText("The amount is set by the fee type and the member's account.") !== null,
  ).toBe(expected.fixed);
});

it('hides the payer name once a member is chosen, and shows it again when cleared', async () => {
  const server = show(null);
  await choose('Fee type', 'Other income');
  fireEvent.changeText(await screen.findByLabelText('Find member'), 'kam');
  await choose('Member', 'Grace Wanjiru Kamau (ORV/2015/0001)');
  await waitFor(() => expect(shown('Payer name')).toBe(false));
  expect(server.get).toHaveBeenCalledWith('/committee/member-options', { search: 'kam' });
  // "Select member" is the empty choice; picking it clears the member, which brings the payer name
  // back.
  await choose('Member', 'Select member');
  await waitFor(() => expect(shown('Payer name')).toBe(true));
});

it('keeps the form and its values when the server refuses, with its messages under the fields', async () => {
  const server = show(null);
  // Swapped after rendering, but the preview waits 400 ms and so meets this answer too. Previews
  // still succeed here; only the recording is refused.
  server.post.mockImplementation(async (path) =>
    path === PREVIEW
      ? previewOf({})
      : Promise.reject(
          new ApiException("Give the payer's name.", 422, {
            payer_name: ["Give the payer's name."],
          }),
        ),
  );
  fireEvent.changeText(await screen.findByLabelText('Amount received (KES)'), '5000');
  fireEvent.press(screen.getByLabelText('Record & issue receipt'));
  expect(await screen.findAllByText("Give the payer's name.")).not.toHaveLength(0);
  // Fee type 3 is what the form starts on without a member, as nothing here changes it. The amount
  // travels as the text typed.
  expect(recorded(server)[0][1]).toEqual(
    expect.objectContaining({ fee_type_id: 3, amount: '5000' }),
  );
  expect(screen.getByLabelText('Amount received (KES)').props.value).toBe('5000');
  expect(replace).not.toHaveBeenCalled();
});

describe('the total before the receipt', () => {
  it('shows what the receipt will carry and asks again once the years rest', async () => {
    const server = show(42);
    // The longer timeout leaves room for the lookups, the member's record and the 400 ms rest, all
    // on real timers.
    expect(
      await screen.findByText('KES 2,000: arrears 2026, subscription 2027', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.getByText('For Grace Wanjiru Kamau (ORV/2015/0001)')).toBeTruthy();
    expect(previews(server)).toHaveLength(1);
    // Two quick changes ask once, about the last.
    await choose('Years', '3 years');
    await choose('Years', '2 years');
    expect(
      await screen.findByText(
        'KES 3,000: arrears 2026, subscriptions 2027–2028',
        {},
        { timeout: 3000 },
      ),
    ).toBeTruthy();
    // The 3 is missing because choosing 2 within 400 ms cleared its timer before anything was
    // sent.
    expect(previews(server).map(([, body]) => (body as { years: number }).years)).toEqual([1, 2]);
    expect(recorded(server)).toHaveLength(0);
  });

  it('shows the refusal the server gives for the choices', async () => {
    const server = show(null);
    // Nothing is submitted in this test, so the only post refused is the preview. An
    // `ApiException` shows its own message; another error would show a general one.
    server.post.mockImplementation(async () =>
      Promise.reject(new ApiException('Enter the amount received.', 422, {})),
    );
    expect(
      await screen.findByText('Enter the amount received.', {}, { timeout: 3000 }),
    ).toBeTruthy();
  });

  it('starts an approved member still to activate on the activation', async () => {
    show(42, { fee_type_id: 1 });
    await screen.findByText('For Grace Wanjiru Kamau (ORV/2015/0001).');
    expect(screen.getByText('Membership activation')).toBeTruthy();
    expect(shown('Years')).toBe(false);
  });
});

describe('an entry dated in an earlier year', () => {
  // Each row gives the label of the dialog button to press and how many recordings must follow.
  it.each([
    ['Cancel', 0],
    ['Record in 2026', 1],
  ])('asks first; answered %s it sends %i', async (answer, sends) => {
    // The form opened on the last day of the year and sent two days later.
    fixDate(new Date('2026-12-31T12:00:00Z'));
    // Rendered only after the clock is pinned, because the form takes its starting date when it is
    // built.
    const server = show(null);
    fireEvent.changeText(await screen.findByLabelText('Amount received (KES)'), '4000');
    fireEvent.changeText(screen.getByLabelText('Payer name'), 'Peter Kiprop');
    jest.setSystemTime(new Date('2027-01-02T12:00:00Z'));
    fireEvent.press(screen.getByLabelText('Record & issue receipt'));
    expect(await screen.findByText('Record in 2026?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    // Waiting for the dialog to close first gives the Cancel row its meaning: a count of 0 already
    // holds while the question is still open.
    await waitFor(() => expect(screen.queryByText('Record in 2026?')).toBeNull());
    await waitFor(() => expect(recorded(server)).toHaveLength(sends));
    if (sends) {
      // The date is the day the form opened, not the day it was sent, and the flag tells the
      // server that the earlier year was confirmed.
      expect(recorded(server)[0][1]).toEqual(
        expect.objectContaining({ paid_at: '2026-12-31', confirm_earlier_year: true }),
      );
    }
  });
});
