import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app_theme';

import {
  SHEET_CONTENT_PADDING,
  type ModalSheetProps,
  type PaperInputRender,
} from './modal_sheet_props';
import { SheetContext } from './sheet_context';
import { useSheetDismiss } from './sheet_dismiss';

export type { ModalSheetHandle, ModalSheetProps } from './modal_sheet_props';
export { useModalSheet } from './sheet_context';

/**
 * The input a Paper text field inside a sheet draws with: the sheet's own input, so the sheet
 * rises above the keyboard with it.
 */
export function sheetInputRender(inSheet: boolean): PaperInputRender {
  if (!inSheet) return undefined;
  return function SheetInput(inputProps) {
    return <BottomSheetTextInput {...(inputProps as object)} />;
  };
}

/**
 * The one bottom sheet of the app: over the screen that shows it, with a dimmed backdrop that
 * closes it on a tap, lifted above the keyboard while one of its fields has focus; the back
 * action closes the sheet rather than the screen. While `hasChanges` says it holds something
 * unsent, a drag down, a tap outside or the back action asks first. The browser draws its own
 * (modal_sheet.web).
 */
export function ModalSheet({
  label,
  onClose,
  snapPoints,
  index = 0,
  closesAt,
  contentStyle,
  sheetRef,
  hasChanges,
  children,
}: ModalSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const insets = useSafeAreaInsets();
  // Set once the sheet goes by a decision (the opener's, a choice made, "Discard", nothing to
  // lose): its closing animation is then not held.
  const leaving = useRef(false);
  const close = useCallback(() => {
    leaving.current = true;
    sheet.current?.close();
  }, []);
  const handle = useMemo(() => ({ close }), [close]);
  useImperativeHandle(sheetRef, () => handle, [handle]);
  const { dismiss, holdsChanges } = useSheetDismiss(hasChanges, close);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [dismiss]);

  const onChange = useCallback(
    (at: number) => {
      if (closesAt !== undefined && at === closesAt) {
        dismiss(() => sheet.current?.snapToIndex(index));
      }
    },
    [closesAt, dismiss, index],
  );

  // A drag past the bottom is closed by the library itself, with no say for the sheet: while it
  // holds changes, the sheet is sent back to where it rested and the question decides.
  const onAnimate = useCallback(
    (from: number, to: number) => {
      if (to !== -1 || leaving.current || !holdsChanges()) return;
      sheet.current?.snapToIndex(from >= 0 ? from : index);
      dismiss();
    },
    [dismiss, holdsChanges, index],
  );

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      // The tap is the sheet's own, so that it can ask first.
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={closesAt ?? 0}
        disappearsOnIndex={-1}
        pressBehavior="none"
        accessible={false}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss()}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
      </BottomSheetBackdrop>
    ),
    [closesAt, dismiss],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={sheet}
        index={index}
        snapPoints={snapPoints}
        enableDynamicSizing={snapPoints === undefined}
        enablePanDownToClose
        topInset={insets.top}
        keyboardBehavior="interactive"
        keyboardBlurBehavior="restore"
        android_keyboardInputMode="adjustResize"
        onChange={onChange}
        onAnimate={onAnimate}
        onClose={onClose}
        backdropComponent={renderBackdrop}
        backgroundStyle={AppTheme.bottomSheet.backgroundStyle}
        handleIndicatorStyle={AppTheme.bottomSheet.handleIndicatorStyle}
        accessibilityLabel={label}
      >
        <SheetContext.Provider value={handle}>
          <BottomSheetScrollView
            contentContainerStyle={[
              styles.content,
              contentStyle,
              { paddingBottom: 24 + insets.bottom },
            ]}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </BottomSheetScrollView>
        </SheetContext.Provider>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  content: SHEET_CONTENT_PADDING,
});
