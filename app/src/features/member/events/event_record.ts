import type { CancelAnswer, EventRecord, RegistrationAnswer, TicketRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** An event record: the detail under "data" of GET "/events/" + id, and each row of the lists. */
export const eventRecord = {
  id: (event: J<EventRecord>) => event.iN('id'),
  typeLabel: (event: J<EventRecord>) => event.s('type.label', 'Event'),
  title: (event: J<EventRecord>) => event.s('title'),
  summary: (event: J<EventRecord>) => event.s('summary'),
  body: (event: J<EventRecord>) => event.s('body'),
  imageUrl: (event: J<EventRecord>) => event.s('image_url'),
  startsAt: (event: J<EventRecord>) => event.s('starts_at'),
  endsAt: (event: J<EventRecord>) => event.s('ends_at'),
  venue: (event: J<EventRecord>) => event.s('venue'),
  /** A map of the venue; nothing when the event has none. */
  mapUrl: (event: J<EventRecord>) => event.sn('map_url'),
  isPaid: (event: J<EventRecord>) => event.b('is_paid'),
  fee: (event: J<EventRecord>) => event.s('fee'),
  feeAmount: (event: J<EventRecord>) => event.d('fee'),
  /** The seats still free as text; "" for an event without a limit. */
  seatsLeft: (event: J<EventRecord>) => (event.has('seats_left') ? event.s('seats_left') : ''),
  registrationClosesAt: (event: J<EventRecord>) => event.s('registration_closes_at'),
  membersOnly: (event: J<EventRecord>) => event.b('members_only'),
  isCancelled: (event: J<EventRecord>) => event.b('is_cancelled'),
  acceptsRegistrations: (event: J<EventRecord>) => event.b('accepts_registrations'),
  /** The user's registration; an empty view when they have none. */
  myRegistration: (event: J<EventRecord>) => event.o('my_registration'),
};

/**
 * A ticket: the user's registration for an event, with that event inside it (an event's
 * "my_registration" has the same fields but the event).
 */
export const ticketRecord = {
  id: (ticket: J<TicketRecord>) => ticket.i('id'),
  event: (ticket: J<TicketRecord>) => ticket.o('event'),
  code: (ticket: J<TicketRecord>) => ticket.s('ticket_code'),
  name: (ticket: J<TicketRecord>) => ticket.s('name'),
  guests: (ticket: J<TicketRecord>) => ticket.i('guests'),
  amountDue: (ticket: J<TicketRecord>) => ticket.s('amount_due'),
  amountDueValue: (ticket: J<TicketRecord>) => ticket.d('amount_due'),
  checkedInAt: (ticket: J<TicketRecord>) => ticket.s('checked_in_at'),
  isCheckedIn: (ticket: J<TicketRecord>) => ticket.has('checked_in_at'),
  status: (ticket: J<TicketRecord>) => ticket.s('status.value'),
  statusLabel: (ticket: J<TicketRecord>) => ticket.s('status.label'),
  /** The registration's latest payment; nothing for a free one. */
  paymentId: (ticket: J<TicketRecord>) => ticket.iN('payment_id'),
};

/** A ticket as the device saved it: shown offline, without the actions that need the server. */
export class SavedTicket {
  constructor(
    readonly ticket: J<TicketRecord>,
    /** When the copy was taken, as an ISO date-time. */
    readonly savedAt: string,
  ) {}
}

/** The ticket of `code` or `id` among saved rows; nothing when none matches. */
export function findSavedTicket(
  rows: readonly J<TicketRecord>[],
  ref: string,
): J<TicketRecord> | undefined {
  const wanted = ref.trim().toUpperCase();
  if (wanted === '') return undefined;
  return rows.find(
    (row) => ticketRecord.code(row).toUpperCase() === wanted || String(row.iN('id')) === wanted,
  );
}

/** The answer of POST "/events/" + id + "/register" (its prompt flag is read as a payment answer's). */
export const registrationAnswer = {
  message: (answer: J<RegistrationAnswer>) => answer.s('message', 'Done.'),
  /** Present when the registration started an M-Pesa payment. */
  startedPayment: (answer: J<RegistrationAnswer>) => answer.has('payment'),
  paymentId: (answer: J<RegistrationAnswer>) => answer.iN('payment.id'),
  /** The new registration, a ticket record. */
  ticket: (answer: J<RegistrationAnswer>) => answer.o('data'),
};

/** The answer of POST "/tickets/" + id + "/cancel". */
export const cancelAnswer = {
  message: (answer: J<CancelAnswer>) => answer.s('message', 'Done.'),
};
