/*
 * Fills the screen with navy and centres the light brand mark and its name on it, with light
 * status-bar icons to match; it holds no state and starts nothing.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { BrandMark } from '@/shared/widgets/common/brand_mark';

export function SplashScreen() {
  return (
    <View style={styles.splash} accessibilityLabel="Orvane Alumni">
      <StatusBar style="light" />
      <BrandMark size={96} variant="light" showName />
    </View>
  );
}

const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
