export { ExpenseScreen } from './expense_screen';
export { ExpenseTile, ExpensesScreen, expenseForm } from './expenses_screen';
export { FinanceReportScreen } from './finance_report_screen';
export { CommitteePaymentsScreen } from './committee_payments_screen';
export { CommitteePaymentScreen } from './committee_payment_screen';
export { RecordPaymentScreen } from './record_payment_screen';
export { PaybillScreen } from './paybill_screen';
export { SubscriptionsScreen } from './subscriptions_screen';
