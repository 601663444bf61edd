/*
 * Exercises the finance desk screens against a fake server: the payments list, one payment,
 * Paybill matching and subscriptions. Each test signs a user in with chosen permissions, answers
 * the paths it expects, renders a screen and then checks what is shown, which requests went out
 * and where taps lead. Navigation and file opening are mocked, so they are checked by their
 * arguments. Shared state is reset after each test, which lets the tests run in any order.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { push } from '@/app_router';
import type { JsonMap } from '@/core/network/api_client';
import { openRemoteFile } from '@/shared/widgets/files';
import {
  fakeServer,
  fixDate,
  renderScreen,
  resetApp,
  revision,
  signIn,
} from '@/testing/test_harness';

import { CommitteePaymentScreen } from './committee_payment_screen';
import { CommitteePaymentsScreen } from './committee_payments_screen';
import { financeLookups } from '@/testing/finance_fixtures';
import { PaybillScreen } from './paybill_screen';
import { SubscriptionsScreen } from './subscriptions_screen';
import { Permission } from '@/core/permissions';

// Only push is replaced. The route builders stay real, so an expected path such as "/c/payments/5"
// checks them too.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Fixed because the screens are rendered here without a router to supply a path.
  usePathname: () => '/c/payments',
}));
// Resolves at once, so the receipt action can finish without downloading or opening a file.
jest.mock('@/shared/widgets/files', () => ({
  ...jest.requireActual('@/shared/widgets/files'),
  openRemoteFile: jest.fn(() => Promise.resolve()),
}));

/**
 * A last page of 1 tells the list that there is nothing more to load. Extra keys land beside
 * "data", which is how the subscription totals are passed.
 */
const page = (data: JsonMap[], extra: JsonMap = {}) => ({
  data,
  meta: { current_page: 1, last_page: 1 },
  ...extra,
});

/**
 * Signs in a committee user with just the given permissions and starts the fake server. The
 * callback answers the paths a test cares about and returns undefined for the rest; lookups are
 * always answered here.
 */
function serve(get: (path: string, query?: unknown) => JsonMap | undefined, permissions: string[]) {
  signIn({ id: 3, name: 'Daniel Musyoka', permissions, is_committee: true });
  return fakeServer({
    get: (path, query) => {
      if (path === '/lookups') return financeLookups;
      const answer = get(path, query);
      // An undefined answer becomes a rejected request that names the path, so a wrong path shows
      // up as an error instead of as empty data.
      return answer ?? Promise.reject(new Error(`unexpected request ${path}`));
    },
    // Every post gets this same message, whatever its path. Only the Paybill test reads it; the
    // others check the request instead.
    post: () => ({ message: 'Allocated to Ann Wairimu Ndungu. Receipt R/2026/0050.' }),
  });
}

afterEach(() => {
  // Brings the real clock back, so that a date fixed by one test does not carry over to the next.
  jest.useRealTimers();
  resetApp();
  // mockClear forgets the calls but keeps the implementation, so openRemoteFile still returns a
  // resolved promise in the next test.
  (push as jest.Mock).mockClear();
  (openRemoteFile as jest.Mock).mockClear();
});

describe('the payments list', () => {
  const payment = {
    id: 5,
    payer_name: 'Orvane Old Boys Sacco',
    description: 'Donation: Bursary fund',
    amount: 50000,
    status: { value: 'completed', label: 'Completed' },
    paid_at: '2026-12-08T06:00:00.000Z',
  };

  // The view permission is enough to list and open payments; only the Record button depends on the
  // second one.
  it.each([
    [[Permission.paymentsView, Permission.paymentsRecord], true],
    [[Permission.paymentsView], false],
  ])('with %j offers "Record": %s', async (permissions, offered) => {
    const server = serve(
      (path) => (path === '/committee/payments' ? page([payment]) : undefined),
      permissions,
    );
    renderScreen(<CommitteePaymentsScreen />);
    // Matches the payer at the start of the label and leaves the rest open, so a change to the
    // later parts of the label does not break this test.
    fireEvent.press(await screen.findByLabelText(/^Orvane Old Boys Sacco, /));
    expect(push).toHaveBeenCalledWith('/c/payments/5');
    expect(screen.getByText('Donation: Bursary fund')).toBeTruthy();
    expect(screen.queryByLabelText('Record') !== null).toBe(offered);
    if (offered) {
      fireEvent.press(screen.getByLabelText('Record'));
      expect(push).toHaveBeenCalledWith('/c/payments/new');
    }
    // With no status given, the first request carries the page alone: the "All" and "Any purpose"
    // choices add nothing to it.
    expect(server.get).toHaveBeenCalledWith('/committee/payments', { page: 1 });
  });
});

describe('the lists the dashboard opens, filtered', () => {
  it('opens the payments at the status it is given, its chip chosen', async () => {
    const server = serve(
      (path) => (path === '/committee/payments' ? page([]) : undefined),
      ['payments.view'],
    );
    renderScreen(<CommitteePaymentsScreen status="completed" />);
    // The empty text appears only after the answer has arrived, so the request can be checked
    // straight after it.
    await screen.findByText('No payments found');
    expect(server.get).toHaveBeenCalledWith('/committee/payments', {
      status: 'completed',
      page: 1,
    });
    // The status must reach the chip as well as the request; otherwise the list would be filtered
    // while "All" looked chosen.
    expect(screen.getByRole('button', { name: 'Completed' }).props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'All' }).props.accessibilityState).toEqual({
      selected: false,
    });
  });

  it('opens the subscriptions at the year and status it is given', async () => {
    const server = serve(
      (path) => (path === '/committee/subscriptions' ? page([]) : undefined),
      ['payments.view'],
    );
    renderScreen(<SubscriptionsScreen year={2025} status="paid" />);
    await waitFor(() =>
      expect(server.get).toHaveBeenCalledWith('/committee/subscriptions', {
        year: 2025,
        status: 'paid',
        page: 1,
      }),
    );
    // The label may occur more than once on the screen, so at least one match is enough.
    expect(screen.getAllByLabelText('Year 2025').length).toBeGreaterThan(0);
  });
});

describe('the payment view', () => {
  // A completed payment of 1,000 wrapped under "data". The given fields are spread last, so a test
  // can replace a default such as the status.
  const record = (data: JsonMap) => ({
    data: {
      id: 9,
      reference: 'PAY-000009',
      amount: 1000,
      status: { value: 'completed', label: 'Completed' },
      ...data,
    },
  });

  it('links the member and downloads the receipt under its number', async () => {
    serve(
      (path) =>
        path === '/committee/payments/9'
          ? record({
              receipt_number: 'R/2025/0007',
              has_receipt: true,
              member: { id: 42, membership_number: 'ORV/2015/0001' },
            })
          : undefined,
      [Permission.paymentsView],
    );
    renderScreen(<CommitteePaymentScreen id={9} />);
    // A row's accessibility label is its label and value joined by a colon, which is how these
    // tests find rows.
    fireEvent.press(await screen.findByLabelText('Member: ORV/2015/0001'));
    expect(push).toHaveBeenCalledWith('/c/members/42');
    expect(screen.getByText('R/2025/0007')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Receipt (PDF)'));
    // The press starts an asynchronous action, hence the wait. The function argument is the check
    // that the screen passes on from its busy action.
    await waitFor(() =>
      expect(openRemoteFile).toHaveBeenCalledWith(
        '/committee/payments/9/receipt',
        'R-2025-0007.pdf',
        expect.any(Function),
      ),
    );
  });

  it('shows no member row and no receipt for a pending payment of nobody', async () => {
    serve(
      (path) =>
        path === '/committee/payments/9'
          ? record({
              status: { value: 'pending', label: 'Pending' },
              member: null,
              has_receipt: false,
            })
          : undefined,
      [Permission.paymentsView],
    );
    renderScreen(<CommitteePaymentScreen id={9} />);
    expect(await screen.findByLabelText('Reference: PAY-000009')).toBeTruthy();
    // With no receipt number, the title falls back to the payment's reference.
    expect(screen.getByRole('header', { name: 'PAY-000009' })).toBeTruthy();
    expect(screen.queryByText('Member')).toBeNull();
    expect(screen.queryByLabelText('Receipt (PDF)')).toBeNull();
  });

  // Each of the last two rows takes away one condition: first the permission, then the record's
  // own flag. Reverse is offered only in the first row, where both hold.
  it.each([
    [[Permission.paymentsView, Permission.paymentsRecord], true, true],
    [[Permission.paymentsView], true, false],
    [[Permission.paymentsView, Permission.paymentsRecord], false, false],
  ])('with %j and can_reverse %s offers Reverse: %s', async (permissions, can, offered) => {
    serve(
      (path) =>
        path === '/committee/payments/9'
          ? record({ receipt_number: 'R/2027/0012', can_reverse: can })
          : undefined,
      permissions,
    );
    renderScreen(<CommitteePaymentScreen id={9} />, { sheets: true });
    // Waits for the loaded record first. While it is still loading there is no Reverse button
    // either, so the negative cases would pass without proving anything.
    await screen.findByText('R/2027/0012');
    expect(screen.queryByLabelText('Reverse') !== null).toBe(offered);
  });

  it('reverses with the reason given in the sheet', async () => {
    const server = serve(
      (path) =>
        path === '/committee/payments/9'
          ? record({ receipt_number: 'R/2027/0012', can_reverse: true })
          : undefined,
      [Permission.paymentsView, Permission.paymentsRecord],
    );
    renderScreen(<CommitteePaymentScreen id={9} />, { sheets: true });
    fireEvent.press(await screen.findByLabelText('Reverse'));
    expect(await screen.findByText('Reverse payment')).toBeTruthy();
    // The screen's button and the sheet's button share the label "Reverse". The sheet's comes
    // last, so the last match is the one that submits; the query runs afresh on each call to pick
    // up the current elements.
    const buttons = () => screen.getAllByLabelText('Reverse');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Recorded for the wrong member');
    fireEvent.press(buttons()[buttons().length - 1]);
    await waitFor(() =>
      expect(server.post).toHaveBeenCalledWith('/committee/payments/9/reverse', {
        reason: 'Recorded for the wrong member',
      }),
    );
  });

  it('shows a reversed payment with its reversal and reason', async () => {
    serve(
      (path) =>
        path === '/committee/payments/9'
          ? record({
              receipt_number: 'R/2027/0012',
              status: { value: 'reversed', label: 'Reversed' },
              reversal: { reference: 'REV-000004', reason: 'Cheque bounced', reversed_at: null },
              can_reverse: false,
            })
          : undefined,
      [Permission.paymentsView, Permission.paymentsRecord],
    );
    // No sheet support is requested here, because a reversed payment offers no action that would
    // open one.
    renderScreen(<CommitteePaymentScreen id={9} />);
    expect(await screen.findByLabelText('Status: Reversed')).toBeTruthy();
    // The reversal's own reference is shown in a row of its own, apart from the payment's status.
    // Its date is null in this record, and the row must still appear.
    expect(screen.getByLabelText('Reversed: REV-000004')).toBeTruthy();
    expect(screen.getByLabelText('Reason: Cheque bounced')).toBeTruthy();
    expect(screen.queryByLabelText('Reverse')).toBeNull();
  });
});

describe('Paybill matching', () => {
  // One arrival of each kind: the first still has to be allocated, the second already has its
  // match.
  const arrivals = [
    {
      id: 1,
      payer_name: 'JOHN KAMAU',
      amount: 1000,
      account: 'school fees',
      trans_id: 'SKL1',
      trans_time: '2026-12-19T10:00:00Z',
      match_status: 'unmatched',
    },
    {
      id: 2,
      payer_name: 'MARY ATIENO',
      amount: 2500,
      account: 'orv 2015 0001',
      trans_id: 'SKL2',
      trans_time: '2026-12-18T10:00:00Z',
      match_status: 'matched',
    },
  ];

  it('allocates an unmatched payment through the sheet, and leaves a matched one alone', async () => {
    const server = serve(
      (path) => (path === '/committee/paybill' ? page(arrivals) : undefined),
      [Permission.paymentsReconcile],
    );
    renderScreen(<PaybillScreen />, { sheets: true });
    await screen.findByText('Account "school fees" · SKL1');
    expect(screen.getByText('Matched')).toBeTruthy();
    // The ending accepts either the end of the label or a comma, so the amount must be exactly
    // 2,500 and not merely start that way.
    const matched = screen.getByLabelText(/^MARY ATIENO · KES 2,500(,|$)/);
    // Without a role the row is not announced as a button, which is how a matched arrival shows
    // that it cannot be allocated again.
    expect(matched.props.accessibilityRole).toBeUndefined();

    fireEvent.press(screen.getByLabelText(/^JOHN KAMAU · KES 1,000(,|$)/));
    expect(await screen.findByText('Allocate KES 1,000')).toBeTruthy();
    expect(
      screen.getByText('Give the membership number of an approved member, or choose a project.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Membership number'), 'ORV/2014/0009');
    // Read before the submit, so that the check at the end measures this one action and not an
    // absolute count.
    const before = revision();
    // The last match is the sheet's submit button, as the sheet is rendered after the rows.
    const buttons = screen.getAllByLabelText('Allocate');
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() =>
      expect(server.post).toHaveBeenCalledWith('/committee/paybill/1/match', {
        membership_number: 'ORV/2014/0009',
      }),
    );
    expect(
      await screen.findByText('Allocated to Ann Wairimu Ndungu. Receipt R/2026/0050.'),
    ).toBeTruthy();
    // A successful allocation raises the shared revision by exactly one.
    expect(revision()).toBe(before + 1);
  });
  it('searches the arrivals by code, payer or account text', async () => {
    const server = serve(
      (path) => (path === '/committee/paybill' ? page(arrivals) : undefined),
      [Permission.paymentsReconcile],
    );
    renderScreen(<PaybillScreen />, { sheets: true });
    await screen.findByText('Account "school fees" · SKL1');
    const box = screen.getByLabelText('M-Pesa code, payer or account…');
    fireEvent.changeText(box, 'SKL2');
    // Typing alone is not relied on here: the search is sent by submitting the box.
    fireEvent(box, 'submitEditing');
    // Only the search term matters, so other keys in the query, such as the page, are left
    // unchecked.
    await waitFor(() =>
      expect(server.get).toHaveBeenCalledWith(
        '/committee/paybill',
        expect.objectContaining({ search: 'SKL2' }),
      ),
    );
  });
});

describe('subscriptions', () => {
  // Each status has a member count and a sum, shown as one line: 12 members and 36000 become
  // "Paid: 12 · KES 36,000". The unpaid entry checks that a zero sum is still written out.
  const totals = [
    { status: { value: 'paid', label: 'Paid' }, members: 12, paid: 36000 },
    { status: { value: 'unpaid', label: 'Unpaid' }, members: 3, paid: 0 },
  ];
  const rows = [
    {
      member: { id: 8, name: 'Joseph Kiptoo Langat', membership_number: 'ORV/2014/0008' },
      amount_paid: 1000,
      amount_due: 1000,
      status: { value: 'paid', label: 'Paid' },
    },
  ];

  it('shows the year totals above the rows and starts again on another year', async () => {
    // 31 December, ten to midnight: the screen's year is the one the test expects.
    fixDate(new Date(2026, 11, 31, 23, 50));
    // Written out instead of read from the clock, so a screen that slipped into the next year at
    // this late hour would fail the test.
    const year = 2026;
    // The screen reads this path twice: once with per_page 5 and once as a paged list. The first
    // gets no rows, so the member can only come from the list; both answers carry the totals.
    const server = serve(
      (path, query) =>
        path === '/committee/subscriptions'
          ? page((query as JsonMap).per_page === 5 ? [] : rows, { totals })
          : undefined,
      [Permission.paymentsView],
    );
    renderScreen(<SubscriptionsScreen />);
    expect(await screen.findByText('Paid: 12 · KES 36,000')).toBeTruthy();
    expect(screen.getByText('Unpaid: 3 · KES 0')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText(/^Joseph Kiptoo Langat, /));
    expect(push).toHaveBeenCalledWith('/c/members/8');
    expect(server.get).toHaveBeenCalledWith('/committee/subscriptions', { year, per_page: 5 });
    // The list request has a page and no per_page, which tells it apart from the other read of the
    // same year.
    expect(server.get).toHaveBeenCalledWith('/committee/subscriptions', { year, page: 1 });

    fireEvent.press(screen.getAllByLabelText(`Year ${year}`)[0]);
    // Four years back is 2022, which must be among the choices that the year button opens.
    const menu = await screen.findByLabelText(String(year - 4));
    expect(within(menu).getByText(String(year - 4))).toBeTruthy();
    fireEvent.press(menu);
    // Choosing another year sends the list back to page 1 instead of carrying on from where the
    // old year stood.
    await waitFor(() =>
      expect(server.get).toHaveBeenCalledWith('/committee/subscriptions', {
        year: year - 4,
        page: 1,
      }),
    );
    // The second read must follow the year too, or the totals would still belong to 2026 above the
    // rows of 2022.
    expect(server.get).toHaveBeenCalledWith('/committee/subscriptions', {
      year: year - 4,
      per_page: 5,
    });
  });
});
