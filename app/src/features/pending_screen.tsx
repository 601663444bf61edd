import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { EmptyState, PageBar, type IconName } from '@/shared/widgets/common';

export type PendingScreenProps = { title: string; icon: IconName };

/** A registered page whose screen has not been built into this version of the app yet. */
export function PendingScreen({ title, icon }: PendingScreenProps) {
  return (
    <View style={styles.page}>
      <PageBar title={title} />
      <EmptyState
        icon={icon}
        title={title}
        message="This page is not available in this version of the app yet."
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
