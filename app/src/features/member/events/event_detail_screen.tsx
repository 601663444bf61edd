/*
 * Shows one event with its details and the registration choices open to the user, and lays the
 * registration sheet over the page. The loaded event and the user's membership decide both the
 * area at the foot of the page and whether the sheet may open by itself. Registering and paying
 * share that sheet, and its answer comes back to the screen, which closes the sheet, shows the
 * message and moves on to a payment or the ticket.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { push, pushWithExtra, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { actionMessageIsError } from '@/features/member/membership/payment_rules';
import { isMemberProvider } from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  InfoRow,
  MainButton,
  PageBar,
  Picture,
  SectionCard,
  StatusChip,
  showMessage,
  useMounted,
} from '@/shared/widgets/common';
import { launchExternal } from '@/shared/widgets/files';

import { afterRegistration, cleanEventBody, eventRows, registrationArea } from './event_rules';
import { eventRecord, registrationAnswer, ticketRecord } from './event_record';
import { eventQuery } from './events_api';
import { RegisterSheet } from './register_sheet';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/** The route "/events/:id": one event, and registering for it. */
export function EventDetailScreen({ id, pay = false }: { id: number; pay?: boolean }) {
  const read = useApiGet(eventQuery(id));
  const isMember = useAtomValue(isMemberProvider);
  // Asked after an answer arrives, since the member may have left the page while the request was
  // running.
  const mounted = useMounted();
  // Kept outside the loaded page: the revision bump after registering reloads the event.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Opened from a ticket awaiting payment: the payment sheet opens once, when the event shows
  // there is something to pay.
  const [payOnOpen, setPayOnOpen] = useState(pay);
  // Clears both flags. If payOnOpen stayed set, the sheet would still count as open for as long as
  // the event awaits payment, and could not be dismissed.
  const closeSheet = () => {
    setSheetOpen(false);
    setPayOnOpen(false);
  };

  // The sheet closes first; the message and the navigation follow only if the page is still there,
  // so a late answer does not pull the member away from another page.
  const registered = (answer: J) => {
    closeSheet();
    if (!mounted()) return;
    showMessage(registrationAnswer.message(answer), actionMessageIsError(answer));
    const next = afterRegistration(answer);
    // A known payment opens its status page, and the "payments" case opens the list instead.
    // Otherwise the ticket opens, with its record passed along so that the page has it at hand.
    if (next.kind === 'payment') push(routes.payment(next.paymentId));
    else if (next.kind === 'payments') push(routes.payments);
    else pushWithExtra(routes.ticket(ticketRecord.code(next.ticket)), next.ticket);
  };

  // The sheet's full-size layer uses box-none, so it takes no touches itself: they reach the sheet
  // or, beside it, the page underneath.
  return (
    <AsyncBody
      value={read}
      title="Event"
      onRetry={() => void read.refresh()}
      builder={(body) => {
        const event = body.o('data');
        const area = registrationArea(event, isMember);
        // Not every kind of area has payNow, hence the "in" check before it is read. With pay set
        // and a confirmed registration the sheet stays closed until the member presses a button.
        const open = sheetOpen || (payOnOpen && 'payNow' in area && area.payNow === true);
        return (
          <View style={styles.page}>
            <PageBar title={eventRecord.typeLabel(event)} />
            <EventPage event={event} isMember={isMember} onRegister={() => setSheetOpen(true)} />
            {open ? (
              <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
                <RegisterSheet event={event} onRegistered={registered} onDismiss={closeSheet} />
              </View>
            ) : null}
          </View>
        );
      }}
    />
  );
}

type EventPageProps = { event: J; isMember: boolean; onRegister: () => void };

function EventPage({ event, isMember, onRegister }: EventPageProps) {
  const summary = eventRecord.summary(event);
  // The cleaned text is what gets tested below, so a body with nothing left after cleaning adds no
  // empty block.
  const body = cleanEventBody(eventRecord.body(event));
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Banner url={eventRecord.imageUrl(event)} />
      <View style={styles.inset}>
        <View style={styles.heading}>
          <Text style={styles.title} accessibilityRole="header">
            {eventRecord.title(event)}
          </Text>
          {summary ? <Text style={styles.summary}>{summary}</Text> : null}
        </View>
        <SectionCard padding={16}>
          {eventRows(event).map((row) => (
            <InfoRow
              key={row.label}
              label={row.label}
              value={row.value}
              onTap={row.link === undefined ? undefined : () => launchExternal(row.link)}
            />
          ))}
        </SectionCard>
        {body ? <Text style={styles.body}>{body}</Text> : null}
        <RegistrationArea event={event} isMember={isMember} onRegister={onRegister} />
      </View>
    </ScrollView>
  );
}

/** The event's picture, or a pale box with an event icon when there is none to show. */
function Banner({ url }: { url: string }) {
  // Keeps the address that failed instead of a plain flag: when a reload brings another picture,
  // the two no longer match and the new one is tried.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <View style={[styles.banner, styles.bannerFallback]} testID="event-banner-fallback">
        <MaterialCommunityIcons name="calendar-star" size={64} color={AppColors.blue} />
      </View>
    );
  }
  return (
    <Picture
      uri={url}
      style={styles.banner}
      onError={() => setFailed(url)}
      accessibilityIgnoresInvertColors
      testID="event-banner"
    />
  );
}

/**
 * Uses the same rule as the screen's test for opening the sheet, so the buttons and the sheet
 * agree on what is possible.
 */
function RegistrationArea({ event, isMember, onRegister }: EventPageProps) {
  const area = registrationArea(event, isMember);
  switch (area.kind) {
    case 'cancelled':
      return (
        // The chip keeps to the start of its own box; the box is what gets centred.
        <View style={styles.chip}>
          <View>
            <StatusChip label="This event has been cancelled" tone="danger" />
          </View>
        </View>
      );
    case 'closed':
      return <Text style={styles.muted}>Registration is closed.</Text>;
    case 'members_only':
      return <Text style={styles.muted}>This event is for members only.</Text>;
    case 'register':
      // The label comes from the rule, which words it differently for free and paid events.
      return <MainButton label={area.label} onPress={onRegister} />;
    // "Pay now" calls the same handler as registering: the sheet then opens with the existing
    // registration's guests.
    case 'ticket':
      return (
        <View style={styles.actions}>
          <MainButton
            label={area.label}
            icon="ticket-confirmation-outline"
            onPress={() =>
              pushWithExtra(routes.ticket(ticketRecord.code(area.registration)), area.registration)
            }
          />
          {area.payNow ? (
            <MainButton label="Pay now with M-Pesa" outlined onPress={onRegister} />
          ) : null}
        </View>
      );
  }
}

/**
 * The fallback box builds on the banner style, so both have the same 16:9 shape: at a width of 320
 * it is 180 high, and a picture that fails does not shift the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { paddingBottom: 40 },
  inset: { padding: 16, gap: 16 },
  banner: { width: '100%', aspectRatio: 16 / 9, backgroundColor: AppColors.paleBlue },
  bannerFallback: { alignItems: 'center', justifyContent: 'center' },
  heading: { gap: 6 },
  title: { fontSize: 22, fontWeight: '800', color: AppColors.ink },
  summary: { color: AppColors.secondaryText, fontSize: 15, lineHeight: 21 },
  body: { color: AppColors.ink, fontSize: 15, lineHeight: 22.5 },
  muted: { color: AppColors.secondaryText, fontSize: 15, textAlign: 'center' },
  chip: { alignItems: 'center' },
  actions: { gap: 12 },
});
