import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { DirectoryProfileScreen } from '@/features/member/network';

export default function DirectoryProfileRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DirectoryProfileScreen id={idParam(id) ?? 0} />;
}
