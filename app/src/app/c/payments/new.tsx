import { useLocalSearchParams } from 'expo-router';

import { wholeNumberParam } from '@/app_router';
import { RecordPaymentScreen } from '@/features/committee/finance';

export default function RecordPaymentRoute() {
  const { member_id: memberId } = useLocalSearchParams<{ member_id?: string }>();
  return <RecordPaymentScreen memberId={wholeNumberParam(memberId)} />;
}
