/*
 * Walks through writing an announcement as a user allowed to manage them: an empty form is
 * refused, then a filled one is posted, confirmed and closed. The server and the back function are
 * fakes, so the test can inspect the request body and the closing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { back } from '@/app_router';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { AnnouncementComposerScreen } from './announcement_composer';
import { Permission } from '@/core/permissions';

jest.mock('@/app_router', () => ({ ...jest.requireActual('@/app_router'), back: jest.fn() }));

// The account has the permission but no member record.
beforeEach(() => signIn({ id: 8, permissions: [Permission.announcementsManage], member: null }));
afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

it('asks for a title and a message, then posts the notice with its switches and closes', async () => {
  const server = fakeServer({ post: () => ({ message: 'Announcement posted.' }) });
  renderScreen(<AnnouncementComposerScreen />);
  expect(screen.getByText('New announcement')).toBeTruthy();
  expect(
    screen.getByText(
      'Sent to every current member (or the committee, for committee-only notices).',
    ),
  ).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Post announcement' }));
  expect(screen.getByText('Title is required.')).toBeTruthy();
  expect(screen.getByText('Message is required.')).toBeTruthy();
  // Both messages appear from a single press, and nothing may reach the server while a field is
  // empty.
  expect(server.post).not.toHaveBeenCalled();

  // The spaces around the title are deliberate: the body expected below has it trimmed.
  fireEvent.changeText(screen.getByLabelText('Title'), ' Renewals open ');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Pay by M-Pesa now.');
  fireEvent(screen.getByLabelText('Pin to the top'), 'valueChange', true);
  fireEvent.press(screen.getByRole('button', { name: 'Post announcement' }));

  expect(await screen.findByText('Announcement posted.')).toBeTruthy();
  expect(server.post).toHaveBeenCalledWith('/committee/announcements', {
    title: 'Renewals open',
    body: 'Pay by M-Pesa now.',
    is_pinned: true,
  });
  // Waited for because closing may follow the confirmation a moment later.
  await waitFor(() => expect(back).toHaveBeenCalled());
});
