import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { useLocalSearchParams } from 'expo-router';

import { back, push, replace, routes, textParam, useRouteExtra } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { dateTime } from '@/core/utils/formatters';
import { J, type JsonMap } from '@/core/utils/json';
import { apiClientProvider, bumpRevision, useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  ButtonRow,
  CentredProgress,
  InfoRow,
  MainButton,
  PageBar,
  SectionCard,
  StatusChip,
  busyLabel,
  confirm,
  showMessage,
  useBusyAction,
  useMounted,
} from '@/shared/widgets/common';

import { launchExternal } from '@/shared/widgets/files';
import { SavedCopyNote, useRetryWhileOffline, useSavedCopy } from '@/shared/widgets/saved_copy';

import {
  SavedTicket,
  cancelAnswer,
  eventRecord,
  findSavedTicket,
  ticketRecord,
} from './event_record';
import { addToCalendar } from './add_to_calendar';
import { calendarEntryOf } from './calendar_entry';
import { cancelTicketPath, ticketQuery } from './events_api';
import { PAY_FOR_TICKET_NOTE, USED_TICKET_NOTE, ticketView } from './ticket_rules';

/** The QR code's side; the white frame around it is the quiet zone a door scanner needs. */
export const TICKET_QR_SIZE = 220;

/**
 * The route "/tickets/view". The ticket travels with the navigation; a page opened without one
 * (a reload of the address, a link) finds it by the code (or id) its address names: from the
 * server, or from the saved copy when the server cannot be reached. An address that names none
 * goes to the ticket list instead of presenting an empty ticket at the door.
 */
export function TicketPage() {
  const extra = useRouteExtra();
  const { code } = useLocalSearchParams<{ code?: string }>();
  // Codes are written in capitals; a link typed in lower case names the same ticket.
  const ref = textParam(code)?.trim().toUpperCase() ?? '';
  const handed = extra instanceof J || extra instanceof SavedTicket;
  useEffect(() => {
    if (!handed && ref === '') replace(routes.tickets);
  }, [handed, ref]);
  if (extra instanceof J) return <TicketScreen ticket={extra} />;
  if (extra instanceof SavedTicket) {
    return <TicketScreen ticket={extra.ticket} savedAt={extra.savedAt} />;
  }
  return ref === '' ? null : <TicketByReference reference={ref} />;
}

/** A ticket read by its code or id, or found in the saved copy when there is no answer. */
function TicketByReference({ reference }: { reference: string }) {
  const read = useApiGet(ticketQuery(reference));
  const saved = useSavedCopy<JsonMap[]>('tickets', undefined, read.error);
  const savedRows = Array.isArray(saved.copy?.value)
    ? saved.copy.value.map((row) => J.of(row))
    : [];
  const savedTicket = read.isError ? findSavedTicket(savedRows, reference) : undefined;
  useRetryWhileOffline(savedTicket !== undefined, read.refresh);
  if (savedTicket && saved.copy) {
    return <TicketScreen ticket={savedTicket} savedAt={saved.copy.savedAt} />;
  }
  if (read.isError && saved.reading) return <CentredProgress />;
  return (
    <AsyncBody
      value={read}
      title="My ticket"
      onRetry={() => void read.refresh()}
      builder={(answer) => <TicketScreen ticket={answer.o('data')} />}
    />
  );
}

/**
 * One ticket as the member shows it at the door. `savedAt` marks the saved copy shown offline:
 * its line says when it was taken, and the cancelling, which needs the server, is left out.
 */
export function TicketScreen({ ticket, savedAt }: { ticket: J; savedAt?: string }) {
  const api = useAtomValue(apiClientProvider);
  const mounted = useMounted();
  const view = ticketView(ticket);
  const code = ticketRecord.code(ticket);
  const event = ticketRecord.event(ticket);

  // Busy from the confirmed request on: "Cancelling…" never shows behind the question.
  const cancel = useBusyAction(async () => {
    const answer = J.of(await api.post(cancelTicketPath(ticketRecord.id(ticket))));
    bumpRevision();
    if (!mounted()) return;
    showMessage(cancelAnswer.message(answer));
    back();
  });

  const askToCancel = async () => {
    const confirmed = await confirm(
      'Cancel registration?',
      'Your place will be released.',
      'Cancel registration',
      true,
    );
    if (confirmed && mounted()) void cancel.run();
  };
  const eventId = eventRecord.id(event);
  const calendar = useBusyAction(async (isShown) => {
    const entry = calendarEntryOf(ticket);
    if (!entry) return;
    // A refusal is an intent no app on the phone takes: said as such, not as a failure.
    const taken = await addToCalendar(entry).catch(() => false);
    if (!taken && isShown()) showMessage(NO_CALENDAR, true);
  });

  return (
    <View style={styles.page}>
      <PageBar title="My ticket" />
      <ScrollView contentContainerStyle={styles.content}>
        {savedAt !== undefined ? <SavedCopyNote savedAt={savedAt} /> : null}
        <SectionCard padding={20} style={view.used ? styles.usedCard : undefined}>
          <View style={styles.centred}>
            <Text style={styles.title} accessibilityRole="header">
              {eventRecord.title(event)}
            </Text>
            <Text style={styles.muted}>
              {`${dateTime(eventRecord.startsAt(event))}\n${eventRecord.venue(event)}`}
            </Text>
            {view.entry === 'qr' ? (
              <View
                style={styles.qrFrame}
                accessible
                accessibilityRole="image"
                accessibilityLabel="Ticket QR code"
                testID="ticket-qr"
              >
                <QRCode
                  value={code}
                  size={TICKET_QR_SIZE}
                  ecl="M"
                  quietZone={0}
                  color={view.used ? USED_GREY : undefined}
                />
              </View>
            ) : view.entry === 'pay_note' ? (
              <Text style={styles.payNote}>{PAY_FOR_TICKET_NOTE}</Text>
            ) : null}
            <Text style={styles.code} selectable>
              {code}
            </Text>
            {/* The chip sizes itself to its text at the start of its row; this centres it. */}
            <View>
              <StatusChip
                label={ticketRecord.statusLabel(ticket)}
                value={ticketRecord.status(ticket)}
              />
            </View>
          </View>
          <View style={styles.rows}>
            {view.rows.map((row) => (
              <InfoRow key={row.label} label={row.label} value={row.value} />
            ))}
          </View>
        </SectionCard>
        {view.entry === 'pay_note' && eventId !== undefined && savedAt === undefined ? (
          <MainButton label="Pay now with M-Pesa" onPress={() => push(routes.eventPay(eventId))} />
        ) : null}
        {/* Only a ticket with its code has something to show at the door. */}
        {view.entry === 'qr' ? (
          <Text style={[styles.muted, styles.centredText]}>
            {view.used ? USED_TICKET_NOTE : 'Show this QR code at the entrance.'}
          </Text>
        ) : null}
        {view.canAddToCalendar || view.mapUrl ? (
          <ButtonRow
            labels={[
              ...(view.canAddToCalendar ? ['Add to calendar'] : []),
              ...(view.mapUrl ? ['Directions'] : []),
            ]}
          >
            {view.canAddToCalendar ? (
              <MainButton
                outlined
                icon="calendar-plus"
                label="Add to calendar"
                busy={calendar.busy}
                onPress={() => void calendar.run()}
              />
            ) : null}
            {view.mapUrl ? (
              <MainButton
                outlined
                icon="map-marker-radius"
                label="Directions"
                onPress={() => launchExternal(view.mapUrl)}
              />
            ) : null}
          </ButtonRow>
        ) : null}
        {view.canCancel && savedAt === undefined ? (
          <Button
            mode="text"
            textColor={AppColors.danger}
            disabled={cancel.busy}
            onPress={() => void askToCancel()}
            accessibilityLabel="Cancel my registration"
            style={styles.cancel}
            contentStyle={styles.cancelContent}
          >
            {busyLabel(cancel.busy, 'Cancel my registration', 'Cancelling…', AppColors.danger)}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

const NO_CALENDAR = 'No calendar app on this phone could take the event.';
// The used ticket's code is still there to read, but no longer looks like an entry pass.
const USED_GREY = '#8A96A6';

/**
 * Menlo ships with iOS, while `monospace` is the generic family name Android understands.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  centred: { alignItems: 'center', gap: 12 },
  title: { fontSize: 20, fontWeight: '800', color: AppColors.ink, textAlign: 'center' },
  muted: { color: AppColors.secondaryText, textAlign: 'center', lineHeight: 20 },
  centredText: { textAlign: 'center' },
  // White on every side of the code, whatever the card behind it: scanners need the margin to
  // find the code's corners in a dim hall.
  qrFrame: {
    padding: 16,
    backgroundColor: AppColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
  payNote: {
    color: AppColors.warning,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 24,
    paddingHorizontal: 8,
  },
  code: {
    fontFamily: MONOSPACE,
    fontSize: 24,
    fontWeight: '800',
    letterSpacing: 4,
    color: AppColors.ink,
  },
  rows: { marginTop: 16, gap: 4 },
  usedCard: { backgroundColor: AppColors.doneBackground },
  cancel: { alignSelf: 'center' },
  cancelContent: { minHeight: 48, paddingHorizontal: 8 },
});
