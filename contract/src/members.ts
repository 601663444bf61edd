import type { IsoDate, IsoDateTime, Labelled, OrEmpty, Shillings } from './common.js';
import type { PaymentRecord } from './payments.js';

/**
 * A member object: under "member" in the user record, the membership answer and the dashboard,
 * and the base of the committee's register entry.
 */
export interface MemberRecord {
  id: number;
  name: string;
  status: Labelled;
  status_reason: string | null;
  membership_number: string | null;
  category: Labelled;
  pays_fees: boolean;
  class_label: string;
  first_name: string;
  other_names: string | null;
  last_name: string;
  gender: string | null;
  date_of_birth: IsoDate | null;
  admission_number: string | null;
  house: string | null;
  year_joined: number | null;
  class_year: number | null;
  county: string | null;
  constituency: string | null;
  ward: string | null;
  town: string | null;
  country: string | null;
  occupation: string | null;
  employer: string | null;
  industry: string | null;
  linkedin_url: string | null;
  bio: string | null;
  is_mentor: boolean;
  mentorship_areas: string | null;
  show_in_directory: boolean;
  share_contacts: boolean;
  was_approved: boolean;
  applied_at: IsoDateTime | null;
  approved_at: IsoDateTime | null;
  entrance_fee_paid_at: IsoDateTime | null;
  /** Fields only the Secretary may change once the member is approved. */
  locked_fields: string[];
}

/** The signed-in user: GET "/me", "user" of a sign-in, "data" of every profile change. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  avatar_url: string | null;
  initials: string;
  role_labels: string[];
  permissions: string[];
  is_committee: boolean;
  two_factor_enabled: boolean;
  settings: { paybill: string; annual_subscription: Shillings; entrance_fee: Shillings };
  /** Null for an office bearer who is not a member. */
  member: MemberRecord | null;
}

/** The answer of a completed sign-in. */
export interface SignedIn {
  message: string;
  token: string;
  user: UserRecord;
}

/** A membership certificate; empty until one is issued. */
export type CertificateRecord = OrEmpty<{
  number: string;
  issued_at: IsoDateTime | null;
  file_name: string;
}>;

/** One line of a breakdown of amounts due. */
export interface DueLineRecord {
  label: string;
  amount: Shillings;
}

/** One way to renew: a number of years, what it costs and why. */
export interface RenewalOptionRecord {
  years: number;
  amount: Shillings;
  breakdown: DueLineRecord[];
}

/** One year of the subscription history. */
export interface SubscriptionRecord {
  year: number;
  amount_due: Shillings;
  amount_paid: Shillings;
  status: Labelled;
}

/** GET "/membership": the member's standing, card, certificate and subscription history. */
export interface MembershipAnswer {
  status: Labelled;
  pays_fees: boolean;
  paid_up_this_year: boolean;
  year: string;
  /** Where the card's QR code points; null until the member has a number. */
  verify_url: string | null;
  member: MemberRecord;
  annual_subscription: Shillings;
  entrance_fee: Shillings;
  outstanding: Shillings;
  /** The years the outstanding amount is for: "2027", "2025–2027", or "". */
  outstanding_for: string;
  /** The lines that make up the outstanding amount. */
  outstanding_breakdown: DueLineRecord[];
  amount_to_activate: Shillings;
  activation_breakdown: DueLineRecord[];
  renewal_options: RenewalOptionRecord[];
  needs_entrance_fee: boolean;
  certificate: CertificateRecord;
  subscriptions: SubscriptionRecord[];
  paybill: { business_number: string; account_number: string | null };
  /** The newest Paybill invoice for dues still waiting for money, with the years it would pay. */
  open_invoice: (PaymentRecord & { covers: string }) | null;
  /** The last day the card holds ("2027-12-31"); null when this year is not settled or no fees are paid. */
  valid_until: string | null;
  /** A member who pays no fees. */
  life_member: boolean;
  photo_url: string | null;
}
