/*
 * Checks how high the message bar floats and how much room a screen's bottom actions keep free for
 * it. The test renderer measures nothing, so `show` and the cases fire layout events with chosen
 * heights, then read the `bottom` and `height` styles that come out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { TestProviders } from '@/testing/test_harness';

import { BottomActions } from './bottom_actions';
import { hideMessage, resetFeedback, setMessageBarOffset, showMessage } from './feedback';

// The feedback state belongs to a module, not to the rendered tree, so a bar, its timer or an
// offset would otherwise carry over into the next case.
afterEach(() => act(() => resetFeedback()));

const layout = (testID: string, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height } },
  });

/** How far above the bottom edge the bar on show floats (its wrapper's "bottom"). */
function barBottom(): number {
  let node = screen.getByTestId('message-bar').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { bottom?: number } | undefined;
    // A bottom of 0 is a valid answer, so the test is on the type and not on truthiness.
    if (style && typeof style.bottom === 'number') return style.bottom;
    node = node.parent;
  }
  throw new Error('no positioned wrapper around the message bar');
}

const room = () => StyleSheet.flatten(screen.getByTestId('message-bar-room').props.style).height;

function show(withActions = true) {
  render(
    <TestProviders>
      <Text>Account number 2026-0048</Text>
      {withActions ? (
        <BottomActions>
          <Text>Done</Text>
        </BottomActions>
      ) : null}
    </TestProviders>,
  );
  // BottomActions registers its area only once its height is above 0; without this event the bar
  // would float at the bottom edge.
  if (withActions) layout('bottom-actions', 72);
}

describe('the message bar and a screen’s bottom actions', () => {
  it('floats above the actions and keeps its own room free over them while it shows', () => {
    show();
    expect(room()).toBe(0);
    act(() => void showMessage('Payment received'));
    expect(barBottom()).toBe(72);
    // Two lines at a large text size: the room follows the bar's measured height.
    layout('message-bar', 96);
    expect(room()).toBe(96 + 8 + 12);
    act(() => hideMessage());
    expect(room()).toBe(0);
  });

  it('floats over the higher of a bottom bar and the actions', () => {
    show();
    act(() => setMessageBarOffset(120));
    act(() => void showMessage('Saved'));
    expect(barBottom()).toBe(120);
    // The larger value wins, so with the offset at 40 the actions' 72 decides.
    act(() => setMessageBarOffset(40));
    expect(barBottom()).toBe(72);
  });

  it('goes back to the bottom edge once the screen with the actions has closed', () => {
    show();
    // Unmounting runs the cleanup that removes the area, leaving nothing to lift the next bar.
    screen.unmount();
    render(
      <TestProviders>
        <Text>Home</Text>
      </TestProviders>,
    );
    act(() => void showMessage('Signed out'));
    expect(barBottom()).toBe(0);
  });
});
