/*
 * Shows one event's registrations as a searchable, paged list and checks a ticket in when its row
 * is tapped. The event id gives the path, the shared rules give each row its text and decide
 * whether it reacts, and a permitted tap sends the ticket code to checkIn. The screen doesn't use
 * the result of that call and keeps no row state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { PageBar, RecordTile, useMounted } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { checkIn } from './check_in';
import { registrationsPath } from './check_in_api';
import { canCheckInByTap, registrationLines, registrationRecord } from './check_in_rules';

export type RegistrationsScreenProps = {
  id: number;
  /** The event's title handed over by the events list; absent when the route is opened directly. */
  title?: string | null;
};

/** The route "/c/events/:id": an event's registrations, each checked in by a tap. */
export function RegistrationsScreen({ id, title }: RegistrationsScreenProps) {
  // Handed to checkIn as a function, so whether the screen is still mounted can be read when it
  // matters and not just at the tap.
  const isShown = useMounted();
  // An empty title falls back to "Registrations" just like a missing one, because it is tested
  // with ||.
  return (
    <View style={styles.page}>
      <PageBar title={title || 'Registrations'} />
      <PagedList
        path={registrationsPath(id)}
        searchHint="Name, email or ticket code…"
        emptyIcon="account-group"
        emptyTitle="No registrations yet"
        itemBuilder={(registration) => (
          <RegistrationTile
            registration={registration}
            onCheckIn={(code) => void checkIn(code, isShown)}
          />
        )}
      />
      <FAB
        icon="qrcode-scan"
        label="Scan"
        onPress={() => push(routes.scan)}
        style={styles.fab}
        color={AppColors.white}
        accessibilityLabel="Scan"
      />
    </View>
  );
}

/**
 * A checked-in or cancelled ticket gets no tap handler at all, so onCheckIn can't be reached from
 * its row.
 */
export function RegistrationTile({
  registration,
  onCheckIn,
}: {
  registration: J;
  onCheckIn: (code: string) => void;
}) {
  const { subtitle, meta } = registrationLines(registration);
  return (
    <RecordTile
      title={registrationRecord.name(registration)}
      titleLines={2}
      subtitle={subtitle}
      meta={meta}
      statusValue={registrationRecord.status(registration)}
      statusLabel={registrationRecord.statusLabel(registration)}
      onTap={
        canCheckInByTap(registration)
          ? () => onCheckIn(registrationRecord.ticketCode(registration))
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.blue },
});
