/*
 * Shows a page bar above an empty state whose one button calls resetTo with the home route, giving
 * a visitor at an unmatched address a way on; the component takes no props and keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import { resetTo, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { EmptyState } from '@/shared/widgets/common/empty_state';
import { PageBar } from '@/shared/widgets/common/page_bar';

/** What an address that matches no page shows (a mistyped or outdated web link). */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <PageBar title="Orvane Alumni" />
      <EmptyState
        icon="map-marker-question-outline"
        title="Page not found"
        message="This address does not lead to a page of the app."
        actionLabel="Go to home"
        onAction={() => resetTo(routes.home)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
