import { useLocalSearchParams } from 'expo-router';

import { idParam } from '@/app_router';
import { ExpenseScreen } from '@/features/committee/finance';

export default function ExpenseRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ExpenseScreen id={idParam(id) ?? 0} />;
}
