/*
 * Renders the committee home against a fake server and checks which figures, tools and links a set
 * of permissions gives. The signed-in user and the dashboard answer are built by small helpers,
 * and show() puts them in place before it renders, because the screen depends on both. The
 * router's push is a mock, so a press is judged by the path it asked for. Its calls are cleared
 * after each test, which the call counts rely on.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { push } from '@/app_router';
import type { JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { CommitteeHome } from './committee_home';
import { PERMISSIONS, Permission } from '@/core/permissions';

// Jest lifts this call above the imports, so the screen gets the mocked push too. The rest of the
// router module stays real.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
}));

// Every right there is: the chair's dashboard.
const EVERY = [...PERMISSIONS];

function officeBearer(permissions: string[]): JsonMap {
  return { id: 3, name: 'Esther Kariuki', permissions, is_committee: true, member: {} };
}

const applicant = {
  id: 41,
  name: 'Faith Akinyi Mutua',
  first_name: 'Faith',
  initials: 'FM',
  membership_number: null,
  class_label: 'Class of 2021',
  county: 'Bungoma',
  status: { value: 'pending', label: 'Pending approval' },
};

/**
 * The totals come as a string, '12', and as a number, 3, and both must show as plain counts. The
 * extra fields are spread last, so they replace the defaults, even with undefined.
 */
function dashboard(extra: JsonMap = {}): JsonMap {
  return {
    member_counts: [
      { value: 'active', total: '12' },
      { value: 'pending', total: 3 },
    ],
    year: '2026',
    finance: {
      income: 125000,
      expenditure: 40500,
      balance: 84500,
      subscriptions_paid: 61000,
      subscriptions_due: 150000,
      unmatched_paybill: 0,
      pending_expenses: 2,
    },
    pending_members: [applicant],
    ...extra,
  };
}

/**
 * A request for another path is rejected, so the screen can rely on the dashboard read alone. The
 * server is returned for tests that count its calls.
 */
function show(permissions: string[], body: JsonMap = dashboard()) {
  signIn(officeBearer(permissions));
  const server = fakeServer({
    get: (path) =>
      path === '/committee/dashboard'
        ? body
        : Promise.reject(new Error(`unexpected request ${path}`)),
  });
  renderScreen(<CommitteeHome />);
  return server;
}

afterEach(() => {
  resetApp();
  (push as jest.Mock).mockClear();
});

/**
 * In the order expected on screen. shownTools() ignores buttons not listed here, so a new tool has
 * to be added before these tests can see it.
 */
const toolTitles = [
  'Members',
  'Payments',
  'Record a payment',
  'Paybill matching',
  'Subscriptions',
  'Expenses',
  'Event check-in',
  'Post an announcement',
  'Income & expenditure',
];

/** The tool rows on screen, in screen order. */
function shownTools(): string[] {
  // A label such as "Members, some subtitle" is cut at the first comma to "Members". The filter
  // then drops the other buttons, such as pressable count tiles and applicants.
  return (
    screen
      .queryAllByRole('button')
      // A tool is named by its title, then its subtitle.
      .map((b) => String(b.props.accessibilityLabel).split(', ')[0])
      .filter((label) => toolTitles.includes(label))
  );
}

it('shows the counts, the finance of the year, the tools and the waiting applications', async () => {
  const server = show(EVERY);
  expect(await screen.findByLabelText('Active members: 12')).toBeTruthy();
  // The answer has no entry for the last two statuses, and a missing status counts as 0.
  for (const label of ['Pending applications: 3', 'Approved, unpaid: 0', 'Lapsed: 0']) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
  expect(screen.getByText('Finance 2026')).toBeTruthy();
  expect(screen.getByLabelText('Income: KES 125,000')).toBeTruthy();
  expect(screen.getByLabelText('Cash balance: KES 84,500')).toBeTruthy();
  expect(screen.getByText('of KES 150,000 due')).toBeTruthy();
  expect(shownTools()).toEqual(toolTitles);
  // The 3 is the pending total from member_counts; the pending_members list holds just one
  // applicant.
  expect(screen.getByRole('button', { name: 'Members' }).props.accessibilityValue).toEqual({
    text: '3',
  });
  // A zero count shows no badge; a positive one does.
  expect(screen.queryByTestId('badge-Paybill matching')).toBeNull();
  expect(within(screen.getByTestId('badge-Expenses')).getByText('2')).toBeTruthy();
  expect(screen.getByText('Applications awaiting approval')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Faith Akinyi Mutua' }));
  expect(push).toHaveBeenLastCalledWith('/c/members/41');
  // One read, with an empty query.
  expect(server.get).toHaveBeenCalledTimes(1);
  expect(server.get).toHaveBeenCalledWith('/committee/dashboard', {});
});

// Each row gives a name, the permissions held and the tools expected. The comparison covers the
// order on screen as well as the titles.
it.each<[string, string[], string[]]>([
  ['the chair', EVERY, toolTitles],
  [
    'the officer',
    [
      Permission.membersView,
      Permission.membersApprove,
      Permission.membersDiscipline,
      Permission.eventsAttendance,
      Permission.announcementsManage,
    ],
    ['Members', 'Event check-in', 'Post an announcement'],
  ],
  [
    'the treasurer',
    [
      Permission.paymentsView,
      Permission.paymentsRecord,
      Permission.paymentsReconcile,
      Permission.expensesView,
      Permission.expensesCreate,
      Permission.financeReports,
    ],
    [
      'Payments',
      'Record a payment',
      'Paybill matching',
      'Subscriptions',
      'Expenses',
      'Income & expenditure',
    ],
  ],
  ['a holder of "members.view" alone', [Permission.membersView], ['Members']],
  ['a holder of nothing', [], []],
])('gives %s its tools', async (_who, permissions, tools) => {
  show(permissions);
  // The heading shows even for a user without permissions, so every row can wait for it before
  // reading the tools.
  await screen.findByText('Tools');
  expect(shownTools()).toEqual(tools);
});

it('opens the pending list from the count only for a holder of "members.view"', async () => {
  show([Permission.membersView]);
  // The count opens the list filtered to pending members, while the Members tool opens it without
  // a filter.
  fireEvent.press(await screen.findByLabelText('Pending applications: 3'));
  expect(push).toHaveBeenCalledWith('/c/members?status=pending');
  fireEvent.press(screen.getByRole('button', { name: 'Members' }));
  expect(push).toHaveBeenLastCalledWith('/c/members');
});

it('opens the payments received from the income tile, and nothing without the right', async () => {
  show(['payments.view']);
  fireEvent.press(await screen.findByLabelText('Income: KES 125,000'));
  expect(push).toHaveBeenCalledWith('/c/payments?status=completed');
  const spending = screen.getByLabelText(/^Expenditure:/);
  // Without the right to open it, the tile keeps its figure but is not announced as a button.
  expect(spending.props.accessibilityRole).toBeUndefined();
  fireEvent.press(spending);
  // Still the one call from the income tile, so pressing the expenditure tile opened nothing.
  expect(push).toHaveBeenCalledTimes(1);
});

it('without "members.view" the count does nothing, yet "All" opens the pending list', async () => {
  show([Permission.paymentsView]);
  const tile = await screen.findByLabelText('Pending applications: 3');
  expect(tile.props.accessibilityRole).toBeUndefined();
  fireEvent.press(tile);
  expect(push).not.toHaveBeenCalled();
  // "All" is offered along with the waiting applications, which this user sees without holding
  // "members.view".
  fireEvent.press(screen.getByRole('button', { name: 'All' }));
  expect(push).toHaveBeenCalledWith('/c/members?status=pending');
});

// Both forms have to hide the section: an object without figures, and a missing value that
// replaces the default finance.
it.each<[string, JsonMap]>([
  ['an empty finance object', { finance: {} }],
  ['no finance at all', { finance: undefined }],
])(
  'hides the finance section for %s and the applications for an empty list',
  async (_case, extra) => {
    show(EVERY, dashboard({ ...extra, pending_members: [] }));
    await screen.findByText('Tools');
    expect(screen.queryByText(/^Finance/)).toBeNull();
    expect(screen.queryByLabelText(/^Income:/)).toBeNull();
    expect(screen.queryByText('Applications awaiting approval')).toBeNull();
    // Without finance figures no badge shows, even on tools that carry one.
    expect(screen.queryByTestId('badge-Expenses')).toBeNull();
  },
);

it('shows the error with a retry when the read fails, and no tools', async () => {
  signIn(officeBearer(EVERY));
  // Read again at each request, so setting it to false lets the retry succeed on the same fake
  // server.
  let fail = true;
  const server = fakeServer({
    get: () =>
      fail ? Promise.reject(Object.assign(new Error('x'), { name: 'ApiException' })) : dashboard(),
  });
  renderScreen(<CommitteeHome />);
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText('Tools')).toBeNull();
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Tools')).toBeTruthy();
  // The failed read and the one from the button: the screen does not repeat a failed read by
  // itself here.
  expect(server.get).toHaveBeenCalledTimes(2);
});
