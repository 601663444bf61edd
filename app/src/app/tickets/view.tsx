/*
 * Serves /tickets/view with a single ticket's page from the member events feature.
 */
import { TicketPage } from '@/features/member/events';

export default TicketPage;
