import { PendingScreen } from '@/features/pending_screen';

export default function ExpensesRoute() {
  return <PendingScreen title="Expenses" icon="wallet-outline" />;
}
