import { useLocalSearchParams } from 'expo-router';

import { idParam, useRouteExtra } from '@/app_router';
import type { JsonMap } from '@/core/network/api_client';
import { onDemand } from '@/on_demand_loader';

const PaymentStatusScreen = onDemand('PaymentStatusScreen');

export default function PaymentStatusRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The pay screen hands over the answer that started the payment, shown until the first poll.
  const started = useRouteExtra<JsonMap>();
  return <PaymentStatusScreen id={idParam(id) ?? 0} started={started} />;
}
