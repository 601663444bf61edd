import { FinanceReportScreen } from '@/features/committee/finance';

export default function IncomeAndExpenditureRoute() {
  return <FinanceReportScreen />;
}
