import type { J } from '@/core/utils/json';

/** An event record: the detail under "data" of GET "/events/" + id, and each row of the lists. */
export const eventRecord = {
  id: (event: J) => event.iN('id'),
  typeLabel: (event: J) => event.s('type.label', 'Event'),
  title: (event: J) => event.s('title'),
  summary: (event: J) => event.s('summary'),
  body: (event: J) => event.s('body'),
  imageUrl: (event: J) => event.s('image_url'),
  startsAt: (event: J) => event.s('starts_at'),
  endsAt: (event: J) => event.s('ends_at'),
  venue: (event: J) => event.s('venue'),
  /** A map of the venue; nothing when the event has none. */
  mapUrl: (event: J) => event.sn('map_url'),
  isPaid: (event: J) => event.b('is_paid'),
  fee: (event: J) => event.s('fee'),
  feeAmount: (event: J) => event.d('fee'),
  /** The seats still free as text; "" for an event without a limit. */
  seatsLeft: (event: J) => (event.has('seats_left') ? event.s('seats_left') : ''),
  registrationClosesAt: (event: J) => event.s('registration_closes_at'),
  membersOnly: (event: J) => event.b('members_only'),
  isCancelled: (event: J) => event.b('is_cancelled'),
  acceptsRegistrations: (event: J) => event.b('accepts_registrations'),
  /** The user's registration; an empty view when they have none. */
  myRegistration: (event: J) => event.o('my_registration'),
};

/**
 * A ticket: the user's registration for an event, with that event inside it (an event's
 * "my_registration" has the same fields but the event).
 */
export const ticketRecord = {
  id: (ticket: J) => ticket.i('id'),
  event: (ticket: J) => ticket.o('event'),
  code: (ticket: J) => ticket.s('ticket_code'),
  name: (ticket: J) => ticket.s('name'),
  guests: (ticket: J) => ticket.i('guests'),
  amountDue: (ticket: J) => ticket.s('amount_due'),
  amountDueValue: (ticket: J) => ticket.d('amount_due'),
  checkedInAt: (ticket: J) => ticket.s('checked_in_at'),
  isCheckedIn: (ticket: J) => ticket.has('checked_in_at'),
  status: (ticket: J) => ticket.s('status.value'),
  statusLabel: (ticket: J) => ticket.s('status.label'),
  /** The registration's latest payment; nothing for a free one. */
  paymentId: (ticket: J) => ticket.iN('payment_id'),
};

/** A ticket as the device saved it: shown offline, without the actions that need the server. */
export class SavedTicket {
  constructor(
    readonly ticket: J,
    /** When the copy was taken, as an ISO date-time. */
    readonly savedAt: string,
  ) {}
}

/** The ticket of `code` or `id` among saved rows; nothing when none matches. */
export function findSavedTicket(rows: readonly J[], ref: string): J | undefined {
  const wanted = ref.trim().toUpperCase();
  if (wanted === '') return undefined;
  return rows.find(
    (row) => ticketRecord.code(row).toUpperCase() === wanted || String(row.iN('id')) === wanted,
  );
}

/** The answer of POST "/events/" + id + "/register" (its prompt flag is read as a payment answer's). */
export const registrationAnswer = {
  message: (answer: J) => answer.s('message', 'Done.'),
  /** Present when the registration started an M-Pesa payment. */
  startedPayment: (answer: J) => answer.has('payment'),
  paymentId: (answer: J) => answer.iN('payment.id'),
  /** The new registration, a ticket record. */
  ticket: (answer: J) => answer.o('data'),
};

/** The answer of POST "/tickets/" + id + "/cancel". */
export const cancelAnswer = {
  message: (answer: J) => answer.s('message', 'Done.'),
};
