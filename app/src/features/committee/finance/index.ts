export { ExpenseScreen } from './expense_screen';
export { ExpenseTile, ExpensesScreen, expenseForm } from './expenses_screen';
export { FinanceReportScreen } from './finance_report_screen';
