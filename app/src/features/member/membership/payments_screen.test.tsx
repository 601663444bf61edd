/*
 * Runs the payments list against a fake server and checks what the member sees, which queries are
 * sent and where a tap leads. Navigation is replaced by mocks, so a tap is judged by the path
 * given to push. The cases vary one completed payment to cover filtering, unusable ids, month
 * headings and folded attempts.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { push } from '@/app_router';
import type { JsonMap } from '@/core/network/api_client';

import { PaymentsScreen } from './payments_screen';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

// The real module is spread in first because the routes that build the paths are still needed;
// only the functions that navigate are mocked.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
}));

/**
 * The current page equals the last page, so the reply describes a complete list.
 */
const page = (items: JsonMap[]): JsonMap => ({
  data: items,
  meta: { current_page: 1, last_page: 1 },
});

const completed: JsonMap = {
  id: 7,
  description: 'Annual subscription 2026',
  method: { value: 'mpesa_stk', label: 'M-Pesa' },
  receipt_number: 'R/2026/0048',
  reference: 'PAY-7',
  amount: 1000,
  status: { value: 'completed', label: 'Completed' },
  paid_at: '2026-02-11T07:30:00',
};

beforeEach(() => signIn({ id: 1, member: { status: { value: 'active' } } }));
// Clearing the mocks matters because a push recorded by one test would break the check in another
// that none happened.
afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

it('lists the member payments, filters by status and opens a payment', async () => {
  const server = fakeServer({
    // Only the pending filter gets an empty page, so the changed list proves that the chosen
    // status reached the query.
    get: (_path, query) =>
      (query as JsonMap | undefined)?.status === 'pending' ? page([]) : page([completed]),
  });
  renderScreen(<PaymentsScreen />);
  expect(screen.getByText('Payments & receipts')).toBeTruthy();
  expect(await screen.findByLabelText(/, M-Pesa · R\/2026\/0048, /)).toBeTruthy();
  expect(server.get).toHaveBeenLastCalledWith('/payments', { page: 1 });

  fireEvent.press(screen.getByRole('button', { name: /^Annual subscription 2026, / }));
  expect(push).toHaveBeenCalledWith('/payments/7');

  fireEvent.press(screen.getByRole('button', { name: 'Pending' }));
  expect(await screen.findByText('No payments yet')).toBeTruthy();
  expect(server.get).toHaveBeenLastCalledWith('/payments', { status: 'pending', page: 1 });

  fireEvent.press(screen.getByRole('button', { name: 'All' }));
  expect(await screen.findByLabelText(/, M-Pesa · R\/2026\/0048, /)).toBeTruthy();
  // Going back to All is expected to drop the status from the query and ask for page 1 again.
  expect(server.get).toHaveBeenLastCalledWith('/payments', { page: 1 });
});

it.each([
  ['no id', { id: null }],
  ['a fractional id', { id: 7.5 }],
  ['a text id', { id: 'seven' }],
  ['a negative id', { id: -7 }],
  ['id 0', { id: 0 }],
])(
  'leaves a row with %s untappable instead of opening a page for no payment',
  async (_case, id) => {
    // The spread comes last so that its id replaces the valid 7.
    fakeServer({ get: () => page([{ ...completed, ...id }]) });
    renderScreen(<PaymentsScreen />);
    expect(await screen.findByText('Annual subscription 2026')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Annual subscription 2026' })).toBeNull();
    expect(push).not.toHaveBeenCalled();
  },
);

// Nairobi is three hours ahead of UTC, so 21:30Z on 31 December 2026 is 00:30 on 1 January 2027
// and the gala ticket belongs under January.
it('groups the payments by their month in Nairobi', async () => {
  fakeServer({
    get: () =>
      page([
        { ...completed, id: 9, description: 'Gala ticket', paid_at: '2026-12-31T21:30:00Z' },
        { ...completed, id: 8, description: 'Donation', paid_at: '2026-12-02T10:00:00Z' },
        // Pending: no payment time yet, so the month it was made.
        { ...completed, id: 7, paid_at: null, created_at: '2026-11-20T10:00:00Z' },
      ]),
  });
  renderScreen(<PaymentsScreen />);
  await screen.findByRole('button', { name: /^Gala ticket, / });
  // Other headers may be on the screen, so this asks only that the three months are among them.
  // The count below then shows that no month heading is repeated.
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(
    expect.arrayContaining(['January 2027', 'December 2026', 'November 2026']),
  );
  expect(screen.getAllByText(/^(January|December|November) 20\d\d$/)).toHaveLength(3);
});

it('shows failed tries folded into one payment as one row with their count', async () => {
  fakeServer({
    get: () =>
      page([
        { ...completed, attempts: 3 },
        { ...completed, id: 8, description: 'Annual subscription 2025', attempts: 1 },
      ]),
  });
  renderScreen(<PaymentsScreen />);
  expect(await screen.findByText('11 Feb 2026, 07:30 · 3 attempts')).toBeTruthy();
  // The second payment has a single attempt and must show no count, which leaves one match.
  expect(screen.getAllByText(/attempts/)).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: /^Annual subscription 2026, .*3 attempts/ }));
  expect(push).toHaveBeenCalledWith('/payments/7');
});
