import { PendingScreen } from '@/features/pending_screen';

export default function PaymentsRoute() {
  return <PendingScreen title="Payments" icon="cash-multiple" />;
}
