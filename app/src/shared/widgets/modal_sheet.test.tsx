/*
 * Drives the phone's sheet through the ways a user can leave it and checks when it closes at once,
 * when it asks first, and where it rests afterwards. A mocked library class stands for the native
 * sheet and keeps the instance on screen, so a drag becomes a call on that instance. The test page
 * holds both the open flag and the note, so `hasChanges` follows what was typed, and `onClose`
 * swaps the sheet for the text beneath it. Each case opens the sheet, may type, leaves, then looks
 * at the question and at the `onClose` spy.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { DeviceEventEmitter, Pressable, Text, TextInput } from 'react-native';

import { resetApp, TestProviders } from '@/testing/test_harness';

import { ModalSheet, useModalSheet, type ModalSheetHandle } from './modal_sheet';

// The library's own mock draws neither the backdrop nor any motion. This one draws the backdrop
// and moves as the library does: every move to a snap point is announced through `onAnimate`
// first, and a move to -1 (closed) ends in `onClose` unless it was sent elsewhere meanwhile.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest lifts this factory above the imports, so it has to fetch React and the native views for
  // itself.
  const React = jest.requireActual('react');
  const { TextInput: Input, ScrollView, View } = jest.requireActual('react-native');
  let shown: { moveTo: (to: number) => void } | null = null;
  class BottomSheet extends React.Component {
    at = this.props.index ?? 0;
    /**
     * `target` is where the sheet is headed and `at` where it last rested; a refused close shows
     * in `target`.
     */
    target = this.at;
    componentDidMount() {
      shown = this;
    }
    moveTo(to: number) {
      this.target = to;
      // The callback may call `snapToIndex` before it returns, so the checks below read `target`
      // again rather than `to`. Dragged from 0 to -1 with a note typed, `target` goes to -1, the
      // callback sets it back to 0, neither branch matches and `onClose` is not called.
      this.props.onAnimate?.(this.at, to);
      if (this.target === -1) this.props.onClose?.();
      else if (this.target === to) {
        this.at = to;
        this.props.onChange?.(to);
      }
    }
    close() {
      this.moveTo(-1);
    }
    /**
     * Settles at once without announcing the move, so a test reads the result from `at` or
     * `target`.
     */
    snapToIndex(to: number) {
      this.target = to;
      this.at = to;
    }
    render() {
      const Backdrop = this.props.backdropComponent;
      return React.createElement(
        React.Fragment,
        null,
        Backdrop ? React.createElement(Backdrop, { style: {} }) : null,
        this.props.children,
      );
    }
  }
  return {
    __esModule: true,
    default: BottomSheet,
    BottomSheetBackdrop: ({ children }: { children: unknown }) =>
      React.createElement(View, null, children),
    BottomSheetScrollView: ScrollView,
    BottomSheetTextInput: Input,
    /** The sheet on screen, to move as a finger would. */
    shownSheet: () => shown,
  };
});

const library = jest.requireMock('@gorhom/bottom-sheet');
/** The finger lets go of the sheet where the library closes it, or at a snap point. */
const dragTo = (to: number) => act(() => library.shownSheet().moveTo(to));
const tapOutside = () => fireEvent.press(screen.getByRole('button', { name: 'Close' }));
const hardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

function PickButton() {
  const { close } = useModalSheet();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Pick" onPress={() => close()}>
      <Text>Pick</Text>
    </Pressable>
  );
}

function Page({
  onClose,
  sheetRef,
  closesAt,
}: {
  onClose: () => void;
  sheetRef?: React.Ref<ModalSheetHandle>;
  /**
   * Given this, the page uses two snap points and opens at the upper one, index 1; without it the
   * sheet is sized by its content and opens at index 0.
   */
  closesAt?: number;
}) {
  const [open, setOpen] = useState(true);
  const [note, setNote] = useState('');
  return open ? (
    <ModalSheet
      label="Add a note"
      sheetRef={sheetRef}
      snapPoints={closesAt === undefined ? undefined : ['30%', '70%']}
      index={closesAt === undefined ? 0 : 1}
      closesAt={closesAt}
      hasChanges={() => note !== ''}
      onClose={() => {
        setOpen(false);
        onClose();
      }}
    >
      <TextInput accessibilityLabel="Note" value={note} onChangeText={setNote} />
      <PickButton />
    </ModalSheet>
  ) : (
    <Text>Page beneath</Text>
  );
}

function openSheet(props: Partial<Parameters<typeof Page>[0]> = {}) {
  const onClose = jest.fn();
  render(
    <TestProviders>
      <Page onClose={onClose} {...props} />
    </TestProviders>,
  );
  return onClose;
}

const typeNote = () => fireEvent.changeText(screen.getByLabelText('Note'), 'Bring the cup');
const asked = () => screen.queryByText('Discard changes?') !== null;

beforeEach(() => resetApp());

describe('ModalSheet on the phone', () => {
  const ways = [
    ['a tap outside', tapOutside],
    ['a drag down', () => dragTo(-1)],
    ['Android back', hardwareBack],
  ] as const;

  it.each(ways)('closes on %s at once while nothing is typed', (_, leave) => {
    const onClose = openSheet();
    leave();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(asked()).toBe(false);
    expect(screen.getByText('Page beneath')).toBeTruthy();
  });

  it.each(ways)(
    'asks on %s while a note is typed: "Keep editing" keeps it, "Discard" closes',
    async (_, leave) => {
      const onClose = openSheet();
      typeNote();
      leave();
      expect(await screen.findByText('Discard changes?')).toBeTruthy();
      expect(
        screen.getByText('What you entered here has not been sent and will be lost.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      await waitFor(() => expect(asked()).toBe(false));
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Note').props.value).toBe('Bring the cup');

      // Leaving a second time shows that "Keep editing" did not use up the question: the same note
      // makes the sheet ask again.
      leave();
      fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      // "Discard" closes through the sheet's own `close`, which marks it as leaving first;
      // otherwise the move to -1 would be sent back once more, as the note is still there.
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(screen.getByText('Page beneath')).toBeTruthy();
    },
  );

  it('puts a sheet dragged down with a note back where it rested while it asks', async () => {
    openSheet();
    typeNote();
    dragTo(-1);
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    expect(library.shownSheet().target).toBe(0);
  });

  it('asks when dragged to the snap point it closes at, and rises again on "Keep editing"', async () => {
    const onClose = openSheet({ closesAt: 0 });
    typeNote();
    // Going from 1 to 0 is no close for the library, so `onAnimate` lets it pass; `onChange(0)`
    // then matches `closesAt` and asks. "Keep editing" sends the sheet back to its opening index,
    // 1.
    dragTo(0);
    fireEvent.press(await screen.findByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(library.shownSheet().at).toBe(1));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('does not ask when the opener closes it (a send) or the content does (a choice)', () => {
    const sheetRef = createRef<ModalSheetHandle>();
    const onClose = openSheet({ sheetRef });
    typeNote();
    act(() => sheetRef.current?.close());
    // Checked without waiting: had the typed note held the sheet, the count would still be 0 here.
    expect(onClose).toHaveBeenCalledTimes(1);

    // A second, fresh sheet, since the first has already closed; `screen` now looks at this latest
    // render.
    const onPicked = openSheet();
    typeNote();
    fireEvent.press(screen.getByRole('button', { name: 'Pick' }));
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(asked()).toBe(false);
  });
});
