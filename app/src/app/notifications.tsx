import { PendingScreen } from '@/features/pending_screen';

export default function NotificationsRoute() {
  return <PendingScreen title="Notifications" icon="bell-outline" />;
}
