/*
 * Serves /c/payments: a status repeated in the query counts by its first value, and a missing one
 * reaches the screen as null.
 */
import { useLocalSearchParams } from 'expo-router';

import { textParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const CommitteePaymentsScreen = onDemand('CommitteePaymentsScreen');

export default function CommitteePaymentsRoute() {
  const { status } = useLocalSearchParams<{ status?: string }>();
  return <CommitteePaymentsScreen status={textParam(status)} />;
}
