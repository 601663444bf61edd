import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/theme/app_colors';

import { addBottomArea, removeBottomArea, setBottomArea, useMessageBarRoom } from './feedback';
import { useScreenFocused } from './screen_focus';

export type BottomActionsProps = {
  /** The screen's last actions ("Done", a main button), kept in view under its content. */
  children: ReactNode;
};

/**
 * The bottom action area of a screen, under its scrolling content. Message bars float above it
 * while the screen is on show, and it keeps their room free above itself while one shows, so a
 * bar never covers these actions nor the content just over them (an account number to type).
 */
export function BottomActions({ children }: BottomActionsProps) {
  const insets = useSafeAreaInsets();
  const shown = useScreenFocused();
  const [height, setHeight] = useState(0);
  const area = useRef<number | null>(null);
  const room = useMessageBarRoom();

  useEffect(() => {
    if (!shown || height === 0) {
      if (area.current !== null) removeBottomArea(area.current);
      area.current = null;
      return;
    }
    if (area.current === null) area.current = addBottomArea(height);
    else setBottomArea(area.current, height);
  }, [shown, height]);
  useEffect(
    () => () => {
      if (area.current !== null) removeBottomArea(area.current);
    },
    [],
  );

  return (
    <View>
      {/* Only while this screen's area is the one the bar floats on. */}
      <View style={{ height: shown && height > 0 ? room : 0 }} testID="message-bar-room" />
      <View
        style={[styles.area, { paddingBottom: 8 + insets.bottom }]}
        onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
        testID="bottom-actions"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    paddingHorizontal: 20,
    paddingTop: 8,
    gap: 8,
    backgroundColor: AppColors.pageBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.border,
  },
});
