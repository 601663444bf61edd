/*
 * Renders the application form with the app's own store and query client, while the API calls, the
 * sign-in and the router's replace are under the tests' control. Fields are filled through their
 * visible labels, the form is submitted, and the tests check the posted body, the messages and
 * whether the applicant is signed in and moved on. The store and the query cache outlive a test,
 * so cache and feedback are cleared around each one. A few tests skip the screen and check
 * applicationFields and dateRange directly.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { replace } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { AppTheme } from '@/core/theme/app_theme';
import { SERVER_UPDATE_MESSAGE, authController } from '@/providers/auth_controller';
import { queryClient, services, store } from '@/providers/core_providers';
import { queryShown } from '@/testing/test_harness';
import { Field } from '@/shared/forms/fields';
import { dateRange } from '@/shared/forms/fields_editor';
import { FeedbackHost, resetFeedback } from '@/shared/widgets/common';

import { ApplyScreen, applicationFields } from './apply_screen';

// Only replace is swapped for a mock; the rest of the router module stays real.
jest.mock('@/app_router', () => ({ ...jest.requireActual('@/app_router'), replace: jest.fn() }));

/**
 * The reply to "/lookups", cut down to the options the tests pick. Year values are numbers with
 * text labels, so choosing "2010" has to send the number 2010.
 */
const lookups = {
  genders: [
    { value: 'female', label: 'Female' },
    { value: 'male', label: 'Male' },
  ],
  counties: [
    { value: 'Kisumu', label: 'Kisumu' },
    { value: 'Diaspora', label: 'Diaspora' },
  ],
  application_categories: [
    { value: 'full', label: 'Former student' },
    { value: 'associate', label: 'Staff or BOM/PTA member' },
  ],
  class_years: [{ value: 2010, label: '2010' }],
  joined_years: [{ value: 2006, label: '2006' }],
};
/**
 * County, then constituency, then its wards. Diaspora has no entry here, in line with the form
 * hiding both fields for it.
 */
const locations = { Kisumu: { 'Kisumu East': ['Kajulu', 'Kolwa East'] } };
/**
 * Has to match the switch's accessible name word for word, since the tests find the switch by it.
 */
const TERMS =
  'I confirm the details are true, and I agree to the constitution and accept the privacy policy';

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it would wait
 * for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * FeedbackHost stands beside the screen so that messages sent to the message bar can be found as
 * text too.
 */
function showApplication() {
  render(
    <JotaiProvider store={store}>
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={AppTheme.light}>
            <ApplyScreen />
            <FeedbackHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </JotaiProvider>,
  );
}

/**
 * The options may appear a moment after the field is pressed; waitFor repeats the lookup and the
 * press until the option is there.
 */
async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByLabelText(field));
  await waitFor(() => fireEvent.press(screen.getByLabelText(option)));
}

const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(field), text);

let post: jest.SpyInstance;
let establish: jest.SpyInstance;

beforeEach(() => {
  // This mock is made once by the module factory, so calls from an earlier test would still count
  // without clearing.
  jest.mocked(replace).mockClear();
  // Option lists cached by an earlier test would otherwise be served without a request, and the
  // failed read below could not be played.
  queryClient.clear();
  resetFeedback();
  jest.spyOn(services.api, 'get').mockImplementation(async (path: string) => {
    if (path === '/lookups') return lookups;
    if (path === '/locations') return locations;
    // A path the tests do not know fails with its name instead of returning an undefined that is
    // harder to trace.
    throw new Error(`unexpected GET ${path}`);
  });
  post = jest.spyOn(services.api, 'post').mockResolvedValue({
    message: 'Application received.',
    token: 't0k3n',
    user: { id: 5, permissions: [] },
  });
  // Stubbed so that a successful application does not set up a real session; one test below
  // restores the real method.
  establish = jest.spyOn(authController(), 'establish').mockResolvedValue(undefined);
});

afterEach(() => {
  resetFeedback();
  jest.restoreAllMocks();
});

/**
 * Fills what the form insists on and leaves the rest alone, so the category keeps its starting
 * value. The spaces around the first name and in the phone number are deliberate: the body is
 * expected to hold "Wanjiru" and 254712345678, where the leading 0 has given way to 254.
 */
async function fillRequired() {
  // The gender choices depend on the loaded option lists, so finding this field means the form is
  // ready to fill.
  await screen.findByLabelText('Gender');
  type('First name', ' Wanjiru ');
  type('Surname', 'Kamau');
  await choose('Gender', 'Female');
  type('Email address', 'wanjiru@example.com');
  type('M-Pesa phone number', '0712 345 678');
  type('Password', 'Harambee2024');
  fireEvent.press(screen.getByRole('switch', { name: TERMS }));
}

describe('ApplyScreen', () => {
  it('refuses to send without the terms switch and names every missing answer', async () => {
    showApplication();
    await screen.findByLabelText('Gender');
    fireEvent.press(screen.getByLabelText('Submit application'));
    for (const label of [
      'First name',
      'Surname',
      'Gender',
      'Email address',
      'M-Pesa phone number',
      'Password',
    ]) {
      await waitFor(() => expect(queryShown(`${label} is required.`)).not.toBeNull());
    }
    // The switch's label is a whole sentence: its message is short instead.
    expect(screen.getByText('Accept the terms to apply')).toBeTruthy();
    expect(screen.queryByText(`${TERMS} is required.`)).toBeNull();
    // The category starts out answered: the sending test below gets "full" without choosing it.
    expect(screen.queryByText('I am… is required.')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the visible answers with the device name and the password confirmation, then signs in', async () => {
    showApplication();
    await fillRequired();
    // The order matters, as each choice opens the next list: Kisumu offers Kisumu East, which in
    // turn offers Kolwa East.
    await choose('County of residence', 'Kisumu');
    await choose('Constituency / sub-county', 'Kisumu East');
    await choose('Ward', 'Kolwa East');
    await choose('Year you completed Form 4', '2010');
    fireEvent.press(screen.getByLabelText('Submit application'));
    await waitFor(() => expect(establish).toHaveBeenCalled());
    // The whole body is compared, so an unexpected extra answer with a value fails the test. The
    // device name and password_confirmation have no field filled here; the latter repeats the
    // password.
    expect(post).toHaveBeenCalledWith('/auth/register', {
      device_name: 'orvane-alumni-android',
      first_name: 'Wanjiru',
      last_name: 'Kamau',
      gender: 'female',
      county: 'Kisumu',
      constituency: 'Kisumu East',
      ward: 'Kolwa East',
      category: 'full',
      class_year: 2010,
      email: 'wanjiru@example.com',
      phone: '254712345678',
      password: 'Harambee2024',
      terms: true,
      password_confirmation: 'Harambee2024',
    });
    expect(establish).toHaveBeenCalledWith(expect.objectContaining({ token: 't0k3n' }));
    expect(await screen.findByText('Application received.')).toBeTruthy();
    expect(replace).toHaveBeenCalledWith('/');
  });

  it('hides constituency and ward for the diaspora, and the class year for other categories', async () => {
    showApplication();
    await fillRequired();
    // Chosen before the category changes, so the test can show that a hidden field's answer is
    // left out of the body yet not forgotten.
    await choose('Year you completed Form 4', '2010');
    await choose('I am…', 'Staff or BOM/PTA member');
    await waitFor(() => expect(screen.queryByLabelText('Year you completed Form 4')).toBeNull());
    await choose('County of residence', 'Diaspora');
    await waitFor(() => expect(screen.queryByLabelText('Ward')).toBeNull());
    expect(screen.queryByLabelText('Constituency / sub-county')).toBeNull();
    fireEvent.press(screen.getByLabelText('Submit application'));
    await waitFor(() => expect(post).toHaveBeenCalled());
    const body = post.mock.calls[0][1] as Record<string, unknown>;
    expect(body).toMatchObject({ county: 'Diaspora', category: 'associate' });
    expect(body).not.toHaveProperty('class_year');
    expect(body).not.toHaveProperty('constituency');

    // Back to "full": the class year returns with its earlier choice.
    await choose('I am…', 'Former student');
    expect(await screen.findByText('2010')).toBeTruthy();
  });

  it('shows the server refusal under its field and stays on the form', async () => {
    post.mockRejectedValueOnce(
      new ApiException('The email has already been taken.', 422, {
        email: ['The email has already been taken.'],
      }),
    );
    showApplication();
    await fillRequired();
    fireEvent.press(screen.getByLabelText('Submit application'));
    // Two matches are expected: one under the email field, found through the "email" key of the
    // errors, and one in the message bar.
    await waitFor(() =>
      expect(screen.getAllByText('The email has already been taken.')).toHaveLength(2),
    );
    expect(establish).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('stays on the form with the failure shown when the reply cannot sign the applicant in', async () => {
    // Brings back the real sign-in, because its handling of an unusable reply is what is tested
    // here.
    establish.mockRestore();
    // The server accepts the application, but the reply has neither token nor user, so no session
    // can come of it.
    post.mockResolvedValueOnce({ message: 'Application received.' });
    showApplication();
    await fillRequired();
    fireEvent.press(screen.getByLabelText('Submit application'));
    expect(await screen.findByText(SERVER_UPDATE_MESSAGE)).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Submit application')).toBeTruthy();
  });
});

describe('a failed read of the option lists', () => {
  it('shows the read error with a retry in place of "Gender" and "I am…", then the choices', async () => {
    // Counts the reads of "/lookups": the first fails, later ones succeed.
    let reads = 0;
    jest.mocked(services.api.get).mockImplementation(async (path: string) => {
      if (path === '/lookups') {
        reads += 1;
        if (reads === 1) throw new ApiException('Unable to reach Orvane Alumni.');
        return lookups;
      }
      if (path === '/locations') return locations;
      throw new Error(`unexpected GET ${path}`);
    });
    showApplication();
    // Gender and category take their options from the same reply, so one failed read leaves a
    // retry button in both places.
    const retries = await screen.findAllByRole('button', { name: /^Try again: / });
    expect(retries.map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Try again: Gender', 'Try again: I am…']),
    );
    expect(screen.getAllByText('Unable to reach Orvane Alumni.').length).toBeGreaterThan(0);
    // The error takes the place of the loading state; the two must not show together.
    expect(screen.queryByLabelText('Loading gender')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again: Gender' }));
    await choose('Gender', 'Female');
    expect(screen.queryByRole('button', { name: /^Try again: / })).toBeNull();
    // One press of the gender retry repairs both fields: the failed read plus one more makes two,
    // not three.
    expect(reads).toBe(2);
  });
});

describe('date picker range', () => {
  // A fixed day, 15 June 2026 (months count from 0), keeps the expected ranges independent of the
  // real date.
  const today = new Date(2026, 5, 15);
  const birth = applicationFields(today).find((field) => field.name === 'date_of_birth')!;
  // Sets no range of its own, so it gets the default: from 1 January ten years back to 1 January
  // ten years ahead, here 2016 to 2036.
  const plain = new Field({ name: 'paid_on', label: 'Paid on', kind: 'date' });

  // The last date in each row is the day the picker opens on. A value inside the range is used as
  // it is, and one outside moves to the nearer end: 1931-07-01 opens on 1 January 1940. With no
  // value or an unreadable one, today takes its place under the same rule, so birth opens on 31
  // December 2008 and the plain field on today itself.
  it.each<[string, Field, unknown, Date, Date, Date]>([
    [
      'birth, no value',
      birth,
      undefined,
      new Date(1940, 0, 1),
      new Date(2008, 11, 31),
      new Date(2008, 11, 31),
    ],
    [
      'birth, a value inside',
      birth,
      '1985-03-04',
      new Date(1940, 0, 1),
      new Date(2008, 11, 31),
      new Date(1985, 2, 4),
    ],
    [
      'birth, a value too early',
      birth,
      '1931-07-01',
      new Date(1940, 0, 1),
      new Date(2008, 11, 31),
      new Date(1940, 0, 1),
    ],
    [
      'default range, no value',
      plain,
      undefined,
      new Date(2016, 0, 1),
      new Date(2036, 0, 1),
      new Date(2026, 5, 15),
    ],
    [
      'default range, unreadable value',
      plain,
      'soon',
      new Date(2016, 0, 1),
      new Date(2036, 0, 1),
      new Date(2026, 5, 15),
    ],
  ])('%s', (_, field, value, first, last, opening) => {
    expect(dateRange(field, value, today)).toEqual({ first, last, opening });
  });
});

describe('ApplyScreen limits and messages', () => {
  it.each([
    ['First name', 60],
    ['Other names', 60],
    ['Surname', 60],
    ['Occupation', 120],
    ['Admission number (optional)', 20],
    ['Email address', 190],
    ['M-Pesa phone number', 30],
  ])("takes at most the server's limit in %s (%i characters)", async (label, limit) => {
    showApplication();
    // The longer timeout gives the form more than the default second to load its options.
    await screen.findByLabelText('Gender', {}, { timeout: 5000 });
    // The limit sits on the input itself, so typing stops there before anything is sent.
    expect(screen.getByLabelText(label).props.maxLength).toBe(limit);
  });

  it("shows the server's length message under the field it names", async () => {
    const message = 'First name is too long (at most 60 characters)';
    // The name filled in is short, so nothing on the form objects first and the message can come
    // only from the server. Its "first_name" key decides the field it appears under.
    post.mockRejectedValue(new ApiException(message, 422, { first_name: [message] }));
    showApplication();
    await fillRequired();
    fireEvent.press(screen.getByLabelText('Submit application'));
    // Under the field and in the message bar.
    expect(await screen.findAllByText(message)).toHaveLength(2);
    // The server's own words must be shown, not a general sentence in their place.
    expect(screen.queryByText('The first name is not valid.')).toBeNull();
  });
});

it('links the terms switch to the constitution and the privacy policy on the website', () => {
  // Built without rendering: the site address is passed in as the second argument, and both links
  // are expected to start with it.
  const terms = applicationFields(new Date(2027, 0, 4), 'https://alumni.example.org').find(
    (field) => field.name === 'terms',
  )!;
  expect(terms.links).toEqual([
    { label: 'Read the constitution', url: 'https://alumni.example.org/portal/constitution' },
    { label: 'Read the privacy policy', url: 'https://alumni.example.org/portal/privacy' },
  ]);
});
