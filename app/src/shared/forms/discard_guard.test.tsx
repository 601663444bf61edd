/*
 * Runs real form screens inside an in-memory router against a fake server and checks when leaving
 * one brings up the discard question. Each navigation test opens a form over a plain page, changes
 * some text or none, then leaves by a back gesture, an app-driven move or a successful send. The
 * outcome is read from the screen: the dialog's title, the form's title and the text of the page
 * beneath. The last block calls the comparison behind the question directly, with start values,
 * current values and picked files.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Platform, Text } from 'react-native';

import { resetTo } from '@/app_router';
import { ApiException } from '@/core/network/api_client';
import { ApplyScreen } from '@/features/member/account/apply_screen';
import { APPLY_LOOKUPS, fakeServer, resetApp, TestProviders } from '@/testing/test_harness';

import { Field, hasChanges, type FormFiles } from './fields';
import { DISCARD_MESSAGE, DISCARD_TITLE } from './discard_guard';
import { FormScreen } from './form_screen';

/**
 * `urgent` gets no starting value, so an untouched form holds undefined there, which `hasChanges`
 * treats the same as a switch left off.
 */
const reasonFields = [
  new Field({ name: 'reason', label: 'Reason' }),
  new Field({ name: 'urgent', label: 'Urgent', kind: 'toggle' }),
];

/**
 * Starts with "Lost card" rather than empty, so the tests can tell a changed text from one typed
 * back to its start.
 */
function ReasonForm() {
  return (
    <FormScreen
      title="Report a problem"
      fields={reasonFields}
      path="/reports"
      method="POST"
      submitLabel="Send report"
      initial={{ reason: 'Lost card' }}
    />
  );
}

function Providers({ children }: { children: ReactNode }) {
  return <TestProviders>{children}</TestProviders>;
}

/**
 * Answers the two GET paths listed here and throws on another one, so an unplanned request is not
 * met with made-up data. A test passes `post` to choose the reply to a send: a message, or a
 * thrown refusal.
 */
function serve(post: () => Promise<Record<string, unknown>> = async () => ({})) {
  return fakeServer({
    get: (path) => {
      if (path === '/lookups') return APPLY_LOOKUPS;
      if (path === '/locations') return {};
      throw new Error(`unexpected GET ${path}`);
    },
    post: () => post(),
  });
}

/** A page beneath and the form pushed over it, as every form is opened. */
async function openForm(path = '/report', title = 'Report a problem') {
  // The index route is the page that leaving must reveal. Starting at "/" and pushing the form
  // gives a back action something to return to.
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Page beneath</Text>,
      report: ReasonForm,
      apply: ApplyScreen,
    },
    { initialUrl: '/', wrapper: Providers },
  );
  // The page beneath must be on screen before the push, and the form's title before a test goes on
  // to type or leave.
  await screen.findByText('Page beneath');
  act(() => router.push(path));
  await screen.findByText(title);
}

/**
 * React Native's BackHandler on Android listens for this device event, so emitting it stands for
 * pressing the system back button.
 */
const hardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const appBarBack = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));
/**
 * Pairs for `it.each`: the first element fills %s in the test name, the second performs the leave.
 */
const backs = [
  ['Android back', hardwareBack],
  ['the app bar back', appBarBack],
] as const;

/**
 * Looks for the title of the report form, so it says nothing about the application form.
 */
const formShown = () => screen.queryByText('Report a problem') !== null;
const prompt = () => screen.queryByText(DISCARD_TITLE);

// The guard adds its browser listeners on web alone. Under Android the `beforeRemove` listener is
// the one at work, and this check stops the tests from running against another platform.
beforeEach(() => expect(Platform.OS).toBe('android'));
afterEach(resetApp);

describe('leaving a form with changes', () => {
  it.each(backs)(
    'asks on %s; "Keep editing" stays with the text, "Discard" leaves',
    async (_case, back) => {
      serve();
      await openForm();
      // Differs from the starting "Lost card", so `hasChanges` gives true and the back action is
      // held.
      fireEvent.changeText(screen.getByLabelText('Reason'), 'Lost card on the bus');
      back();
      expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
      expect(screen.getByText(DISCARD_MESSAGE)).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      await waitFor(() => expect(prompt()).toBeNull());
      expect(formShown()).toBe(true);
      expect(screen.getByLabelText('Reason').props.value).toBe('Lost card on the bus');

      // "Keep editing" leaves nothing behind in the guard, so a second back must ask again.
      // "Discard" then dispatches the held action once more.
      back();
      fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      expect(await screen.findByText('Page beneath')).toBeVisible();
      await waitFor(() => expect(formShown()).toBe(false));
    },
  );

  it('asks on the application form, opened from the sign-in page', async () => {
    serve();
    await openForm('/apply', 'Apply for membership');
    // Waits for the field itself, as it may appear later than the screen's title.
    fireEvent.changeText(await screen.findByLabelText('First name'), 'Akinyi');
    hardwareBack();
    expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
  });

  it('still asks after a send the server refused', async () => {
    // A refused send leaves the typed text unsent, so the guard has to stay active after the
    // error.
    serve(async () => {
      throw new ApiException('The reason is too short.', 422);
    });
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Lost');
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    // Waiting for the refusal makes sure the send has ended before back is pressed.
    expect(await screen.findByText('The reason is too short.')).toBeTruthy();
    hardwareBack();
    expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
  });
});

describe('leaving a form without asking', () => {
  it.each(backs)('when nothing changed (%s)', async (_case, back) => {
    serve();
    await openForm();
    back();
    expect(await screen.findByText('Page beneath')).toBeVisible();
    expect(prompt()).toBeNull();
  });

  it('when a text was typed and put back as it was', async () => {
    serve();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Lost card on the bus');
    // The comparison is with the starting value, not with the history of edits: "Lost card"
    // against "Lost card" is no change.
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Lost card');
    hardwareBack();
    expect(await screen.findByText('Page beneath')).toBeVisible();
    expect(prompt()).toBeNull();
  });

  it('when the app moves on by itself, as after an ended session', async () => {
    serve();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Lost card on the bus');
    // The text still differs here. The guard holds up GO_BACK and POP actions alone, so this move
    // has to pass without a question.
    act(() => resetTo('/'));
    expect(await screen.findByText('Page beneath')).toBeVisible();
    await waitFor(() => expect(formShown()).toBe(false));
    expect(prompt()).toBeNull();
  });

  it('after a successful send, which closes the form', async () => {
    const server = serve(async () => ({ message: 'Report sent.' }));
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Lost card on the bus');
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    // The typed text still differs from the start when the form closes itself, yet no question may
    // appear, because the text has been sent.
    expect(await screen.findByText('Report sent.')).toBeTruthy();
    expect(await screen.findByText('Page beneath')).toBeVisible();
    expect(server.post).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
  });
});

describe('hasChanges', () => {
  const fields = [
    new Field({ name: 'reason', label: 'Reason' }),
    new Field({ name: 'tags', label: 'Tags', kind: 'multiSelect' }),
    new Field({ name: 'urgent', label: 'Urgent', kind: 'toggle' }),
    new Field({ name: 'photo', label: 'Photo', kind: 'photos' }),
  ];
  const file = { path: 'file:///cache/card.jpg', name: 'card.jpg' };

  // Columns: case name, starting values, current values, whether a picture is picked, expected
  // result. Lists are compared by their JSON text, so two separate ['a', 'b'] arrays count as
  // equal, while [] and false both count as nothing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean, boolean]>([
    ['nothing touched', {}, {}, false, false],
    ['a text typed', {}, { reason: 'Lost' }, false, true],
    ['a text emptied again', {}, { reason: '' }, false, false],
    ['a starting text kept', { reason: 'Lost' }, { reason: 'Lost' }, false, false],
    ['a starting text cleared', { reason: 'Lost' }, { reason: '' }, false, true],
    ['a switch turned on', {}, { urgent: true }, false, true],
    ['a switch turned on and off', {}, { urgent: false }, false, false],
    ['a list chosen', {}, { tags: ['a'] }, false, true],
    ['a list emptied', {}, { tags: [] }, false, false],
    ['the same list', { tags: ['a', 'b'] }, { tags: ['a', 'b'] }, false, false],
    ['a picture picked', {}, {}, true, true],
  ])('%s: %p → %p', (_case, start, values, picked, changed) => {
    // The photo field holds no entry in the values, so a picked picture can show up as a change
    // only through this map, where a list that is not empty is enough.
    const files: FormFiles = picked ? { photo: [file] } : {};
    expect(hasChanges(fields, start, values, files)).toBe(changed);
  });
});
