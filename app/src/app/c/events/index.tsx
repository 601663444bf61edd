import { CheckInEventsScreen } from '@/features/committee/operations';

export default function EventCheckInRoute() {
  return <CheckInEventsScreen />;
}
