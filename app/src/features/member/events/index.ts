export { EventDetailScreen } from './event_detail_screen';
export { EventsTab, EventsTicketsList, TicketsScreen } from './events_tab';
export { RegisterSheet } from './register_sheet';
export { TicketPage, TicketScreen } from './ticket_screen';
export { EventTile, TicketTile } from './tiles';
