import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ComponentProps,
  type ReactNode,
  type Ref,
} from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app_theme';

/** What the opener of a sheet may do with it. */
export type ModalSheetHandle = {
  /** Slides the sheet away; `onClose` follows once it is gone. */
  close: () => void;
};

export type ModalSheetProps = {
  /** The sheet's accessible name. */
  label: string;
  /** Called once the sheet is gone: dragged down, tapped outside, the back action, or `close`. */
  onClose: () => void;
  /** Heights the sheet rests at ("70%"); without them it takes the height of its content. */
  snapPoints?: string[];
  /** The snap point it opens at. */
  index?: number;
  /** Dragged down to this snap point, the sheet closes instead of resting there. */
  closesAt?: number;
  /** Replaces the content's default padding and spacing. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Lets the opener close the sheet, e.g. after a successful send. */
  sheetRef?: Ref<ModalSheetHandle>;
  /** The content; inside it `useBottomSheet().close()` closes the sheet too. */
  children: ReactNode;
};

type PaperInputRender = ComponentProps<typeof TextInput>['render'];

/**
 * The input a Paper text field inside a sheet draws with: the sheet's own input on the phone, so
 * the sheet rises above the keyboard with it. A browser has no on-screen keyboard to rise above,
 * and the sheet's input relies on focus tracking that react-native-web lacks.
 */
export function sheetInputRender(inSheet: boolean): PaperInputRender {
  if (!inSheet || Platform.OS === 'web') return undefined;
  return function SheetInput(inputProps) {
    return <BottomSheetTextInput {...(inputProps as object)} />;
  };
}

/**
 * The one bottom sheet of the app: over the screen that shows it, with a dimmed backdrop that
 * closes it on a tap, lifted above the keyboard while one of its fields has focus; on Android the
 * back action (in a browser, Escape) closes the sheet rather than the screen.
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
    // A browser has no back gesture: Escape is its way of closing the sheet.
    if (Platform.OS === 'web') {
      if (typeof window === 'undefined') return undefined;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') close();
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }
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

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
});
