/*
 * Pins the exact texts the formatters give for amounts, dates, phone numbers, code words and
 * Nairobi months, including what they return for empty or unreadable input. The dates are checked
 * against the zone the process runs in: `zone` is read once at load and picks the matching
 * expectations. For dates built from local fields, date-fns `format` serves as the reference.
 */
import { format } from 'date-fns/format';

import {
  apiDate,
  dateTime,
  humanise,
  localPhone,
  money,
  normalisePhone,
  shortDate,
  validateKenyanPhone,
  nairobiMonth,
} from './formatters';

// This file runs once per zone (see jest.config.js).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('money', () => {
  // Decimals appear only when there are cents: 1500 shows none, 1500.5 shows .50, and 0.1 + 0.2
  // rounds to 0.30. A text must be a plain number as a whole, so '1,500' counts as 0, and '-0'
  // shows no minus sign.
  it.each([
    [1500, 'KES 1,500'],
    [1500.5, 'KES 1,500.50'],
    ['2500.00', 'KES 2,500'],
    [' 1500.5 ', 'KES 1,500.50'],
    [null, 'KES 0'],
    [undefined, 'KES 0'],
    [-200, 'KES -200'],
    [0.1 + 0.2, 'KES 0.30'],
    [1000000, 'KES 1,000,000'],
    [1234567.891, 'KES 1,234,567.89'],
    ['not a number', 'KES 0'],
    ['1,500', 'KES 0'],
    ['', 'KES 0'],
    ['-0', 'KES 0'],
    [Number.NaN, 'KES 0'],
  ])('money(%p) is %p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe(`dates in ${zone}`, () => {
  // Nairobi is three hours ahead of UTC, so 21:30Z is already 00:30 on the next day there. Seconds
  // are cut off, not rounded: 23:59:59.999 stays 23:59.
  const byZone: Record<string, Record<string, [string, string]>> = {
    UTC: {
      '2024-03-05T21:30:00Z': ['5 Mar 2024, 21:30', '5 Mar 2024'],
      '2024-03-05T21:30:00+03:00': ['5 Mar 2024, 18:30', '5 Mar 2024'],
      '2024-12-31T23:59:59.999Z': ['31 Dec 2024, 23:59', '31 Dec 2024'],
    },
    'Africa/Nairobi': {
      '2024-03-05T21:30:00Z': ['6 Mar 2024, 00:30', '6 Mar 2024'],
      '2024-03-05T21:30:00+03:00': ['5 Mar 2024, 21:30', '5 Mar 2024'],
      '2024-12-31T23:59:59.999Z': ['1 Jan 2025, 02:59', '1 Jan 2025'],
    },
  };

  // A zone missing from the table would leave the next test without rows; this one names it.
  it('runs in a zone the table knows', () => {
    expect(Object.keys(byZone)).toContain(zone);
  });

  it.each(Object.entries(byZone[zone] ?? {}))(
    '%p with a zone designator',
    (text, [long, short]) => {
      expect(dateTime(text)).toBe(long);
      expect(shortDate(text)).toBe(short);
    },
  );

  // The expected texts are the same in both zones. JavaScript's own `Date` reads a bare date as
  // UTC midnight, which would show as 03:00 in Nairobi.
  it.each([
    ['2024-03-05', '5 Mar 2024, 00:00', '5 Mar 2024'],
    ['2024-03-05T14:05:00', '5 Mar 2024, 14:05', '5 Mar 2024'],
    ['2024-03-05 14:05:09', '5 Mar 2024, 14:05', '5 Mar 2024'],
    ['2024-11-30T09:00', '30 Nov 2024, 09:00', '30 Nov 2024'],
  ])('%p without a zone designator is already local', (text, long, short) => {
    expect(dateTime(text)).toBe(long);
    expect(shortDate(text)).toBe(short);
  });

  // '2024-13-45' has the right shape but is no real date, and the displayed form '5 Mar 2024' is
  // not accepted as input.
  it.each([null, undefined, '', 'yesterday', '2024-13-45', '5 Mar 2024'])(
    '%p gives the empty text',
    (text) => {
      expect(dateTime(text)).toBe('');
      expect(shortDate(text)).toBe('');
    },
  );

  // Months count from 0 in `new Date`, so 2 is March. Local midnight on 31 December is still 30
  // December in UTC when the zone is Nairobi, so a date taken from the UTC fields would be a day
  // early.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 0, 1, 23, 59), '2024-01-01'],
    [new Date(2025, 11, 31, 0, 0), '2025-12-31'],
  ])('apiDate(%p) is %p from the local calendar fields', (date, expected) => {
    expect(apiDate(date)).toBe(expected);
  });
});

describe('the date forms match date-fns format', () => {
  // Every month, single-digit days, hours and minutes, the last minute of a day and years before 1000.
  const moments = [
    ...Array.from(
      { length: 12 },
      (_, month) => new Date(2024, month, month * 2 + 1, month, month * 5),
    ),
    new Date(2023, 11, 31, 23, 59, 59, 999),
    new Date(2024, 1, 29, 0, 0),
    new Date(987, 5, 7, 5, 4),
    new Date(9999, 11, 31, 12, 0),
  ];

  it.each(moments)('%p', (moment) => {
    // The moment is built from local fields but passed as UTC text, so the formatters have to
    // convert it back to the local zone to match.
    const text = moment.toISOString();
    expect(dateTime(text)).toBe(format(moment, 'd MMM yyyy, HH:mm'));
    expect(shortDate(text)).toBe(format(moment, 'd MMM yyyy'));
    expect(apiDate(moment)).toBe(format(moment, 'yyyy-MM-dd'));
  });
});

describe('phone numbers', () => {
  // Only a 0 followed by nine digits has its 0 replaced by 254. Other numbers just lose their
  // spaces, dashes and plus sign, whatever their length.
  it.each([
    ['0712 345 678', '254712345678'],
    ['+254-712-345-678', '254712345678'],
    ['254712345678', '254712345678'],
    ['0112345678', '254112345678'],
    ['712 345 678', '712345678'],
    ['07123456789', '07123456789'],
    ['', ''],
  ])('normalisePhone(%p) is %p', (text, expected) => {
    expect(normalisePhone(text)).toBe(expected);
  });

  it.each([
    '0712345678',
    '0112345678',
    '254712345678',
    '254112345678',
    '0712 345 678',
    '0712-345-678',
    '+254 712 345 678',
    '+254712345678',
  ])('accepts %p', (text) => {
    expect(validateKenyanPhone(text)).toBeUndefined();
  });

  // A text of separators alone counts as empty and gets the first message. Nine digits without the
  // leading 0 or 254 are refused, as is an 8 after the prefix.
  it.each([
    ['', 'Enter a phone number'],
    ['  - + ', 'Enter a phone number'],
    [null, 'Enter a phone number'],
    ['712345678', 'Enter a valid number, e.g. 0712 345 678'],
    ['0812345678', 'Enter a valid number, e.g. 0712 345 678'],
    ['07123456789', 'Enter a valid number, e.g. 0712 345 678'],
    ['2548123456789', 'Enter a valid number, e.g. 0712 345 678'],
    ['07123a5678', 'Enter a valid number, e.g. 0712 345 678'],
  ])('refuses %p with %p', (text, message) => {
    expect(validateKenyanPhone(text)).toBe(message);
  });

  // The profile form and the event sheet start from the stored number in the form members type.
  it.each([
    ['254712345678', '0712345678'],
    ['2547123', '07123'],
    ['254', '0'],
    ['0712345678', '0712345678'],
    ['+254712345678', '+254712345678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('localPhone(%p) is %p', (stored, shown) => {
    // A leading 254 becomes 0 even in an incomplete number, while one written with a plus sign
    // stays unchanged.
    expect(localPhone(stored)).toBe(shown);
  });
});

describe('humanise', () => {
  it.each([
    ['mpesa_paybill', 'Mpesa paybill'],
    ['a', 'A'],
    ['check-in_desk', 'Check in desk'],
    ['Already Fine', 'Already Fine'],
    ['_leading', ' leading'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('humanise(%p) is %p', (text, expected) => {
    // The capital goes to the first character only, so '_leading', which starts with a space once
    // converted, keeps its small l.
    expect(humanise(text)).toBe(expected);
  });
});

describe('months in Nairobi', () => {
  it.each([
    ['a moment in UTC', '2027-01-15T09:00:00Z', 'January 2027'],
    ['New Year in Nairobi, still December in UTC', '2026-12-31T21:30:00Z', 'January 2027'],
    ['the last moment of December in Nairobi', '2026-12-31T20:59:59Z', 'December 2026'],
    ['an offset written out', '2027-03-01T01:00:00+03:00', 'March 2027'],
    ['a wall time without a zone', '2027-02-28T23:30:00', 'February 2027'],
    ['a bare date', '2028-02-29', 'February 2028'],
    ['nothing', '', ''],
    ['an unreadable text', 'soon', ''],
    ['a month that does not exist', '2027-13-01', ''],
  ])('%s', (_case, text, month) => {
    // The month is Nairobi's in whichever zone the tests run: 21:30Z on 31 December is 00:30 on 1
    // January there. A time without a zone is taken as it stands; read as UTC, 23:30 on 28
    // February would land in March.
    expect(nairobiMonth(text)).toBe(month);
  });
});
