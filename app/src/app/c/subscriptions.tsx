/*
 * Serves /c/subscriptions: the year must be plain digits, so ?year=2024x reaches the screen as
 * null, while the status passes as text.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam, textParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const SubscriptionsScreen = onDemand('SubscriptionsScreen');

export default function SubscriptionsRoute() {
  const { year, status } = useLocalSearchParams<{ year?: string; status?: string }>();
  return <SubscriptionsScreen year={idParam(year)} status={textParam(status)} />;
}
