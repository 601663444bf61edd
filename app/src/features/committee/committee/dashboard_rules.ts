import { routes } from '@/app_router';
import type { Tone } from '@/core/theme/app_colors';
import { money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import type { PermissionName } from '@/core/permissions';
import { Permission, type PermissionCheck } from '@/providers/auth_controller';
import type { IconName } from '@/shared/widgets/common';

import { committeeDashboardRecord, financeRecord, memberCountRecord } from './committee_records';

/** The dashboard's counts by member status word; a status the server left out is absent. */
export function memberCounts(dashboard: J): Map<string, number> {
  const counts = new Map<string, number>();
  // Later entries win when the server lists a status twice.
  for (const entry of committeeDashboardRecord.memberCounts(dashboard)) {
    counts.set(memberCountRecord.status(entry), memberCountRecord.total(entry));
  }
  return counts;
}

export type CountTile = {
  label: string;
  value: string;
  tone: Tone;
  icon: IconName;
  /** Where tapping the tile leads; null when it is not tappable. */
  route: string | null;
};

/**
 * The four count tiles. With "members.view" each opens the register filtered to its status; without
 * it they open nothing.
 */
export function countTiles(counts: Map<string, number>, permissions: PermissionCheck): CountTile[] {
  const count = (status: string) => String(counts.get(status) ?? 0);
  const opens = (status: string) =>
    permissions.can(Permission.membersView) ? routes.committeeMembers(status) : null;
  return [
    {
      label: 'Active members',
      value: count('active'),
      tone: 'success',
      icon: 'shield-check-outline',
      route: opens('active'),
    },
    {
      label: 'Pending applications',
      value: count('pending'),
      tone: 'warning',
      icon: 'timer-sand',
      route: opens('pending'),
    },
    {
      label: 'Approved, unpaid',
      value: count('approved'),
      tone: 'info',
      icon: 'clipboard-clock-outline',
      route: opens('approved'),
    },
    {
      label: 'Lapsed',
      value: count('lapsed'),
      tone: 'danger',
      icon: 'history',
      route: opens('lapsed'),
    },
  ];
}

/** Whether the finance section shows: "finance" is an object with at least one key. */
export function hasFinance(dashboard: J): boolean {
  return !committeeDashboardRecord.finance(dashboard).isEmpty;
}

export type FinanceTile = {
  label: string;
  value: string;
  caption?: string;
  tone: Tone;
  icon: IconName;
  /** The list behind the figure; null when the user may not open it. */
  route: string | null;
};

export function financeHeading(dashboard: J): string {
  return `Finance ${committeeDashboardRecord.year(dashboard)}`;
}

/**
 * The four finance tiles, each opening the list its figure is counted from, for a user holding
 * that list's right: the payments received, the expenses paid, the income and expenditure
 * report, and the year's paid subscriptions.
 */
export function financeTiles(dashboard: J, permissions: PermissionCheck): FinanceTile[] {
  const finance = committeeDashboardRecord.finance(dashboard);
  const opens = (permission: PermissionName, route: string) =>
    permissions.can(permission) ? route : null;
  const year = Number.parseInt(committeeDashboardRecord.year(dashboard), 10);
  return [
    {
      label: 'Income',
      value: money(financeRecord.income(finance)),
      tone: 'success',
      icon: 'trending-up',
      route: opens(Permission.paymentsView, routes.committeePaymentsOf('completed')),
    },
    {
      label: 'Expenditure',
      value: money(financeRecord.expenditure(finance)),
      tone: 'danger',
      icon: 'trending-down',
      route: opens(Permission.expensesView, routes.expensesOf('paid')),
    },
    {
      label: 'Cash balance',
      value: money(financeRecord.balance(finance)),
      tone: 'info',
      icon: 'wallet-outline',
      route: opens(Permission.financeReports, routes.reports),
    },
    {
      label: 'Subscriptions paid',
      value: money(financeRecord.subscriptionsPaid(finance)),
      caption: `of ${money(financeRecord.subscriptionsDue(finance))} due`,
      tone: 'info',
      icon: 'calendar-sync',
      // A year the server did not give as a number opens the list at its own (current) year.
      route: opens(
        Permission.paymentsView,
        Number.isSafeInteger(year) ? routes.subscriptionsOf(year, 'paid') : routes.subscriptions,
      ),
    },
  ];
}

export type ToolRow = {
  icon: IconName;
  title: string;
  subtitle?: string;
  route: string;
  /** The count shown on the row; no badge unless it is above 0. */
  badge?: number;
};

type ToolEntry = {
  permission: PermissionName;
  row: (dashboard: J, counts: Map<string, number>) => ToolRow;
};

// The order of this table is the order of the rows on screen.
const TOOLS: readonly ToolEntry[] = [
  {
    permission: Permission.membersView,
    row: (_dashboard, counts) => ({
      icon: 'account-group',
      title: 'Members',
      subtitle: 'Register, applications and discipline',
      route: routes.committeeMembers(),
      badge: counts.get('pending'),
    }),
  },
  {
    permission: Permission.paymentsView,
    row: () => ({
      icon: 'cash-multiple',
      title: 'Payments',
      subtitle: 'All receipts and M-Pesa payments',
      route: routes.committeePayments,
    }),
  },
  {
    permission: Permission.paymentsRecord,
    row: () => ({
      icon: 'credit-card-plus-outline',
      title: 'Record a payment',
      subtitle: 'Cash, bank, cheque or paybill',
      route: routes.recordPayment(),
    }),
  },
  {
    permission: Permission.paymentsReconcile,
    row: (dashboard) => ({
      icon: 'swap-horizontal',
      title: 'Paybill matching',
      route: routes.paybill,
      badge: financeRecord.unmatchedPaybill(committeeDashboardRecord.finance(dashboard)),
    }),
  },
  {
    permission: Permission.paymentsView,
    row: () => ({ icon: 'calendar-sync', title: 'Subscriptions', route: routes.subscriptions }),
  },
  {
    permission: Permission.expensesView,
    row: (dashboard) => ({
      icon: 'receipt',
      title: 'Expenses',
      route: routes.expenses,
      badge: financeRecord.pendingExpenses(committeeDashboardRecord.finance(dashboard)),
    }),
  },
  {
    permission: Permission.eventsAttendance,
    row: () => ({
      icon: 'qrcode-scan',
      title: 'Event check-in',
      subtitle: 'Scan tickets at the door',
      route: routes.checkInEvents,
    }),
  },
  {
    permission: Permission.announcementsManage,
    row: () => ({
      icon: 'bullhorn-outline',
      title: 'Post an announcement',
      route: routes.announce,
    }),
  },
  {
    permission: Permission.financeReports,
    row: () => ({ icon: 'chart-bar', title: 'Income & expenditure', route: routes.reports }),
  },
];

/** The tools the user may use, in the fixed order. */
export function toolRows(dashboard: J, permissions: PermissionCheck): ToolRow[] {
  const counts = memberCounts(dashboard);
  return TOOLS.filter((tool) => permissions.can(tool.permission)).map((tool) =>
    tool.row(dashboard, counts),
  );
}

/** The badge text of a tool row, or null when no badge shows (absent, 0 or negative). */
export function badgeText(badge: number | undefined): string | null {
  return badge !== undefined && badge > 0 ? String(badge) : null;
}
