import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useScreenFocused } from '@/shared/widgets/common/screen_focus';

/**
 * Turns the screen to full brightness while `wanted` holds and the screen is in front, so a door
 * scanner reads the card's QR code in a dim hall; the brightness is given back when the card is
 * left. Only this app's window is brightened: nothing needs a permission, and the phone's own
 * setting is never changed.
 */
export function useBrightScreen(wanted: boolean): void {
  const on = useScreenFocused() && wanted;
  useEffect(() => {
    if (!on) return;
    let before: number | null = null;
    // The brightness is given back only after it was taken: leaving the card while the change is
    // still under way must not leave the screen bright.
    const brightened = (async () => {
      before = await Brightness.getBrightnessAsync();
      await Brightness.setBrightnessAsync(1);
    })().catch(() => undefined);
    return () => {
      void brightened
        .then(() =>
          // Android's window then follows the phone's own setting again, however it moved since.
          Platform.OS === 'android'
            ? Brightness.restoreSystemBrightnessAsync()
            : before !== null
              ? Brightness.setBrightnessAsync(before)
              : undefined,
        )
        .catch(() => undefined);
    };
  }, [on]);
}
