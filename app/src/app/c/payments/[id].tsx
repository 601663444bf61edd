import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { CommitteePaymentScreen } from '@/features/committee/finance';

export default function CommitteePaymentRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CommitteePaymentScreen id={idParam(id) ?? 0} />;
}
