import { PendingScreen } from '@/features/pending_screen';

export default function IncomeAndExpenditureRoute() {
  return <PendingScreen title="Income & expenditure" icon="chart-bar" />;
}
