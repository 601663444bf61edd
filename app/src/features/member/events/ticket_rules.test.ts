/*
 * Pins down what `ticketView` derives from a ticket record: the entry shown at the door, whether
 * the ticket can be cancelled, and the labelled rows. Each table case states only the fields that
 * matter and takes the rest from the `ticket` helper.
 */
import { J } from '@/core/utils/json';

import { ticketView } from './ticket_rules';

/**
 * The given fields are spread last, so a case can override a default such as the code.
 */
const ticket = (fields: object) =>
  new J({ id: 4, ticket_code: 'EVTQ7M2K', name: 'Grace Kamau', ...fields });

const CHECKED_IN = '2026-06-01T10:00:00';

describe('ticket view', () => {
  // Check-in outranks status: a confirmed ticket with a check-in time keeps its QR code but cannot
  // be cancelled, while a null time counts as not checked in.
  it.each([
    ['confirmed', { status: { value: 'confirmed' } }, 'qr', true],
    ['awaiting payment', { status: { value: 'awaiting_payment' } }, 'pay_note', true],
    ['checked in', { status: { value: 'attended' }, checked_in_at: CHECKED_IN }, 'qr', false],
    [
      'confirmed but checked in',
      { status: { value: 'confirmed' }, checked_in_at: CHECKED_IN },
      'qr',
      false,
    ],
    ['cancelled', { status: { value: 'cancelled' } }, 'qr', false],
    [
      'confirmed, check-in null',
      { status: { value: 'confirmed' }, checked_in_at: null },
      'qr',
      true,
    ],
    ['confirmed without a code', { status: { value: 'confirmed' }, ticket_code: '' }, 'none', true],
    ['without a record', null, 'none', false],
  ])('%s: shows %p, cancellable %p', (_case, fields, entry, canCancel) => {
    // Null fields stand for a wholly empty record, without the helper's defaults.
    const view = ticketView(fields === null ? new J({}) : ticket(fields));
    expect([view.entry, view.canCancel]).toEqual([entry, canCancel]);
  });

  it.each([
    [
      'a free ticket without guests',
      { guests: 0, amount_due: 0 },
      [
        ['Name', 'Grace Kamau'],
        ['Guests', 'None'],
        ['Amount', 'Free'],
      ],
    ],
    [
      'a paid ticket with guests, checked in',
      { guests: 2, amount_due: '4500', checked_in_at: '2026-06-01T10:05:00' },
      [
        ['Name', 'Grace Kamau'],
        ['Guests', '2'],
        ['Amount', 'KES 4,500'],
        ['Checked in', '1 Jun 2026, 10:05'],
      ],
    ],
    [
      'no guests key',
      { amount_due: null },
      [
        ['Name', 'Grace Kamau'],
        ['Guests', 'None'],
        ['Amount', 'Free'],
      ],
    ],
  ])('rows of %s', (_case, fields, rows) => {
    // Comparing the full list of pairs also checks row order and that no extra row appears.
    expect(ticketView(ticket(fields)).rows.map((row) => [row.label, row.value])).toEqual(rows);
  });

  it('an empty record shows "None" and "Free" only', () => {
    expect(ticketView(new J({})).rows).toEqual([
      { label: 'Guests', value: 'None' },
      { label: 'Amount', value: 'Free' },
    ]);
  });
});
