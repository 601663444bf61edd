import type { Changed, IsoDateTime, Labelled, OrEmpty, Shillings } from './common.js';
import type { CertificateRecord, MemberRecord, SubscriptionRecord } from './members.js';
import type { PaymentRecord } from './payments.js';

/** The status changes the committee makes on a member record. */
export type MemberTransition = 'approve' | 'reject' | 'suspend' | 'resign' | 'reinstate';

/** A row of the register (GET "/committee/members") and of the dashboard's waiting applications. */
export interface RegisterRow {
  id: number;
  name: string;
  first_name: string;
  membership_number: string | null;
  class_label: string;
  county: string | null;
  status: Labelled;
  avatar_url: string | null;
  initials: string;
}

/** The member object of a register entry: the member record with contacts and dates. */
export interface RegisterMemberRecord extends MemberRecord {
  display_name: string;
  email: string;
  phone: string | null;
  avatar_url: string | null;
  initials: string;
  suspended_at: IsoDateTime | null;
  resigned_at: IsoDateTime | null;
  resignation_reason: string | null;
  rejected_at: IsoDateTime | null;
  /**
   * The status changes the viewer may make now: their rights and the member's status both allow
   * it. The app offers exactly these.
   */
  can: Record<MemberTransition, boolean>;
}

/** GET "/committee/members/" + id: the member under "data", standing and history beside it. */
export interface RegisterEntry {
  data: RegisterMemberRecord;
  was_approved: boolean;
  outstanding: Shillings;
  amount_to_activate: Shillings;
  approved_by: string | null;
  certificate: CertificateRecord;
  subscriptions: SubscriptionRecord[];
  payments: PaymentRecord[];
}

/** POST "/committee/members/" + id + "/" + a transition: the message and the member as it now is. */
export type TransitionAnswer = Changed<RegisterMemberRecord>;

/** The year's money on the committee dashboard. */
export interface CommitteeFinance {
  income: Shillings;
  expenditure: Shillings;
  balance: Shillings;
  subscriptions_paid: Shillings;
  subscriptions_due: Shillings;
  unmatched_paybill: number;
  pending_expenses: number;
}

/** How many members have one status, on the committee dashboard. */
export interface MemberCount extends Labelled {
  total: number;
}

/** GET "/committee/dashboard"; "finance" is empty for those who may not see the money. */
export interface CommitteeDashboardAnswer {
  member_counts: MemberCount[];
  year: string;
  finance: OrEmpty<CommitteeFinance>;
  pending_members: RegisterRow[];
}
