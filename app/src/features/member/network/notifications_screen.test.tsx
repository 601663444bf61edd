/*
 * Checks the notifications list against a fake server: how read and unread notices look, and what
 * opening one or marking all read does. serve() answers a GET with the same two notices and
 * records the posts. The tests compare the app's revision before and after a press to see whether
 * a reload was asked for, then look at the mocked push for the jump.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { push } from '@/app_router';
import { ApiException, type JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, revision, signIn } from '@/testing/test_harness';

import { NotificationsScreen } from './notifications_screen';

// routes stays the real one, so targets are real paths; push and back only record a jump without
// making it.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  back: jest.fn(),
}));

/**
 * The ids are numbers, yet the post must carry text: 41 is sent as '41'.
 */
const notices: JsonMap[] = [
  {
    id: 41,
    title: 'Payment received',
    body: 'Your receipt is ready.',
    created_at: '2026-02-11T07:30:00',
    read: false,
    url: 'https://orvane.example/portal/payments/41/receipt',
  },
  {
    id: 42,
    title: 'AGM notice',
    body: 'Posted.',
    created_at: '2026-02-01T10:00:00',
    read: true,
    url: '',
  },
];

beforeEach(() => signIn({ id: 1, member: { status: { value: 'active' } } }));
afterEach(() => {
  resetApp();
  // Clears the recorded push calls, which would otherwise make a later not.toHaveBeenCalled()
  // fail.
  jest.clearAllMocks();
});

function serve(
  post: (path: string, body?: unknown) => JsonMap = () => ({ message: 'Marked as read.' }),
) {
  return fakeServer({
    get: () => ({ data: notices, meta: { current_page: 1, last_page: 1 } }),
    post,
  });
}

it('shows unread notices ringing and bold, read ones plain, with body and time', async () => {
  serve();
  renderScreen(<NotificationsScreen />);
  expect(await screen.findByText('Your receipt is ready.\n11 Feb 2026, 07:30')).toBeTruthy();
  // The bell is a picture beside the words; the row's name says which notices are unread.
  expect(screen.getByTestId('notification-unread', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('notification-read', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Payment received, .*, Unread$/ })).toBeTruthy();
  // [^U]* allows no capital U after the title, so the name cannot contain "Unread".
  expect(screen.getByRole('button', { name: /^AGM notice, [^U]*$/ })).toBeTruthy();
  expect(screen.getByText('Payment received')).toHaveStyle({ fontWeight: '800' });
  expect(screen.getByText('AGM notice')).toHaveStyle({ fontWeight: '500' });
});

it.each([
  ['an unread payment notice', 'Payment received', '41', '/payments'],
  ['a read notice without an address', 'AGM notice', '42', null],
])('opening %s marks it read, reloads, then jumps', async (_case, title, id, target) => {
  const server = serve();
  renderScreen(<NotificationsScreen />);
  const before = revision();
  fireEvent.press(await screen.findByRole('button', { name: title }));
  // The screen raises the revision and pushes in the same run, so once the counter has moved the
  // jump has been made or left out, and push can be checked without waiting.
  await waitFor(() => expect(revision()).toBe(before + 1));
  expect(server.post).toHaveBeenCalledWith('/notifications/read', { id });
  if (target) expect(push).toHaveBeenCalledWith(target);
  else expect(push).not.toHaveBeenCalled();
});

it('stays put, says nothing and keeps the list when the mark fails', async () => {
  const server = serve(() => {
    throw new ApiException('You are offline.');
  });
  renderScreen(<NotificationsScreen />);
  const before = revision();
  fireEvent.press(await screen.findByRole('button', { name: 'Payment received' }));
  // Waiting for the post proves that the press had an effect, so the checks below do not pass
  // merely because nothing happened.
  await waitFor(() => expect(server.post).toHaveBeenCalled());
  expect(revision()).toBe(before);
  expect(push).not.toHaveBeenCalled();
  expect(screen.queryByText('You are offline.')).toBeNull();
});

it('"Mark all read" posts without a body and reloads everything', async () => {
  const server = serve();
  renderScreen(<NotificationsScreen />);
  await screen.findByText('Payment received');
  const before = revision();
  fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
  await waitFor(() => expect(revision()).toBe(before + 1));
  // Comparing the whole call list demands one post with the path as its single argument; a body or
  // a second post would fail.
  expect(server.post.mock.calls).toEqual([['/notifications/read']]);
  expect(push).not.toHaveBeenCalled();
});
