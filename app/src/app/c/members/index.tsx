import { PendingScreen } from '@/features/pending_screen';

export default function MembersRoute() {
  return <PendingScreen title="Members" icon="account-multiple-outline" />;
}
