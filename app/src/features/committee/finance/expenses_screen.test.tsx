/*
 * Checks the expense list and the form it opens. The screen tests go through a fake server that
 * answers both the lookups and the list, and they cover the create button, the text of a row and
 * the filters. The expenseForm tests need no rendering: they inspect the returned options, built
 * from a fixed day. The order and required marks of the fields are pinned here, so a change in
 * expenseFields has to be repeated in these tables.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { FieldKind } from '@/shared/forms/fields';
import { openForm } from '@/shared/forms/form_route';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { ExpensesScreen, expenseForm } from './expenses_screen';
import { Permission } from '@/core/permissions';

jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/expenses',
}));
// Opening the form is replaced by a promise of undefined, so the test sees the options passed
// without moving to another screen.
jest.mock('@/shared/forms/form_route', () => ({
  ...jest.requireActual('@/shared/forms/form_route'),
  openForm: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * Its category matches the single lookup entry in show, so the same label can turn up both in the
 * row and in the filter.
 */
const ROW = {
  id: 12,
  reference: 'EXP-2026-0012',
  description: 'Printing of AGM programmes',
  payee: 'Kisumu Print House',
  category: { value: 'printing', label: 'Printing & stationery' },
  amount: 7400,
  spent_on: '2026-03-12',
  status: { value: 'pending', label: 'Pending' },
};

/**
 * Any path but "/lookups" gets the one-row list, and last_page 1 tells the list that no further
 * page follows. Call it before rendering, as the screen loads on mount.
 */
function show(permissions: string[]) {
  signIn({ id: 3, name: 'Esther', permissions, is_committee: true });
  return fakeServer({
    get: (path) =>
      path === '/lookups'
        ? { expense_categories: [{ value: 'printing', label: 'Printing & stationery' }] }
        : { data: [ROW], meta: { current_page: 1, last_page: 1 } },
  });
}

afterEach(resetApp);

it.each([
  ['with', [Permission.expensesView, Permission.expensesCreate], 1],
  ['without', [Permission.expensesView], 0],
])(
  'offers "New expense" to a user %s the right to record one',
  async (_what, permissions, count) => {
    show(permissions);
    renderScreen(<ExpensesScreen />);
    // Waits for the row first, so a count of 0 means that the button is withheld and not that the
    // screen is still loading.
    expect(await screen.findByText('Printing of AGM programmes')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'New expense' })).toHaveLength(count);
  },
);

it('shows each expense with payee, category, reference, date, amount and status', async () => {
  show([Permission.expensesView]);
  renderScreen(<ExpensesScreen />);
  // findByText matches the whole string, so payee, separator and category label are all checked at
  // once.
  expect(await screen.findByText('Kisumu Print House · Printing & stationery')).toBeTruthy();
  // Drawn with its reference held together on one line.
  expect(screen.getByText('EXP\u20112026\u20110012 · 12 Mar 2026')).toBeTruthy();
  expect(screen.getByText('KES 7,400')).toBeTruthy();
  // The status chip of the row, beside the filter chip of the same name.
  expect(screen.getAllByText('Pending')).toHaveLength(2);
  // The category filter depends on a second request, so it is awaited on its own.
  expect(await screen.findByText('Any category')).toBeTruthy();
  // The row's subtitle is a longer string and does not match, so this one hit is the filter option
  // made from the lookup.
  expect(screen.getByText('Printing & stationery')).toBeTruthy();
});

it('opens the new-expense form', async () => {
  // The right to create is enough for the button; it does not also depend on expensesView.
  show([Permission.expensesCreate]);
  renderScreen(<ExpensesScreen />);
  fireEvent.press(await screen.findByRole('button', { name: 'New expense' }));
  expect(openForm).toHaveBeenCalledWith(expect.objectContaining({ title: 'New expense' }));
});

describe('expenseForm', () => {
  // Months count from 0, so this is 15 March 2026. The time of 16:00 is there to show that the
  // starting date drops it.
  const today = new Date(2026, 2, 15, 16, 0);
  const form = expenseForm(today);

  it('posts to the expenses with today as the date and one receipt photo at most', () => {
    expect(form).toMatchObject({
      path: '/committee/expenses',
      method: 'POST',
      submitLabel: 'Submit for approval',
      intro: 'Another office bearer approves it before it is paid.',
      initial: { spent_on: '2026-03-15' },
    });
    const photo = form.fields.find((f) => f.name === 'attachment')!;
    expect(photo).toMatchObject({
      kind: FieldKind.photos,
      maxFiles: 1,
      label: 'Invoice / receipt photo',
    });
    // toBe compares identity: the form passes on the very Date it was given and not a trimmed
    // copy.
    expect(form.fields.find((f) => f.name === 'spent_on')!.lastDate).toBe(today);
  });

  // An undefined lookup means that the field is typed or picked directly. The attachment is
  // missing from this table because the test above covers it.
  it.each([
    ['category', 'Category', true, 'expense_categories'],
    ['description', 'Description', true, undefined],
    ['payee', 'Payee', true, undefined],
    ['amount', 'Amount (KES)', true, undefined],
    ['spent_on', 'Date', true, undefined],
    ['method', 'Paid by', false, 'payment_methods'],
    ['transaction_code', 'Transaction / cheque ref', false, undefined],
    ['campaign_id', 'Project', false, 'campaigns'],
    ['event_id', 'Event', false, 'events'],
  ])('has %s labelled %s (required: %s)', (name, label, required, lookup) => {
    const field = form.fields.find((f) => f.name === name)!;
    expect(field).toMatchObject({ label, required });
    expect(field.lookup).toBe(lookup);
  });

  // The order is what the user sees while filling in the form, so it is compared as a whole list.
  it('lists its fields in order', () => {
    expect(form.fields.map((f) => f.name)).toEqual([
      'category',
      'description',
      'payee',
      'amount',
      'spent_on',
      'method',
      'transaction_code',
      'campaign_id',
      'event_id',
      'attachment',
    ]);
  });
});
