/*
 * Pins down the pure rules behind the door screens: the two text lines of a registration and of an
 * event, the status shown, and when a tap or an undo is allowed. The cases build `J` records in
 * memory and call the rules directly, with no rendering and no server. Displayed times are matched
 * with any hour, so the day and the minutes are what count.
 */
import { J } from '@/core/utils/json';

import {
  canCheckInByTap,
  canUndoCheckIn,
  doorEventLines,
  registrationLines,
  registrationStatus,
} from './check_in_rules';

/**
 * `data` is spread last, so a case replaces whole fields: passing `status` drops the default
 * object rather than merging into it. With no override the ticket is confirmed and not checked in.
 */
const row = (data: Record<string, unknown>) =>
  new J({ name: 'Jane Doe', ticket_code: 'EVT7K2M9', status: { value: 'confirmed' }, ...data });

describe('registration rows', () => {
  // A missing guest count must add nothing, as the rule writes the part from 1 upwards. A null
  // class year counts as absent, and a numeric one reads like text.
  it.each([
    ['no guests and no class', {}, 'EVT7K2M9'],
    ['two guests', { guests: 2 }, 'EVT7K2M9 · +2 guest(s)'],
    ['a class year', { class_year: '2010' }, 'EVT7K2M9 · Class of 2010'],
    ['both', { guests: 1, class_year: 2012 }, 'EVT7K2M9 · +1 guest(s) · Class of 2012'],
    ['a null class year', { class_year: null }, 'EVT7K2M9'],
  ])('subtitle with %s', (_what, data, subtitle) => {
    expect(registrationLines(row(data)).subtitle).toBe(subtitle);
  });

  it('shows the check-in time only once checked in', () => {
    expect(registrationLines(row({})).meta).toBeNull();
    expect(registrationLines(row({ checked_in_at: '2026-12-20T15:05:00Z' })).meta).toMatch(
      /^Checked in 20 Dec 2026, \d\d:05$/,
    );
  });

  // An unpaid ticket is still tappable, because the rule holds back just the checked-in and the
  // cancelled.
  it.each([
    ['a confirmed ticket', {}, true],
    ['a ticket awaiting payment', { status: { value: 'awaiting_payment' } }, true],
    ['a cancelled ticket', { status: { value: 'cancelled' } }, false],
    ['a ticket already checked in', { checked_in_at: '2026-12-20T15:05:00Z' }, false],
  ])('a tap checks in %s: %s', (_what, data, tappable) => {
    expect(canCheckInByTap(row(data))).toBe(tappable);
  });
});

it('writes the counts of an event row', () => {
  const lines = doorEventLines(
    new J({
      starts_at: '2026-12-20T14:00:00Z',
      venue: 'School Library',
      registrations_count: 18,
      checked_in_count: 4,
    }),
  );
  expect(lines.meta).toBe('18 registered · 4 checked in');
  expect(lines.subtitle).toMatch(/^20 Dec 2026, \d\d:00 · School Library$/);
});

// `checked_in_at` outranks the server's status: the second row is still "confirmed" underneath,
// yet reads "Checked in".
describe('checked-in rows', () => {
  const at = '2026-12-20T15:05:00Z';
  it.each([
    ['a guest still awaited', {}, { label: 'Confirmed', value: 'confirmed', tone: 'info' }],
    [
      'a guest who is in',
      { checked_in_at: at },
      { label: 'Checked in', value: 'checked_in', tone: 'success' },
    ],
    [
      'a cancelled ticket',
      { status: { value: 'cancelled', label: 'Cancelled' } },
      { label: 'Cancelled', value: 'cancelled', tone: null },
    ],
  ])('status of %s', (_what, data, status) => {
    expect(
      registrationStatus(row({ status: { value: 'confirmed', label: 'Confirmed' }, ...data })),
    ).toEqual(status);
  });

  // The end of the window is exclusive: at 15:07 an `undo_until` of 15:07 is already too late. A
  // null one parses to NaN, which also refuses.
  const now = new Date('2026-12-20T15:07:00Z');
  it.each([
    ['within the window', { checked_in_at: at, undo_until: '2026-12-20T15:10:00Z' }, true],
    ['at its end', { checked_in_at: at, undo_until: '2026-12-20T15:07:00Z' }, false],
    ['without an undo time (another steward’s)', { checked_in_at: at, undo_until: null }, false],
    ['not checked in', { undo_until: '2026-12-20T15:10:00Z' }, false],
  ])('undo %s', (_what, data, can) => {
    expect(canUndoCheckIn(row(data), now)).toBe(can);
  });
});
