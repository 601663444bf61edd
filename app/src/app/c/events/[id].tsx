import { useLocalSearchParams } from 'expo-router';

import { idParam, useRouteExtra } from '@/app_router';
import { RegistrationsScreen } from '@/features/committee/operations';

export default function RegistrationsRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const title = useRouteExtra<unknown>();
  return (
    <RegistrationsScreen id={idParam(id) ?? 0} title={typeof title === 'string' ? title : null} />
  );
}
