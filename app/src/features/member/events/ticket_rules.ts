import { dateTime, money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';

import { ticketRecord } from './event_record';

/** How a ticket is presented at the door. */
export type TicketView = {
  /**
   * What stands above the code: its QR code; for a ticket awaiting payment the note to pay
   * instead; nothing for a record without a code, which no QR code can encode.
   */
  entry: 'qr' | 'pay_note' | 'none';
  rows: { label: string; value: string }[];
  canCancel: boolean;
};

export const PAY_FOR_TICKET_NOTE = 'Pay for this ticket to get your entry QR code.';

export function ticketView(ticket: J): TicketView {
  const status = ticketRecord.status(ticket);
  const guests = ticketRecord.guests(ticket);
  const amount = ticketRecord.amountDueValue(ticket);
  const checkedIn = ticketRecord.isCheckedIn(ticket);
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
  };
}
