import { PendingScreen } from '@/features/pending_screen';

export default function EventDetailsRoute() {
  return <PendingScreen title="Event details" icon="calendar-outline" />;
}
