import type { J } from '@/core/utils/json';

/** An event record, as the event lists and the dashboard give it. */
export const eventRecord = {
  id: (event: J) => event.iN('id'),
  title: (event: J) => event.s('title'),
  startsAt: (event: J) => event.s('starts_at'),
  venue: (event: J) => event.s('venue'),
  isPaid: (event: J) => event.b('is_paid'),
  fee: (event: J) => event.s('fee'),
  membersOnly: (event: J) => event.b('members_only'),
  isCancelled: (event: J) => event.b('is_cancelled'),
  /** The user's registration; an empty view when they have none. */
  myRegistration: (event: J) => event.o('my_registration'),
};

/**
 * A ticket: the user's registration for an event, with that event inside it (an event's
 * "my_registration" has the same fields but the event).
 */
export const ticketRecord = {
  event: (ticket: J) => ticket.o('event'),
  code: (ticket: J) => ticket.s('ticket_code'),
  guests: (ticket: J) => ticket.i('guests'),
  status: (ticket: J) => ticket.s('status.value'),
  statusLabel: (ticket: J) => ticket.s('status.label'),
};
