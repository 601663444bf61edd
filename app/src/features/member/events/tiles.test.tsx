/*
 * Checks the text helpers behind the event and ticket rows, then the rendered tiles. The helpers
 * are called directly with a date text or a `J` record and compared with exact strings. The tiles
 * are rendered to see which status chip an event gets and whether a ticket is drawn as used.
 */
import { render, screen } from '@testing-library/react-native';

import { J } from '@/core/utils/json';

import { EventTile, TicketTile, eventDateBlock, eventSubtitle, ticketLine } from './tiles';

jest.mock('@/app_router', () => ({
  ...jest.requireActual('@/app_router'),
  push: jest.fn(),
  pushWithExtra: jest.fn(),
}));

describe('event rows', () => {
  // The day has no leading zero, so 5 March gives "5". The texts carry no zone and are read as
  // local time, so 31 December at 18:30 keeps its day on any machine. Empty and unreadable texts
  // both give an empty block.
  it.each([
    ['2026-03-05T09:00:00', { month: 'MAR', day: '5' }],
    ['2026-12-31T18:30:00', { month: 'DEC', day: '31' }],
    ['', { month: '', day: '' }],
    ['next Tuesday', { month: '', day: '' }],
  ])('date block of %p', (startsAt, block) => {
    expect(eventDateBlock(startsAt)).toEqual(block);
  });

  // Flags come as booleans, numbers or texts: `is_paid: '0'` counts as unpaid, so its fee of 500
  // gives way to "Free".
  it.each([
    [{ venue: 'School hall', is_paid: false }, 'School hall\nFree'],
    [
      { venue: 'Serena', is_paid: 1, fee: '2500', members_only: true },
      'Serena\nKES 2,500 · Members only',
    ],
    [{ venue: 'Online', is_paid: '0', fee: 500, members_only: '1' }, 'Online\nFree · Members only'],
  ])('subtitle of %j', (event, subtitle) => {
    expect(eventSubtitle(new J(event))).toBe(subtitle);
  });

  it.each([
    [{ ticket_code: 'TK-7Q2M', guests: 0 }, 'Ticket TK-7Q2M'],
    [{ ticket_code: 'TK-7Q2M', guests: 2 }, 'Ticket TK-7Q2M · +2 guest(s)'],
    [{ ticket_code: 'TK-7Q2M' }, 'Ticket TK-7Q2M'],
  ])('ticket line of %j', (ticket, line) => {
    expect(ticketLine(new J(ticket))).toBe(line);
  });

  // Cancellation is tested before the registration, so a cancelled event hides the member's own
  // status.
  it.each([
    [
      'a cancelled event, even when registered',
      true,
      { status: { value: 'confirmed', label: 'Registered' } },
      'Cancelled',
      'Registered',
    ],
    [
      'a registration',
      false,
      { status: { value: 'confirmed', label: 'Registered' } },
      'Registered',
      'Cancelled',
    ],
  ])('chip of %s', (_case, cancelled, registration, shown, hidden) => {
    render(
      <EventTile
        event={
          new J({ id: 3, title: 'AGM', is_cancelled: cancelled, my_registration: registration })
        }
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('has no chip for an event the user has not registered for', () => {
    // An empty list stands for no registration: the record counts as empty and no chip is made.
    render(<EventTile event={new J({ id: 3, title: 'AGM', my_registration: [] })} />);
    expect(screen.queryByText('Cancelled')).toBeNull();
    expect(screen.getByRole('button', { name: 'AGM' })).toBeTruthy();
  });
});

describe('ticket rows', () => {
  const row = (fields: Record<string, unknown>) =>
    new J({
      ticket_code: 'EVTQ7M2K',
      event: { title: 'Grand Alumni Reunion', venue: 'Serena', starts_at: '2026-09-12T18:00:00' },
      ...fields,
    });
  // Either sign is enough: the last row is still "confirmed", yet its check-in time makes it used.
  it.each([
    ['a confirmed ticket', { status: { value: 'confirmed', label: 'Confirmed' } }, false],
    ['an attended one', { status: { value: 'attended', label: 'Attended' } }, true],
    [
      'one checked in',
      { checked_in_at: '2026-09-12T18:40:00', status: { value: 'confirmed' } },
      true,
    ],
  ])('greys %s only when used', (_case, fields, used) => {
    render(<TicketTile ticket={row(fields)} />);
    // The tile sets this test id only on a used ticket, so its presence is the answer.
    expect(!!screen.queryByTestId('ticket-used')).toBe(used);
  });
});
