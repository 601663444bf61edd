/*
 * The rights an office bearer's record can carry, as the server names them. Screens ask
 * `permissions.can(Permission.paymentsRecord)` and `can` takes only a PermissionName, so a
 * misspelt right is a type error instead of a button nobody sees. The server keeps the same list
 * (server/src/permissions.ts); permissions.test.ts holds the two equal.
 */
export const PERMISSIONS = [
  'members.view',
  'members.approve',
  'members.discipline',
  'payments.view',
  'payments.record',
  'payments.reconcile',
  'expenses.view',
  'expenses.create',
  'expenses.approve',
  'expenses.pay',
  'events.attendance',
  'announcements.manage',
  'finance.reports',
] as const;

export type PermissionName = (typeof PERMISSIONS)[number];

/** The rights by what they gate. */
export const Permission = {
  membersView: 'members.view',
  membersApprove: 'members.approve',
  membersDiscipline: 'members.discipline',
  paymentsView: 'payments.view',
  paymentsRecord: 'payments.record',
  paymentsReconcile: 'payments.reconcile',
  expensesView: 'expenses.view',
  expensesCreate: 'expenses.create',
  expensesApprove: 'expenses.approve',
  expensesPay: 'expenses.pay',
  eventsAttendance: 'events.attendance',
  announcementsManage: 'announcements.manage',
  financeReports: 'finance.reports',
} as const satisfies Record<string, PermissionName>;
