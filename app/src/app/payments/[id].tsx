import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { PaymentStatusScreen } from '@/features/member/membership';

export default function PaymentStatusRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PaymentStatusScreen id={idParam(id) ?? 0} />;
}
