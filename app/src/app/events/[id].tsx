import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { EventDetailScreen } from '@/features/member/events';

export default function EventDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EventDetailScreen id={idParam(id) ?? 0} />;
}
