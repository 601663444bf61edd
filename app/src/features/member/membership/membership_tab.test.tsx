/*
 * Renders the membership tab against a fake server and checks what a member sees and can press for
 * each kind of record. Most tests go through `open`, which signs a user in, answers each GET with
 * one record and waits until the loading mark is gone, so they can assert straight away. Opening
 * files, moving between pages and screen brightness are mocked, and the tests read the calls those
 * mocks recorded. The brightness tests also switch the selected home tab, because the card stays
 * mounted while another tab is in front.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Brightness from 'expo-brightness';

import { push } from '@/app_router';
import type { JsonMap } from '@/core/network/api_client';
import { openRemoteFile } from '@/shared/widgets/files';

import { HomeTab } from '@/features/member/home/home_tab';

import { MembershipTab } from './membership_tab';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

// Clearing the mocks after a test wipes their recorded calls but keeps these implementations, so
// each test again reads a brightness of 0.3 and gets promises that resolve.
jest.mock('expo-brightness', () => ({
  getBrightnessAsync: jest.fn(async () => 0.3),
  setBrightnessAsync: jest.fn(async () => undefined),
  restoreSystemBrightnessAsync: jest.fn(async () => undefined),
}));
jest.mock('@/shared/widgets/files', () => ({
  openRemoteFile: jest.fn(() => Promise.resolve()),
  launchExternal: jest.fn(),
}));
// The real module is spread in first, so the route constants stay real. An expected path such as
// "/pay" therefore checks the constant the screen uses, while the mocked functions keep it from
// going anywhere.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
}));

const member = {
  name: 'Akinyi Otieno',
  category: { label: 'Ordinary member' },
  membership_number: 'ORV/2018/0001',
  class_year: 2018,
  status: { value: 'approved', label: 'Approved' },
  approved_at: '2025-01-10',
};

/**
 * The base record that the tests spread and override. Its figures agree: 500 + 2000 in the
 * breakdown make the 2500 to activate, so a test that changes one should change the other too.
 */
const approved: JsonMap = {
  pays_fees: true,
  paid_up_this_year: false,
  year: '2025',
  verify_url: 'https://orvane.example/verify/abc',
  member,
  amount_to_activate: 2500,
  activation_breakdown: [
    { label: 'Entrance fee (one-off)', amount: 500 },
    { label: 'Subscription 2025', amount: 2000 },
  ],
  needs_entrance_fee: true,
  certificate: {},
  subscriptions: [],
};

/**
 * The signed-in user, apart from the membership record. Its status decides whether the tab is open
 * at all, and its `annual_subscription` gives the yearly rate shown above the history.
 */
function user(status = 'approved'): JsonMap {
  return {
    id: 5,
    name: 'Akinyi Otieno',
    settings: { annual_subscription: 2000 },
    member: { status: { value: status } },
  };
}

/**
 * `status` sets the user's status only. A test that needs an active member in the record as well
 * must override `record.member`, as the test on outstanding dues does.
 */
async function open(record: JsonMap, status = 'approved') {
  signIn(user(status));
  const server = fakeServer({ get: () => record });
  renderScreen(<MembershipTab />);
  // The first render of the card (QR code, gradient) can outlast the default second on a busy run.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 5000 });
  return server;
}

afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

it('shows the card, the amount due and what is still to come for an approved member', async () => {
  await open(approved);
  expect(screen.getByText('ORVANE ALUMNI ASSOCIATION')).toBeTruthy();
  expect(screen.getByText('ORDINARY MEMBER')).toBeTruthy();
  expect(screen.getByText('ORV/2018/0001')).toBeTruthy();
  expect(screen.getByText('Class of 2018')).toBeTruthy();
  expect(screen.getByText('2025 dues: Outstanding')).toBeTruthy();
  expect(screen.getByTestId('membership-qr')).toBeTruthy();

  expect(screen.getByText('Amount due now')).toBeTruthy();
  // The total is `amount_to_activate`, 2500, written with the currency and a thousands separator.
  expect(screen.getByText('KES 2,500')).toBeTruthy();
  // The remark of a breakdown label sits under it with a capital letter.
  expect(screen.getByText('One-off')).toBeTruthy();
  expect(screen.queryByText('Entrance fee (one-off)')).toBeNull();

  // Matches only the end of the sentence, so the wording before the dash can change without
  // breaking this test.
  expect(screen.getByText(/– once your entrance fee and subscription are paid\./)).toBeTruthy();
  expect(screen.getByText('No subscriptions yet.')).toBeTruthy();
  expect(screen.getByText('KES 2,000 / year')).toBeTruthy();
  expect(screen.getByLabelText('Status: Not yet paid')).toBeTruthy();
  expect(screen.getByLabelText('Approved: 10 Jan 2025')).toBeTruthy();

  // With navigation mocked the screen stays mounted after a press, which lets one test press
  // several buttons in turn.
  fireEvent.press(screen.getByLabelText('Pay dues'));
  expect(push).toHaveBeenCalledWith('/pay');
  fireEvent.press(screen.getByLabelText('Card (PDF)'));
  // The last argument is the check from `useMounted`, a function the test cannot name, so just its
  // type is compared.
  expect(openRemoteFile).toHaveBeenCalledWith(
    '/membership/card',
    'Orvane-Alumni-Card.pdf',
    expect.any(Function),
  );
  fireEvent.press(screen.getByLabelText('Payments & receipts'));
  expect(push).toHaveBeenCalledWith('/payments');
});

// The record carries a part-paid subscription on purpose. With an empty list the missing history
// would prove little; here it must be `pays_fees: false` that hides it.
it('shows an active honorary member without fees: the certificate, no dues and no class chip without a class', async () => {
  await open({
    ...approved,
    pays_fees: false,
    paid_up_this_year: true,
    verify_url: '',
    amount_to_activate: 0,
    needs_entrance_fee: false,
    member: { ...member, status: { value: 'active', label: 'Active' } },
    certificate: { number: 'CERT-0001', issued_at: '2025-02-01' },
    subscriptions: [
      {
        year: 2025,
        amount_paid: 1000,
        amount_due: 2000,
        status: { value: 'partial', label: 'Partly paid' },
      },
    ],
  });
  expect(screen.queryByLabelText('Pay dues')).toBeNull();
  // An empty `verify_url` leaves the card without a QR code.
  expect(screen.queryByTestId('membership-qr')).toBeNull();
  expect(screen.queryByText('Amount due now')).toBeNull();
  // A member who pays nothing is told of no dues: no pill for the year, no subscription history.
  expect(screen.queryByText(/dues:/)).toBeNull();
  expect(screen.getByLabelText('Status: Not applicable')).toBeTruthy();
  expect(screen.queryByText('Subscription history')).toBeNull();
  expect(screen.queryByText('Paid KES 1,000 of KES 2,000')).toBeNull();

  expect(screen.getByLabelText('Certificate no.: CERT-0001')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Download certificate (PDF)'));
  // Without a file name the certificate is saved under a fixed one.
  expect(openRemoteFile).toHaveBeenCalledWith(
    '/membership/certificate',
    'Certificate.pdf',
    expect.any(Function),
  );
});

it.each([
  ['pending', 'Application under review'],
  ['suspended', 'Membership suspended'],
])(
  'explains a %s user why the tab is closed, without reading the record',
  async (status, title) => {
    // Does not use `open`, since there is no record to wait for: the explanation must be there on
    // the first render.
    signIn(user(status));
    // The server would answer with a good record if asked, so an unwanted read would not fail by
    // itself. The list of requested paths is what reveals it.
    const server = fakeServer({ get: () => approved });
    renderScreen(<MembershipTab />);
    expect(screen.getByText('My membership')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // expect.anything() would not match a call made without a query, so compare the paths.
    expect(server.get.mock.calls.map(([path]) => path)).not.toContain('/membership');
  },
);

// An active member has nothing to activate (0), so the amount due comes from the `outstanding`
// fields instead: 500 for 2027 becomes "KES 500 due for 2027".
it('tells an active member who owes how much, for which years, and what makes it up', async () => {
  await open(
    {
      ...approved,
      amount_to_activate: 0,
      activation_breakdown: [],
      needs_entrance_fee: false,
      outstanding: 500,
      outstanding_for: '2027',
      outstanding_breakdown: [{ label: 'Annual subscription (2027 balance)', amount: 500 }],
      member: { ...member, status: { value: 'active', label: 'Active' } },
    },
    'active',
  );
  expect(screen.getByText('Amount due now')).toBeTruthy();
  // `toBe` on `children` requires one finished string; text put together from several JSX pieces
  // would arrive as an array and fail.
  expect(screen.getByTestId('membership-owed').props.children).toBe('KES 500 due for 2027');
  expect(screen.getByText('2027 balance')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Pay dues'));
  expect(push).toHaveBeenCalledWith('/pay');
});

it('brightens the screen while the tab with the card is shown, and gives it back when left', async () => {
  await open(approved);
  // Kept mounted behind another tab, the card does not light the screen.
  expect(Brightness.setBrightnessAsync).not.toHaveBeenCalled();
  // Tab 1 is the membership tab. The change comes from outside any event on the screen, so `act`
  // is needed to have the new state rendered before the next line.
  act(() => HomeTab.show(1));
  // Brightness runs from 0 to 1, so 1 is the full level.
  await waitFor(() => expect(Brightness.setBrightnessAsync).toHaveBeenCalledWith(1));
  expect(Brightness.restoreSystemBrightnessAsync).not.toHaveBeenCalled();
  act(() => HomeTab.show(2));
  await waitFor(() => expect(Brightness.restoreSystemBrightnessAsync).toHaveBeenCalledTimes(1));
  // Still one call after leaving: the old level comes back through the restore call, not by
  // setting a brightness a second time.
  expect(Brightness.setBrightnessAsync).toHaveBeenCalledTimes(1);
});

// The tab is selected just as in the test above, and only `verify_url` differs, so the missing
// code alone must keep the brightness from being read or set.
it('leaves the brightness alone for a card without a QR code', async () => {
  await open({ ...approved, verify_url: '' });
  act(() => HomeTab.show(1));
  expect(screen.getByText('ORVANE ALUMNI ASSOCIATION')).toBeTruthy();
  expect(Brightness.getBrightnessAsync).not.toHaveBeenCalled();
  expect(Brightness.setBrightnessAsync).not.toHaveBeenCalled();
});
