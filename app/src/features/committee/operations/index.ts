export { checkIn } from './check_in';
export { CheckInEventsScreen } from './check_in_events_screen';
export { RegistrationsScreen } from './registrations_screen';
export { TicketScannerScreen } from './ticket_scanner_screen';
