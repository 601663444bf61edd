import { PendingScreen } from '@/features/pending_screen';

export default function TicketRoute() {
  return <PendingScreen title="Ticket" icon="ticket-confirmation-outline" />;
}
