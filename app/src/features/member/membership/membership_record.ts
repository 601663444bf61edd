import type {
  CertificateRecord,
  DueLineRecord,
  MembershipAnswer,
  RenewalOptionRecord,
  SubscriptionRecord,
} from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** GET "/membership": the member's card, dues, certificate and subscription history. */
export const membershipRecord = {
  member: (record: J<MembershipAnswer>) => record.o('member'),
  paysFees: (record: J<MembershipAnswer>) => record.b('pays_fees'),
  needsEntranceFee: (record: J<MembershipAnswer>) => record.b('needs_entrance_fee'),
  /** What is still owed to become active, as a number for the rules... */
  amountToActivate: (record: J<MembershipAnswer>) => record.d('amount_to_activate'),
  /** ...and as the server wrote it, for the money formatter. */
  amountToActivateText: (record: J<MembershipAnswer>) => record.sn('amount_to_activate'),
  activationBreakdown: (record: J<MembershipAnswer>) => record.l('activation_breakdown'),
  /** Everything owed up to this year (an active member's part-paid year or arrears too). */
  outstanding: (record: J<MembershipAnswer>) => record.d('outstanding'),
  outstandingText: (record: J<MembershipAnswer>) => record.sn('outstanding'),
  /** The years the outstanding balance is for: "2027", "2025–2027", or "". */
  outstandingFor: (record: J<MembershipAnswer>) => record.s('outstanding_for'),
  outstandingBreakdown: (record: J<MembershipAnswer>) => record.l('outstanding_breakdown'),
  /** The newest Paybill invoice for dues still waiting for money, or an empty view. */
  openInvoice: (record: J<MembershipAnswer>) => record.o('open_invoice'),
  /** The last day the card holds ("2027-12-31"), "" when this year is not settled. */
  validUntil: (record: J<MembershipAnswer>) => record.s('valid_until'),
  lifeMember: (record: J<MembershipAnswer>) => record.b('life_member'),
  photoUrl: (record: J<MembershipAnswer>) => record.s('photo_url'),
  renewalOptions: (record: J<MembershipAnswer>) => record.l('renewal_options'),
  subscriptions: (record: J<MembershipAnswer>) => record.l('subscriptions'),
  /** An empty view until a certificate is issued. */
  certificate: (record: J<MembershipAnswer>) => record.o('certificate'),
  verifyUrl: (record: J<MembershipAnswer>) => record.s('verify_url'),
  year: (record: J<MembershipAnswer>) => record.s('year'),
  paidUpThisYear: (record: J<MembershipAnswer>) => record.b('paid_up_this_year'),
};

/** One line of a breakdown of amounts due. */
export const dueLineRecord = {
  label: (line: J<DueLineRecord>) => line.s('label'),
  amount: (line: J<DueLineRecord>) => line.s('amount'),
};

/** One way to renew: a number of years, its amount and its breakdown. */
export const renewalOptionRecord = {
  years: (option: J<RenewalOptionRecord>) => option.i('years'),
  amount: (option: J<RenewalOptionRecord>) => option.sn('amount'),
  breakdown: (option: J<RenewalOptionRecord>) => option.l('breakdown'),
};

/** One year of the subscription history. */
export const subscriptionRecord = {
  year: (entry: J<SubscriptionRecord>) => entry.s('year'),
  amountPaid: (entry: J<SubscriptionRecord>) => entry.s('amount_paid'),
  amountDue: (entry: J<SubscriptionRecord>) => entry.s('amount_due'),
  status: (entry: J<SubscriptionRecord>) => entry.s('status.value'),
  statusLabel: (entry: J<SubscriptionRecord>) => entry.s('status.label'),
};

/** The membership certificate, in the membership record and the dashboard. */
export const certificateRecord = {
  number: (certificate: J<CertificateRecord>) => certificate.s('number'),
  hasNumber: (certificate: J<CertificateRecord>) => certificate.has('number'),
  issuedAt: (certificate: J<CertificateRecord>) => certificate.s('issued_at'),
  fileName: (certificate: J<CertificateRecord>) => certificate.s('file_name'),
};
