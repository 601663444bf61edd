import { PendingScreen } from '@/features/pending_screen';

export default function AlumniProfileRoute() {
  return <PendingScreen title="Alumni profile" icon="account-outline" />;
}
