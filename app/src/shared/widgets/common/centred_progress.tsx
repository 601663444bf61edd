/*
 * Fills the space its parent gives it and centres a large spinner there, labelled "Loading" for
 * screen readers and for tests.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';

export function CentredProgress() {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={AppColors.blue} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
