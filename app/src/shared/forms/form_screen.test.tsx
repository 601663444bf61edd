/*
 * Exercises forms from the member's side: a form page, the confirmation dialog and the bottom
 * sheet opened by `runAction` are rendered, pressed and typed into, and the requests they make are
 * checked. The API methods are spies on the shared service, so nothing reaches a network, and the
 * picture picker and current path are mocked. Those spies, the query cache and the feedback
 * messages are shared by the tests, so they are set up afresh around each one. Much of the work
 * finishes asynchronously, which is why most checks wait for a text or a call.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { ReactNode } from 'react';
import BottomSheet from '@gorhom/bottom-sheet';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  TextInput,
} from 'react-native';

import { ApiException, multipartParts, type UploadFile } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import { queryClient, revisionProvider, services, store } from '@/providers/core_providers';
import { resetFeedback } from '@/shared/widgets/common';
import { TestProviders } from '@/testing/test_harness';

import { Choice, Field, type FormValues } from './fields';
import { FormScreen, type FormScreenProps } from './form_screen';
import { runAction } from './run_action';

// Stands in for the native picker. Camera access is granted by default, and a test queues the
// picture result it needs before pressing a tile.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outside
 * variables only when their names begin with `mock`. The path is read on each call, so a test can
 * change it and render again.
 */
let mockPathname = '/c/members/3';
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  usePathname: () => mockPathname,
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

function picked(...names: string[]) {
  return {
    canceled: false,
    assets: names.map((name) => ({
      uri: `file:///cache/${name}`,
      fileName: name,
      width: 800,
      height: 600,
    })),
  } as unknown as ImagePicker.ImagePickerResult;
}

/**
 * Used for the first render and for `rerender` alike, so React sees the same tree and updates it
 * instead of mounting a new one.
 */
function Harness({ children }: { children: ReactNode }) {
  return <TestProviders sheets>{children}</TestProviders>;
}

/**
 * `props` is spread last, so a test can override any default, such as the method. The returned
 * `onClose` is the default spy and records nothing if a test passes its own.
 */
function showForm(props: Partial<FormScreenProps> & Pick<FormScreenProps, 'fields'>) {
  const onClose = jest.fn();
  render(
    <Harness>
      <FormScreen
        title="Edit"
        path="/profile"
        method="POST"
        submitLabel="Save"
        onClose={onClose}
        {...props}
      />
    </Harness>,
  );
  return { onClose };
}

const api = services.api;
let post: jest.SpyInstance;
let put: jest.SpyInstance;
let multipart: jest.SpyInstance;

// Cached answers are dropped as well as the mock calls; otherwise options loaded in one test could
// spare the next its load and upset the call counts. The sending methods succeed with an empty
// reply unless a test says otherwise.
beforeEach(() => {
  jest.clearAllMocks();
  queryClient.clear();
  resetFeedback();
  post = jest.spyOn(api, 'post').mockResolvedValue({});
  put = jest.spyOn(api, 'put').mockResolvedValue({});
  multipart = jest.spyOn(api, 'multipart').mockResolvedValue({});
  jest.spyOn(api, 'get').mockImplementation(async (path: string) => {
    if (path === '/lookups') {
      return {
        genders: [
          { value: 'f', label: 'Female' },
          { value: 'm', label: 'Male' },
        ],
      };
    }
    // A read the tests did not foresee fails under its own path instead of passing with made-up
    // data.
    throw new Error(`unexpected GET ${path}`);
  });
});

afterEach(() => {
  resetFeedback();
  jest.restoreAllMocks();
});

/**
 * `getByLabelText` throws unless exactly one element matches, so the control must already be on
 * screen when this is called.
 */
const press = (name: string) => fireEvent.press(screen.getByLabelText(name));

/**
 * Opens a select field and picks an option. Until the option is there the lookup throws, and
 * `waitFor` simply tries the press again.
 */
async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByLabelText(field));
  // Paper's menu re-renders its items in a portal while it measures; press once they stand.
  await waitFor(() => fireEvent.press(screen.getByLabelText(option)));
}

describe('FormScreen required check', () => {
  // Covers three ways of being empty: text of spaces, a select without a choice and a toggle left
  // off. The optional nickname must stay unmarked.
  it('shows every missing required value and sends nothing', async () => {
    showForm({
      fields: [
        new Field({ name: 'first_name', label: 'First name', required: true }),
        new Field({
          name: 'gender',
          label: 'Gender',
          kind: 'select',
          required: true,
          lookup: 'genders',
        }),
        new Field({ name: 'terms', label: 'I agree', kind: 'toggle', required: true }),
        new Field({ name: 'nickname', label: 'Nickname' }),
      ],
    });
    // The text control trims before storing, so three spaces leave no value.
    fireEvent.changeText(screen.getByLabelText('First name'), '   ');
    await screen.findByLabelText('Gender');
    press('Save');
    expect(await screen.findByText('First name is required.')).toBeTruthy();
    expect(screen.getByText('Gender is required.')).toBeTruthy();
    expect(screen.getByText('I agree is required.')).toBeTruthy();
    expect(screen.queryByText('Nickname is required.')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  it('brings the first field in error into view and focuses it', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype as { scrollTo: () => void }, 'scrollTo');
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    showForm({
      fields: [
        new Field({ name: 'nickname', label: 'Nickname' }),
        new Field({ name: 'first_name', label: 'First name', required: true }),
        new Field({ name: 'last_name', label: 'Last name', required: true }),
      ],
    });
    // Nothing is measured in the test renderer, so the positions the form needs are supplied by
    // firing layout events by hand.
    const at = (y: number) => ({ nativeEvent: { layout: { x: 0, y, width: 380, height: 60 } } });
    fireEvent(screen.getByTestId('fields-editor'), 'layout', at(120));
    fireEvent(screen.getByTestId('field-nickname'), 'layout', at(0));
    fireEvent(screen.getByTestId('field-first_name'), 'layout', at(80));
    fireEvent(screen.getByTestId('field-last_name'), 'layout', at(160));
    press('Save');
    expect(await screen.findByText('First name is required.')).toBeTruthy();
    // The editor starts at 120 and the first name sits 80 inside it, which makes 200; the page
    // scrolls to 8 less, 192. Nickname is passed over because it has no error, and the last name
    // would have given 272.
    expect(scrollTo).toHaveBeenCalledWith({ y: 192, animated: true });
    expect(focus).toHaveBeenCalled();
  });

  it('neither checks nor sends a required field its predicate hides', async () => {
    showForm({
      fields: [
        new Field({
          name: 'category',
          label: 'Category',
          kind: 'select',
          required: true,
          choices: [new Choice('full', 'Full member'), new Choice('associate', 'Associate')],
        }),
        new Field({
          name: 'class_year',
          label: 'Class year',
          required: true,
          // Asked with the current values, so choosing 'associate' hides the class year although
          // the form started with 2010 in it.
          visibleWhen: (values) => values.category === 'full',
        }),
      ],
      initial: { category: 'full', class_year: '2010', stray: 'ignored' },
      extra: { device_name: 'orvane-alumni-android' },
    });
    expect(screen.getByLabelText('Class year')).toBeTruthy();
    await choose('Category', 'Associate');
    await waitFor(() => expect(screen.queryByLabelText('Class year')).toBeNull());
    press('Save');
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // The hidden class year is left out despite its initial value, `stray` is left out because no
    // field bears that name, and `extra` is sent beside the fields.
    expect(post).toHaveBeenCalledWith('/profile', {
      device_name: 'orvane-alumni-android',
      category: 'associate',
    });
    expect(screen.queryByText('Class year is required.')).toBeNull();
  });
});

describe('FormScreen keyboard', () => {
  it('keeps the fields and the submit button above the keyboard on Android', () => {
    // Pins the platform the test runs on, since the expected keyboard behaviour is the Android
    // one.
    expect(Platform.OS).toBe('android');
    showForm({ fields: [new Field({ name: 'first_name', label: 'First name' })] });
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });
});

describe('FormScreen sending', () => {
  // Sends the same form twice: first without a picture, as JSON, then with one, as multipart. This
  // works because `onClose` is a spy here and leaves the form on screen.
  it('sends JSON with PUT, and a multipart POST carrying "_method" once a picture is picked', async () => {
    let parts: ReturnType<typeof multipartParts> | undefined;
    multipart.mockImplementation(
      async (
        _path: string,
        fields: Record<string, unknown>,
        files: Record<string, UploadFile[]>,
        method: string,
      ) => {
        // Runs the real `multipartParts` on the arguments, so the checks below see the names and
        // order of the parts and not just the call.
        parts = multipartParts(fields, files, method);
        return { message: 'Profile updated.' };
      },
    );
    const { onClose } = showForm({
      method: 'PUT',
      fields: [
        new Field({ name: 'address.town', label: 'Town' }),
        new Field({ name: 'photo', label: 'Photo', kind: 'photos', maxFiles: 1 }),
      ],
      initial: { 'address.town': 'Kisumu' },
    });
    press('Save');
    await waitFor(() =>
      expect(put).toHaveBeenCalledWith('/profile', { address: { town: 'Kisumu' } }),
    );
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(onClose).toHaveBeenCalledTimes(1);

    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('me.jpg'));
    press('Gallery');
    await screen.findByLabelText('Remove me.jpg');
    press('Save');
    await waitFor(() => expect(multipart).toHaveBeenCalledTimes(1));
    expect(multipart.mock.calls[0][0]).toBe('/profile');
    // The intended method is the fourth argument; `multipartParts` turns it into the `_method`
    // text part.
    expect(multipart.mock.calls[0][3]).toBe('PUT');
    expect(parts?.texts).toEqual([
      { name: 'address[town]', value: 'Kisumu' },
      { name: '_method', value: 'PUT' },
    ]);
    // A field limited to one file is sent under its plain name.
    expect(parts?.files.map((part) => [part.name, part.file.name])).toEqual([['photo', 'me.jpg']]);
    // Still one, from the first send: the picture moved the second send to multipart altogether.
    expect(put).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Profile updated.')).toBeTruthy();
  });

  it('shows the server messages under their fields and keeps the values', async () => {
    post.mockRejectedValueOnce(
      new ApiException('The email has already been taken.', 422, {
        email: ['The email has already been taken.'],
      }),
    );
    const { onClose } = showForm({
      fields: [new Field({ name: 'email', label: 'Email address', kind: 'email' })],
    });
    fireEvent.changeText(screen.getByLabelText('Email address'), ' a@example.com ');
    press('Save');
    // Two matches are expected, one under the field and one in the message bar.
    await waitFor(() =>
      expect(screen.getAllByText('The email has already been taken.')).toHaveLength(2),
    );
    expect(post).toHaveBeenCalledWith('/profile', { email: 'a@example.com' });
    expect(onClose).not.toHaveBeenCalled();
    // The request carried the trimmed address, while the input still shows the spaces as typed.
    expect(screen.getByLabelText('Email address').props.value).toBe(' a@example.com ');
  });

  it('bumps the revision but shows nothing when the page closed during the send', async () => {
    // Filled with the promise's `resolve`, which keeps the request open until the test answers it
    // after the page is gone.
    let answer: (value: FormValues) => void = () => undefined;
    post.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const onDone = jest.fn();
    const before = store.get(revisionProvider);
    showForm({ fields: [new Field({ name: 'note', label: 'Note' })], onDone });
    press('Save');
    await waitFor(() => expect(post).toHaveBeenCalled());
    screen.unmount();
    await act(async () => answer({ message: 'Too late' }));
    // The server has accepted the change, so the revision rises even with the form closed; only
    // what would act on the closed page is skipped.
    expect(store.get(revisionProvider)).toBe(before + 1);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('photos field', () => {
  it('shows the add tiles only while a single-file field is empty', async () => {
    showForm({
      fields: [new Field({ name: 'photo', label: 'Photo', kind: 'photos', maxFiles: 1 })],
    });
    // The picker gives back two files although one was allowed, to show that the limit holds
    // regardless of what the picker returns.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('a.jpg', 'b.jpg'));
    press('Gallery');
    await screen.findByLabelText('Remove a.jpg');
    // A limit of one turns multiple selection off, and 0.8 is the quality set for form pictures.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: false, quality: 0.8 }),
    );
    expect(screen.queryByLabelText('Remove b.jpg')).toBeNull();
    expect(screen.queryByLabelText('Camera')).toBeNull();
    expect(screen.queryByLabelText('Gallery')).toBeNull();
    // Removing the only picture brings the room from 0 back to 1, so both add tiles return.
    press('Remove a.jpg');
    expect(await screen.findByLabelText('Camera')).toBeTruthy();
    expect(screen.getByLabelText('Gallery')).toBeTruthy();
  });

  it('says why nothing happens when the camera is refused', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    showForm({
      fields: [new Field({ name: 'photo', label: 'Photo', kind: 'photos', maxFiles: 1 })],
    });
    press('Camera');
    expect(
      await screen.findByText(
        'Allow camera access in the settings to take a photo, or use the gallery.',
      ),
    ).toBeTruthy();
    // The refusal must stop the flow before the camera is launched.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('keeps only as many gallery pictures as there is room for', async () => {
    showForm({
      fields: [new Field({ name: 'photos', label: 'Photos', kind: 'photos', maxFiles: 3 })],
    });
    picker.launchCameraAsync.mockResolvedValueOnce(picked('cam.jpg'));
    press('Camera');
    await screen.findByLabelText('Remove cam.jpg');
    // The camera picture leaves room for two of the three, so the gallery's third file is dropped.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked('1.jpg', '2.jpg', '3.jpg'));
    press('Gallery');
    await screen.findByLabelText('Remove 2.jpg');
    expect(screen.queryByLabelText('Remove 3.jpg')).toBeNull();
    expect(screen.queryByLabelText('Gallery')).toBeNull();
    press('Save');
    await waitFor(() => expect(multipart).toHaveBeenCalled());
    const files = multipart.mock.calls[0][2] as Record<string, UploadFile[]>;
    // Pictures already held stay in front and new ones follow in the order they were picked.
    expect(files.photos.map((file) => file.name)).toEqual(['cam.jpg', '1.jpg', '2.jpg']);
  });
});

describe('option loaders in the editor', () => {
  it('shows "Could not load …" when a loader fails', async () => {
    showForm({
      fields: [
        new Field({
          name: 'ward',
          label: 'Ward',
          kind: 'select',
          // Rejects at once; the error's own text is not shown, only the line naming the field.
          loader: () => Promise.reject(new Error('x')),
        }),
      ],
    });
    expect(await screen.findByText('Could not load ward.')).toBeTruthy();
  });

  it('drops a late answer for a parent value that was changed meanwhile', async () => {
    // Keeps each load's `resolve` under its county, so the test can answer the loads in any order.
    const answers: Record<string, (choices: Choice[]) => void> = {};
    const loader = jest.fn(
      (_reader: unknown, values: FormValues) =>
        new Promise<Choice[]>((resolve) => (answers[String(values.county)] = resolve)),
    );
    showForm({
      fields: [
        new Field({
          name: 'county',
          label: 'County',
          kind: 'select',
          choices: [new Choice('Kisumu', 'Kisumu'), new Choice('Nairobi', 'Nairobi')],
        }),
        new Field({
          name: 'constituency',
          label: 'Constituency',
          kind: 'select',
          loader,
          dependsOn: 'county',
        }),
      ],
    });
    await choose('County', 'Kisumu');
    await choose('County', 'Nairobi');
    // Both loads have to be under way before either is answered, or there would be no late answer
    // to drop.
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(2));
    // The current county answers first and the abandoned one second. If the last answer simply
    // won, Kisumu East would replace Westlands.
    await act(async () => answers.Nairobi([new Choice('Westlands', 'Westlands')]));
    await act(async () => answers.Kisumu([new Choice('Kisumu East', 'Kisumu East')]));
    fireEvent.press(await screen.findByLabelText('Constituency'));
    await waitFor(() => expect(screen.getByLabelText('Westlands')).toBeTruthy());
    expect(screen.queryByLabelText('Kisumu East')).toBeNull();
  });

  it('waits for the parent, then loads once per distinct parent value', async () => {
    // Serves both dependent fields, and its options come from the county alone; the call count is
    // therefore the sum of constituency and ward loads.
    const loader = jest.fn(async (_reader: unknown, values: FormValues) => [
      new Choice(`${values.county} East`, `${values.county} East`),
    ]);
    showForm({
      fields: [
        new Field({
          name: 'county',
          label: 'County',
          kind: 'select',
          choices: [new Choice('Kisumu', 'Kisumu'), new Choice('Nairobi', 'Nairobi')],
        }),
        new Field({
          name: 'constituency',
          label: 'Constituency',
          kind: 'select',
          loader,
          dependsOn: 'county',
        }),
        new Field({
          name: 'ward',
          label: 'Ward',
          kind: 'select',
          loader,
          dependsOn: 'constituency',
        }),
      ],
    });
    // Constituency waits for the county and ward waits for the constituency, hence two such lines
    // and no load yet.
    expect(screen.getAllByText('Choose the one above first')).toHaveLength(2);
    expect(loader).not.toHaveBeenCalled();

    await choose('County', 'Kisumu');
    await choose('Constituency', 'Kisumu East');
    await screen.findByLabelText('Ward');
    // One load for the constituencies of Kisumu and one for the wards of Kisumu East.
    expect(loader).toHaveBeenCalledTimes(2);

    // The same county again clears constituency and ward but costs no new load.
    await choose('County', 'Kisumu');
    await waitFor(() => expect(screen.getByText('Select constituency')).toBeTruthy());
    // Only the ward is waiting now: the constituency has its parent and is ready to be chosen
    // again.
    expect(screen.getByText('Choose the one above first')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);

    await choose('County', 'Nairobi');
    await screen.findByText('Select constituency');
    await choose('Constituency', 'Nairobi East');
    await screen.findByLabelText('Ward');
    // The new county and the new constituency cost one load each, taking the count from 2 to 4.
    expect(loader).toHaveBeenCalledTimes(4);
    expect(loader.mock.calls.map(([, values]) => values.county)).toEqual([
      'Kisumu',
      'Kisumu',
      'Nairobi',
      'Nairobi',
    ]);
  });
});

describe('runAction', () => {
  it('asks "Are you sure?" and sends nothing when cancelled', async () => {
    render(<Harness>{null}</Harness>);
    // Starts as a text so that the later undefined proves the promise settled, and is not just the
    // variable's first value.
    let result: unknown = 'pending';
    // The promise is not awaited here, because it settles only after the dialog has been answered
    // further down.
    act(() => {
      void runAction({
        actionLabel: 'Approve',
        path: '/committee/members/3/approve',
        title: 'Approve member',
      }).then((reply) => (result = reply));
    });
    expect(await screen.findByText('Are you sure?')).toBeTruthy();
    press('Cancel');
    await waitFor(() => expect(result).toBeUndefined());
    expect(post).not.toHaveBeenCalled();
  });

  it('posts after confirmation and shows "Done." without a reply message', async () => {
    post.mockResolvedValueOnce({ data: { id: 3, status: { value: 'active' } } });
    render(<Harness>{null}</Harness>);
    let result: J | undefined;
    act(() => {
      void runAction({
        actionLabel: 'Approve',
        path: '/committee/members/3/approve',
        title: 'Approve member',
      }).then((reply) => (result = reply));
    });
    // Waits for the button to appear, then hands its name to `press`, which looks it up again.
    press(await screen.findByLabelText('Approve').then(() => 'Approve'));
    expect(await screen.findByText('Done.')).toBeTruthy();
    // An action without fields still posts an empty object as its body.
    expect(post).toHaveBeenCalledWith('/committee/members/3/approve', {});
    // The caller gets the reply to read the changed record from.
    expect(result?.s('data.status.value')).toBe('active');
  });
});

describe('action sheet', () => {
  const reasonField = [
    new Field({ name: 'reason', label: 'Reason', kind: 'multiline', required: true }),
  ];

  // Opens the sheet and returns at once. The outcome object is filled in later, and `settled`
  // tells a sheet still open from one that closed without a reply, since `reply` is undefined in
  // both cases.
  function openSheet() {
    render(<Harness>{null}</Harness>);
    const outcome: { reply?: unknown; settled: boolean } = { settled: false };
    act(() => {
      void runAction({
        actionLabel: 'Reject',
        path: '/committee/members/3/reject',
        title: 'Reject application',
        message: 'Tell the applicant why.',
        danger: true,
        fields: reasonField,
      }).then((reply) => {
        outcome.reply = reply;
        outcome.settled = true;
      });
    });
    return outcome;
  }

  // Unlike the form page above, the sheet leaves the required check to the server.
  it('sends an empty required field and shows the server message under it', async () => {
    post.mockRejectedValueOnce(
      new ApiException('Give a reason.', 422, { reason: ['Give a reason.'] }),
    );
    const outcome = openSheet();
    expect(await screen.findByText('Reject application')).toBeTruthy();
    press('Reject');
    // The empty reason is left out of the body rather than sent as an empty text.
    await waitFor(() => expect(post).toHaveBeenCalledWith('/committee/members/3/reject', {}));
    expect(await screen.findByText('Give a reason.')).toBeTruthy();
    // A message that belongs to a shown field must not be repeated in the general line above the
    // button.
    expect(screen.getAllByText('Give a reason.')).toHaveLength(1);
    // A refused send keeps the sheet open, so the caller is still waiting.
    expect(outcome.settled).toBe(false);
  });

  // Three failures that no field can show in full: no field messages at all, one under the key
  // `_`, and one under a key the form does not have. Each must end up in the general line.
  it.each<[string, ApiException, string]>([
    [
      'a 403 without field messages',
      new ApiException('You do not have access to this.', 403),
      'You do not have access to this.',
    ],
    [
      'a message under "_" beside field messages',
      new ApiException('Reason missing.', 422, {
        reason: ['Reason missing.'],
        _: ['Already decided.'],
      }),
      'Already decided.',
    ],
    [
      'a message for a key no field has',
      new ApiException('Member is not pending.', 422, { status: ['Member is not pending.'] }),
      'Member is not pending.',
    ],
  ])('shows %s above the button, with no message bar', async (_, failure, line) => {
    post.mockRejectedValueOnce(failure);
    openSheet();
    fireEvent.changeText(await screen.findByLabelText('Reason'), 'Not an alumnus');
    press('Reject');
    expect(await screen.findByText(line)).toBeTruthy();
    // Exactly one match also rules out a second copy in the message bar, which the sheet would
    // cover.
    expect(screen.getAllByText(line)).toHaveLength(1);
    expect(screen.getByLabelText('Reason').props.value).toBe('Not an alumnus');
  });

  it('is dismissed, giving nothing, when the page beneath changes', async () => {
    const outcome = openSheet();
    expect(await screen.findByText('Reject application')).toBeTruthy();
    mockPathname = '/login';
    // Changing the variable alone redraws nothing; the new render is what makes `usePathname` give
    // the new path.
    screen.rerender(<Harness>{null}</Harness>);
    await waitFor(() => expect(outcome.settled).toBe(true));
    // The caller sees the same result as when the member cancels: undefined.
    expect(outcome.reply).toBeUndefined();
    expect(screen.queryByText('Reject application')).toBeNull();
    // Put back because the tests that follow share this variable.
    mockPathname = '/c/members/3';
  });

  describe('Android back', () => {
    // Emits the event React Native raises for the Android back button, inside `act` so the
    // resulting updates are applied before the next line.
    const hardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    it('closes a sheet with nothing typed at once', async () => {
      const close = jest.spyOn(BottomSheet.prototype, 'close');
      openSheet();
      expect(await screen.findByText('Reject application')).toBeTruthy();
      hardwareBack();
      // Checked without waiting: with nothing typed, the close is asked for during the back press
      // itself.
      expect(close).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Discard changes?')).toBeNull();
    });

    it('asks before throwing away a typed reason', async () => {
      const close = jest.spyOn(BottomSheet.prototype, 'close');
      openSheet();
      fireEvent.changeText(await screen.findByLabelText('Reason'), 'Not an alumnus');
      hardwareBack();
      expect(await screen.findByText('Discard changes?')).toBeTruthy();
      press('Keep editing');
      await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
      // "Keep editing" must leave the sheet uncalled for closing and the typed reason in place.
      expect(close).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Reason').props.value).toBe('Not an alumnus');

      // A second back press has to ask again; "Discard" then leads to the first and only close.
      hardwareBack();
      press(await screen.findByLabelText('Discard').then(() => 'Discard'));
      await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    });
  });

  it('closes with the reply first, then shows its message', async () => {
    post.mockResolvedValueOnce({ message: 'Application rejected.' });
    const before = store.get(revisionProvider);
    const outcome = openSheet();
    fireEvent.changeText(await screen.findByLabelText('Reason'), 'Not an alumnus');
    press('Reject');
    // The caller gets its reply first, and the message is looked for only afterwards.
    await waitFor(() => expect(outcome.settled).toBe(true));
    expect(post).toHaveBeenCalledWith('/committee/members/3/reject', { reason: 'Not an alumnus' });
    expect((outcome.reply as { s: (key: string) => string }).s('message')).toBe(
      'Application rejected.',
    );
    expect(await screen.findByText('Application rejected.')).toBeTruthy();
    // One successful send raises the revision by exactly one.
    expect(store.get(revisionProvider)).toBe(before + 1);
  });
});
