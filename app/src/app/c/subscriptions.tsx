import { PendingScreen } from '@/features/pending_screen';

export default function SubscriptionsRoute() {
  return <PendingScreen title="Subscriptions" icon="calendar-check-outline" />;
}
