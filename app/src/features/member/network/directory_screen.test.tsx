/*
 * Runs the directory list and the profile page against a fake server and checks both what they
 * show and what they request. The list tests share serve(), which answers by path and query, so a
 * chip is checked by the rows that appear and by the last request. The profile tests give show() a
 * record or an error and it renders the page for id 5. Navigation and link opening are mocked,
 * which leaves a tap's target as a recorded call.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { push } from '@/app_router';
import { ApiException, type JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';

import { DirectoryProfileScreen } from './directory_profile_screen';
import { DirectoryScreen } from './directory_screen';

// Only push and back are replaced; routes stays the real one, so a tap records the path the app
// would open. Jest moves this call above the imports.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  back: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

/**
 * Sixty classes, 2025 down to 1966, exceed the filter's limit of 40: the last one offered is 2025
 * - 39 = 1986 and the first one cut is 1985. The years are text here, while the filter sends
 * integers.
 */
const classYears = Array.from({ length: 60 }, (_, i) => ({
  value: String(2025 - i),
  label: String(2025 - i),
}));

const rows: JsonMap[] = [
  {
    id: 5,
    name: 'Brian Otieno Wekesa',
    first_name: 'Brian',
    initials: 'BW',
    class_label: 'Class of 2010',
    occupation: 'Civil Engineer',
    county: 'Bungoma',
    is_mentor: true,
  },
  { id: 6, name: 'Akinyi Chebet', first_name: 'Akinyi', county: 'Nakuru', is_mentor: false },
];

const page = (items: JsonMap[]): JsonMap => ({
  data: items,
  meta: { current_page: 1, last_page: 1 },
});

beforeEach(() => signIn({ id: 1, member: { status: { value: 'active' } } }));
afterEach(() => {
  resetApp();
  // Forgets the recorded calls but keeps the mock implementations, so a push of one test can't
  // satisfy the next.
  jest.clearAllMocks();
});

describe('DirectoryScreen', () => {
  function serve() {
    return fakeServer({
      get: (path, query) => {
        if (path === '/lookups') return { class_years: classYears };
        const q = (query ?? {}) as JsonMap;
        // Checked before the mentors case, because the class is chosen while mentors: 1 is still
        // in the query and the empty page must win then. A year sent as text would not match.
        if (q.class_year === 2024) return page([]);
        if (q.mentors === 1) return page([rows[0]]);
        return page(rows);
      },
    });
  }

  it('lists members with their subtitle and mentor chip, and opens a profile', async () => {
    const server = serve();
    renderScreen(<DirectoryScreen />);
    const brian = await screen.findByRole('button', { name: 'Brian Otieno Wekesa' });
    expect(within(brian).getByText('Class of 2010 · Civil Engineer · Bungoma')).toBeTruthy();
    expect(within(brian).getByText('Mentor')).toBeTruthy();
    const akinyi = screen.getByRole('button', { name: 'Akinyi Chebet' });
    expect(within(akinyi).getByText('Nakuru')).toBeTruthy();
    expect(within(akinyi).queryByText('Mentor')).toBeNull();
    expect(server.get).toHaveBeenCalledWith('/directory', { page: 1 });

    fireEvent.press(brian);
    expect(push).toHaveBeenCalledWith('/directory/5');
  });

  it('offers everyone or mentors, and "Any class" with the first 40 classes', async () => {
    const server = serve();
    renderScreen(<DirectoryScreen />);
    // The class chips depend on the lookups, so waiting for the oldest one offered makes the check
    // for 1985 below meaningful.
    await screen.findByRole('button', { name: 'Class of 1986' });
    expect(screen.queryByRole('button', { name: 'Class of 1985' })).toBeNull();
    for (const chip of ['Everyone', 'Mentors only', 'Any class', 'Class of 2025']) {
      expect(screen.getByRole('button', { name: chip })).toBeTruthy();
    }

    fireEvent.press(screen.getByRole('button', { name: 'Mentors only' }));
    expect(await screen.findByRole('button', { name: 'Brian Otieno Wekesa' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Akinyi Chebet' })).toBeNull();
    expect(server.get).toHaveBeenLastCalledWith('/directory', { mentors: 1, page: 1 });

    fireEvent.press(screen.getByRole('button', { name: 'Class of 2024' }));
    expect(await screen.findByText('No members found')).toBeTruthy();
    expect(
      screen.getByText('Only members who chose to appear in the directory are listed.'),
    ).toBeTruthy();
    expect(server.get).toHaveBeenLastCalledWith('/directory', {
      mentors: 1,
      class_year: 2024,
      page: 1,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Everyone' }));
    fireEvent.press(screen.getByRole('button', { name: 'Any class' }));
    await screen.findByRole('button', { name: 'Akinyi Chebet' });
    // The null options leave their keys out of the query instead of sending null.
    expect(server.get).toHaveBeenLastCalledWith('/directory', { page: 1 });
  });
});

describe('DirectoryProfileScreen', () => {
  const profile = {
    id: 5,
    display_name: 'Brian Wekesa',
    name: 'Brian Otieno Wekesa',
    class_label: 'Class of 2010',
    occupation: 'Civil Engineer',
    employer: 'Kenya Power',
    industry: '',
    town: 'Bungoma',
    constituency: '',
    county: 'Bungoma',
    is_mentor: true,
    mentorship_areas: null,
    bio: '',
    linkedin_url: 'https://www.linkedin.com/in/brian-wekesa',
    initials: 'BW',
  };

  function show(data: JsonMap | Error) {
    const server = fakeServer({
      get: (path) => {
        // An Error is thrown as a failed request, so one helper serves the failure test too.
        if (data instanceof Error) throw data;
        return { data };
      },
    });
    renderScreen(<DirectoryProfileScreen id={5} />);
    return server;
  }

  it('shows the profile rows and the shared contacts, each opening its app', async () => {
    const server = show({ ...profile, phone: '0712 345 678', email: 'brian@example.org' });
    expect(await screen.findByText('Brian Wekesa')).toBeTruthy();
    expect(server.get).toHaveBeenCalledWith('/directory/5', {});
    expect(screen.getByText('Brian Otieno Wekesa')).toBeTruthy();
    expect(screen.getByLabelText('Employer: Kenya Power')).toBeTruthy();
    // Town and county are both kept even when equal; the empty constituency between them leaves no
    // extra comma.
    expect(screen.getByLabelText('Location: Bungoma, Bungoma')).toBeTruthy();
    expect(screen.getByLabelText('Mentors in: Yes')).toBeTruthy();
    expect(screen.queryByLabelText(/^Industry/)).toBeNull();
    expect(screen.queryByText('About')).toBeNull();
    expect(screen.queryByText('This member has not shared contact details.')).toBeNull();

    fireEvent.press(screen.getByRole('link', { name: '0712 345 678' }));
    fireEvent.press(screen.getByRole('link', { name: 'brian@example.org' }));
    fireEvent.press(screen.getByRole('link', { name: 'LinkedIn profile' }));
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
      ['tel:0712345678'],
      ['mailto:brian@example.org'],
      ['https://www.linkedin.com/in/brian-wekesa'],
    ]);
  });

  it('says so when no contact was shared, and shows the bio', async () => {
    // The base profile has no phone or email key, which is what counts as nothing shared. The
    // profile address is emptied as well, or its link would break the check below that no link is
    // left.
    show({ ...profile, linkedin_url: '', bio: 'Building roads in Western Kenya.' });
    expect(await screen.findByText('This member has not shared contact details.')).toBeTruthy();
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText('Building roads in Western Kenya.')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('shows a failure on a page titled "Member", without a retry', async () => {
    show(new ApiException('Not found.', 404));
    // A string matches the whole text, so this finds the page's own heading and not the
    // exception's message, which ends in a full stop.
    expect(await screen.findByText('Not found')).toBeTruthy();
    expect(screen.getByText('Member')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
