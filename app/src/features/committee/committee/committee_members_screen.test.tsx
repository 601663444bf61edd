/*
 * Checks the member register's filters and rows against a fake server that answers the lookups and
 * the list. Each test calls show with the route's status, waits for the row to appear, then reads
 * the chips or the queries sent. The requests are the main evidence: a chip press counts as
 * working when the next list query carries the right parameters.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { push } from '@/app_router';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { CommitteeMembersScreen } from './committee_members_screen';
import { Permission } from '@/core/permissions';

// Keeps the real routes and replaces only push, so a test can read the path a row opens.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
}));

const lookups = {
  statuses: {
    member: [
      { value: 'pending', label: 'Pending approval' },
      { value: 'active', label: 'Active' },
    ],
  },
};

const row = {
  id: 41,
  name: 'Faith Akinyi Mutua',
  first_name: 'Faith',
  membership_number: 'ORV/2021/0004',
  class_label: 'Class of 2021',
  county: 'Bungoma',
  status: { value: 'pending', label: 'Pending approval' },
};

/**
 * The lookups answer is a function so that a test can delay it; by default it is there at once. A
 * null status stands for a route that names none.
 */
function show(status: string | null, lookupsAnswer: () => unknown = () => lookups) {
  signIn({ id: 3, name: 'Lucy Gitau', permissions: [Permission.membersView], is_committee: true });
  const server = fakeServer({
    get: async (path) => {
      if (path === '/lookups') return (await lookupsAnswer()) as never;
      if (path === '/committee/members') {
        return { data: [row], meta: { current_page: 1, last_page: 1 } };
      }
      throw new Error(`unexpected request ${path}`);
    },
  });
  renderScreen(<CommitteeMembersScreen status={status} />);
  return server;
}

/**
 * Keeps the query of each list read in call order, leaving the lookups out, so index 0 is the
 * first load.
 */
const listRequests = (server: ReturnType<typeof show>) =>
  server.get.mock.calls.filter(([path]) => path === '/committee/members').map(([, q]) => q);

/** A filter chip; a row's own status chip gives the row the same name, so the label decides. */
function chips(): string[] {
  return screen.queryAllByTestId('chip').map((c) => c.props.accessibilityLabel as string);
}

/**
 * Fails with the names of the chips present, which makes a missing or renamed filter easy to spot.
 */
function chip(name: string) {
  const found = screen.getAllByTestId('chip').find((c) => c.props.accessibilityLabel === name);
  if (!found) throw new Error(`no chip ${name} among ${chips().join(', ')}`);
  return found;
}

afterEach(() => {
  resetApp();
  (push as jest.Mock).mockClear();
});

it('starts on the route status, and "All" then lists every status', async () => {
  const server = show('pending');
  expect(await screen.findByText('Faith Akinyi Mutua')).toBeTruthy();
  await waitFor(() =>
    expect(chip('Pending approval').props.accessibilityState.selected).toBe(true),
  );
  expect(chip('All').props.accessibilityState.selected).toBe(false);
  expect(listRequests(server)[0]).toEqual({ status: 'pending', page: 1 });
  fireEvent.press(chip('All'));
  await waitFor(() => expect(listRequests(server)).toHaveLength(2));
  // For "All" the status key is absent altogether, not sent as an empty value.
  expect(listRequests(server)[1]).toEqual({ page: 1 });
});

it('starts on "All" without a route status and filters on arrears', async () => {
  const server = show(null);
  expect(await screen.findByText('Faith Akinyi Mutua')).toBeTruthy();
  expect(chip('All').props.accessibilityState.selected).toBe(true);
  expect(chip('Any').props.accessibilityState.selected).toBe(true);
  fireEvent.press(chip('In arrears'));
  // Calling pop is harmless here even when waitFor repeats it, since listRequests builds a new
  // array each time.
  await waitFor(() => expect(listRequests(server).pop()).toEqual({ arrears: 1, page: 1 }));
});

it('offers only "All" until the lookups arrive, then their statuses in order', async () => {
  // Holds the promise's resolve function, so the lookups stay pending until the test calls it.
  let arrive: (value: unknown) => void = () => {};
  show(null, () => new Promise((resolve) => (arrive = resolve)));
  expect(await screen.findByText('Faith Akinyi Mutua')).toBeTruthy();
  // The members are listed while the lookups are still pending, so the list must not wait for
  // them.
  expect(chips()).toEqual(['All', 'Any', 'In arrears']);
  arrive(lookups);
  await waitFor(() =>
    expect(chips()).toEqual(['All', 'Pending approval', 'Active', 'Any', 'In arrears']),
  );
});

it('shows the row with its number, class and county, and opens the record', async () => {
  show(null);
  expect(await screen.findByText('ORV/2021/0004 · Class of 2021 · Bungoma')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Faith Akinyi Mutua' }));
  // The path ends in 41, the id of the row, not its membership number.
  expect(push).toHaveBeenCalledWith('/c/members/41');
});
