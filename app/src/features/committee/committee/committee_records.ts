import type {
  CommitteeDashboardAnswer,
  CommitteeFinance,
  MemberCount,
  RegisterEntry,
  RegisterMemberRecord,
  RegisterRow,
} from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** GET "/committee/dashboard": counts, the year's money and the waiting applications. */
export const committeeDashboardRecord = {
  memberCounts: (dashboard: J<CommitteeDashboardAnswer>) => dashboard.l('member_counts'),
  year: (dashboard: J<CommitteeDashboardAnswer>) => dashboard.s('year'),
  /** An empty view when the server gives no figures (the finance section then hides). */
  finance: (dashboard: J<CommitteeDashboardAnswer>) => dashboard.o('finance'),
  pendingMembers: (dashboard: J<CommitteeDashboardAnswer>) => dashboard.l('pending_members'),
};

/** One entry of "member_counts". */
export const memberCountRecord = {
  status: (entry: J<MemberCount>) => entry.s('value'),
  total: (entry: J<MemberCount>) => entry.i('total'),
};

/** The dashboard's "finance": amounts as the server wrote them, for the money formatter. */
export const financeRecord = {
  income: (finance: J<CommitteeFinance>) => finance.sn('income'),
  expenditure: (finance: J<CommitteeFinance>) => finance.sn('expenditure'),
  balance: (finance: J<CommitteeFinance>) => finance.sn('balance'),
  subscriptionsPaid: (finance: J<CommitteeFinance>) => finance.sn('subscriptions_paid'),
  subscriptionsDue: (finance: J<CommitteeFinance>) => finance.sn('subscriptions_due'),
  unmatchedPaybill: (finance: J<CommitteeFinance>) => finance.i('unmatched_paybill'),
  pendingExpenses: (finance: J<CommitteeFinance>) => finance.i('pending_expenses'),
};

/** One row of the register, and of the dashboard's waiting applications. */
export const memberRowRecord = {
  id: (member: J<RegisterRow>) => member.i('id'),
  name: (member: J<RegisterRow>) => member.s('name'),
  membershipNumber: (member: J<RegisterRow>) => member.s('membership_number'),
  classLabel: (member: J<RegisterRow>) => member.s('class_label'),
  county: (member: J<RegisterRow>) => member.s('county'),
  status: (member: J<RegisterRow>) => member.s('status.value'),
  statusLabel: (member: J<RegisterRow>) => member.s('status.label'),
};

/** GET "/committee/members/" + id: the member under "data", standing and history beside it. */
export const registerEntryRecord = {
  member: (body: J<RegisterEntry>) => body.o('data'),
  /** The amount as the server wrote it, for the money formatter. */
  outstanding: (body: J<RegisterEntry>) => body.sn('outstanding'),
  amountToActivate: (body: J<RegisterEntry>) => body.d('amount_to_activate'),
  approvedBy: (body: J<RegisterEntry>) => body.s('approved_by'),
  /** An empty view until a certificate is issued. */
  certificate: (body: J<RegisterEntry>) => body.o('certificate'),
  subscriptions: (body: J<RegisterEntry>) => body.l('subscriptions'),
  payments: (body: J<RegisterEntry>) => body.l('payments'),
};

/** The member object of a register entry. */
export const registerMemberRecord = {
  displayName: (member: J<RegisterMemberRecord>) => member.s('display_name'),
  name: (member: J<RegisterMemberRecord>) => member.s('name'),
  membershipNumber: (member: J<RegisterMemberRecord>) => member.s('membership_number'),
  classLabel: (member: J<RegisterMemberRecord>) => member.s('class_label'),
  status: (member: J<RegisterMemberRecord>) => member.s('status.value'),
  statusLabel: (member: J<RegisterMemberRecord>) => member.s('status.label'),
  /** Shown only when the key is there and not null. */
  hasStatusReason: (member: J<RegisterMemberRecord>) => member.has('status_reason'),
  statusReason: (member: J<RegisterMemberRecord>) => member.s('status_reason'),
  wasApproved: (member: J<RegisterMemberRecord>) => member.b('was_approved'),
  /** The status changes the server lets the viewer make now; no when it does not say. */
  canApprove: (member: J<RegisterMemberRecord>) => member.b('can.approve'),
  canReject: (member: J<RegisterMemberRecord>) => member.b('can.reject'),
  canSuspend: (member: J<RegisterMemberRecord>) => member.b('can.suspend'),
  canResign: (member: J<RegisterMemberRecord>) => member.b('can.resign'),
  canReinstate: (member: J<RegisterMemberRecord>) => member.b('can.reinstate'),
  categoryLabel: (member: J<RegisterMemberRecord>) => member.s('category.label'),
  appliedAt: (member: J<RegisterMemberRecord>) => member.sn('applied_at'),
  approvedAt: (member: J<RegisterMemberRecord>) => member.sn('approved_at'),
  hasPaidEntranceFee: (member: J<RegisterMemberRecord>) => member.has('entrance_fee_paid_at'),
  entranceFeePaidAt: (member: J<RegisterMemberRecord>) => member.sn('entrance_fee_paid_at'),
  email: (member: J<RegisterMemberRecord>) => member.s('email'),
  phone: (member: J<RegisterMemberRecord>) => member.s('phone'),
  gender: (member: J<RegisterMemberRecord>) => member.s('gender'),
  dateOfBirth: (member: J<RegisterMemberRecord>) => member.sn('date_of_birth'),
  admissionNumber: (member: J<RegisterMemberRecord>) => member.s('admission_number'),
  yearJoined: (member: J<RegisterMemberRecord>) => member.s('year_joined'),
  classYear: (member: J<RegisterMemberRecord>) => member.s('class_year'),
  house: (member: J<RegisterMemberRecord>) => member.s('house'),
  ward: (member: J<RegisterMemberRecord>) => member.s('ward'),
  constituency: (member: J<RegisterMemberRecord>) => member.s('constituency'),
  county: (member: J<RegisterMemberRecord>) => member.s('county'),
  occupation: (member: J<RegisterMemberRecord>) => member.s('occupation'),
  employer: (member: J<RegisterMemberRecord>) => member.s('employer'),
};
