/*
 * Serves /c/payments/[id] with the committee's view of one payment; /c/payments/7 passes 7, and a
 * malformed id passes 0.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const CommitteePaymentScreen = onDemand('CommitteePaymentScreen');

export default function CommitteePaymentRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CommitteePaymentScreen id={idParam(id) ?? 0} />;
}
