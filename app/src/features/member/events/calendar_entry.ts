import type { J } from '@/core/utils/json';

import { eventRecord, ticketRecord } from './event_record';

/** What a calendar needs of the event a ticket admits to. */
export type CalendarEntry = {
  /** Stable across downloads, so a calendar updates the entry instead of adding a second one. */
  uid: string;
  title: string;
  start: Date;
  /** Absent when the event gives no end: the calendar shows the start alone. */
  end: Date | null;
  location: string;
  description: string;
};

/** The calendar entry of a ticket; nothing when its event has no readable start. */
export function calendarEntryOf(ticket: J): CalendarEntry | null {
  const event = ticketRecord.event(ticket);
  const start = new Date(Date.parse(eventRecord.startsAt(event)));
  if (Number.isNaN(start.getTime())) return null;
  const endTime = Date.parse(eventRecord.endsAt(event));
  const code = ticketRecord.code(ticket);
  const map = eventRecord.mapUrl(event);
  return {
    uid: `ticket-${code || String(ticketRecord.id(ticket))}@orvane-alumni`,
    title: eventRecord.title(event),
    start,
    end: Number.isNaN(endTime) || endTime <= start.getTime() ? null : new Date(endTime),
    location: eventRecord.venue(event),
    description: [code ? `Ticket ${code}` : '', map ?? ''].filter(Boolean).join('\n'),
  };
}

/** A calendar TEXT value: backslash, semicolon, comma and line breaks escaped; other controls dropped. */
export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000A-\u001F\u007F]/g, '');
}

/** "20270104T150000Z": a moment in UTC, the form every calendar reads without a time zone table. */
export function icsTime(moment: Date): string {
  return moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The UTF-8 length of one character (one code point). */
function octetsOf(character: string): number {
  const point = character.codePointAt(0) ?? 0;
  return point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
}

/**
 * Folds a content line to lines of at most 75 octets, each continuation starting with a space;
 * a character is never split across lines (the limit counts UTF-8 bytes, not characters).
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = octetsOf(character);
    // The first line holds 75 octets; a continuation's leading space takes one of its 75.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The entry as an iCalendar file: one event, lines ended by CRLF. */
export function icsFile(entry: CalendarEntry, now: Date): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvane Alumni//Tickets//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(entry.uid)}`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(entry.start)}`,
    ...(entry.end ? [`DTEND:${icsTime(entry.end)}`] : []),
    `SUMMARY:${icsText(entry.title)}`,
    ...(entry.location ? [`LOCATION:${icsText(entry.location)}`] : []),
    ...(entry.description ? [`DESCRIPTION:${icsText(entry.description)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** "Careers-evening-at-the-school.ics": the event's title, safe as a file name. */
export function icsFileName(entry: CalendarEntry): string {
  const base = entry.title.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return `${base || 'event'}.ics`;
}
