/*
 * Every right an office role can hold. Role grants, route guards and the rules that show or hide an
 * action name these and nothing else, so a misspelt right is a type error instead of a guard that
 * nobody passes. The app keeps the same list (app/src/core/permissions.ts); a test holds the two
 * equal.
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

export type Permission = (typeof PERMISSIONS)[number];

const KNOWN: ReadonlySet<string> = new Set(PERMISSIONS);

/** True for a text that names one of the rights (a role row read back from the database). */
export function isPermission(text: string): text is Permission {
  return KNOWN.has(text);
}
