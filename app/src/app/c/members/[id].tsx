import { PendingScreen } from '@/features/pending_screen';

export default function MemberRoute() {
  return <PendingScreen title="Member" icon="account-outline" />;
}
