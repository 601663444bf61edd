/*
 * Lists the subscriptions of one year, with that year's totals by status above them and a menu in
 * the page bar to change the year. The chosen year is the screen's own state and feeds the list's
 * query, the list's key and the totals request, so all three move together. Tapping a row opens
 * its member, when the row has one.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { useApiGet } from '@/providers/core_providers';
import { PageBar, RecordTile, StatusChip } from '@/shared/widgets/common';
import { PagedList, type ListFilter } from '@/shared/widgets/paged_list';

import { subscriptionsPath, subscriptionsSummaryQuery } from './payments_api';
import {
  subscriptionTileParts,
  subscriptionYears,
  subscriptionsPageRecord,
  totalsChip,
} from './payments_rules';

/**
 * The null option stands for no status at all; the other values are the statuses themselves, with
 * the labels shown for them.
 */
export const subscriptionStatusFilter: ListFilter = {
  key: 'status',
  label: 'Status',
  options: [
    [null, 'All'],
    ['paid', 'Paid'],
    ['partial', 'Partial'],
    ['unpaid', 'Unpaid'],
    ['waived', 'Waived'],
  ],
};

/** The route "/c/subscriptions": every member's subscription of one year. */
export type SubscriptionsScreenProps = {
  /** The route's "year" and "status" queries: the year and status the list opens at. */
  year?: number | null;
  /**
   * Stays in the query whichever year is chosen afterwards, as the year menu changes only the
   * year.
   */
  status?: string | null;
};

export function SubscriptionsScreen({ year: startYear, status }: SubscriptionsScreenProps = {}) {
  // The route's year counts on the first render only; after that the menu decides. Null or missing
  // falls back to the current year.
  const [year, setYear] = useState(() => startYear ?? new Date().getFullYear());
  // Memoised so that the list gets the same object until the year or status changes. A null or
  // empty status is left out of the query rather than sent blank.
  const query = useMemo(() => (status ? { year, status } : { year }), [year, status]);
  return (
    <View style={styles.page}>
      <PageBar title="Subscriptions" actions={<YearMenu year={year} onChoose={setYear} />} />
      <PagedList
        // A new year starts a new list: its search and filter belong to the old one.
        key={year}
        path={subscriptionsPath}
        query={query}
        filters={[subscriptionStatusFilter]}
        searchHint="Search members…"
        emptyIcon="calendar-sync"
        emptyTitle={`No subscriptions for ${year}`}
        header={<TotalsHeader year={year} />}
        itemBuilder={(row) => {
          const parts = subscriptionTileParts(row);
          // Held in its own constant so that the check for undefined still holds inside the tap
          // handler; TypeScript would not carry it over for `parts.memberId`. A row without a
          // member gets no handler.
          const memberId = parts.memberId;
          return (
            <RecordTile
              title={parts.title}
              subtitle={parts.subtitle}
              amount={parts.amount}
              statusLabel={parts.statusLabel}
              statusValue={parts.statusValue}
              titleLines={2}
              onTap={
                memberId === undefined ? undefined : () => push(routes.committeeMember(memberId))
              }
            />
          );
        }}
      />
    </View>
  );
}

function YearMenu({ year, onChoose }: { year: number; onChoose: (year: number) => void }) {
  // The year's text and the calendar icon both open this one menu, which is anchored to the icon.
  const [open, setOpen] = useState(false);
  const anchor = (
    <Appbar.Action
      icon="calendar"
      color={AppTheme.appBar.iconColor}
      accessibilityLabel={`Year ${year}`}
      onPress={() => setOpen(true)}
    />
  );
  return (
    <View style={styles.yearBox}>
      <Appbar.Content
        title={String(year)}
        titleStyle={[AppTheme.appBar.titleStyle, styles.yearText]}
        onPress={() => setOpen(true)}
        accessibilityLabel={`Year ${year}`}
      />
      <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
        {subscriptionYears().map((y) => (
          <Menu.Item
            key={y}
            title={String(y)}
            accessibilityLabel={String(y)}
            accessibilityState={{ selected: y === year }}
            leadingIcon={y === year ? 'check' : undefined}
            onPress={() => {
              // Choosing the year already shown just closes the menu: the state keeps its value,
              // so the list is not started anew.
              setOpen(false);
              onChoose(y);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/** The year's totals by status; nothing while they load or when they failed. */
function TotalsHeader({ year }: { year: number }) {
  const summary = useApiGet(subscriptionsSummaryQuery(year));
  // Missing data becomes an empty list, so a year without totals ends in the same blank header as
  // one still loading.
  const totals = summary.data ? subscriptionsPageRecord.totals(summary.data) : [];
  if (totals.length === 0) return <View />;
  return (
    <View style={styles.totals}>
      {totals.map((entry) => {
        // The status value is also the React key, so each status may appear only once in the
        // totals.
        const chip = totalsChip(entry);
        return <StatusChip key={chip.value} label={chip.text} value={chip.value} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  totals: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  yearBox: { flexDirection: 'row', alignItems: 'center' },
  yearText: { fontSize: 16 },
});
