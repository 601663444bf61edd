import { PendingScreen } from '@/features/pending_screen';

export default function AnnouncementsRoute() {
  return <PendingScreen title="Announcements" icon="bullhorn-outline" />;
}
