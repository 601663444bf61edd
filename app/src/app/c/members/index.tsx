import { useLocalSearchParams } from 'expo-router';

import { textParam } from '@/app_router';
import { CommitteeMembersScreen } from '@/features/committee/committee';

export default function CommitteeMembersRoute() {
  const { status } = useLocalSearchParams<{ status?: string }>();
  return <CommitteeMembersScreen status={textParam(status)} />;
}
