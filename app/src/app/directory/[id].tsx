/*
 * Serves /directory/[id] with one member's directory profile; /directory/15 passes 15, and an id
 * that is not plain decimal passes 0.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const DirectoryProfileScreen = onDemand('DirectoryProfileScreen');

export default function DirectoryProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DirectoryProfileScreen id={idParam(id) ?? 0} />;
}
