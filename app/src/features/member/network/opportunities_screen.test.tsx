/*
 * Drives the opportunities screen through three uses: browsing the filtered list, opening one
 * entry in a sheet and posting a new one. The fake server answers the lookups with the types and
 * other requests with the two records below, one filled in completely and one nearly bare. Links
 * and navigation are mocked, so the tests read the recorded addresses and the form that was handed
 * over.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { pushWithExtra } from '@/app_router';
import type { JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';
import type { FormScreenProps } from '@/shared/forms/form_screen';

import { OpportunitiesScreen } from './opportunities_screen';

// pushWithExtra is mocked too, because the form travels as its second argument and is read from
// there without the form screen being drawn.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
  back: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));

/**
 * The "&" and the spaces in the title matter for the mail subject, which has to be encoded.
 */
const trainee: JsonMap = {
  id: 3,
  title: 'Intern & Trainee',
  organisation: 'Safaricom PLC',
  location: 'Nairobi',
  type: { value: 'internship', label: 'Internship' },
  deadline: '2026-03-31',
  description: 'Six months in the finance team.',
  posted_by: 'Grace Wanjiru Kamau',
  apply_url: 'https://www.safaricom.co.ke/careers/apply',
  contact_email: 'hr@safaricom.example',
};
/**
 * Absent values come in two forms here, a null deadline and empty strings for the rest; each such
 * part must disappear from the row or the sheet.
 */
const bursary: JsonMap = {
  id: 4,
  title: 'County bursary',
  organisation: 'Bungoma County',
  location: '',
  type: { value: 'scholarship', label: 'Scholarship' },
  deadline: null,
  description: 'Fees for Form 1.',
  posted_by: '',
  apply_url: '',
  contact_email: '',
};
const types = [
  { value: 'job', label: 'Job' },
  { value: 'internship', label: 'Internship' },
  { value: 'scholarship', label: 'Scholarship' },
];

beforeEach(() => signIn({ id: 1, member: { status: { value: 'active' } } }));
afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

function serve() {
  return fakeServer({
    get: (path, query) => {
      if (path === '/lookups') return { opportunity_types: types };
      // Without a type both records are returned, as for the first load.
      const type = (query as JsonMap | undefined)?.type;
      const items = [trainee, bursary].filter((o) => !type || (o.type as JsonMap).value === type);
      return { data: items, meta: { current_page: 1, last_page: 1 } };
    },
  });
}

it('lists opportunities with place, deadline and type, filtered by the lookup types', async () => {
  const server = serve();
  renderScreen(<OpportunitiesScreen />);
  const row = await screen.findByRole('button', { name: 'Intern & Trainee' });
  expect(within(row).getByText('Safaricom PLC · Nairobi')).toBeTruthy();
  expect(within(row).getByText('Apply by 31 Mar 2026')).toBeTruthy();
  expect(within(row).getByText('Internship')).toBeTruthy();
  const other = screen.getByRole('button', { name: 'County bursary' });
  expect(within(other).getByText('Bungoma County')).toBeTruthy();
  expect(within(other).queryByText(/^Apply by/)).toBeNull();

  // Searched within the "Type" group, so only the filter chip can match and not some other button.
  fireEvent.press(
    within(screen.getByLabelText('Type')).getByRole('button', { name: 'Scholarship' }),
  );
  expect(await screen.findByRole('button', { name: 'County bursary' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Intern & Trainee' })).toBeNull();
  expect(server.get).toHaveBeenLastCalledWith('/opportunities', { type: 'scholarship', page: 1 });
});

it('shows one opportunity in the sheet: apply through the link, e-mail with the title as subject', async () => {
  serve();
  renderScreen(<OpportunitiesScreen />);
  fireEvent.press(await screen.findByRole('button', { name: 'Intern & Trainee' }));
  expect(screen.getByText('Six months in the finance team.')).toBeTruthy();
  expect(screen.getByLabelText('Deadline: 31 Mar 2026')).toBeTruthy();
  expect(screen.getByLabelText('Posted by: Grace Wanjiru Kamau')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  fireEvent.press(screen.getByRole('button', { name: 'Email hr@safaricom.example' }));
  // Calls are compared in order, link first. In the subject a raw "&" would start another mailto
  // parameter, so "Intern & Trainee" has to arrive as Intern%20%26%20Trainee.
  expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
    ['https://www.safaricom.co.ke/careers/apply'],
    ['mailto:hr@safaricom.example?subject=Intern%20%26%20Trainee'],
  ]);
});

it('ends the sheet after the rows when there is neither link nor e-mail', async () => {
  serve();
  renderScreen(<OpportunitiesScreen />);
  fireEvent.press(await screen.findByRole('button', { name: 'County bursary' }));
  expect(screen.getByText('Fees for Form 1.')).toBeTruthy();
  // The sheet is already open, as its description was found above, so these absences do not come
  // from looking too early.
  expect(screen.queryByLabelText(/^Deadline/)).toBeNull();
  expect(screen.queryByLabelText(/^Posted by/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
  expect(screen.queryByRole('button', { name: /^Email / })).toBeNull();
});

it('posts through the form, which explains the moderation', async () => {
  serve();
  renderScreen(<OpportunitiesScreen />);
  await screen.findByText('Intern & Trainee');
  fireEvent.press(screen.getByRole('button', { name: 'Post' }));
  const [path, request] = (pushWithExtra as jest.Mock).mock.calls[0];
  const form = (request as { form: FormScreenProps }).form;
  expect(path).toBe('/form');
  // toMatchObject checks the listed keys alone; the intro is then checked for one sentence, and
  // the form must come without initial values.
  expect(form).toMatchObject({
    title: 'Post an opportunity',
    path: '/opportunities',
    method: 'POST',
    submitLabel: 'Post',
  });
  expect(form.intro).toContain('Posts appear once a moderator approves them.');
  expect(form.initial).toBeUndefined();
});
