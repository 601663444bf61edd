import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  useBottomSheet,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app_theme';

import {
  SHEET_CONTENT_PADDING,
  type ModalSheetHandle,
  type ModalSheetProps,
  type PaperInputRender,
} from './modal_sheet_props';

export type { ModalSheetHandle, ModalSheetProps } from './modal_sheet_props';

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
 * action closes the sheet rather than the screen. The browser draws its own (modal_sheet.web).
 */
export function ModalSheet({
  label,
  onClose,
  snapPoints,
  index = 0,
  closesAt,
  contentStyle,
  sheetRef,
  children,
}: ModalSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => sheet.current?.close(), []);
  useImperativeHandle(sheetRef, () => ({ close }), [close]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);

  const onChange = useCallback(
    (at: number) => {
      if (closesAt !== undefined && at === closesAt) close();
    },
    [closesAt, close],
  );

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={closesAt ?? 0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [closesAt],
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
        onClose={onClose}
        backdropComponent={renderBackdrop}
        backgroundStyle={AppTheme.bottomSheet.backgroundStyle}
        handleIndicatorStyle={AppTheme.bottomSheet.handleIndicatorStyle}
        accessibilityLabel={label}
      >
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
      </BottomSheet>
    </View>
  );
}

/** The sheet around the calling content, for content that closes it (a choice made). */
export function useModalSheet(): ModalSheetHandle {
  const { close } = useBottomSheet();
  return useMemo(() => ({ close: () => close() }), [close]);
}

const styles = StyleSheet.create({
  content: SHEET_CONTENT_PADDING,
});
