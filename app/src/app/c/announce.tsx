import { PendingScreen } from '@/features/pending_screen';

export default function PostAnAnnouncementRoute() {
  return <PendingScreen title="Post an announcement" icon="bullhorn-outline" />;
}
