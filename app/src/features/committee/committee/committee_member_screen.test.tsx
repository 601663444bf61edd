/*
 * Checks the member record page through what a user sees and presses, with the server, the
 * router's push and the file opener replaced by fakes. Each test builds an answer with record,
 * signs a viewer in and renders the page through show, then waits for the loaded page before it
 * looks or presses. The table of action buttons covers how the member's status, the server's
 * answer and the viewer's rights combine; the later tests follow single actions to the request,
 * file or route they lead to. The mocks are shared by all tests, so afterEach clears them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { push } from '@/app_router';
import { ApiException, type JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, revision, signIn } from '@/testing/test_harness';
import { openRemoteFile } from '@/shared/widgets/files';

import { CommitteeMemberScreen } from './committee_member_screen';
import { Permission } from '@/core/permissions';

// Only push is replaced; the real routes stay, so the paths expected below are the ones the app
// really builds. Jest lifts these mock calls above the imports, which is why the screen already
// gets the fakes when it is loaded.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Matches the id of 7 that show renders, so code asking for the current path gets the path of
  // this very record.
  usePathname: () => '/c/members/7',
}));
// The fake resolves at once, so a download counts as finished without touching the network or the
// device's files.
jest.mock('@/shared/widgets/files', () => ({
  ...jest.requireActual('@/shared/widgets/files'),
  openRemoteFile: jest.fn(() => Promise.resolve()),
}));

/**
 * Used as a filter by shownActions. A new button on the page has to be added here, or the table
 * below will not notice it.
 */
const ACTION_LABELS = [
  'Approve',
  'Reject',
  'Suspend',
  'Resignation',
  'Reinstate',
  'Record payment',
  'Card',
  'Certificate',
];

/**
 * Builds a server answer for a pending applicant, with data laid over the member and top over the
 * fields beside it. The merge is shallow: passing can as { reinstate: true } replaces the whole
 * object, so the default approve and reject are gone.
 */
function record(data: JsonMap = {}, top: JsonMap = {}): JsonMap {
  return {
    data: {
      id: 7,
      name: 'Faith Akinyi Mutua',
      display_name: 'Faith Mutua',
      first_name: 'Faith',
      initials: 'FM',
      membership_number: null,
      class_label: 'Class of 2021',
      status: { value: 'pending', label: 'Pending approval' },
      status_reason: null,
      was_approved: false,
      email: 'faith@example.org',
      // What the server answers a viewer who may approve, for a pending application.
      can: { approve: true, reject: true, suspend: false, resign: false, reinstate: false },
      ...data,
    },
    outstanding: 0,
    amount_to_activate: 0,
    certificate: {},
    subscriptions: [],
    payments: [],
    ...top,
  };
}

/**
 * The body may be a function, which is called again for every read, so a test can change the
 * answer between the first load and a retry.
 */
function show(permissions: string[], body: JsonMap | (() => JsonMap) = record()) {
  signIn({ id: 3, name: 'Esther Kariuki', permissions, is_committee: true, member: {} });
  const server = fakeServer({
    // Any other path is rejected with its name, so an unexpected read shows up as an error instead
    // of passing unnoticed.
    get: (path) =>
      path === '/committee/members/7'
        ? typeof body === 'function'
          ? body()
          : body
        : Promise.reject(new Error(`unexpected request ${path}`)),
    // Every post gets this same answer whatever its path, so tests must check the path themselves.
    post: () => ({
      message: 'Faith Mutua is approved. Membership number ORV/2021/0004 was emailed to them.',
    }),
  });
  // The sheets option is needed by the tests that open the confirmation and the reject form.
  renderScreen(<CommitteeMemberScreen id={7} />, { sheets: true });
  return server;
}

/**
 * Lists the page's action buttons in the order they are rendered. Other buttons, such as payment
 * rows, are dropped because their labels are not in ACTION_LABELS.
 */
function shownActions(): string[] {
  return screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => ACTION_LABELS.includes(label));
}

// The call records of the module mocks outlive a single test, so without clearing them a later
// check could be met by an earlier test's call.
afterEach(() => {
  resetApp();
  (push as jest.Mock).mockClear();
  (openRemoteFile as jest.Mock).mockClear();
});

const APPROVE = [Permission.membersApprove];
const DISCIPLINE = [Permission.membersDiscipline];
const RECORD = [Permission.paymentsRecord];
const ALL = [Permission.membersView, ...APPROVE, ...DISCIPLINE, ...RECORD];
/**
 * The keys double as words in the test titles, where they fill the "with %s" slot.
 */
const RIGHTS = {
  'every member right': ALL,
  approval: APPROVE,
  discipline: DISCIPLINE,
  'no right': [],
} as const;

// The server's permission and the viewer's rights are separate inputs. In the first row the viewer
// holds every right, yet the pending applicant was never approved, so neither Record payment nor
// Card appears. In the fifth, an active member with a certificate number gives Card and
// Certificate, but no Record payment, since the approval right does not include it.
describe('the action buttons', () => {
  // status, the changes the server allows, rights held, was approved, certificate number, buttons
  it.each<[string, string[], keyof typeof RIGHTS, boolean, string | null, string[]]>([
    ['pending', ['approve', 'reject'], 'every member right', false, null, ['Approve', 'Reject']],
    ['pending', [], 'discipline', false, null, []],
    ['rejected', ['approve'], 'approval', false, null, ['Approve']],
    [
      'approved',
      ['suspend', 'resign'],
      'every member right',
      true,
      null,
      ['Suspend', 'Resignation', 'Record payment', 'Card'],
    ],
    ['active', [], 'approval', true, 'ORV/C/2024/0001', ['Card', 'Certificate']],
    [
      'active',
      ['suspend', 'resign'],
      'every member right',
      true,
      'ORV/C/2024/0001',
      ['Suspend', 'Resignation', 'Record payment', 'Card', 'Certificate'],
    ],
    ['suspended', ['reinstate'], 'discipline', true, null, ['Reinstate', 'Card']],
    // The viewer's own rights add no status change the server did not allow.
    ['resigned', [], 'every member right', true, null, ['Record payment', 'Card']],
    ['active', [], 'no right', true, 'ORV/C/2024/0001', ['Card', 'Certificate']],
  ])(
    '%s, allowed %j, with %s (approved before: %s, certificate %s), offers %j',
    async (status, allowed, rights, wasApproved, number, expected) => {
      // Writes all five flags out, so ['approve'] becomes approve true and the other four false.
      const can = Object.fromEntries(
        ['approve', 'reject', 'suspend', 'resign', 'reinstate'].map((a) => [
          a,
          allowed.includes(a),
        ]),
      );
      // The spread makes a mutable copy: as const turns the empty list into a readonly one, which
      // show's string[] parameter does not accept.
      show(
        [...RIGHTS[rights]],
        record(
          { status: { value: status, label: status }, was_approved: wasApproved, can },
          { certificate: number ? { number, file_name: 'Orvane-Certificate.pdf' } : {} },
        ),
      );
      // The buttons are read without waiting, so the page must be loaded first. Otherwise the row
      // expecting no buttons would pass on a page still loading.
      await screen.findByText('Faith Akinyi Mutua');
      // Compares the order as well as the set of buttons.
      expect(shownActions()).toEqual(expected);
    },
  );
});

it('approves after the confirmation and shows the server message', async () => {
  const server = show(ALL);
  fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
  expect(await screen.findByText('Approve Faith Mutua?')).toBeTruthy();
  expect(screen.getByText('A membership number is issued and emailed to them.')).toBeTruthy();
  // Taken just before confirming, so the last check measures only the step this approval causes.
  const before = revision();
  // The page's own button and the dialog's share the name Approve. The dialog is rendered later,
  // so the last match is the one that confirms.
  const dialogButtons = screen.getAllByRole('button', { name: 'Approve' });
  fireEvent.press(dialogButtons[dialogButtons.length - 1]);
  expect(
    await screen.findByText(
      'Faith Mutua is approved. Membership number ORV/2021/0004 was emailed to them.',
    ),
  ).toBeTruthy();
  expect(server.post).toHaveBeenCalledWith('/committee/members/7/approve', {});
  expect(revision()).toBe(before + 1);
});

it('sends nothing when the approval is cancelled', async () => {
  const server = show(ALL);
  fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
  // Waits for the dialog to go, so the check for no request runs after the cancel has been
  // handled.
  await waitFor(() => expect(screen.queryByText('Approve Faith Mutua?')).toBeNull());
  expect(server.post).not.toHaveBeenCalled();
});

it('keeps the reject sheet open with the server refusal of an empty reason under the field', async () => {
  const server = show(ALL);
  // Replaces the answer to the next post only. The error is keyed by the field name reason, which
  // is what places it under that field.
  server.post.mockRejectedValueOnce(
    new ApiException('The reason field is required.', 422, {
      reason: ['The reason field is required.'],
    }),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
  expect(await screen.findByText('Reject application')).toBeTruthy();
  const field = screen.getByLabelText('Reason (sent to the applicant)');
  expect(field.props.placeholder).toBe(
    'e.g. We could not verify your class year – please contact the secretary',
  );
  // The page and the sheet both have a Reject button; the last one belongs to the sheet.
  const submits = screen.getAllByRole('button', { name: 'Reject' });
  fireEvent.press(submits[submits.length - 1]);
  expect(await screen.findByText('The reason field is required.')).toBeTruthy();
  // An empty reason is left out of the body, and the request is still sent: the server decides
  // that it is required.
  expect(server.post).toHaveBeenCalledWith('/committee/members/7/reject', {});
  expect(screen.getByText('Reject application')).toBeTruthy();
});

it('downloads the card under the number and the certificate under its file name', async () => {
  // The viewer has no permissions at all, which shows that neither download depends on one.
  show(
    [],
    record(
      {
        status: { value: 'active', label: 'Active' },
        was_approved: true,
        membership_number: 'ORV/2018/0001',
      },
      {
        certificate: {
          number: 'ORV/C/2019/0003',
          file_name: 'Orvane-Certificate-ORV-C-2019-0003.pdf',
        },
      },
    ),
  );
  fireEvent.press(await screen.findByRole('button', { name: 'Card' }));
  // The slashes of ORV/2018/0001 become dashes in the file name. The function argument is the
  // callback that tells whether the screen is still shown.
  await waitFor(() =>
    expect(openRemoteFile).toHaveBeenCalledWith(
      '/committee/members/7/card',
      'Card-ORV-2018-0001.pdf',
      expect.any(Function),
    ),
  );
  // One action at a time: the buttons come back once the card's download has finished.
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Certificate' })).not.toBeDisabled(),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Certificate' }));
  await waitFor(() =>
    expect(openRemoteFile).toHaveBeenLastCalledWith(
      '/committee/members/7/certificate',
      'Orvane-Certificate-ORV-C-2019-0003.pdf',
      expect.any(Function),
    ),
  );
});

it('shows the header, the reason, the standing, the profile, subscriptions and payments', async () => {
  // Some values differ in type from the defaults on purpose of coverage: was_approved is 1 instead
  // of a boolean, and amount_to_activate is the string "1500", which must still read as KES 1,500.
  show(
    RECORD,
    record(
      {
        status: { value: 'suspended', label: 'Suspended' },
        can: { reinstate: true },
        status_reason: 'Pending a disciplinary hearing',
        was_approved: 1,
        membership_number: 'ORV/2018/0001',
        category: { label: 'Full member' },
        approved_at: '2018-03-14',
        county: 'Bungoma',
        ward: 'Township',
      },
      {
        outstanding: 2500,
        amount_to_activate: '1500',
        approved_by: 'Esther Kariuki',
        subscriptions: [
          {
            year: 2026,
            amount_paid: 0,
            amount_due: 1000,
            status: { value: 'unpaid', label: 'Unpaid' },
          },
        ],
        payments: [
          {
            id: 5,
            description: 'Annual subscription 2025',
            amount: 1000,
            method: { label: 'M-Pesa' },
            receipt_number: 'R/2025/0007',
            status: { value: 'completed', label: 'Completed' },
          },
        ],
      },
    ),
  );
  expect(await screen.findByText('ORV/2018/0001 · Class of 2021')).toBeTruthy();
  expect(screen.getByText('Faith Mutua')).toBeTruthy();
  expect(screen.getByText('Pending a disciplinary hearing')).toBeTruthy();
  // A plain string has to match the whole label. The entrance fee reads Not paid because the
  // answer has no entrance_fee_paid_at, and the location joins ward and county without a gap for
  // the absent constituency.
  for (const row of [
    'Category: Full member',
    'Outstanding: KES 2,500',
    'Due to activate: KES 1,500',
    'Approved: 14 Mar 2018 by Esther Kariuki',
    'Entrance fee: Not paid',
    'Email: faith@example.org',
    'Location: Township, Bungoma',
  ]) {
    expect(screen.getByLabelText(row)).toBeTruthy();
  }
  // The pattern leaves the end of the label open, since more text may follow the amounts.
  const subscription = screen.getByLabelText(/^2026, Paid KES 0 of KES 1,000/);
  expect(within(subscription).getByText('Paid KES 0 of KES 1,000')).toBeTruthy();
  // A subscription leads nowhere, so its row must not be announced as a button, unlike the payment
  // row pressed next.
  expect(subscription.props.accessibilityRole).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: /^Annual subscription 2025, / }));
  expect(push).toHaveBeenCalledWith('/c/payments/5');
  fireEvent.press(screen.getByRole('button', { name: 'Record payment' }));
  await waitFor(() => expect(push).toHaveBeenLastCalledWith('/c/payments/new?member_id=7'));
});

it('shows a page titled "Member" with the error and a retry when the read fails', async () => {
  // Read at every request, so setting it to false lets the retry succeed.
  let fail = true;
  const server = show(ALL, () => {
    if (fail) throw new ApiException('This record was not found.', 404);
    return record();
  });
  expect(await screen.findByText('Not found')).toBeTruthy();
  expect(screen.getByText('Member')).toBeTruthy();
  expect(screen.getByText('This record was not found.')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Faith Akinyi Mutua')).toBeTruthy();
  // One failed read and one retry: the page must not repeat the request by itself.
  expect(server.get).toHaveBeenCalledTimes(2);
});
