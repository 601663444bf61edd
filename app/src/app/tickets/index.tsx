/*
 * Serves /tickets with the ticket list from the member events feature.
 */
import { TicketsScreen } from '@/features/member/events';

export default TicketsScreen;
