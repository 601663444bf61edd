/** The seeded demo accounts the journeys sign in as, and what every demo account shares. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'orvane-demo';
export const FIXED_CODE = '123456';

export const ACCOUNTS = {
  /** Approved, entrance fee and first subscription still to pay. The pay-dues journey activates it. */
  approved: 'approved@example.org',
  /** Active member liable for fees. */
  active: 'member@example.org',
  /** Pending application. */
  pending: 'applicant@example.org',
  /** Lapsed member with arrears. */
  lapsed: 'lapsed@example.org',
  /** Office bearer without a member record. */
  officer: 'officer@example.org',
  /** Honorary member, exempt from fees. */
  honorary: 'honorary@example.org',
  /**
   * Office bearer with committee permissions; owes part of this year's subscription, which the
   * pay-dues journey pays through the invoice the pay screen offers.
   */
  chair: 'chair@example.org',
  /** The Treasurer: the payments desk, Paybill matching, subscriptions. */
  treasurer: 'treasurer@example.org',
  /** Lapsed with arrears; only the payments-desk journey pays for him. */
  deskLapsed: 'joseph.langat@example.org',
  /** Lapsed; only the Paybill-matching journey allocates money to her number. */
  deskPaybill: 'ann.wairimu@example.org',
  /** Active member without tickets; only the event journeys register it (for different events). */
  events: 'events@example.org',
  /** Active member with unread notifications; the notifications and photo journeys use it. */
  notices: 'notices@example.org',
  /** Active member whose password the password journey changes. */
  keys: 'keys@example.org',
  /** Active member whom the resignation journey resigns. */
  leaving: 'leaving@example.org',
} as const;
