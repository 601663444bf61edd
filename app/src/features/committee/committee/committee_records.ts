import type { J } from '@/core/utils/json';

/** GET "/committee/dashboard": counts, the year's money and the waiting applications. */
export const committeeDashboardRecord = {
  memberCounts: (dashboard: J) => dashboard.l('member_counts'),
  year: (dashboard: J) => dashboard.s('year'),
  /** An empty view when the server gives no figures (the finance section then hides). */
  finance: (dashboard: J) => dashboard.o('finance'),
  pendingMembers: (dashboard: J) => dashboard.l('pending_members'),
};

/** One entry of "member_counts". */
export const memberCountRecord = {
  status: (entry: J) => entry.s('value'),
  total: (entry: J) => entry.i('total'),
};

/** The dashboard's "finance": amounts as the server wrote them, for the money formatter. */
export const financeRecord = {
  income: (finance: J) => finance.sn('income'),
  expenditure: (finance: J) => finance.sn('expenditure'),
  balance: (finance: J) => finance.sn('balance'),
  subscriptionsPaid: (finance: J) => finance.sn('subscriptions_paid'),
  subscriptionsDue: (finance: J) => finance.sn('subscriptions_due'),
  unmatchedPaybill: (finance: J) => finance.i('unmatched_paybill'),
  pendingExpenses: (finance: J) => finance.i('pending_expenses'),
};

/** One row of the register, and of the dashboard's waiting applications. */
export const memberRowRecord = {
  id: (member: J) => member.i('id'),
  name: (member: J) => member.s('name'),
  membershipNumber: (member: J) => member.s('membership_number'),
  classLabel: (member: J) => member.s('class_label'),
  county: (member: J) => member.s('county'),
  status: (member: J) => member.s('status.value'),
  statusLabel: (member: J) => member.s('status.label'),
};

/** GET "/committee/members/" + id: the member under "data", standing and history beside it. */
export const registerEntryRecord = {
  member: (body: J) => body.o('data'),
  /** The amount as the server wrote it, for the money formatter. */
  outstanding: (body: J) => body.sn('outstanding'),
  amountToActivate: (body: J) => body.d('amount_to_activate'),
  approvedBy: (body: J) => body.s('approved_by'),
  /** An empty view until a certificate is issued. */
  certificate: (body: J) => body.o('certificate'),
  subscriptions: (body: J) => body.l('subscriptions'),
  payments: (body: J) => body.l('payments'),
};

/** The member object of a register entry. */
export const registerMemberRecord = {
  displayName: (member: J) => member.s('display_name'),
  name: (member: J) => member.s('name'),
  membershipNumber: (member: J) => member.s('membership_number'),
  classLabel: (member: J) => member.s('class_label'),
  status: (member: J) => member.s('status.value'),
  statusLabel: (member: J) => member.s('status.label'),
  /** Shown only when the key is there and not null. */
  hasStatusReason: (member: J) => member.has('status_reason'),
  statusReason: (member: J) => member.s('status_reason'),
  wasApproved: (member: J) => member.b('was_approved'),
  categoryLabel: (member: J) => member.s('category.label'),
  appliedAt: (member: J) => member.sn('applied_at'),
  approvedAt: (member: J) => member.sn('approved_at'),
  hasPaidEntranceFee: (member: J) => member.has('entrance_fee_paid_at'),
  entranceFeePaidAt: (member: J) => member.sn('entrance_fee_paid_at'),
  email: (member: J) => member.s('email'),
  phone: (member: J) => member.s('phone'),
  gender: (member: J) => member.s('gender'),
  dateOfBirth: (member: J) => member.sn('date_of_birth'),
  admissionNumber: (member: J) => member.s('admission_number'),
  yearJoined: (member: J) => member.s('year_joined'),
  classYear: (member: J) => member.s('class_year'),
  house: (member: J) => member.s('house'),
  ward: (member: J) => member.s('ward'),
  constituency: (member: J) => member.s('constituency'),
  county: (member: J) => member.s('county'),
  occupation: (member: J) => member.s('occupation'),
  employer: (member: J) => member.s('employer'),
};
