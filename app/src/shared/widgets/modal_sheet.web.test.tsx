/*
 * Exercises the browser's bottom sheet through what a user or screen reader meets: focus on
 * opening, Tab and Escape, the close handle, and the question asked before typed text is lost.
 * openSheet renders Page and clicks its opener, and Page mounts the sheet only while its `open`
 * state is true, so the dialog leaves the tree only after the sheet has called onClose. That call
 * comes when the slide-out animation ends, which is why the tests wait for it instead of checking
 * straight after the event. The nested group supplies `hasChanges`, so there the same gestures ask
 * first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetApp, TestProviders } from '@/testing/test_harness';

import { ModalSheet, useModalSheet, type ModalSheetHandle } from './modal_sheet';

/**
 * Fixed metrics let SafeAreaProvider render its children at once, without measuring. With a bottom
 * inset of 0 the sheet's content gets 24 + 0 = 24 of bottom padding.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Has to be rendered inside ModalSheet, because useModalSheet reads the handle the sheet provides
 * through its context.
 */
function ChooseButton({ onChoose }: { onChoose: () => void }) {
  const { close } = useModalSheet();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Take a photo"
      onPress={() => {
        // This only starts the slide: onChoose runs within the same press while the sheet is still
        // mounted, and onClose follows at the animation's end. The handle closes without asking,
        // whatever `hasChanges` says.
        close();
        onChoose();
      }}
    >
      <Text>Take a photo</Text>
    </Pressable>
  );
}

/** A page with a button that opens the sheet, as the screens have it. */
function Page({
  onClose,
  onChoose = () => {},
  sheetRef,
  guarded = false,
}: {
  onClose: () => void;
  onChoose?: () => void;
  sheetRef?: React.Ref<ModalSheetHandle>;
  /** The sheet asks before a note typed into it is thrown away. */
  guarded?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The text is kept in Page, not in the sheet, so each edit re-renders the sheet with a
  // `hasChanges` that sees the current note.
  const [note, setNote] = useState('');
  const Around = guarded ? TestProviders : SafeAreaProvider;
  return (
    <Around initialMetrics={metrics}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Change photo"
        onPress={() => setOpen(true)}
      >
        <Text>Change photo</Text>
      </Pressable>
      {open ? (
        <ModalSheet
          label="Change photo"
          sheetRef={sheetRef}
          hasChanges={guarded ? () => note !== '' : undefined}
          onClose={() => {
            // Unmounts the sheet, and its effect cleanup then gives the focus back to the opener.
            setOpen(false);
            onClose();
          }}
        >
          <ChooseButton onChoose={onChoose} />
          <TextInput accessibilityLabel="Note" value={note} onChangeText={setNote} />
        </ModalSheet>
      ) : null}
    </Around>
  );
}

function openSheet(props: Parameters<typeof Page>[0]) {
  render(<Page {...props} />);
  const opener = screen.getByRole('button', { name: 'Change photo' });
  // fireEvent.click does not move focus, and the sheet remembers whatever is focused as it mounts.
  // Without this step there would be no opener to return to.
  act(() => opener.focus());
  fireEvent.click(opener);
  return { opener, sheet: screen.getByRole('dialog', { name: 'Change photo' }) };
}

describe('ModalSheet in the browser', () => {
  it('opens as a modal dialog named by its label, with the focus inside it', () => {
    const { sheet } = openSheet({ onClose: jest.fn() });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.contains(screen.getByRole('button', { name: 'Take a photo' }))).toBe(true);
    // The panel itself takes the focus, and `contains` is also true for the node it is called on.
    expect(sheet.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['a tap on the backdrop', (backdrop: HTMLElement) => fireEvent.click(backdrop)],
    [
      'Escape, even in one of its fields',
      (_backdrop: HTMLElement, note: HTMLElement) => {
        // The key handler goes by document.activeElement rather than the event's target, so the
        // field must really hold the focus.
        act(() => note.focus());
        fireEvent.keyDown(note, { key: 'Escape' });
      },
    ],
  ])('closes on %s, once, and gives the focus back to the opener', async (_how, dismiss) => {
    const onClose = jest.fn();
    const { opener } = openSheet({ onClose });
    const backdrop = screen.getByRole('button', { name: 'Close' });
    const note = screen.getByLabelText('Note');
    // A second tap or key press while it slides away changes nothing.
    dismiss(backdrop, note);
    // The first call has already set the sheet's `closing` flag, so `close` returns early and a
    // second animation, with a second onClose, never starts.
    dismiss(backdrop, note);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  it('closes from its content and from its opener through the handle', async () => {
    const onClose = jest.fn();
    const onChoose = jest.fn();
    openSheet({ onClose, onChoose });
    fireEvent.click(screen.getByRole('button', { name: 'Take a photo' }));
    // No waiting here: onChoose is called by the press itself, unlike onClose below.
    expect(onChoose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    const sheetRef = createRef<ModalSheetHandle>();
    const again = jest.fn();
    render(<Page onClose={again} sheetRef={sheetRef} />);
    // The first page is still rendered with its sheet closed, so two openers match; index 1 is the
    // one belonging to the page rendered second.
    fireEvent.click(screen.getAllByRole('button', { name: 'Change photo' })[1]);
    act(() => sheetRef.current?.close());
    await waitFor(() => expect(again).toHaveBeenCalledTimes(1));
  });

  it('keeps Tab inside the sheet, both ways', () => {
    openSheet({ onClose: jest.fn() });
    const choose = screen.getByRole('button', { name: 'Take a photo' });
    const note = screen.getByLabelText('Note');
    act(() => note.focus());
    // A simulated Tab has no default focus movement, so any change comes from the sheet's handler:
    // Note is the last stop and wraps to the first, and Shift+Tab wraps back.
    fireEvent.keyDown(note, { key: 'Tab' });
    expect(document.activeElement).toBe(choose);
    fireEvent.keyDown(choose, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(note);
  });

  it('leaves the keys alone while the focus is in a layer above it', () => {
    const onClose = jest.fn();
    openSheet({ onClose });
    // Appended to the body, this button lies outside the panel as a date picker or menu would. The
    // handler ignores keys while the focus is neither in the panel nor on the body.
    const above = document.createElement('button');
    document.body.appendChild(above);
    act(() => above.focus());
    fireEvent.keyDown(above, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Change photo' })).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // Added by hand rather than by render, so it has to be removed by hand too.
    above.remove();
  });

  describe('holding a typed note', () => {
    beforeEach(() => resetApp());

    // Each way looks up its element when called, because the first test below uses it twice,
    // before and after the question.
    const ways = [
      [
        'a tap on the backdrop',
        () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      ],
      [
        'Escape in its field',
        () => {
          const note = screen.getByLabelText('Note');
          act(() => note.focus());
          fireEvent.keyDown(note, { key: 'Escape' });
        },
      ],
    ] as const;

    it.each(ways)(
      'asks on %s: "Keep editing" keeps it open, "Discard" closes',
      async (_, leave) => {
        const onClose = jest.fn();
        openSheet({ onClose, guarded: true });
        fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'Bring the cup' } });
        leave();
        expect(await screen.findByText('Discard changes?')).toBeTruthy();
        fireEvent.click(screen.getByRole('button', { name: 'Keep editing' }));
        await waitFor(() => expect(screen.queryByText('Discard changes?')).toBeNull());
        expect(screen.getByRole('dialog', { name: 'Change photo' })).toBeTruthy();
        expect(screen.getByLabelText('Note')).toHaveProperty('value', 'Bring the cup');
        expect(onClose).not.toHaveBeenCalled();

        // Leaving a second time shows that "Keep editing" did not mark the sheet as closing: the
        // question comes up again.
        leave();
        fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
        await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
        expect(screen.queryByRole('dialog', { name: 'Change photo' })).toBeNull();
      },
    );

    // `hasChanges` is supplied here but returns false for an empty note, which is a different case
    // from leaving it undefined as the unguarded tests do.
    it.each(ways)('closes on %s without asking while the note is empty', async (_, leave) => {
      const onClose = jest.fn();
      openSheet({ onClose, guarded: true });
      leave();
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      expect(screen.queryByText('Discard changes?')).toBeNull();
    });
  });
});
