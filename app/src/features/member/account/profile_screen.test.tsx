/*
 * Exercises the profile screen and its edit form by rendering them for a signed-in user against a
 * fake server and pressing what a member would press. Routing, link opening and the image picker
 * are replaced by mocks, while the store, the forms and the screen run for real, so the assertions
 * read both the screen and the stored user. The tests share one base user, which they spread and
 * override rather than change. What a test leaves in the app or in the mocks' call lists is
 * cleared after it, so the order of tests does not matter.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';

import { pushWithExtra } from '@/app_router';
import { ApiException, UploadFile, type JsonMap } from '@/core/network/api_client';
import { fakeServer, renderScreen, resetApp, signIn } from '@/testing/test_harness';
import { authController, currentUserProvider } from '@/providers/auth_controller';
import { services, store } from '@/providers/core_providers';
import { FormScreen, type FormScreenProps } from '@/shared/forms/form_screen';

import { ProfileScreen } from './profile_screen';

// The real module is kept and only the navigation functions are replaced, so pressing a button
// records the call and leaves the profile screen in place.
jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
  back: jest.fn(),
}));
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => '/profile',
}));
// The factory's openURL resolves, so code that awaits the result or chains on it works without a
// real link being opened.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));
// Nothing of the real module is spread in, so code under test can use only the names listed here.
// Camera permission is granted by default, while the two launch functions return undefined until a
// test gives them a result.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The cast changes types only: it is the same mocked module, now offering mockResolvedValue and
 * the like to the tests.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * An approved member: the three names in locked_fields make the edit form leave those inputs out.
 * Sharing is off while the directory is on, which gives the row "Yes, without contacts".
 */
const member = {
  membership_number: 'ORV/2015/0001',
  status: { value: 'active', label: 'Active' },
  category: { value: 'full', label: 'Full member' },
  class_label: 'Class of 2010',
  first_name: 'Grace',
  other_names: 'Wanjiru',
  last_name: 'Kamau',
  class_year: 2010,
  year_joined: 2007,
  admission_number: '3000',
  occupation: 'Accountant',
  employer: 'KCB Group',
  ward: 'Parklands/Highridge',
  constituency: 'Westlands',
  county: 'Nairobi',
  show_in_directory: true,
  share_contacts: false,
  is_mentor: true,
  locked_fields: ['class_year', 'year_joined', 'admission_number'],
};
/**
 * The phone is stored in international digits and shown in local form, 254712345678 becoming "0712
 * 345 678". Of the two role labels only "Treasurer" reaches the header, because the role line
 * drops "Member".
 */
const grace: JsonMap = {
  id: 1,
  name: 'Grace Wanjiru Kamau',
  email: 'member@example.org',
  phone: '254712345678',
  initials: 'GK',
  avatar_url: null,
  role_labels: ['Member', 'Treasurer'],
  two_factor_enabled: false,
  permissions: [],
  member,
};

/**
 * Signing in has to come before rendering, because without a user in the store the screen draws
 * only its page bar.
 */
function show(user: JsonMap = grace) {
  signIn(user);
  renderScreen(<ProfileScreen />, { sheets: true });
}

// clearAllMocks empties the recorded calls but keeps implementations, so the mock factories above
// go on working. Without it, assertions such as the list of opened forms would also see calls from
// earlier tests.
afterEach(() => {
  resetApp();
  jest.clearAllMocks();
});

describe('ProfileScreen', () => {
  it('shows the member’s record card by card', () => {
    fakeServer({});
    show();
    expect(screen.getByText('Grace Wanjiru Kamau')).toBeTruthy();
    expect(screen.getByText('Treasurer')).toBeTruthy();
    // A row is found by its accessibility label, "label: value", so one lookup checks that the
    // value stands beside the right label. The list covers both the membership rows and the detail
    // rows.
    for (const row of [
      'Number: ORV/2015/0001',
      'Status: Active',
      'Category: Full member',
      'Class: Class of 2010',
      'Email: member@example.org',
      'Phone: 0712 345 678',
      'Occupation: Accountant',
      'Employer: KCB Group',
      'Location: Parklands/Highridge ward, Westlands, Nairobi',
      'In directory: Yes, without contacts',
      'Mentor: Yes',
    ]) {
      expect(screen.getByLabelText(row)).toBeTruthy();
    }
    expect(screen.getByText('Off – set it up on the website')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resign my membership' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  it('shows an office bearer only the header, details, security and sign-out', () => {
    fakeServer({});
    show({
      id: 8,
      name: 'Lucy Wambui Gitau',
      email: 'officer@example.org',
      phone: '254711000888',
      role_labels: ['Organising Secretary'],
      two_factor_enabled: true,
      permissions: [],
      member: null,
    });
    // This user has no initials and no avatar address, so the avatar falls back to a question
    // mark.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByText('Membership')).toBeNull();
    expect(screen.getByLabelText('Email: officer@example.org')).toBeTruthy();
    // With a null member the detail rows stop after email and phone, so even the mentor row, which
    // otherwise always says "Yes" or "No", is absent.
    expect(screen.queryByLabelText(/^Mentor/)).toBeNull();
    expect(screen.getByText('On – authenticator app')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resign my membership' })).toBeNull();
  });

  it('opens the website’s security page from the two-factor row', () => {
    fakeServer({});
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Two-factor authentication' }));
    // The expected address is worked out from the configured base address by stripping a trailing
    // "/api/v1", so the test holds for whichever server the test services use.
    expect(Linking.openURL).toHaveBeenCalledWith(
      services.api.baseUrl.replace(/\/api\/v1\/?$/, '') + '/portal/security',
    );
  });

  it('opens the edit and password forms', () => {
    fakeServer({});
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    // Because navigation is mocked, both buttons can be pressed in one rendering. The form travels
    // as the second argument of the call, and comparing path and title is enough to tell the two
    // forms apart.
    const titles = (pushWithExtra as jest.Mock).mock.calls.map(
      ([path, extra]) => [path, (extra as { form: FormScreenProps }).form.title] as const,
    );
    expect(titles).toEqual([
      ['/form', 'Edit profile'],
      ['/form', 'Change password'],
    ]);
  });
});

describe('changing the photo', () => {
  // Only the fields this test needs are filled in, hence the cast through unknown. The uri and the
  // fileName are what the upload is later expected to carry.
  const picked = {
    canceled: false,
    assets: [{ uri: 'file:///cache/me.jpg', fileName: 'me.jpg', width: 900, height: 900 }],
  } as unknown as ImagePicker.ImagePickerResult;

  it('picks from the gallery, uploads one "photo" part and shows the new picture', async () => {
    fakeServer({});
    picker.launchImageLibraryAsync.mockResolvedValue(picked);
    // The reply is the whole user under "data", differing from the signed-in one only in
    // avatar_url, so a changed picture can only come from the reply.
    const upload = jest.spyOn(services.api, 'multipart').mockResolvedValue({
      data: { ...grace, avatar_url: 'http://localhost:4000/api/v1/avatars/1/k2' },
    });
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    expect(await screen.findByText('Photo updated.')).toBeTruthy();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, selectionLimit: 1, allowsMultipleSelection: false }),
    );
    expect(upload).toHaveBeenCalledWith(
      '/profile/photo',
      {},
      {
        'photo!': [new UploadFile('file:///cache/me.jpg', 'me.jpg')],
      },
    );
    // Reading the store directly shows that the reply replaced the session's user, not merely that
    // a message appeared.
    expect(store.get(currentUserProvider)?.s('avatar_url')).toMatch(/avatars\/1\/k2$/);
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
  });

  it('keeps the old photo and shows the server’s reason when the upload is refused', async () => {
    fakeServer({});
    picker.launchCameraAsync.mockResolvedValue(picked);
    // The upload fails with a message from the server, and that exact text has to reach the
    // screen.
    jest
      .spyOn(services.api, 'multipart')
      .mockRejectedValue(new ApiException('The photo may not be larger than 5 MB.', 422));
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Take a photo' }));
    expect(await screen.findByText('The photo may not be larger than 5 MB.')).toBeTruthy();
    // The fixture's avatar_url is null and s() reads it as an empty string, so this says the
    // stored user was left untouched.
    expect(store.get(currentUserProvider)?.s('avatar_url')).toBe('');
  });

  it('sends nothing when the picker is cancelled', async () => {
    fakeServer({});
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    const upload = jest.spyOn(services.api, 'multipart');
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Choose from gallery' }));
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalled());
    // An empty async act lets pending promise callbacks run. Without it the negative check below
    // could pass merely because the code after the picker had not yet run.
    await act(async () => undefined);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('resigning and signing out', () => {
  it('resigns with the password and loses the button once the status changes', async () => {
    const server = fakeServer({
      post: (path, body) => {
        // The fake server refuses any password but one, answering with a 422 whose errors are
        // keyed by field name, so the test can go through a failed attempt and then a good one.
        if ((body as JsonMap).password !== 'orvane-demo') {
          throw new ApiException('The given data was invalid.', 422, {
            password: ['The password is not correct.'],
          });
        }
        // The member object is still there with a changed status, so the Membership card stays on
        // the page while the resign button goes.
        return {
          message: 'Your resignation has been recorded.',
          data: {
            ...grace,
            role_labels: [],
            member: { ...member, status: { value: 'resigned', label: 'Resigned' } },
          },
        };
      },
    });
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Resign my membership' }));
    const sheet = await screen.findByLabelText('Your password');
    // The input found once is used for both attempts, which works only if the sheet stays open
    // after the refused password.
    fireEvent.changeText(sheet, 'wrong');
    fireEvent.press(screen.getByRole('button', { name: 'Resign' }));
    expect(await screen.findByText('The password is not correct.')).toBeTruthy();

    fireEvent.changeText(sheet, 'orvane-demo');
    fireEvent.press(screen.getByRole('button', { name: 'Resign' }));
    expect(await screen.findByText('Your resignation has been recorded.')).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Resign my membership' })).toBeNull(),
    );
    expect(screen.getByLabelText('Status: Resigned')).toBeTruthy();
    // The wrong password was posted too, so only the last call is compared.
    expect(server.post).toHaveBeenLastCalledWith('/membership/resign', { password: 'orvane-demo' });
  });

  it('signs out only after the confirmation', async () => {
    fakeServer({});
    // Logout is stubbed, so the session survives and the screen stays up for the assertions.
    const logout = jest.spyOn(authController(), 'logout').mockResolvedValue(undefined);
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByText(
      'You will need your password and a sign-in code to come back.',
    );
    expect(dialog).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the button is pressed again, otherwise the later search for
    // its title could find the old one.
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
    expect(logout).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText('Sign out?');
    // The page's button and the dialog's confirm button carry the same name. The dialog is
    // rendered after the page, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});

describe('the edit form', () => {
  const lookups = {
    genders: [{ value: 'female', label: 'Female' }],
    counties: [{ value: 'Nairobi', label: 'Nairobi' }],
    class_years: [{ value: '2010', label: '2010' }],
    joined_years: [{ value: '2007', label: '2007' }],
    industries: [{ value: 'banking', label: 'Banking and finance' }],
  };

  // Renders the edit form directly, without going through the profile screen. The user must be
  // signed in first, because the form is built from the store's current user. Any GET other than
  // "/lookups" is answered with the tree of county, constituency and wards.
  async function showForm(user: JsonMap) {
    signIn(user);
    fakeServer({
      get: (path) =>
        path === '/lookups' ? lookups : { Nairobi: { Westlands: ['Parklands/Highridge'] } },
    });
    const { editProfileForm } = jest.requireActual('./profile_forms');
    renderScreen(<FormScreen {...editProfileForm(store.get(currentUserProvider))} />);
    // The stored ward shows once the lookups and both location loads are in.
    await screen.findByText('Parklands/Highridge');
  }

  it('starts from the record and leaves out what is locked after approval', async () => {
    await showForm(grace);
    expect(screen.getByLabelText('First name').props.value).toBe('Grace');
    expect(screen.getByLabelText('Surname').props.value).toBe('Kamau');
    // The input holds the local number without the spaces the profile card puts in: 0712345678
    // rather than 0712 345 678.
    expect(screen.getByLabelText('Phone').props.value).toBe('0712345678');
    expect(screen.getByLabelText('Occupation').props.value).toBe('Accountant');
    expect(
      screen.getByText(
        'Class year, year joined and admission number can only be changed by the Secretary once you are approved.',
      ),
    ).toBeTruthy();
    // The locked inputs must be missing altogether, not just disabled. Because showForm has
    // already waited for the loaded data, these absences are not simply a form that is still
    // loading.
    expect(screen.queryByText('Completed Form 4')).toBeNull();
    expect(screen.queryByText('Joined Form 1')).toBeNull();
    expect(screen.queryByLabelText('Admission number')).toBeNull();
    expect(
      screen.getByRole('switch', { name: 'Show me in the alumni directory' }).props
        .accessibilityState.checked,
    ).toBe(true);
    expect(
      screen.getByRole('switch', { name: 'Share my phone and email with members' }).props
        .accessibilityState.checked,
    ).toBe(false);
  });

  // Clearing locked_fields brings the three inputs back with their stored values and removes the
  // note about the Secretary.
  it('offers the years to a member who is not yet approved', async () => {
    await showForm({
      ...grace,
      member: {
        ...member,
        locked_fields: [],
        status: { value: 'pending', label: 'Pending approval' },
      },
    });
    expect(await screen.findByLabelText('Admission number')).toBeTruthy();
    expect(screen.getByLabelText('Admission number').props.value).toBe('3000');
    expect(screen.queryByText(/can only be changed by the Secretary/)).toBeNull();
    expect(await screen.findByText('Completed Form 4')).toBeTruthy();
    expect(screen.getByText('Joined Form 1')).toBeTruthy();
  });

  it('hides the sharing switch once the directory is turned off', async () => {
    await showForm(grace);
    // The switch is driven through its valueChange event, and the dependent switch leaves the form
    // on a later render, hence the wait.
    fireEvent(screen.getByLabelText('Show me in the alumni directory'), 'valueChange', false);
    await waitFor(() =>
      expect(screen.queryByLabelText('Share my phone and email with members')).toBeNull(),
    );
  });
});
