/*
 * Lists the events a steward can check guests in at, a page at a time, with a filter between
 * upcoming and past ones. Each record is turned into display lines by the shared rules, and a tap
 * opens that event's registrations, handing the title along so that the next screen can show it
 * straight away. The floating button leads to the ticket scanner, which takes no event id: a
 * scanned code is enough.
 */
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { push, pushWithExtra, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { PageBar, RecordTile } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { doorEventsPath } from './check_in_api';
import { doorEventLines, doorEventRecord, whenFilter } from './check_in_rules';

/**
 * Built once outside the component, so the list receives the same array on every render.
 */
const FILTERS = [whenFilter];

/** The route "/c/events": events to check guests in at, with their counts. */
export function CheckInEventsScreen() {
  return (
    <View style={styles.page}>
      <PageBar title="Event check-in" />
      <PagedList
        path={doorEventsPath}
        filters={FILTERS}
        emptyIcon="calendar"
        emptyTitle="No upcoming events"
        itemBuilder={(event) => {
          const { subtitle, meta } = doorEventLines(event);
          return (
            <RecordTile
              title={doorEventRecord.title(event)}
              subtitle={subtitle}
              meta={meta}
              onTap={() =>
                pushWithExtra(
                  routes.registrations(doorEventRecord.id(event)),
                  doorEventRecord.title(event),
                )
              }
            />
          );
        }}
      />
      <FAB
        icon="qrcode-scan"
        label="Scan tickets"
        onPress={() => push(routes.scan)}
        style={styles.fab}
        color={AppColors.white}
        accessibilityLabel="Scan tickets"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.blue },
});
