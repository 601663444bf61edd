import { PendingScreen } from '@/features/pending_screen';

export default function OpportunitiesRoute() {
  return <PendingScreen title="Opportunities" icon="briefcase-outline" />;
}
