/*
 * Serves /c/events/[id] with one event's registrations; an id that is not plain decimal reaches
 * the screen as 0.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam, useRouteExtra } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const RegistrationsScreen = onDemand('RegistrationsScreen');

export default function RegistrationsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The title comes with the navigation, not the address, so after a web reload it is null.
  const title = useRouteExtra<unknown>();
  return (
    <RegistrationsScreen id={idParam(id) ?? 0} title={typeof title === 'string' ? title : null} />
  );
}
