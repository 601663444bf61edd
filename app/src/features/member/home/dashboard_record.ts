import type { DashboardAnswer } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** GET "/dashboard": the signed-in user's standing and the short lists of the home screen. */
export const dashboardRecord = {
  /** The member object; an empty view for an office bearer without a member record. */
  member: (dashboard: J<DashboardAnswer>) => dashboard.o('member'),
  unreadNotifications: (dashboard: J<DashboardAnswer>) => dashboard.i('unread_notifications'),
  amountToActivate: (dashboard: J<DashboardAnswer>) => dashboard.d('amount_to_activate'),
  /** The outstanding balance as the server wrote it, for the money formatter. */
  outstanding: (dashboard: J<DashboardAnswer>) => dashboard.sn('outstanding'),
  /** ...and as a number, for the rules. */
  outstandingAmount: (dashboard: J<DashboardAnswer>) => dashboard.d('outstanding'),
  /** The years the outstanding balance is for: "2027", "2025–2027", or "". */
  outstandingFor: (dashboard: J<DashboardAnswer>) => dashboard.s('outstanding_for'),
  certificate: (dashboard: J<DashboardAnswer>) => dashboard.o('certificate'),
  announcements: (dashboard: J<DashboardAnswer>) => dashboard.l('announcements'),
  myTickets: (dashboard: J<DashboardAnswer>) => dashboard.l('my_tickets'),
  events: (dashboard: J<DashboardAnswer>) => dashboard.l('events'),
  recentPayments: (dashboard: J<DashboardAnswer>) => dashboard.l('recent_payments'),
};
