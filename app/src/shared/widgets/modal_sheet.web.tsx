import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { askBeforeBrowserMoves } from '@/shared/forms/discard_guard';

import {
  SHEET_CONTENT_PADDING,
  type ModalSheetProps,
  type PaperInputRender,
} from './modal_sheet_props';
import { SheetContext } from './sheet_context';
import { useSheetDismiss } from './sheet_dismiss';

export type { ModalSheetHandle, ModalSheetProps } from './modal_sheet_props';
export { useModalSheet } from './sheet_context';

// The browser's sheet: a dimmed backdrop and a panel rising from the bottom, animated with React
// Native's own Animated, so the phone's sheet library and its gesture and animation engines stay
// out of the web bundle (a browser has no drag to follow and no back gesture). Like the phone's,
// it is drawn where it is rendered, over the page that shows it: menus, dialogs and message bars,
// which Paper draws in its portal at the root, still appear above it.

const SLIDE_MS = 200;

/** A browser has no on-screen keyboard to rise above: Paper's own input is the right one. */
export function sheetInputRender(_inSheet: boolean): PaperInputRender {
  return undefined;
}

// Sheets open in order (a sheet may open from a page under another): Escape closes the top one.
const openSheets: object[] = [];

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The one bottom sheet of the app, in a browser: over the page that shows it, closing on a tap on
 * the backdrop, on Escape, or through `close`; the first two ask first while `hasChanges` says
 * it holds something unsent. It is a modal dialog named `label`: focus moves
 * into it on opening, Tab stays inside it, and focus returns where it was once it has closed.
 */
export function ModalSheet({
  label,
  onClose,
  snapPoints,
  index = 0,
  contentStyle,
  sheetRef,
  hasChanges,
  children,
}: ModalSheetProps) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));
  const panel = useRef<View>(null);
  const closing = useRef(false);
  const [token] = useState(() => ({}));
  // The caller's latest onClose, for an animation that ends after a re-render.
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(progress, {
      toValue: 0,
      duration: prefersReducedMotion() ? 0 : SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(() => onCloseRef.current());
  }, [progress]);
  const handle = useMemo(() => ({ close }), [close]);
  useImperativeHandle(sheetRef, () => handle, [handle]);
  const { dismiss, holdsChanges } = useSheetDismiss(hasChanges, close);

  // The browser's back and forward leave the page with the sheet on it: they ask first too.
  const guarded = hasChanges !== undefined;
  useEffect(
    () => (guarded ? askBeforeBrowserMoves(() => !closing.current && holdsChanges()) : undefined),
    [guarded, holdsChanges],
  );

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: prefersReducedMotion() ? 0 : SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress]);

  // Focus into the sheet, kept there, and given back to what had it before.
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    const node = panel.current as unknown as HTMLElement | null;
    openSheets.push(token);
    node?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (openSheets[openSheets.length - 1] !== token || !node) return;
      // A layer above the sheet (a date picker, a menu) keeps its own keys.
      const active = document.activeElement;
      const inside = active instanceof Node && node.contains(active);
      if (!inside && active !== document.body && active !== null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusable = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true',
      );
      if (focusable.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (event.shiftKey && (active === first || active === node || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Captured: text inputs stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      openSheets.splice(openSheets.indexOf(token), 1);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [token, dismiss]);

  const height = snapPoints?.[Math.min(Math.max(index, 0), snapPoints.length - 1)] as
    DimensionValue | undefined;

  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[styles.backdrop, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          // Escape does this from the keyboard; the backdrop is no stop on the way through.
          tabIndex={-1}
        />
      </Animated.View>
      {/* Heights in per cent are of the room below the status bar, as the phone's sheet has. */}
      <View style={[styles.room, { top: insets.top }]} pointerEvents="box-none">
        <Animated.View
          ref={panel}
          role="dialog"
          aria-modal
          aria-label={label}
          tabIndex={-1}
          style={[
            styles.panel,
            height === undefined ? null : { height },
            {
              transform: [
                {
                  translateY: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: ['100%', '0%'],
                  }),
                },
              ],
            },
          ]}
        >
          <View style={styles.handle} />
          <SheetContext.Provider value={handle}>
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={[
                styles.content,
                contentStyle,
                { paddingBottom: 24 + insets.bottom },
              ]}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          </SheetContext.Provider>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  room: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    maxHeight: '100%',
    maxWidth: 640,
    marginHorizontal: 'auto',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    // The panel takes focus itself only to lead it in; it is no control to ring.
    outlineWidth: 0,
    ...AppTheme.bottomSheet.backgroundStyle,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: 10,
    backgroundColor: AppColors.border,
    ...AppTheme.bottomSheet.handleIndicatorStyle,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: SHEET_CONTENT_PADDING,
});
