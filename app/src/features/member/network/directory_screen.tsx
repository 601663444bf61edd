/*
 * Lists the alumni directory with a search and two filters, mentors and class, and opens a
 * member's profile on tap. PagedList is given the path and builds its rows through directoryItem,
 * which returns a memoised DirectoryTile. The class options come from the lookups, so that filter
 * changes once these have loaded.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { useLookups } from '@/providers/core_providers';
import { MemberAvatar, PageBar, RecordTile } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { classFilter, directorySubtitle, mentorsFilter } from './directory_rules';
import { directoryRecord } from './directory_record';
import { directoryPath } from './network_api';

/** The route "/directory" and the members' fourth tab: alumni who chose to be listed. */
export function DirectoryScreen() {
  const lookups = useLookups();
  // Until the lookups are there, classFilter(undefined) offers "Any class" alone; with 60 class
  // years it offers that and the first 40. The memo keeps the same array between renders while the
  // lookups are unchanged.
  const filters = useMemo(() => [mentorsFilter, classFilter(lookups.data)], [lookups.data]);
  return (
    <View style={styles.page}>
      <PageBar title="Alumni directory" />
      <PagedList
        path={directoryPath}
        searchHint="Search name, occupation, employer…"
        filters={filters}
        emptyIcon="account-group"
        emptyTitle="No members found"
        emptyMessage="Only members who chose to appear in the directory are listed."
        itemBuilder={directoryItem}
      />
    </View>
  );
}

/** One listed alumnus; a row is drawn again only for another alumnus. */
export const DirectoryTile = memo(function DirectoryTile({ row }: { row: J }) {
  // memo compares row by identity, so a redraw is saved as long as the list passes the same object
  // again.
  return (
    <RecordTile
      leading={<MemberAvatar person={row} radius={22} decorative />}
      title={directoryRecord.name(row)}
      // A name is read whole, at any font size.
      titleLines={3}
      subtitle={directorySubtitle(row)}
      statusLabel={directoryRecord.isMentor(row) ? 'Mentor' : undefined}
      statusTone="info"
      onTap={() => push(routes.directoryProfile(directoryRecord.id(row)))}
    />
  );
});

/**
 * Kept outside the component so that PagedList gets the same function on each render.
 */
function directoryItem(row: J) {
  return <DirectoryTile row={row} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
