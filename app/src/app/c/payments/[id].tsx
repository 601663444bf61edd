import { PendingScreen } from '@/features/pending_screen';

export default function PaymentRoute() {
  return <PendingScreen title="Payment" icon="receipt" />;
}
