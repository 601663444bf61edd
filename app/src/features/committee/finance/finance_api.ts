import { apiQuery } from '@/providers/core_providers';

/** Committee spending: a paged collection with search, status and category filters. */
export const expensesPath = '/committee/expenses';

const expensePath = (id: number) => `${expensesPath}/${id}`;

/** One expense under "data", with what the asking user may do with it under "can". */
export const expenseQuery = (id: number) => apiQuery(expensePath(id));

/** The receipt photo or PDF attached to an expense. */
export const expenseAttachmentPath = (id: number) => `${expensePath(id)}/attachment`;

/** The review and payment steps of an expense. */
export type ExpenseStep = 'approve' | 'reject' | 'paid' | 'reverse';
export const expenseStepPath = (id: number, step: ExpenseStep) => `${expensePath(id)}/${step}`;

const financeReportPath = '/committee/reports/finance';

/** The income and expenditure statement for the days from..to, both "yyyy-MM-dd". */
export const financeReportQuery = (from: string, to: string) =>
  apiQuery(financeReportPath, { from, to });

/** The same statement as a PDF, for the AGM. */
export const financeStatementPath = (from: string, to: string) =>
  `${financeReportPath}/statement?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
