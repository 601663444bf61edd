/*
 * Renders the expense detail screen against a fake server and checks which buttons and rows a
 * record yields, and what each action posts. Every case goes through show, which signs a user in,
 * answers each GET with one prepared body and then renders, so the record is the main input. Tests
 * that submit a step set the answer of server.post before pressing anything. The first awaited
 * query in each case stands for the load, because the record arrives asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '@/core/network/api_client';
import { openRemoteFile } from '@/shared/widgets/files';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { ExpenseScreen } from './expense_screen';
import { Permission } from '@/core/permissions';

// The path is fixed because the screen is rendered without a real route; the rest of the module
// stays real.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/c/expenses/12',
}));
// Replaces just the download, with a promise that resolves at once, so the receipt test can
// inspect the arguments and no file is fetched.
jest.mock('@/shared/widgets/files', () => ({
  ...jest.requireActual('@/shared/widgets/files'),
  openRemoteFile: jest.fn(() => Promise.resolve()),
}));

/**
 * Listed in display order, and also used to pick the expense buttons out of all the buttons on
 * screen.
 */
const BUTTONS = ['Receipt', 'Approve', 'Reject', 'Mark paid', 'Reverse'];

/**
 * A pending expense with no flag set. The spread comes last and is shallow, so passing `can`
 * replaces the whole object: { can: { reverse: true } } leaves no review or mark_paid key at all.
 */
function expense(data: JsonMap = {}): JsonMap {
  return {
    data: {
      id: 12,
      reference: 'EXP-2026-0012',
      description: 'Printing of AGM programmes',
      payee: 'Kisumu Print House',
      category: { value: 'printing', label: 'Printing & stationery' },
      amount: 7400,
      spent_on: '2026-03-12',
      status: { value: 'pending', label: 'Pending' },
      requested_by: 'Grace Wanjiru',
      has_attachment: false,
      attachment_name: 'EXP-2026-0012-9f8e7d6c5b4a.png',
      can: { review: false, mark_paid: false },
      ...data,
    },
  };
}

/**
 * Signing in and faking the server come before the render, since the screen starts loading as soon
 * as it mounts. The server is returned so that a test can set and inspect its post mock.
 */
function show(body: JsonMap, permissions: string[] = []) {
  signIn({ id: 3, name: 'Esther Kariuki', permissions, is_committee: true, member: {} });
  const server = fakeServer({ get: () => body });
  renderScreen(<ExpenseScreen id={12} />, { sheets: true });
  return server;
}

afterEach(resetApp);

describe('ExpenseScreen buttons', () => {
  // The last two cases fix how loosely typed flags are read: '1' and 1 count as true, while the
  // words 'yes' and 'true' do not. "everything" shows no Reverse because its `can` carries no
  // reverse flag.
  it.each([
    ['no flags', {}, []],
    ['a receipt only', { has_attachment: true }, ['Receipt']],
    ['review', { can: { review: true, mark_paid: false } }, ['Approve', 'Reject']],
    ['payment', { can: { review: false, mark_paid: true } }, ['Mark paid']],
    ['reversal', { can: { review: false, mark_paid: false, reverse: true } }, ['Reverse']],
    [
      'everything',
      { has_attachment: '1', can: { review: 1, mark_paid: true } },
      ['Receipt', 'Approve', 'Reject', 'Mark paid'],
    ],
    ['flags as words that are not true', { has_attachment: 'yes', can: { review: 'true' } }, []],
  ])('with %s shows only the buttons its flags allow, in order', async (_what, data, shown) => {
    show(expense(data));
    // The header appears with the loaded record. Without this wait the cases that expect no
    // buttons would pass before anything had been drawn.
    await screen.findByRole('header', { name: 'EXP-2026-0012' });
    // Filtering the constant list proves which buttons are present but not their order, as the
    // result follows BUTTONS.
    const present = BUTTONS.filter((label) => screen.queryByRole('button', { name: label }));
    expect(present).toEqual(shown);
    // Reads the labels in screen order. It is skipped for short lists because one button has no
    // order and getAllByRole throws when it finds none.
    if (shown.length > 1) {
      const order = screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string)
        .filter((label) => BUTTONS.includes(label));
      expect(order).toEqual(shown);
    }
  });

  it('ignores the user’s permissions: only the record’s flags count', async () => {
    // The user holds all the expense permissions while both flags in the record are false, so a
    // button could come from the permissions alone.
    show(expense(), [
      Permission.expensesView,
      Permission.expensesCreate,
      Permission.expensesApprove,
      Permission.expensesPay,
    ]);
    await screen.findByRole('header', { name: 'EXP-2026-0012' });
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('downloads the receipt under the attachment name', async () => {
    show(expense({ has_attachment: true }));
    fireEvent.press(await screen.findByRole('button', { name: 'Receipt' }));
    // The third argument is the callback that tells whether the screen is still shown; its
    // identity does not matter here.
    await waitFor(() =>
      expect(openRemoteFile).toHaveBeenCalledWith(
        '/committee/expenses/12/attachment',
        'EXP-2026-0012-9f8e7d6c5b4a.png',
        expect.any(Function),
      ),
    );
  });
});

describe('ExpenseScreen rows', () => {
  // Without approved_at the date part is empty, and the exact text match proves that no comma is
  // left behind.
  it.each([
    [
      'name and date',
      { approved_by: 'Peter Otieno', approved_at: '2026-03-14T09:00:00Z' },
      'Peter Otieno, 14 Mar 2026',
    ],
    ['the name alone', { approved_by: 'Peter Otieno' }, 'Peter Otieno'],
  ])('shows "Reviewed by" with %s', async (_what, data, text) => {
    show(expense(data));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('leaves out rows without a value', async () => {
    show(expense());
    // Waiting for the amount first makes the two null checks below meaningful, since they would
    // also hold on a screen still loading.
    await screen.findByText('KES 7,400');
    expect(screen.queryByText('Paid by')).toBeNull();
    expect(screen.queryByText('Reviewed by')).toBeNull();
    expect(screen.getByText('Requested by')).toBeTruthy();
  });
});

describe('review steps', () => {
  it('sends an approval without a note key when the note is left empty', async () => {
    const server = show(expense({ can: { review: true, mark_paid: false } }));
    server.post.mockResolvedValue({ message: 'Expense approved.' });
    fireEvent.press(await screen.findByRole('button', { name: 'Approve' }));
    await screen.findByText('Approve expense');
    // The page button and the sheet's submit button share the name "Approve". The sheet is drawn
    // after the page, so the last match is the one that submits.
    const submit = screen.getAllByRole('button', { name: 'Approve' }).at(-1)!;
    fireEvent.press(submit);
    await waitFor(() =>
      expect(server.post).toHaveBeenCalledWith('/committee/expenses/12/approve', {}),
    );
  });

  it('still sends a rejection without a reason and shows the server’s word under the field', async () => {
    const { ApiException } = jest.requireActual('@/core/network/api_client');
    const server = show(expense({ can: { review: true, mark_paid: false } }));
    // A 422 with messages keyed by field name: the key "note" is what links the message to the
    // sheet's field.
    server.post.mockRejectedValue(
      new ApiException('Give the reason for rejecting this expense.', 422, {
        note: ['Give the reason for rejecting this expense.'],
      }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
    await screen.findByText('Reject expense');
    fireEvent.press(screen.getAllByRole('button', { name: 'Reject' }).at(-1)!);
    // The empty body shows that a required field left blank does not hold the request back; the
    // server decides.
    await waitFor(() =>
      expect(server.post).toHaveBeenCalledWith('/committee/expenses/12/reject', {}),
    );
    expect(await screen.findByText('Give the reason for rejecting this expense.')).toBeTruthy();
    // The title is still there, so a refused step leaves the sheet open for another try.
    expect(screen.getByText('Reject expense')).toBeTruthy();
  });
});

describe('reversing a paid expense', () => {
  it('sends the reason from the sheet to the reversal', async () => {
    const server = show(
      expense({ status: { value: 'paid', label: 'Paid' }, can: { reverse: true } }),
      [Permission.expensesPay],
    );
    server.post.mockResolvedValue({ message: 'Expense reversed under REV-000002.' });
    fireEvent.press(await screen.findByLabelText('Reverse'));
    expect(await screen.findByText('Reverse expense')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Paid twice');
    // Both the page button and the sheet's submit button carry this label, and the last one
    // belongs to the sheet.
    const buttons = screen.getAllByLabelText('Reverse');
    fireEvent.press(buttons[buttons.length - 1]);
    await waitFor(() =>
      expect(server.post).toHaveBeenCalledWith('/committee/expenses/12/reverse', {
        reason: 'Paid twice',
      }),
    );
  });

  it('shows a reversed expense with its reversal and reason', async () => {
    show(
      expense({
        status: { value: 'reversed', label: 'Reversed' },
        reversal: {
          reference: 'REV-000002',
          reason: 'Paid twice',
          reversed_at: '2027-03-10T09:00:00Z',
        },
      }),
    );
    // A row's accessible label is its label and value joined by a colon, so one query checks that
    // the right value sits in the right row.
    expect(await screen.findByLabelText('Reversed: REV-000002, 10 Mar 2027')).toBeTruthy();
    expect(screen.getByLabelText('Reason: Paid twice')).toBeTruthy();
  });
});
