/*
 * Exercises the shared widgets through what they draw: texts, roles, resolved styles and a few
 * props that have no visible text. Most groups are tables of cases, so a new rule usually means a
 * new row. The feedback group differs from the rest: it drives module state through function
 * calls, needs a mounted FeedbackHost to see the result, and runs on fake timers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { J } from '@/core/utils/json';

import {
  AsyncBody,
  ErrorView,
  FeedbackHost,
  InfoRow,
  MemberAvatar,
  StatGrid,
  StatusChip,
  confirm,
  resetFeedback,
  showError,
  showMessage,
  statValueSize,
} from './index';

/**
 * Merges a node's style, which may be an array of nested styles, into one object where later
 * entries win. A node without a style gives an empty object, so an assertion fails on the missing
 * key instead of throwing.
 */
function flat(node: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as Record<
    string,
    unknown
  >;
}

const noop = (): void => undefined;

/**
 * Stands in when `initialWindowMetrics` is null, as it can be without the native module.
 * SafeAreaProvider holds its children back until it has insets, and no measurement arrives in a
 * test.
 */
const testMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

describe('ErrorView', () => {
  // Each row gives the error, then the icon, title and message expected. Without a status code the
  // exception's reason picks the wording; with one, only 403 and 404 have titles of their own. An
  // empty message falls back to "Please try again."
  it.each([
    [
      'no reply',
      new ApiException('Unable to reach Orvane Alumni.'),
      'wifi-off',
      'You are offline',
      'Unable to reach Orvane Alumni.',
    ],
    [
      'an answer too slow',
      ApiException.noAnswer('slow'),
      'timer-sand',
      'No answer yet',
      'Orvane Alumni is taking too long to answer. Try again.',
    ],
    [
      "another host's answer",
      ApiException.noAnswer('foreign'),
      'wifi-alert',
      'Not Orvane Alumni',
      'The network answered with something other than Orvane Alumni. If you are on public Wi-Fi, sign in to it first.',
    ],
    ['403', new ApiException('Committee only.', 403), 'lock', 'No access', 'Committee only.'],
    [
      '404',
      new ApiException('This record was not found.', 404),
      'alert-circle-outline',
      'Not found',
      'This record was not found.',
    ],
    [
      '500',
      new ApiException('Something went wrong (500). Please try again.', 500),
      'alert-circle-outline',
      'Something went wrong',
      'Something went wrong (500). Please try again.',
    ],
    [
      'an exception without a message',
      new ApiException('', 500),
      'alert-circle-outline',
      'Something went wrong',
      'Please try again.',
    ],
    [
      'any other error',
      new TypeError('x is undefined'),
      'alert-circle-outline',
      'Something went wrong',
      'Please try again.',
    ],
  ])('%s', (_case, error, icon, title, message) => {
    render(<ErrorView error={error} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The text of an error that is not an ApiException is meant for developers and must not reach
    // the screen.
    expect(screen.queryByText('x is undefined')).toBeNull();
    // The icon has no readable text, so its name is taken from the props. This query also throws
    // if more than one such icon is drawn.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe(icon);
    // Without a retry there is no button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Try again" only with a retry', () => {
    const onRetry = jest.fn();
    render(<ErrorView error={new ApiException('Down.', 503)} onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('AsyncBody', () => {
  const data = new J({ title: 'Dashboard' });
  const offline = new ApiException('Unable to reach Orvane Alumni.');

  // An error wins over everything, even over data from an earlier run, while a plain refresh keeps
  // the earlier data on screen. The spinner belongs to the first load alone.
  it.each([
    ['a first load', { isPending: true, isError: false, error: null, data: undefined }, 'spinner'],
    ['a refresh of earlier data', { isPending: false, isError: false, error: null, data }, 'data'],
    [
      'a refresh of an earlier error',
      { isPending: false, isError: true, error: offline, data: undefined },
      'error',
    ],
    [
      'a failed re-run over earlier data',
      { isPending: false, isError: true, error: offline, data },
      'error',
    ],
  ])('%s shows the %s', (_case, value, shown) => {
    render(
      <AsyncBody<J> value={value} builder={(j) => <Text>{j.s('title')}</Text>} onRetry={noop} />,
    );
    // Each of the three checks compares presence with the expected state, so a row also fails when
    // two states are drawn together.
    expect(!!screen.queryByLabelText('Loading')).toBe(shown === 'spinner');
    expect(!!screen.queryByText('Dashboard')).toBe(shown === 'data');
    expect(!!screen.queryByText('You are offline')).toBe(shown === 'error');
  });

  // The titled page is rendered inside a SafeAreaProvider with fixed metrics, so its content is
  // there at once.
  it('puts its states in a page titled by `title`', () => {
    render(
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? testMetrics}>
        <AsyncBody<J>
          value={{ isPending: false, isError: true, error: offline, data: undefined }}
          builder={() => <Text>never</Text>}
          title="Payment"
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Payment')).toBeTruthy();
    expect(screen.getByText('You are offline')).toBeTruthy();
  });
});

describe('InfoRow', () => {
  // Undefined, null and the empty string all count as no value, and then the label must disappear
  // too.
  it.each([[undefined], [null], ['']])('renders nothing for the value %p', (value) => {
    render(<InfoRow label="Phone" value={value} />);
    expect(screen.toJSON()).toBeNull();
  });

  // The amount, which has a space to break at, gets no line limit. The unbroken membership number
  // is held to one line and shrunk to fit, so it is not split in the middle.
  it.each([
    ['KES 1,500', undefined],
    ['ORV/2018/0001', 1],
  ])('value %p takes %p line(s)', (value, lines) => {
    render(<InfoRow label="Amount" value={value} />);
    const text = screen.getByText(value);
    expect(text.props.numberOfLines).toBe(lines);
    expect(!!text.props.adjustsFontSizeToFit).toBe(lines === 1);
  });

  // A tappable value turns blue, but a colour given explicitly wins over that, as the last row
  // shows. Only `bold` changes the weight.
  it.each([
    ['plain', {}, AppColors.ink, '600'],
    ['bold', { bold: true }, AppColors.ink, '800'],
    ['tappable', { onTap: noop }, AppColors.blue, '600'],
    ['coloured', { color: AppColors.danger, onTap: noop }, AppColors.danger, '600'],
  ])('%s value style', (_case, props, color, weight) => {
    render(<InfoRow label="Status" value="Active" {...props} />);
    expect(flat(screen.getByText('Active'))).toMatchObject({ color, fontWeight: weight });
  });

  it('reports taps on the whole row', () => {
    const onTap = jest.fn();
    render(<InfoRow label="Email" value="akinyi@example.com" onTap={onTap} />);
    // The button's accessible name joins label and value, so a screen reader announces both as one
    // control.
    fireEvent.press(screen.getByRole('button', { name: 'Email: akinyi@example.com' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('MemberAvatar', () => {
  // The rows follow the order of fallback: initials, then the first letter of the first name, then
  // a question mark. Empty initials count as missing.
  it.each([
    ['initials', { initials: 'AO', first_name: 'Akinyi' }, 'AO'],
    ['the first letter of the first name', { initials: '', first_name: 'Akinyi' }, 'A'],
    ['a question mark', {}, '?'],
  ])('shows %s', (_case, person, text) => {
    render(<MemberAvatar person={new J(person)} radius={22} />);
    const label = screen.getByText(text);
    // The letters scale with the circle: a radius of 22 gives a font size of about 15.4.
    expect(flat(label)).toMatchObject({ fontSize: 22 * 0.7, color: AppColors.blue });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('draws the picture behind the initials', () => {
    render(
      <MemberAvatar
        person={new J({ initials: 'BM', avatar_url: 'https://example.com/a.jpg' })}
        radius={44}
      />,
    );
    expect(screen.getByTestId('avatar-image')).toBeTruthy();
    // The initials stay in the tree together with the picture, so a picture that has not loaded
    // still leaves something to read.
    expect(screen.getByText('BM')).toBeTruthy();
  });
});

describe('StatusChip', () => {
  // An explicit tone overrides the value, so "failed" with the info tone is drawn as info. Without
  // a tone the value is matched exactly, case included: "paid" is success, but "Paid" falls to
  // warning like any unknown word.
  it.each([
    ['paid, no tone', 'paid', undefined, AppColors.success],
    ['info tone whatever the value', 'failed', 'info', AppColors.info],
    ['a word outside the table', 'lapsed', undefined, AppColors.warning],
    ['capitalised word', 'Paid', undefined, AppColors.warning],
    ['danger value', 'suspended', undefined, AppColors.danger],
  ])('%s', (_case, value, tone, colour) => {
    render(<StatusChip label="Status" value={value} tone={tone} />);
    expect(flat(screen.getByText('Status')).color).toBe(colour);
    const pill = screen.getByLabelText('Status');
    // The pill's background is the text colour at a tenth of its opacity, so both change together.
    expect(flat(pill).backgroundColor).toBe(AppColors.withOpacity(colour, 0.1));
  });

  it('is white on dark backgrounds', () => {
    render(<StatusChip label="Active" value="active" onDark />);
    expect(flat(screen.getByLabelText('Active')).backgroundColor).toBe(AppColors.white);
  });

  it('renders nothing without a label', () => {
    render(<StatusChip label="" value="paid" />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('StatGrid', () => {
  it('puts three tiles on two rows, keeping the lone tile half wide', () => {
    render(
      <StatGrid
        tiles={['a', 'b', 'c'].map((t) => (
          <Text key={t}>{t}</Text>
        ))}
      />,
    );
    const rows = screen.getAllByTestId('stat-grid-row');
    expect(rows).toHaveLength(2);
    // The second row carries a spacer beside its tile, so both cells share the width equally.
    expect(rows[1].children).toHaveLength(2);
  });
});

describe('feedback', () => {
  // Fake timers must be in place before a bar is shown, since `showMessage` starts its timeout at
  // once.
  beforeEach(() => {
    jest.useFakeTimers();
    resetFeedback();
  });
  afterEach(() => {
    // The reset comes before the real timers return, so a pending bar timeout is cleared by the
    // same clock that created it.
    act(() => resetFeedback());
    jest.useRealTimers();
  });

  // FeedbackHost draws through a Portal, which needs the PaperProvider around it.
  function host() {
    render(
      <PaperProvider>
        <FeedbackHost />
      </PaperProvider>,
    );
  }

  it('shows one bar at a time and removes it after 4 seconds', () => {
    host();
    // The second call clears the first bar's timer and replaces its text; nothing is queued.
    act(() => {
      showMessage('First');
      showMessage('Second');
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // A bar lasts 4000 ms: at 3900 it is still there, and 200 more brings the clock to 4100, past
    // its end.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Second')).toBeNull();
  });

  // An ApiException's message is written for users and shown as it is; any other error gives the
  // general sentence.
  it.each([
    [
      'an ApiException',
      new ApiException('Phone number is invalid.', 422),
      'Phone number is invalid.',
    ],
    ['any other error', new Error('socket hang up'), 'Something went wrong. Please try again.'],
  ])('showError with %s', (_case, error, text) => {
    host();
    act(() => showError(error));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('socket hang up')).toBeNull();
  });

  it.each([
    ['the confirm button', 'Sign out', true],
    ['Cancel', 'Cancel', false],
  ])('confirm answered with %s', async (_case, button, answer) => {
    host();
    // Starts as the opposite of the expected answer, so the case cannot pass on the initial value.
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      // The promise is kept rather than awaited here, because it settles only once a button is
      // pressed below.
      result = confirm('Sign out?', 'You will need your password.', 'Sign out');
    });
    expect(screen.getByText('Sign out?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('confirm dismissed any other way gives false', async () => {
    host();
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = confirm('Delete?', 'This cannot be undone.', 'Delete', true);
    });
    // A tap outside and the back gesture both end in the dialog's onDismiss.
    const dialog = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onDismiss === 'function' && node.props.visible === true,
    )[0];
    // The search runs from the root downwards, so the first match is the outermost component with
    // both props.
    act(() => dialog.props.onDismiss());
    await expect(result).resolves.toBe(false);
  });
});

// On the web the starting size falls as the text grows: 12 characters still get 20, 13 get 18 and
// 17 get 14. A font scale of 2 halves the 18 to 9, while a short "227" stays at 20.
describe('statValueSize', () => {
  it.each<[string, string, number, number]>([
    ['KES 84,500', 'web', 1, 20],
    ['KES 1,758,12', 'web', 1, 20],
    ['KES 1,758,120', 'web', 1, 18],
    ['KES 12,345,678.50', 'web', 1, 14],
    // Doubled by the large-text preview afterwards: 9 (18 drawn) fits where 20 (40) would not.
    ['KES 1,758,120', 'web', 2, 9],
    ['227', 'web', 2, 20],
    // Android shrinks the text itself.
    ['KES 12,345,678.50', 'android', 2, 20],
  ])('%s on %s at font scale %d starts at %i', (value, platform, scale, size) => {
    expect(statValueSize(value, platform, scale)).toBe(size);
  });

  it.each<[string, number, number]>([
    // A 412 px phone's tile, as assumed before it is measured.
    ['KES 614,600', 161, 20],
    // A 320 px phone's: what fits at 20 in the wider tile starts smaller.
    ['KES 614,600', 115, 15],
    ['227', 115, 20],
  ])('%s in a tile measured %i wide starts at %i', (value, width, size) => {
    // The fourth argument is the tile's measured width; the cases above leave it out.
    expect(statValueSize(value, 'web', 1, width)).toBe(size);
  });
});
