/*
 * Serves /c/expenses/[id] with one expense; /c/expenses/5 passes 5, and a malformed id such as
 * "5a" passes 0.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const ExpenseScreen = onDemand('ExpenseScreen');

export default function ExpenseRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ExpenseScreen id={idParam(id) ?? 0} />;
}
