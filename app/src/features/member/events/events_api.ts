import { apiQuery } from '@/providers/core_providers';

/** Events still to come (a paged collection); the same path with `pastEventsFilter` lists past ones. */
export const eventsPath = '/events';
export const pastEventsFilter = { when: 'past' } as const;

/** The signed-in user's tickets, a paged collection. */
export const ticketsPath = '/tickets';

/** One event with the user's own registration in it. */
export const eventQuery = (id: number) => apiQuery(`/events/${id}`);

/** Registers the user (and guests) for an event; a paid event also starts an M-Pesa prompt. */
export const registerPath = (eventId: number) => `/events/${eventId}/register`;

/** One of the user's tickets, by its code or its id. */
export const ticketQuery = (reference: string) =>
  apiQuery(`/tickets/${encodeURIComponent(reference)}`);

/** Releases the place held by a ticket. */
export const cancelTicketPath = (ticketId: number) => `/tickets/${ticketId}/cancel`;
