/*
 * Serves /c/events with the check-in event list, loaded on demand.
 */
import { onDemand } from '@/on_demand_loader';

const CheckInEventsScreen = onDemand('CheckInEventsScreen');

export default function EventCheckInRoute() {
  return <CheckInEventsScreen />;
}
