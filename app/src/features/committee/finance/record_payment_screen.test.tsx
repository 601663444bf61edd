/*
 * Renders the record form against a fake server and drives it as a user would, by label and text.
 * Each test signs in through show, which answers the lookups, the member search and the POST, then
 * checks which fields are visible, what is sent and where the screen goes next. Navigation is
 * mocked so the target can be read without a router. The mocks and the signed-in state outlive a
 * test, so they are cleared after each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { replace } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, revision, signIn } from '@/testing/test_harness';

import { financeLookups } from './finance_fixtures';
import { RecordPaymentScreen } from './record_payment_screen';

// Only replace is faked; the real routes stay in place, so the path '/c/payments/77' checked
// further down comes from the app's own route builder.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  replace: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/payments/new',
}));

/**
 * Sent back whatever the search text is, so the tests check the text through the request and not
 * through the names offered.
 */
const MEMBERS = [
  { id: 42, name: 'Grace Wanjiru Kamau (ORV/2015/0001)' },
  { id: 43, name: 'Samuel Njoroge (ORV/2016/0004)' },
];

function show(memberId: number | null) {
  signIn({ id: 3, name: 'Daniel Musyoka', permissions: ['payments.record'], is_committee: true });
  const server = fakeServer({
    get: (path) => {
      if (path === '/lookups') return financeLookups;
      if (path === '/committee/member-options') return { data: MEMBERS };
      // A path that was not foreseen is rejected with its name and does not get an empty answer,
      // which would hide a wrong request.
      return Promise.reject(new Error(`unexpected request ${path}`));
    },
    post: () => ({ message: 'Payment recorded. Receipt R/2026/0042.', data: { id: 77 } }),
  });
  renderScreen(<RecordPaymentScreen memberId={memberId} />);
  return server;
}

/**
 * Opens a select and picks an option. The field may appear only after the lookups load, hence
 * findBy; the option appears after the press, so waitFor repeats the lookup until it is there.
 */
async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByLabelText(field));
  await waitFor(() => fireEvent.press(screen.getByLabelText(option)));
}

/**
 * A hidden field is not rendered at all, so the absence of its label is the test for "not shown".
 */
const shown = (label: string) => screen.queryByLabelText(label) !== null;

afterEach(() => {
  resetApp();
  // The mock is shared by the whole module; calls left from one test would break a later check
  // that replace was not called.
  (replace as jest.Mock).mockClear();
});

it('opened without a member starts on a donation, with its project, payer and amount', async () => {
  show(null);
  await screen.findByText('Record & issue receipt');
  expect(screen.getByText('Donation')).toBeTruthy();
  // The five answers follow the order of the labels: project, payer and amount are shown, years
  // and the member search are not.
  expect(
    ['Project (optional)', 'Payer name', 'Amount received (KES)', 'Years', 'Find member'].map(
      shown,
    ),
  ).toEqual([true, true, true, false, false]);
  expect(screen.queryByText('For the member you opened.')).toBeNull();
});

it('opened for member 42 records their subscription and always sends the member', async () => {
  const server = show(42);
  await screen.findByText('For the member you opened.');
  expect(screen.getByText('Annual subscription')).toBeTruthy();
  expect(screen.getByText('1 year')).toBeTruthy();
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
  // Taken just before the submit so that the later check can prove one successful payment raises
  // the revision by exactly one.
  const before = revision();
  fireEvent.press(screen.getByLabelText('Record & issue receipt'));
  await waitFor(() => expect(server.post).toHaveBeenCalled());
  const [path, body] = server.post.mock.calls[0];
  expect(path).toBe('/committee/payments');
  // There is no amount, because the fee is fixed and its field is hidden. member_id is sent
  // although this form has no member field.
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

// The flags state what each fee type reveals: fixed means the amount field is absent and the
// explanatory note is present.
it.each([
  ['Membership activation', { fixed: true, ticket: false, search: true, payer: true }],
  ['Event ticket', { fixed: false, ticket: true, search: false, payer: false }],
  ['Other income', { fixed: false, ticket: false, search: true, payer: true }],
])('the fee type %s shows its own fields', async (feeType, expected) => {
  show(null);
  await choose('Fee type', feeType);
  await waitFor(() => expect(shown('Event ticket code')).toBe(expected.ticket));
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
  // 'Select member' is the empty entry of the drop-down, so choosing it clears the member.
  await choose('Member', 'Select member');
  await waitFor(() => expect(shown('Payer name')).toBe(true));
});

it('keeps the form and its values when the server refuses, with its messages under the fields', async () => {
  const server = show(null);
  // Refuses one request only; the third argument maps a field name to its messages, which the form
  // places under that field.
  server.post.mockRejectedValueOnce(
    new ApiException("Give the payer's name.", 422, { payer_name: ["Give the payer's name."] }),
  );
  fireEvent.changeText(await screen.findByLabelText('Amount received (KES)'), '5000');
  fireEvent.press(screen.getByLabelText('Record & issue receipt'));
  // findAll because the same sentence may stand in more than one place, as the general message and
  // under the field.
  expect(await screen.findAllByText("Give the payer's name.")).not.toHaveLength(0);
  expect(server.post.mock.calls[0][1]).toEqual(
    expect.objectContaining({ fee_type_id: 3, amount: '5000' }),
  );
  // The typed text must survive the refusal, so the user can correct the entry and send it again.
  expect(screen.getByLabelText('Amount received (KES)').props.value).toBe('5000');
  expect(replace).not.toHaveBeenCalled();
});
