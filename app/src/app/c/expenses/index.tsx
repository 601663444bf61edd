import { ExpensesScreen } from '@/features/committee/finance';

export default function ExpensesRoute() {
  return <ExpensesScreen />;
}
