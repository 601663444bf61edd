import type { J } from '@/core/utils/json';

/** GET "/dashboard": the signed-in user's standing and the short lists of the home screen. */
export const dashboardRecord = {
  /** The member object; an empty view for an office bearer without a member record. */
  member: (dashboard: J) => dashboard.o('member'),
  unreadNotifications: (dashboard: J) => dashboard.i('unread_notifications'),
  amountToActivate: (dashboard: J) => dashboard.d('amount_to_activate'),
  /** The outstanding balance as the server wrote it, for the money formatter. */
  outstanding: (dashboard: J) => dashboard.sn('outstanding'),
  /** ...and as a number, for the rules. */
  outstandingAmount: (dashboard: J) => dashboard.d('outstanding'),
  /** The years the outstanding balance is for: "2027", "2025–2027", or "". */
  outstandingFor: (dashboard: J) => dashboard.s('outstanding_for'),
  certificate: (dashboard: J) => dashboard.o('certificate'),
  announcements: (dashboard: J) => dashboard.l('announcements'),
  myTickets: (dashboard: J) => dashboard.l('my_tickets'),
  events: (dashboard: J) => dashboard.l('events'),
  recentPayments: (dashboard: J) => dashboard.l('recent_payments'),
};
