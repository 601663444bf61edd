/*
 * Shows one event by its path id: an id that is not plain digits becomes 0, and only ?pay=1 sets
 * pay.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const EventDetailScreen = onDemand('EventDetailScreen');

export default function EventDetailRoute() {
  const { id, pay } = useLocalSearchParams<{ id: string; pay?: string }>();
  return <EventDetailScreen id={idParam(id) ?? 0} pay={pay === '1'} />;
}
