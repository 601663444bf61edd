import type { RegisterRequest } from '@orvane/contract';
import { dateTime, localPhone, money, normalisePhone } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { openablePaymentId } from '@/features/member/membership/payment_record';

import { eventRecord, registrationAnswer, ticketRecord } from './event_record';

/** Guests a member may bring, themselves not counted. */
export const MAX_GUESTS = 5;

/** What the foot of an event page offers, by the first matching case. */
export type RegistrationArea =
  | { kind: 'cancelled' }
  | { kind: 'closed' }
  | { kind: 'members_only' }
  | { kind: 'register'; label: string }
  | { kind: 'ticket'; label: string; registration: J; payNow: boolean };

export function registrationArea(event: J, isMember: boolean): RegistrationArea {
  if (eventRecord.isCancelled(event)) return { kind: 'cancelled' };
  const registration = eventRecord.myRegistration(event);
  if (registration.isEmpty) {
    if (!eventRecord.acceptsRegistrations(event)) return { kind: 'closed' };
    if (eventRecord.membersOnly(event) && !isMember) return { kind: 'members_only' };
    return { kind: 'register', label: registerLabel(event) };
  }
  return {
    kind: 'ticket',
    label: `View my ticket · ${ticketRecord.statusLabel(registration)}`,
    registration,
    payNow: ticketRecord.status(registration) === 'awaiting_payment',
  };
}

/** The button that opens the registration sheet. */
export function registerLabel(event: J): string {
  return eventRecord.isPaid(event) ? 'Register & pay with M-Pesa' : 'Confirm my place';
}

/** The sheet's own button and its busy text. */
export function sheetAction(isPaid: boolean): { label: string; busyText: string } {
  return isPaid
    ? { label: 'Register & pay', busyText: 'Sending M-Pesa prompt…' }
    : { label: 'Confirm my place', busyText: 'Registering…' };
}

/**
 * The body as plain text: heading marks at the start of a line go, together with the white space
 * after them, so a heading followed by a blank line runs straight into its paragraph.
 */
export function cleanEventBody(body: string): string {
  return body.replace(/^#+\s*/gm, '');
}

export type EventRow = { label: string; value: string; link?: string };

/** The detail rows, in order; a row whose value is empty is left out. */
export function eventRows(event: J): EventRow[] {
  const rows: EventRow[] = [
    { label: 'When', value: dateTime(eventRecord.startsAt(event)) },
    { label: 'Ends', value: dateTime(eventRecord.endsAt(event)) },
    { label: 'Venue', value: eventRecord.venue(event), link: eventRecord.mapUrl(event) },
    { label: 'Fee', value: feeText(event) },
    { label: 'Seats left', value: eventRecord.seatsLeft(event) },
    { label: 'Register by', value: dateTime(eventRecord.registrationClosesAt(event)) },
    { label: 'Who', value: eventRecord.membersOnly(event) ? 'Members only' : '' },
  ];
  return rows.filter((row) => row.value !== '');
}

export function feeText(event: J): string {
  return eventRecord.isPaid(event) ? `${money(eventRecord.fee(event))} per person` : 'Free';
}

/** The guest count after a tap on minus (-1) or plus (+1), kept within 0 and the maximum. */
export function stepGuests(guests: number, step: -1 | 1): number {
  return Math.min(MAX_GUESTS, Math.max(0, guests + step));
}

export const canRemoveGuest = (guests: number) => guests >= 1;
export const canAddGuest = (guests: number) => guests < MAX_GUESTS;

/** What a paid registration costs: the fee for the member and for each guest. */
export function registrationTotal(event: J, guests: number): string {
  return money(eventRecord.feeAmount(event) * (guests + 1));
}

/** The request body; a free registration sends no phone at all. */
export function registerBody(isPaid: boolean, guests: number, phone: string): RegisterRequest {
  return isPaid ? { guests, phone: normalisePhone(phone) } : { guests };
}

/**
 * Where a registration answer leads: the payment to follow, or the new ticket. A started payment
 * whose id names no record leads to the payments list, where it shows up once the server has it,
 * rather than to a status page that could never load.
 */
export type AfterRegistration =
  { kind: 'payment'; paymentId: number } | { kind: 'payments' } | { kind: 'ticket'; ticket: J };

export function afterRegistration(answer: J): AfterRegistration {
  if (registrationAnswer.startedPayment(answer)) {
    const paymentId = openablePaymentId(registrationAnswer.paymentId(answer));
    return paymentId === undefined ? { kind: 'payments' } : { kind: 'payment', paymentId };
  }
  return { kind: 'ticket', ticket: registrationAnswer.ticket(answer) };
}

/** The registration "Pay now with M-Pesa" pays for; nothing when there is none awaiting payment. */
export function awaitingRegistration(event: J): J | undefined {
  const registration = eventRecord.myRegistration(event);
  return ticketRecord.status(registration) === 'awaiting_payment' ? registration : undefined;
}

/**
 * What the sheet starts with. Paying for a registration that awaits payment starts from that
 * registration (its guests, and the phone its last prompt went to: `paymentPhone`, the payer
 * phone of its payment), so paying never silently drops
 * the guests the member registered; a new registration starts alone, on the account's phone.
 */
export function sheetStart(
  registration: J | undefined,
  accountPhone: string,
  paymentPhone = '',
): { guests: number; phone: string } {
  if (!registration) return { guests: 0, phone: localPhone(accountPhone) };
  const guests = Math.min(MAX_GUESTS, Math.max(0, ticketRecord.guests(registration)));
  return { guests, phone: localPhone(paymentPhone || accountPhone) };
}

const guestCount = (guests: number) =>
  guests === 0 ? 'no guests' : `${guests} ${guests === 1 ? 'guest' : 'guests'}`;

/**
 * The notice shown when the member changes the guests of a registration that awaits payment:
 * the amount it was registered for and the new total, so the prompt's amount is no surprise.
 * Nothing while the guests are those registered.
 */
export function guestChangeNotice(
  event: J,
  registration: J | undefined,
  guests: number,
): string | undefined {
  if (!registration) return undefined;
  const registered = Math.min(MAX_GUESTS, Math.max(0, ticketRecord.guests(registration)));
  if (guests === registered) return undefined;
  const due = ticketRecord.amountDueValue(registration);
  const was = due > 0 ? money(due) : registrationTotal(event, registered);
  return (
    `You registered with ${guestCount(registered)} for ${was}. ` +
    `With ${guestCount(guests)} the new total is ${registrationTotal(event, guests)}.`
  );
}

/** The payment of the member's registration awaiting payment for `event`; nothing without one. */
export function pendingPaymentOf(event: J): number | undefined {
  const registration = awaitingRegistration(event);
  return registration ? openablePaymentId(ticketRecord.paymentId(registration)) : undefined;
}
