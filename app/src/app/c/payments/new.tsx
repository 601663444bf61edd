/*
 * Serves /c/payments/new with the form for recording a payment; ?member_id=12 passes 12, and an
 * absent or non-numeric value passes null.
 */
import { useLocalSearchParams } from 'expo-router';

import { wholeNumberParam } from '@/app_router';
import { onDemand } from '@/on_demand_loader';

const RecordPaymentScreen = onDemand('RecordPaymentScreen');

export default function RecordPaymentRoute() {
  const { member_id: memberId } = useLocalSearchParams<{ member_id?: string }>();
  return <RecordPaymentScreen memberId={wholeNumberParam(memberId)} />;
}
