import { PendingScreen } from '@/features/pending_screen';

export default function MyTicketsRoute() {
  return <PendingScreen title="My tickets" icon="ticket-outline" />;
}
