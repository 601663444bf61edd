/*
 * Serves /c/members/[id] with the committee's view of one member; /c/members/8 passes 8, and a
 * malformed id passes 0.
 */
import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const CommitteeMemberScreen = onDemand('CommitteeMemberScreen');

export default function CommitteeMemberRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CommitteeMemberScreen id={idParam(id) ?? 0} />;
}
