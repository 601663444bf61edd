/*
 * Serves /c/reports with the income and expenditure report, loaded on demand.
 */
import { onDemand } from '@/on_demand_loader';

const FinanceReportScreen = onDemand('FinanceReportScreen');

export default function IncomeAndExpenditureRoute() {
  return <FinanceReportScreen />;
}
