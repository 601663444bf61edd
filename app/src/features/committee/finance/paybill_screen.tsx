/*
 * Lists Paybill arrivals page by page and lets the user allocate an unmatched one to a member or a
 * project. Each item is turned into tile texts by the payment rules, which also decide whether it
 * can be tapped. A tap opens a form whose values go to the match path of that item.
 */
import type { PaybillTransactionRecord } from '@orvane/contract';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { runAction } from '@/shared/forms/run_action';
import { PageBar, RecordTile, useMounted } from '@/shared/widgets/common';
import { PagedList, type ListFilter } from '@/shared/widgets/paged_list';

import { paybillMatchPath, paybillPath } from './payments_api';
import { allocationFields, paybillRecord, paybillTileParts } from './payments_rules';

/**
 * The null option stands for sending no choice: the path then lists unmatched arrivals, and "all"
 * widens it to every one.
 */
export const paybillShowFilter: ListFilter = {
  key: 'all',
  label: 'Show',
  options: [
    [null, 'Unmatched'],
    [1, 'All'],
  ],
};

/** The route "/c/paybill": Paybill money the server could not place, allocated one by one. */
export function PaybillScreen() {
  const isMounted = useMounted();
  // Takes the id separately because the record's own id may be undefined; the caller has already
  // ruled that out.
  const allocate = (item: J<PaybillTransactionRecord>, id: number) =>
    void runAction({
      title: `Allocate ${money(paybillRecord.amount(item))}`,
      message: 'Give the membership number of an approved member, or choose a project.',
      fields: allocationFields,
      actionLabel: 'Allocate',
      path: paybillMatchPath(id),
      isMounted,
    });
  return (
    <View style={styles.page}>
      <PageBar title="Paybill matching" />
      <PagedList
        path={paybillPath}
        searchHint="M-Pesa code, payer or account…"
        filters={[paybillShowFilter]}
        emptyIcon="check-circle-outline"
        emptyTitle="Nothing to match"
        emptyMessage="Paybill payments that could not be matched automatically appear here."
        itemBuilder={(item) => {
          const parts = paybillTileParts(item);
          const id = paybillRecord.id(item);
          // Under "All", matched rows appear too. They get no onTap, so only an unmatched row with
          // an id opens the form.
          return (
            <RecordTile
              title={parts.title}
              subtitle={parts.subtitle}
              meta={parts.meta}
              statusLabel={parts.statusLabel}
              statusValue={parts.statusValue}
              onTap={parts.canAllocate && id !== undefined ? () => allocate(item, id) : undefined}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
