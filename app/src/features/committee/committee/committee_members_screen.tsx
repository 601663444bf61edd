/*
 * Shows the committee's member register as one paged, searchable list under a page bar. The
 * route's status seeds the query, and it shares the key "status" with the first filter, whose
 * choices come from the lookups; the arrears filter is fixed. Each member the list delivers is
 * drawn as a tile.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { useLookups } from '@/providers/core_providers';
import { PageBar } from '@/shared/widgets/common';
import { PagedList, type ListFilter } from '@/shared/widgets/paged_list';

import { statusFilterOptions } from './member_rules';
import { MemberTile } from './member_tile';
import { committeeMembersPath } from './members_api';

export const arrearsFilter: ListFilter = {
  key: 'arrears',
  label: 'Arrears',
  options: [
    [null, 'Any'],
    [1, 'In arrears'],
  ],
};

export type CommitteeMembersScreenProps = {
  /** The route's "status" query: the status the list starts filtered to. */
  status?: string | null;
};

/** The route "/c/members": the register, searchable and filtered by status and arrears. */
export function CommitteeMembersScreen({ status }: CommitteeMembersScreenProps) {
  const lookups = useLookups();
  // An absent, null or empty status gives an empty query. The memo keeps the same object between
  // renders until the status changes.
  const query = useMemo(() => (status ? { status } : {}), [status]);
  // Until the lookups have data the status filter offers only "All"; it is rebuilt when they
  // arrive.
  const filters = useMemo<ListFilter[]>(
    () => [
      { key: 'status', label: 'Status', options: statusFilterOptions(lookups.data) },
      arrearsFilter,
    ],
    [lookups.data],
  );
  return (
    <View style={styles.page}>
      <PageBar title="Members" />
      <PagedList
        path={committeeMembersPath}
        query={query}
        filters={filters}
        searchHint="Name, number, email, phone…"
        emptyIcon="account-group"
        emptyTitle="No members found"
        itemBuilder={(member) => <MemberTile member={member} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
