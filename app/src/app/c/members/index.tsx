/*
 * Serves /c/members with the committee's member list; ?status=pending passes "pending" to the
 * screen, and no status passes null.
 */
import { useLocalSearchParams } from 'expo-router';

import { textParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const CommitteeMembersScreen = onDemand('CommitteeMembersScreen');

export default function CommitteeMembersRoute() {
  const { status } = useLocalSearchParams<{ status?: string }>();
  return <CommitteeMembersScreen status={textParam(status)} />;
}
