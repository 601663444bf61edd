import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { push, pushWithExtra, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { dateTime, money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import {
  decorativeIconProps,
  LabelGap,
  RecordTile,
  recordTileLabel,
  StatusChip,
} from '@/shared/widgets/common';
import { chipFitsRowEnd, useFontScale } from '@/shared/widgets/common/text_fit';

import { SavedTicket, eventRecord, ticketRecord } from './event_record';
import { isUsedTicket } from './ticket_rules';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

// Fixed, so the date block reads the same whatever the phone's language.
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** Month abbreviation and day of the month of a date-time text, in local time; empty when unreadable. */
export function eventDateBlock(startsAt: string): { month: string; day: string } {
  const date = startsAt ? parseISO(startsAt) : null;
  if (!date || !isValid(date)) return { month: '', day: '' };
  return { month: MONTHS[date.getMonth()], day: String(date.getDate()) };
}

/** Venue on the first line; the fee ("Free" or the amount) and the members-only note on the second. */
export function eventSubtitle(event: J): string {
  const fee = eventRecord.isPaid(event) ? money(eventRecord.fee(event)) : 'Free';
  const membersOnly = eventRecord.membersOnly(event) ? ' · Members only' : '';
  return `${eventRecord.venue(event)}\n${fee}${membersOnly}`;
}

/** The ticket line: its code and, with guests, how many. */
export function ticketLine(ticket: J): string {
  const guests = ticketRecord.guests(ticket);
  return `Ticket ${ticketRecord.code(ticket)}${guests >= 1 ? ` · +${guests} guest(s)` : ''}`;
}

export type EventTileProps = { event: J };

export function EventTile({ event }: EventTileProps) {
  const fontScale = useFontScale();
  const [width, setWidth] = useState(0);
  const { month, day } = eventDateBlock(eventRecord.startsAt(event));
  const registration = eventRecord.myRegistration(event);
  const id = eventRecord.id(event);
  const title = eventRecord.title(event);
  const subtitle = eventSubtitle(event);
  let chipLabel = '';
  let chip = null;
  if (eventRecord.isCancelled(event)) {
    chipLabel = 'Cancelled';
    chip = <StatusChip label={chipLabel} tone="danger" />;
  } else if (!registration.isEmpty) {
    chipLabel = ticketRecord.statusLabel(registration);
    chip = <StatusChip label={chipLabel} value={ticketRecord.status(registration)} />;
  }
  // As in every list row: a chip too wide for the end goes under the title.
  const chipAtEnd = chipFitsRowEnd(chipLabel, width, fontScale);
  const open = id === undefined ? undefined : () => push(routes.event(id));
  return (
    <View style={styles.row}>
      {/* The date block is a picture of the date to the finger's side of the row; the named
          control holds the words it shows, as every list row does. */}
      <Pressable
        onPress={open}
        {...decorativeIconProps}
        style={styles.dateBlock}
        testID="event-date-block"
      >
        <Text
          style={styles.month}
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={DATE_BLOCK_WEB_CAP}
        >
          {month}
        </Text>
        <Text
          style={styles.day}
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={DATE_BLOCK_WEB_CAP}
        >
          {day}
        </Text>
      </Pressable>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={recordTileLabel({
          title,
          subtitle,
          statusLabel: chipLabel,
          statusUnderTitle: !chipAtEnd,
        })}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        style={({ pressed }) => [styles.main, pressed ? styles.pressed : null]}
      >
        <View style={styles.body}>
          <>
            <Text style={styles.title} numberOfLines={3} ellipsizeMode="tail">
              {title}
            </Text>
            <LabelGap />
          </>
          {chip && !chipAtEnd ? <View style={styles.chipBelow}>{chip}</View> : null}
          <>
            {/* The venue and the fee: never cut, so the fee is always there to read. */}
            <Text style={styles.subtitle}>{subtitle}</Text>
            <LabelGap />
          </>
        </View>
        {chipAtEnd ? chip : null}
      </Pressable>
    </View>
  );
}

export type TicketTileProps = {
  ticket: J;
  /** Set for a row of the saved copy: the ticket opens as that copy, taken at this moment. */
  savedAt?: string;
};

export function TicketTile({ ticket, savedAt }: TicketTileProps) {
  const event = ticketRecord.event(ticket);
  const used = isUsedTicket(ticket);
  return (
    // A used ticket recedes: the ones still to show at a door stand out in the list.
    <View style={used ? styles.usedTicket : undefined} testID={used ? 'ticket-used' : undefined}>
      <RecordTile
        leading={
          <MaterialCommunityIcons
            name={used ? 'ticket-confirmation-outline' : 'ticket-outline'}
            size={24}
            color={used ? AppColors.muted : AppColors.blue}
          />
        }
        title={eventRecord.title(event)}
        subtitle={`${eventRecord.venue(event)} · ${dateTime(eventRecord.startsAt(event))}`}
        // The date is what a member looks for: the subtitle holding it is never cut short.
        subtitleLines={0}
        meta={ticketLine(ticket)}
        statusLabel={ticketRecord.statusLabel(ticket)}
        statusValue={ticketRecord.status(ticket)}
        // The ticket view shows the record it is handed; it does not fetch it again. The address
        // names the code, so that a reload finds the ticket (from the server or the saved copy).
        onTap={() =>
          pushWithExtra(
            routes.ticket(ticketRecord.code(ticket)),
            savedAt === undefined ? ticket : new SavedTicket(ticket, savedAt),
          )
        }
      />
    </View>
  );
}

// The block keeps its size and Android shrinks its text to fit; the browser cannot shrink text,
// so there (the large-text preview) the text does not grow past what the block holds.
const DATE_BLOCK_WEB_CAP = Platform.OS === 'web' ? 1 : undefined;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  main: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 16,
    paddingVertical: 12,
    gap: 14,
  },
  pressed: { backgroundColor: AppColors.pageBackground },
  usedTicket: { backgroundColor: AppColors.doneBackground },
  dateBlock: {
    width: 52,
    height: 56,
    borderRadius: 12,
    backgroundColor: AppColors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  month: { fontSize: 12, fontWeight: '700', color: AppColors.blue },
  day: { fontSize: 22, fontWeight: '800', color: AppColors.ink },
  body: { flex: 1, minWidth: 0 },
  title: { fontWeight: '700', fontSize: 15, color: AppColors.ink },
  subtitle: { color: AppColors.ink, marginTop: 2 },
  chipBelow: { marginTop: 4 },
});
