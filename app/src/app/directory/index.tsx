import { PendingScreen } from '@/features/pending_screen';

export default function AlumniDirectoryRoute() {
  return <PendingScreen title="Alumni directory" icon="account-group-outline" />;
}
