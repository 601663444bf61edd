/** Events at the door, with registration and check-in counts; "when" = "past" for past ones. */
export const doorEventsPath = '/committee/events';

/** The registrations (tickets) of one event, searchable by name, e-mail and ticket code. */
export const registrationsPath = (eventId: number) => `${doorEventsPath}/${eventId}/registrations`;

/** Checks one ticket in by its code; the server finds the event. */
export const checkInPath = '/committee/check-in';

/** Takes back a check-in the signed-in steward made a moment ago. */
export const undoCheckInPath = '/committee/check-in/undo';

/** Every ticket of one event, for checking in with no connection. */
export const doorListPath = (eventId: number) => `${doorEventsPath}/${eventId}/door-list`;

/** Check-ins made with no connection, sent together. */
export const checkInsPath = '/committee/check-ins';
