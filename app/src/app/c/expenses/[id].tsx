import { PendingScreen } from '@/features/pending_screen';

export default function ExpenseRoute() {
  return <PendingScreen title="Expense" icon="wallet-outline" />;
}
