import { PendingScreen } from '@/features/pending_screen';

export default function MyProfileRoute() {
  return <PendingScreen title="My profile" icon="account-circle-outline" />;
}
