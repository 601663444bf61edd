import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { CommitteeMemberScreen } from '@/features/committee/committee';

export default function CommitteeMemberRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CommitteeMemberScreen id={idParam(id) ?? 0} />;
}
