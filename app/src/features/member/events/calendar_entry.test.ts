/*
 * Checks how a ticket becomes a calendar entry and how that entry is written as iCalendar text.
 * The first group covers the mapping and its refusals, the second the escaping, the folding and
 * finally a whole file, which runs the same ticket through both stages.
 */
import { J } from '@/core/utils/json';

import { calendarEntryOf, foldLine, icsFile, icsFileName, icsText } from './calendar_entry';

/**
 * Wraps the event as the ticket record that calendarEntryOf reads. The code ends up in both the
 * uid and the description.
 */
const ticket = (event: Record<string, unknown>, code = 'EVTQ7M2K') =>
  new J({ id: 31, ticket_code: code, event });

/**
 * The comma in the title and the semicolon in the venue make the whole-file test pass through the
 * escaping too.
 */
const reunion = {
  title: 'Grand Alumni Reunion, 2026',
  starts_at: '2026-09-12T15:00:00Z',
  ends_at: '2026-09-12T21:00:00Z',
  venue: 'Serena Hotel; Ballroom',
  map_url: 'https://maps.example.org/?q=serena',
};

describe('the calendar entry of a ticket', () => {
  it('takes the event, its end and a description naming the ticket and the map', () => {
    expect(calendarEntryOf(ticket(reunion))).toEqual({
      uid: 'ticket-EVTQ7M2K@orvane-alumni',
      title: 'Grand Alumni Reunion, 2026',
      start: new Date('2026-09-12T15:00:00Z'),
      end: new Date('2026-09-12T21:00:00Z'),
      location: 'Serena Hotel; Ballroom',
      description: 'Ticket EVTQ7M2K\nhttps://maps.example.org/?q=serena',
    });
  });

  it.each([
    ['no end', { ends_at: null }, null],
    ['an end before the start', { ends_at: '2026-09-12T14:00:00Z' }, null],
  ])('has no end for %s', (_case, change, end) => {
    // The optional chaining makes this stricter than it looks: had the entry itself been null, the
    // result would be undefined and toBe(null) would fail.
    expect(calendarEntryOf(ticket({ ...reunion, ...change }))?.end).toBe(end);
  });

  it('is nothing for an event without a readable start (a record handed over without it)', () => {
    // A missing start and an unparsable one both give null instead of an entry with an invalid
    // date.
    expect(calendarEntryOf(ticket({ title: 'Gala' }))).toBeNull();
    expect(calendarEntryOf(ticket({ ...reunion, starts_at: 'soon' }))).toBeNull();
  });
});

describe('iCalendar text', () => {
  // Backslashes have to be doubled before the other escapes are added, otherwise the backslash put
  // before a comma would itself be doubled.
  it.each([
    ['a comma and a semicolon', 'Serena, Ballroom; level 2', 'Serena\\, Ballroom\\; level 2'],
    ['a backslash, before the escapes it makes', 'C:\\Hall, A', 'C:\\\\Hall\\, A'],
    ['line breaks of every kind', 'one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['other control characters', 'Hall\u0007 A\u001B', 'Hall A'],
    ['a tab, which may stay', 'Hall\tA', 'Hall\tA'],
  ])('escapes %s', (_case, value, escaped) => {
    expect(icsText(value)).toBe(escaped);
  });

  it('folds at 75 octets without splitting a character, continuations starting with a space', () => {
    // Each "é" takes two octets in UTF-8, so the line has 68 characters but 8 + 120 = 128 octets.
    // A fold that counted characters would leave it whole.
    const line = `SUMMARY:${'é'.repeat(60)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const [index, part] of parts.entries()) {
      // The leading space of a continuation counts towards the 75.
      expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(75);
      if (index > 0) expect(part.startsWith(' ')).toBe(true);
    }
    // Unfolding (dropping each CRLF and the space after it) gives the line back.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(foldLine('SUMMARY:short')).toBe('SUMMARY:short');
  });

  it('writes one event, in UTC, with CRLF line ends', () => {
    // A fixed clock makes DTSTAMP predictable, and its milliseconds are dropped: 07:30:05.123
    // becomes 073005Z. The empty last element expected below means that the file ends with a CRLF.
    const file = icsFile(calendarEntryOf(ticket(reunion))!, new Date('2026-08-01T07:30:05.123Z'));
    expect(file.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Orvane Alumni//Tickets//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:ticket-EVTQ7M2K@orvane-alumni',
      'DTSTAMP:20260801T073005Z',
      'DTSTART:20260912T150000Z',
      'DTEND:20260912T210000Z',
      'SUMMARY:Grand Alumni Reunion\\, 2026',
      'LOCATION:Serena Hotel\\; Ballroom',
      'DESCRIPTION:Ticket EVTQ7M2K\\nhttps://maps.example.org/?q=serena',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
    // The comma and the space after it turn into a single hyphen.
    expect(icsFileName(calendarEntryOf(ticket(reunion))!)).toBe('Grand-Alumni-Reunion-2026.ics');
  });
});
