/*
 * Shows the announcements as a paged list without filters. PagedList loads the entries and their
 * order is left as it arrives; the tile opens the full text in place, so no row leads to another
 * screen.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { PageBar } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { AnnouncementTile } from './announcement_tile';
import { announcementsPath } from './network_api';

/** The route "/announcements": the association's notices in the order the server gives. */
export function AnnouncementsScreen() {
  return (
    <View style={styles.page}>
      <PageBar title="Announcements" />
      <PagedList
        path={announcementsPath}
        emptyIcon="bullhorn-outline"
        emptyTitle="No announcements"
        itemBuilder={(announcement) => <AnnouncementTile announcement={announcement} />}
      />
    </View>
  );
}

/**
 * The page fills the screen, which gives the list below the bar a bounded height to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
