import type { J } from '@/core/utils/json';

/** GET "/membership": the member's card, dues, certificate and subscription history. */
export const membershipRecord = {
  member: (record: J) => record.o('member'),
  paysFees: (record: J) => record.b('pays_fees'),
  needsEntranceFee: (record: J) => record.b('needs_entrance_fee'),
  /** What is still owed to become active, as a number for the rules... */
  amountToActivate: (record: J) => record.d('amount_to_activate'),
  /** ...and as the server wrote it, for the money formatter. */
  amountToActivateText: (record: J) => record.sn('amount_to_activate'),
  activationBreakdown: (record: J) => record.l('activation_breakdown'),
  /** Everything owed up to this year (an active member's part-paid year or arrears too). */
  outstanding: (record: J) => record.d('outstanding'),
  outstandingText: (record: J) => record.sn('outstanding'),
  /** The years the outstanding balance is for: "2027", "2025–2027", or "". */
  outstandingFor: (record: J) => record.s('outstanding_for'),
  outstandingBreakdown: (record: J) => record.l('outstanding_breakdown'),
  /** The newest Paybill invoice for dues still waiting for money, or an empty view. */
  openInvoice: (record: J) => record.o('open_invoice'),
  /** The last day the card holds ("2027-12-31"), "" when this year is not settled. */
  validUntil: (record: J) => record.s('valid_until'),
  lifeMember: (record: J) => record.b('life_member'),
  photoUrl: (record: J) => record.s('photo_url'),
  renewalOptions: (record: J) => record.l('renewal_options'),
  subscriptions: (record: J) => record.l('subscriptions'),
  /** An empty view until a certificate is issued. */
  certificate: (record: J) => record.o('certificate'),
  verifyUrl: (record: J) => record.s('verify_url'),
  year: (record: J) => record.s('year'),
  paidUpThisYear: (record: J) => record.b('paid_up_this_year'),
};

/** One line of a breakdown of amounts due. */
export const dueLineRecord = {
  label: (line: J) => line.s('label'),
  amount: (line: J) => line.s('amount'),
};

/** One way to renew: a number of years, its amount and its breakdown. */
export const renewalOptionRecord = {
  years: (option: J) => option.i('years'),
  amount: (option: J) => option.sn('amount'),
  breakdown: (option: J) => option.l('breakdown'),
};

/** One year of the subscription history. */
export const subscriptionRecord = {
  year: (entry: J) => entry.s('year'),
  amountPaid: (entry: J) => entry.s('amount_paid'),
  amountDue: (entry: J) => entry.s('amount_due'),
  status: (entry: J) => entry.s('status.value'),
  statusLabel: (entry: J) => entry.s('status.label'),
};

/** The membership certificate, in the membership record and the dashboard. */
export const certificateRecord = {
  number: (certificate: J) => certificate.s('number'),
  hasNumber: (certificate: J) => certificate.has('number'),
  issuedAt: (certificate: J) => certificate.s('issued_at'),
  fileName: (certificate: J) => certificate.s('file_name'),
};
