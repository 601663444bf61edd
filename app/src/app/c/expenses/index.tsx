/*
 * Hands the query's status to the expenses screen, loaded on demand; a missing status arrives
 * there as null.
 */
import { useLocalSearchParams } from 'expo-router';

import { textParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const ExpensesScreen = onDemand('ExpensesScreen');

export default function ExpensesRoute() {
  const { status } = useLocalSearchParams<{ status?: string }>();
  return <ExpensesScreen status={textParam(status)} />;
}
