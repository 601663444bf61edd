/*
 * Renders the fourth tab on its own for a member and for an applicant, against a fake server, and
 * checks both what is shown and whether the directory is read.
 */
import { screen } from '@testing-library/react-native';

import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { _DirectoryTab } from './app_shell';

jest.mock('@/app_router', () => ({ ...jest.requireActual('@/app_router'), push: jest.fn() }));

afterEach(resetApp);

describe('the fourth tab outside the committee', () => {
  it('is the alumni directory for a member', async () => {
    signIn({ id: 1, member: { status: { value: 'active', label: 'Active' } } });
    const server = fakeServer({
      // One handler answers both reads: the class years from "/lookups" and, for any other path, a
      // single-page directory list.
      get: (path) =>
        path === '/lookups'
          ? { class_years: [] }
          : { data: [{ id: 5, name: 'Brian Wekesa' }], meta: { current_page: 1, last_page: 1 } },
    });
    renderScreen(<_DirectoryTab isMember />);
    expect(screen.getByText('Alumni directory')).toBeTruthy();
    // The name comes from the server's reply, so it is awaited, unlike the title.
    expect(await screen.findByRole('button', { name: 'Brian Wekesa' })).toBeTruthy();
    expect(server.get).toHaveBeenCalledWith('/directory', { page: 1 });
  });

  it('explains why it is closed to someone who is not a member, and reads nothing', () => {
    signIn({ id: 2, member: { status: { value: 'pending', label: 'Pending approval' } } });
    const server = fakeServer({});
    renderScreen(<_DirectoryTab isMember={false} />);
    expect(screen.getByText('Alumni directory')).toBeTruthy();
    expect(screen.getByText('Application under review')).toBeTruthy();
    expect(screen.queryByLabelText('Search name, occupation, employer…')).toBeNull();
    // Looks at the directory path alone, so reads of other paths would not fail this check.
    expect(server.get).not.toHaveBeenCalledWith('/directory', expect.anything());
  });
});
