import { PendingScreen } from '@/features/pending_screen';

export default function RecordAPaymentRoute() {
  return <PendingScreen title="Record a payment" icon="cash-plus" />;
}
