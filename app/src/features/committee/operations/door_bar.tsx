/*
 * Shows the state of the offline door book under the scanner and lets the steward act on it.
 * `DoorBar` reads lists, queue and notes from `door.book`, and passes the work on to
 * `door.sendNow` and `door.download`. The chooser is mounted while the steward picks an event, so
 * its events are requested on opening rather than with the bar. Both actions check `isShown` after
 * waiting, before they touch the screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { dateTime } from '@/core/utils/formatters';
import { apiQuery, useApiGet } from '@/providers/core_providers';
import { busyLabel, showMessage, useBusyAction } from '@/shared/widgets/common';

import { doorEventsPath } from './check_in_api';
import type { Door } from './use_door';

/** The door lists on this device, in one line. */
export function doorListsLine(lists: Door['book']['lists']): string {
  // Two lists read as "Door list: A (120 tickets); B (35 tickets)", in the order the book holds
  // them, where a list downloaded again moves to the end.
  if (lists.length === 0) return 'No door list on this device';
  return `Door list: ${lists.map((l) => `${l.event.label} (${l.tickets.length} tickets)`).join('; ')}`;
}

/** "Offline: 7 check-ins waiting to send". */
export function waitingLine(count: number): string {
  return `Offline: ${count} check-in${count === 1 ? '' : 's'} waiting to send`;
}

/**
 * Under the scanner's preview: the door lists kept on this device and the way to download one,
 * the check-ins waiting to be sent with "Send now", and what the server said of the last ones
 * sent (a ticket checked in twice).
 */
export function DoorBar({ door }: { door: Door }) {
  const { book } = door;
  const [choosing, setChoosing] = useState(false);
  const waiting = book.queue.length;
  // The action belongs to the bar, not to the row with the button: that row disappears as soon as
  // the queue is empty, while the message still has to be shown. A false answer from `sendNow`
  // means the check-ins are still waiting, so the wording must not suggest they are lost.
  const send = useBusyAction(async (isShown) => {
    const sent = await door.sendNow();
    if (!isShown()) return;
    showMessage(
      sent ? 'The check-ins were sent.' : 'Still no connection: the check-ins wait on this device.',
      !sent,
    );
  });
  // The book puts the notes of the latest send in front of older ones, so the first three are the
  // most recent. It keeps up to 20; the rest are not displayed here. A note without a name, from a
  // ticket on none of the kept lists, leaves out the separator too.
  return (
    <View style={styles.bar} testID="door-bar">
      <View style={styles.row}>
        <Text style={styles.text} numberOfLines={2}>
          {doorListsLine(book.lists)}
        </Text>
        <Button
          mode="text"
          compact
          textColor={AppColors.gold}
          onPress={() => setChoosing(true)}
          accessibilityLabel="Download door list"
          contentStyle={styles.touch}
        >
          Download door list
        </Button>
      </View>
      {waiting > 0 ? (
        <View style={styles.row}>
          <Text style={[styles.text, styles.waiting]}>{waitingLine(waiting)}</Text>
          <Button
            mode="contained"
            compact
            buttonColor={AppColors.gold}
            textColor={AppColors.navy}
            disabled={send.busy}
            onPress={() => void send.run()}
            accessibilityLabel="Send now"
            contentStyle={styles.touch}
          >
            {busyLabel(send.busy, 'Send now', 'Sending…', AppColors.navy)}
          </Button>
        </View>
      ) : null}
      {book.notes.slice(0, 3).map((note) => (
        <Text key={`${note.code}-${note.at}`} style={styles.note} testID="door-note">
          {`${note.code}${note.name ? ` · ${note.name}` : ''}: ${note.text}`}
        </Text>
      ))}
      {choosing ? <DoorListChooser door={door} onClose={() => setChoosing(false)} /> : null}
    </View>
  );
}

/** The upcoming events to download a door list of. */
function DoorListChooser({ door, onClose }: { door: Door; onClose: () => void }) {
  const events = useApiGet(EVENTS);
  // The dialog closes after the download has resolved. If it throws, neither the message nor
  // `onClose` runs, so the chooser stays open for another try. One busy flag serves all the event
  // buttons, which keeps a second list from being requested meanwhile.
  const fetchList = useBusyAction(async (isShown, id: number) => {
    const label = await door.download(id);
    if (!isShown()) return;
    showMessage(`Door list saved: ${label}`);
    onClose();
  });
  // Empty while loading and after a failure too, so the branches below must test the error and the
  // pending state before the length. Otherwise "No upcoming events" would show before the answer
  // is in.
  const rows = events.data?.l('data') ?? [];
  return (
    <Portal>
      <Dialog visible onDismiss={onClose}>
        <Dialog.Title>Download door list</Dialog.Title>
        <Dialog.ScrollArea style={styles.chooser}>
          <ScrollView>
            {events.isError ? (
              <Text style={styles.chooserText}>{events.error.message}</Text>
            ) : events.isPending ? (
              <Text style={styles.chooserText}>Loading events…</Text>
            ) : rows.length === 0 ? (
              <Text style={styles.chooserText}>No upcoming events</Text>
            ) : (
              rows.map((event) => {
                // The date is part of the label because events may share a title, and the same
                // text serves screen readers.
                const label = `${event.s('title')}, ${dateTime(event.s('starts_at'))}`;
                return (
                  <Button
                    key={event.i('id')}
                    mode="text"
                    disabled={fetchList.busy}
                    onPress={() => void fetchList.run(event.i('id'))}
                    accessibilityLabel={label}
                    contentStyle={styles.touch}
                    style={styles.choice}
                  >
                    {label}
                  </Button>
                );
              })
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onClose} accessibilityLabel="Close" contentStyle={styles.touch}>
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Built once for the module, so renders share one query. It stands below the component that uses
 * it, which works because the constant is read at render time, after the module has finished
 * loading. No `when` is sent, which stands for upcoming events.
 */
const EVENTS = apiQuery(doorEventsPath);

/**
 * `touch` keeps the compact buttons at least 44 high for fingers. `text` takes the width left
 * over, so a long list line wraps instead of pushing its button off the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.navy,
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.3)',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: AppColors.white, fontSize: 13 },
  waiting: { fontWeight: '700' },
  note: { color: AppColors.gold, fontSize: 13 },
  touch: { minHeight: 44 },
  chooser: { maxHeight: 360, paddingHorizontal: 0 },
  chooserText: { padding: 16 },
  choice: { alignItems: 'flex-start' },
});
