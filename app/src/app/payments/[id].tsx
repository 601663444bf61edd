/*
 * Serves /payments/[id] with one payment's status; /payments/42 passes 42, and an id that is not
 * plain decimal passes 0.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const PaymentStatusScreen = onDemand('PaymentStatusScreen');

export default function PaymentStatusRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PaymentStatusScreen id={idParam(id) ?? 0} />;
}
