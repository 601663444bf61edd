import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, FAB } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import type { J } from '@/core/utils/json';
import { PageBar, RecordTile, useMounted } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { checkIn, undoCheckIn } from './check_in';
import { registrationsPath } from './check_in_api';
import {
  canCheckInByTap,
  canUndoCheckIn,
  registrationLines,
  registrationRecord,
  registrationStatus,
} from './check_in_rules';
import { Glyph } from '@/shared/widgets/common/glyph';

export type RegistrationsScreenProps = {
  id: number;
  /** The event's title handed over by the events list; absent when the route is opened directly. */
  title?: string | null;
};

/** The route "/c/events/:id": an event's registrations, each checked in by a tap. */
export function RegistrationsScreen({ id, title }: RegistrationsScreenProps) {
  const isShown = useMounted();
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
            onUndo={(code) => void undoCheckIn(code, isShown)}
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
 * One registration. A guest who is in reads as done (a check mark, the time, a muted row); one
 * still awaited is tapped to check in. The steward's own check-in of a moment ago can be undone.
 */
export function RegistrationTile({
  registration,
  onCheckIn,
  onUndo,
}: {
  registration: J;
  onCheckIn: (code: string) => void;
  onUndo: (code: string) => void;
}) {
  const { subtitle, meta } = registrationLines(registration);
  const name = registrationRecord.name(registration);
  const code = registrationRecord.ticketCode(registration);
  const checkedIn = registrationRecord.isCheckedIn(registration);
  const status = registrationStatus(registration);
  const now = useClockUntil(registrationRecord.undoUntil(registration));
  const undoable = canUndoCheckIn(registration, now);
  return (
    <View
      style={checkedIn ? styles.done : null}
      testID={checkedIn ? 'registration-done' : undefined}
    >
      <RecordTile
        title={name}
        titleLines={2}
        subtitle={subtitle}
        meta={meta}
        statusValue={status.value}
        statusLabel={status.label}
        statusTone={status.tone}
        leading={
          checkedIn ? (
            <Glyph name="check-circle" size={24} color={AppColors.success} />
          ) : (
            'account-clock-outline'
          )
        }
        onTap={canCheckInByTap(registration) ? () => onCheckIn(code) : undefined}
      />
      {undoable ? (
        <Button
          {...AppTheme.textButton}
          icon="undo"
          style={styles.undo}
          accessibilityLabel={`Undo check-in of ${name}`}
          onPress={() => onUndo(code)}
        >
          Undo check-in
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The time, read again when the moment `until` (an ISO time) passes, so that what holds only
 * until then stops showing by itself.
 */
function useClockUntil(until: string): Date {
  const end = Date.parse(until);
  const [now, setNow] = useState(() => new Date());
  const passed = Number.isNaN(end) || now.getTime() >= end;
  useEffect(() => {
    // A moment already passed needs no timer: rows checked in long ago are not drawn again.
    if (passed) return;
    const timer = setTimeout(() => setNow(new Date()), Math.max(0, end - Date.now()));
    return () => clearTimeout(timer);
  }, [end, passed]);
  return now;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.blue },
  done: { backgroundColor: AppColors.doneBackground },
  undo: { alignSelf: 'flex-end', marginRight: 8, marginBottom: 4 },
});
