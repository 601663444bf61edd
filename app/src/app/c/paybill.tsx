import { PendingScreen } from '@/features/pending_screen';

export default function PaybillMatchingRoute() {
  return <PendingScreen title="Paybill matching" icon="link-variant" />;
}
