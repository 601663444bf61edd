import { dateTime, money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';

import { isLaunchableUrl } from '@/shared/widgets/files';

import { calendarEntryOf } from './calendar_entry';
import { eventRecord, ticketRecord } from './event_record';

/** How a ticket is presented at the door. */
export type TicketView = {
  /**
   * What stands above the code: its QR code; for a ticket awaiting payment the note to pay
   * instead; nothing for a record without a code, which no QR code can encode.
   */
  entry: 'qr' | 'pay_note' | 'none';
  rows: { label: string; value: string }[];
  canCancel: boolean;
  /** Used at the door (checked in): drawn greyed, as a ticket that admits nobody else. */
  used: boolean;
  /** "Add to calendar": for a ticket still to be used, of an event with a readable start. */
  canAddToCalendar: boolean;
  /** "Directions": the event's map link, when it has one fit to open. */
  mapUrl: string | null;
};

export const PAY_FOR_TICKET_NOTE = 'Pay for this ticket to get your entry QR code.';

/** Said under a ticket that was checked in, in place of the note to show it at the entrance. */
export const USED_TICKET_NOTE = 'This ticket was used at the entrance.';

/** A ticket used at the door: checked in, or "attended" as the server words a checked-in one. */
export function isUsedTicket(ticket: J): boolean {
  return ticketRecord.isCheckedIn(ticket) || ticketRecord.status(ticket) === 'attended';
}

export function ticketView(ticket: J): TicketView {
  const status = ticketRecord.status(ticket);
  const guests = ticketRecord.guests(ticket);
  const amount = ticketRecord.amountDueValue(ticket);
  const checkedIn = ticketRecord.isCheckedIn(ticket);
  const used = isUsedTicket(ticket);
  const mapUrl = eventRecord.mapUrl(ticketRecord.event(ticket))?.trim() ?? null;
  return {
    entry: status === 'awaiting_payment' ? 'pay_note' : ticketRecord.code(ticket) ? 'qr' : 'none',
    rows: [
      { label: 'Name', value: ticketRecord.name(ticket) },
      { label: 'Guests', value: guests < 1 ? 'None' : String(guests) },
      { label: 'Amount', value: amount > 0 ? money(ticketRecord.amountDue(ticket)) : 'Free' },
      { label: 'Checked in', value: dateTime(ticketRecord.checkedInAt(ticket)) },
    ].filter((row) => row.value !== ''),
    // A used ticket stays as it is: the place was taken at the door.
    canCancel: (status === 'confirmed' || status === 'awaiting_payment') && !checkedIn,
    used,
    canAddToCalendar: !used && status !== 'cancelled' && calendarEntryOf(ticket) !== null,
    mapUrl: mapUrl !== null && isLaunchableUrl(mapUrl) ? mapUrl : null,
  };
}
