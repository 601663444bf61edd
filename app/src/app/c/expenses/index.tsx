/*
 * Serves /c/expenses with the expense list, loaded on demand.
 */
import { onDemand } from '@/on_demand_loader';

const ExpensesScreen = onDemand('ExpensesScreen');

export default function ExpensesRoute() {
  return <ExpensesScreen />;
}
