/*
 * Exercises the busy-action hook, the main button and the pull-to-refresh hook through small host
 * components. Promises settled by hand hold an action open, so a test can look at the busy state
 * before letting it finish or fail. The screens are rendered beside a `FeedbackHost`, which lets
 * the tests see both a message that appears and one that must not. State changes caused by
 * settling a promise are wrapped in `act`, so React has applied them before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import { AppTheme } from '@/core/theme/app_theme';

import {
  FeedbackHost,
  MainButton,
  resetFeedback,
  useBusyAction,
  usePullToRefresh,
  type BusyActionOptions,
} from './index';

/** A promise the test settles by hand. */
function deferred() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives the hook a component to live in. The text 'first' passed to `run` reaches the action as
 * its second argument, after `isShown`.
 */
function Busy({
  action,
  options,
}: {
  action: (isShown: () => boolean, label: string) => Promise<unknown>;
  options?: BusyActionOptions;
}) {
  const save = useBusyAction(action, options);
  return (
    <MainButton
      label="Save"
      busyText="Saving…"
      busy={save.busy}
      onPress={() => void save.run('first')}
    />
  );
}

function show(ui: React.ReactElement) {
  return render(
    <PaperProvider theme={AppTheme.light}>
      {ui}
      <FeedbackHost />
    </PaperProvider>,
  );
}

// The message bar's state lives outside the rendered components, so without a reset a message
// could carry over into the next test.
afterEach(() => act(() => resetFeedback()));

describe('useBusyAction with MainButton', () => {
  it('is busy and disabled until the action settles, and runs once for a double tap', async () => {
    const gate = deferred();
    const action = jest.fn(() => gate.promise);
    show(<Busy action={action} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    const busy = await screen.findByRole('button', { name: 'Saving…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Saving…')).toBeTruthy();
    // `busy` was found while the action was still pending, so this is the second tap of a double
    // tap; the gate opens only afterwards.
    fireEvent.press(busy);
    await act(async () => gate.resolve());
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(expect.any(Function), 'first');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  // An `ApiException` carries text meant for the user and is shown word for word; the text of
  // another error is replaced by a general sentence.
  it.each([
    [
      'a server message',
      new ApiException('Phone number is not registered.', 422),
      'Phone number is not registered.',
    ],
    [
      'a fault of the app',
      new TypeError('x is undefined'),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s in the message bar and is ready again', async (_case, error, text) => {
    show(<Busy action={() => Promise.reject(error)} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('hands the failure to onError instead of the message bar', async () => {
    const onError = jest.fn();
    const failure = new ApiException('Wrong code.', 422);
    show(<Busy action={() => Promise.reject(failure)} options={{ onError }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Save' });
    // Lets remaining promise callbacks run, so a message bar would have had its chance to appear
    // before its absence is checked.
    await act(async () => undefined);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(screen.queryByText('Wrong code.')).toBeNull();
  });

  it('changes nothing and shows nothing once the screen has closed', async () => {
    const gate = deferred();
    const onError = jest.fn();
    const seen: boolean[] = [];
    const view = show(
      <Busy
        action={async (isShown) => {
          // Records what `isShown` says at the moment of failure, then throws again so that the
          // hook still has a failure to handle.
          await gate.promise.catch((error) => {
            seen.push(isShown());
            throw error;
          });
        }}
        options={{ onError }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Saving…' });
    // Removes the button's component but keeps the `FeedbackHost`. Unmounting everything would
    // make the later search for 'Offline.' succeed even if the message had been sent.
    view.rerender(
      <PaperProvider theme={AppTheme.light}>
        <FeedbackHost />
      </PaperProvider>,
    );
    await act(async () => gate.reject(new ApiException('Offline.')));
    expect(seen).toEqual([false]);
    expect(onError).not.toHaveBeenCalled();
    expect(screen.queryByText('Offline.')).toBeNull();
  });

  it('follows isShown when the caller gives one (a sheet closing before it unmounts)', async () => {
    const onError = jest.fn();
    // The component stays mounted here, so it is the caller's `isShown` alone that keeps `onError`
    // from being called.
    show(
      <Busy
        action={() => Promise.reject(new ApiException('Too late.'))}
        options={{ onError, isShown: () => false }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    expect(onError).not.toHaveBeenCalled();
    // Busy is not reset on a screen that counts as gone.
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
  });
});

describe('MainButton', () => {
  // The columns are the case, the props, the accessible name and whether the button is disabled.
  // Being busy also disables it, and without a busy text the label stays as the name.
  it.each([
    ['idle', {}, 'Pay', false],
    ['busy with its own text', { busy: true, busyText: 'Sending…' }, 'Sending…', true],
    ['busy without a busy text', { busy: true }, 'Pay', true],
    ['disabled', { disabled: true }, 'Pay', true],
    ['outlined and busy', { outlined: true, busy: true, busyText: 'Sending…' }, 'Sending…', true],
  ])('%s: named %s, disabled %s', (_case, props, name, disabled) => {
    const onPress = jest.fn();
    show(<MainButton label="Pay" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name });
    // An enabled button may leave the disabled state out altogether, which counts as false.
    expect(button.props.accessibilityState?.disabled ?? false).toBe(disabled);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

function Pull({ refresh }: { refresh: () => Promise<unknown> }) {
  const pull = usePullToRefresh(refresh);
  return (
    <ScrollView testID="list" refreshControl={pull.refreshControl}>
      <Text>{pull.refreshing ? 'refreshing' : 'idle'}</Text>
    </ScrollView>
  );
}

describe('usePullToRefresh', () => {
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('shows the spinner until the refresh %s', async (_case, settle) => {
    // `settle` runs after the gate opens, so success or failure comes only once the spinner has
    // been checked.
    const gate = deferred();
    show(<Pull refresh={() => gate.promise.then(settle)} />);
    // The test renderer has no pull gesture, so the handler is called straight from the scroll
    // view's refresh control.
    act(() => screen.getByTestId('list').props.refreshControl.props.onRefresh());
    expect(screen.getByText('refreshing')).toBeTruthy();
    expect(screen.getByTestId('list').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => gate.resolve());
    // Both rows must end here: a failed refresh also stops the spinner.
    expect(screen.getByText('idle')).toBeTruthy();
  });
});
