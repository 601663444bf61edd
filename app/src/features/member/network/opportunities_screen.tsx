/*
 * Shows the open opportunities as a searchable, filtered list with a button for posting a new one.
 * The list loads its rows from one path and hands each to a tile. Tapping a tile puts its record
 * in state, and the sheet is drawn from that record until closing it sets the state back to null.
 * Posting opens the shared form, which sends to the same path with POST.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { useLookups } from '@/providers/core_providers';
import { openForm } from '@/shared/forms/form_route';
import { PageBar, RecordTile } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { opportunitiesPath } from './network_api';
import { opportunityRecord } from './opportunity_record';
import { OpportunitySheet } from './opportunity_sheet';
import {
  applyByLine,
  opportunityFields,
  opportunityIntro,
  opportunityPlace,
  opportunityTypeFilter,
} from './opportunity_rules';

/**
 * The promise is dropped with `void`, so this screen neither waits for the form nor acts on its
 * outcome.
 */
function postOpportunity() {
  void openForm({
    title: 'Post an opportunity',
    intro: opportunityIntro,
    fields: opportunityFields,
    path: opportunitiesPath,
    method: 'POST',
    submitLabel: 'Post',
  });
}

/** The route "/opportunities": open jobs, internships and scholarships shared by alumni. */
export function OpportunitiesScreen() {
  const lookups = useLookups();
  // Rebuilt only when the lookups change, so a render caused by opening the sheet passes the list
  // the same array. While the lookups are undefined the filter offers "All" alone.
  const filters = useMemo(() => [opportunityTypeFilter(lookups.data)], [lookups.data]);
  const [shown, setShown] = useState<J | null>(null);
  const _show = (opportunity: J) => setShown(opportunity);

  return (
    <View style={styles.page}>
      <PageBar title="Opportunities" />
      <PagedList
        path={opportunitiesPath}
        searchHint="Search jobs, internships, scholarships…"
        filters={filters}
        emptyIcon="briefcase-outline"
        emptyTitle="No open opportunities"
        emptyMessage="Jobs, internships and scholarships shared by alumni appear here."
        itemBuilder={(opportunity) => (
          <OpportunityTile opportunity={opportunity} onTap={() => _show(opportunity)} />
        )}
      />
      <FAB
        icon="plus"
        label="Post"
        onPress={postOpportunity}
        style={styles.fab}
        color={AppColors.white}
        accessibilityLabel="Post"
      />
      {shown ? <OpportunitySheet opportunity={shown} onClose={() => setShown(null)} /> : null}
    </View>
  );
}

/**
 * A record without a deadline gives an undefined `meta`, and the subtitle falls back to whichever
 * of organisation and location is filled.
 */
export function OpportunityTile({ opportunity, onTap }: { opportunity: J; onTap: () => void }) {
  return (
    <RecordTile
      title={opportunityRecord.title(opportunity)}
      subtitle={opportunityPlace(opportunity)}
      meta={applyByLine(opportunity)}
      statusLabel={opportunityRecord.typeLabel(opportunity)}
      statusTone="info"
      onTap={onTap}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.blue },
});
