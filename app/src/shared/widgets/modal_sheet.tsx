import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';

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
  /** The content; inside it `useBottomSheet().close()` closes the sheet. */
  children: ReactNode;
};

/**
 * A bottom sheet over the screen that shows it, with a dimmed backdrop that closes it on a tap;
 * on Android the back action (in a browser, Escape) closes the sheet rather than the screen.
 */
export function ModalSheet({
  label,
  onClose,
  snapPoints,
  index = 0,
  closesAt,
  children,
}: ModalSheetProps) {
  const sheet = useRef<BottomSheet>(null);
  const insets = useSafeAreaInsets();
  const close = useCallback(() => sheet.current?.close(), []);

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
        onChange={onChange}
        onClose={onClose}
        backdropComponent={renderBackdrop}
        backgroundStyle={styles.background}
        accessibilityLabel={label}
      >
        <BottomSheetScrollView
          contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        >
          {children}
        </BottomSheetScrollView>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: AppColors.white },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
});
