import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import { NoSplitText } from './no_split_text';

/** How long an ordinary message bar stays on screen. */
export const MESSAGE_DURATION_MS = 4000;

const GENERIC_ERROR = 'Something went wrong. Please try again.';

type Bar = { id: number; text: string; error: boolean };
type ConfirmRequest = {
  id: number;
  title: string;
  message: string;
  confirmLabel: string;
  danger: boolean;
  cancelLabel: string;
  resolve: (value: boolean) => void;
};
type FeedbackState = {
  bar: Bar | null;
  dialog: ConfirmRequest | null;
  barOffset: number;
  /** The heights of the bottom action areas of the screens on show, by area. */
  bottomAreas: Readonly<Record<number, number>>;
  /** The height of the bar on show as last laid out; 0 before its first layout. */
  barHeight: number;
};

// Feedback is imperative (called from event handlers and async flows, not from render), so the
// state lives in this module and the single FeedbackHost mounted at the root renders it.
let state: FeedbackState = {
  bar: null,
  dialog: null,
  barOffset: 0,
  bottomAreas: {},
  barHeight: 0,
};
let nextId = 1;
let barTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function setState(next: FeedbackState) {
  state = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function getState() {
  return state;
}

/**
 * Shows one message bar, replacing the one on screen at once (bars never queue). Gives the bar's
 * id, which `hideMessage` takes to remove this bar only if it is still the one shown.
 */
export function showMessage(
  message: string,
  error = false,
  durationMs: number = MESSAGE_DURATION_MS,
): number {
  if (barTimer) clearTimeout(barTimer);
  const id = nextId++;
  // A new bar is laid out afresh: its height (one line or several) is measured again.
  setState({ ...state, bar: { id, text: message, error }, barHeight: 0 });
  barTimer = setTimeout(() => hideMessage(id), durationMs);
  return id;
}

/** Removes the shown bar; with an id, only when that bar is still the one shown. */
export function hideMessage(id?: number): void {
  if (!state.bar || (id !== undefined && state.bar.id !== id)) return;
  if (barTimer) clearTimeout(barTimer);
  barTimer = null;
  setState({ ...state, bar: null });
}

/** The words for a failure: only an ApiException's message is fit to show. */
export function failureText(error: unknown): string {
  return error instanceof ApiException && error.message ? error.message : GENERIC_ERROR;
}

/** Shows a failure in the error style. */
export function showError(error: unknown): void {
  showMessage(failureText(error), true);
}

/**
 * Asks a yes/no question in a modal dialog. Gives true only for the confirm button; "Cancel"
 * (or the `cancelLabel` given), a tap outside the dialog and the back gesture all give false.
 */
export function confirm(
  title: string,
  message: string,
  confirmLabel: string,
  danger = false,
  cancelLabel = 'Cancel',
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // A second question replaces an unanswered one, which then counts as declined.
    state.dialog?.resolve(false);
    setState({
      ...state,
      dialog: { id: nextId++, title, message, confirmLabel, danger, cancelLabel, resolve },
    });
  });
}

function answer(dialog: ConfirmRequest, value: boolean) {
  if (state.dialog?.id !== dialog.id) return;
  setState({ ...state, dialog: null });
  dialog.resolve(value);
}

/**
 * Lifts message bars above a bottom bar of the screen on show (the shell's navigation bar), so
 * they float over the content rather than the navigation. 0 puts them back at the bottom edge.
 */
/**
 * Room a page keeps free under its last control, so that a message bar (two lines, floating
 * above the bottom edge) does not cover the button that was just pressed.
 */
export const MESSAGE_BAR_CLEARANCE = 112;

export function setMessageBarOffset(offset: number): void {
  if (state.barOffset === offset) return;
  setState({ ...state, barOffset: offset });
}

// The bar's own margins: above it, and between it and what it floats over.
const BAR_MARGIN_TOP = 8;
const BAR_MARGIN_BOTTOM = 12;

let nextAreaId = 1;

/**
 * Registers the bottom action area of a screen ("Done", a main button fixed under the content):
 * while it is registered, message bars float above it instead of over it. Gives the area's id
 * for `setBottomArea` and `removeBottomArea`.
 */
export function addBottomArea(height: number): number {
  const id = nextAreaId++;
  setState({ ...state, bottomAreas: { ...state.bottomAreas, [id]: height } });
  return id;
}

export function setBottomArea(id: number, height: number): void {
  if (state.bottomAreas[id] === height) return;
  setState({ ...state, bottomAreas: { ...state.bottomAreas, [id]: height } });
}

export function removeBottomArea(id: number): void {
  if (!(id in state.bottomAreas)) return;
  const { [id]: _gone, ...rest } = state.bottomAreas;
  setState({ ...state, bottomAreas: rest });
}

/** How far above the bottom edge a bar floats: over the highest bottom bar or action area. */
export function messageBarBottom(current: FeedbackState = state): number {
  return Math.max(current.barOffset, 0, ...Object.values(current.bottomAreas));
}

/**
 * The room a bottom action area keeps free above itself while a bar is on show: the bar's
 * height and margins, so the bar covers neither the actions nor the content over them (which
 * the screen's scrolling area then gives up for as long as the bar shows).
 */
export function useMessageBarRoom(): number {
  const current = useSyncExternalStore(subscribe, getState, getState);
  if (!current.bar || Object.keys(current.bottomAreas).length === 0) return 0;
  // Before its first layout the bar is given the room of one line, the common case.
  const height = current.barHeight > 0 ? current.barHeight : 48;
  return height + BAR_MARGIN_TOP + BAR_MARGIN_BOTTOM;
}

/** Resets the feedback state; for tests that share the module between cases. */
export function resetFeedback(): void {
  if (barTimer) clearTimeout(barTimer);
  barTimer = null;
  state.dialog?.resolve(false);
  setState({ bar: null, dialog: null, barOffset: 0, bottomAreas: {}, barHeight: 0 });
}

// A browser has no back gesture: Escape is its way of closing a dialog without answering.
function useEscapeDeclines(dialog: ConfirmRequest | null) {
  useEffect(() => {
    if (Platform.OS !== 'web' || !dialog || typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(dialog, false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dialog]);
}

/** The one place message bars and confirmations are drawn; mounted once inside the Paper provider. */
export function FeedbackHost() {
  const current = useSyncExternalStore(subscribe, getState, getState);
  const { bar, dialog } = current;
  const barBottom = messageBarBottom(current);
  useEscapeDeclines(dialog);
  return (
    <Portal>
      {dialog ? (
        <Dialog visible onDismiss={() => answer(dialog, false)} key={dialog.id}>
          <View role="dialog" aria-modal aria-label={dialog.title}>
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                {...AppTheme.textButton}
                accessibilityLabel={dialog.cancelLabel}
                onPress={() => answer(dialog, false)}
              >
                {dialog.cancelLabel}
              </Button>
              <Button
                mode="contained"
                contentStyle={AppTheme.textButton.contentStyle}
                accessibilityLabel={dialog.confirmLabel}
                buttonColor={dialog.danger ? AppColors.danger : undefined}
                textColor={dialog.danger ? AppColors.white : undefined}
                onPress={() => answer(dialog, true)}
              >
                {dialog.confirmLabel}
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      ) : null}
      {bar ? (
        // Keyed by the bar's id so a replacement is a new bar, not an edit of the old one.
        <Snackbar
          key={bar.id}
          visible
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => hideMessage(bar.id)}
          // Above a bottom bar or action area the safe-area padding is already in its height.
          wrapperStyle={barBottom ? { bottom: barBottom, paddingBottom: 0 } : undefined}
          style={[styles.bar, { backgroundColor: bar.error ? AppColors.danger : AppColors.navy }]}
          testID="message-bar"
          onLayout={(event: LayoutChangeEvent) => {
            const height = Math.round(event.nativeEvent.layout.height);
            if (state.bar?.id === bar.id && state.barHeight !== height) {
              setState({ ...state, barHeight: height });
            }
          }}
        >
          <NoSplitText style={styles.barText} accessibilityLiveRegion="polite">
            {bar.text}
          </NoSplitText>
        </Snackbar>
      ) : null}
    </Portal>
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: BAR_MARGIN_TOP, marginBottom: BAR_MARGIN_BOTTOM },
  barText: { color: AppColors.white },
});
