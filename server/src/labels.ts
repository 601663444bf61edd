/**
 * Machine words and display labels of every list the server uses. Records answer `{value, label}`
 * from these maps; GET /lookups publishes them in the same order.
 */
export type LabelMap = Record<string, string>;

export const GENDERS: LabelMap = { female: 'Female', male: 'Male' };

export const APPLICATION_CATEGORIES: LabelMap = {
  full: 'A former student of Orvane High School',
  associate: 'Staff, BOM or PTA member (associate)',
};

/**
 * Sorted by label rather than by word, with student and other kept at the end: `technology` stands
 * between Hospitality and Law because it shows as "ICT & technology".
 */
export const INDUSTRIES: LabelMap = {
  agriculture: 'Agriculture',
  banking: 'Banking & finance',
  construction: 'Construction & real estate',
  education: 'Education',
  energy: 'Energy',
  engineering: 'Engineering',
  government: 'Government & public service',
  health: 'Health',
  hospitality: 'Hospitality & tourism',
  technology: 'ICT & technology',
  law: 'Law',
  manufacturing: 'Manufacturing',
  media: 'Media & communications',
  ngo: 'NGO & development',
  retail: 'Retail & trade',
  transport: 'Transport & logistics',
  student: 'Student',
  other: 'Other',
};

export const OPPORTUNITY_TYPES: LabelMap = {
  job: 'Job',
  internship: 'Internship',
  scholarship: 'Scholarship',
  business: 'Business opportunity',
  volunteering: 'Volunteering',
};

export const DOCUMENT_CATEGORIES: LabelMap = {
  minutes: 'Minutes',
  financial: 'Financial',
  report: 'Reports',
  constitution: 'Constitution',
  newsletter: 'Newsletters',
  form: 'Forms',
};

export const DOCUMENT_VISIBILITY: LabelMap = { members: 'Members', committee: 'Committee only' };

/**
 * Three separate words cover M-Pesa. `mpesa_stk` is the one method missing from
 * RECORDABLE_PAYMENT_METHODS, so a method added here has to be added there too before it counts as
 * recordable.
 */
export const PAYMENT_METHODS: LabelMap = {
  mpesa_stk: 'M-Pesa',
  mpesa_paybill: 'M-Pesa Paybill',
  mpesa: 'M-Pesa (send money)',
  cash: 'Cash',
  bank: 'Bank transfer',
  cheque: 'Cheque',
};

/** Methods a treasurer can record by hand (STK payments only come from the app). */
export const RECORDABLE_PAYMENT_METHODS = ['cash', 'bank', 'cheque', 'mpesa_paybill', 'mpesa'];

export const PAYMENT_STATUSES: LabelMap = {
  pending: 'Pending',
  completed: 'Completed',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

export const PAYMENT_PURPOSES: LabelMap = {
  membership: 'Membership activation',
  subscription: 'Annual subscription',
  event: 'Event ticket',
  donation: 'Donation',
  other: 'Other',
};

/**
 * In money/dues.ts `paid` and `waived` mean a balance of 0 whatever the amounts say; for the other
 * two the balance is worked out from the amounts.
 */
export const SUBSCRIPTION_STATUSES: LabelMap = {
  paid: 'Paid',
  partial: 'Partial',
  unpaid: 'Unpaid',
  waived: 'Waived',
};

export const REGISTRATION_STATUSES: LabelMap = {
  awaiting_payment: 'Awaiting payment',
  confirmed: 'Confirmed',
  cancelled: 'Cancelled',
};

/**
 * These words are also the palette keys in images/art.ts. A type added here without a palette gets
 * the `agm` colours from bannerPng.
 */
export const EVENT_TYPES: LabelMap = {
  reunion: 'Reunion',
  agm: 'AGM',
  mentorship: 'Mentorship day',
  fundraiser: 'Fundraiser',
  sports: 'Sports day',
  networking: 'Networking',
};

export const EXPENSE_STATUSES: LabelMap = {
  pending: 'Pending',
  approved: 'Approved',
  paid: 'Paid',
  rejected: 'Rejected',
};

export const EXPENSE_CATEGORIES: LabelMap = {
  venue: 'Venue & hire',
  catering: 'Catering',
  printing: 'Printing & stationery',
  transport: 'Transport',
  bursaries: 'Bursaries & donations',
  communication: 'Communication',
  bank_charges: 'Bank & M-Pesa charges',
  office: 'Office & administration',
  other: 'Other',
};

/**
 * The same word can read differently from list to list: `approved` is "Published" here but
 * "Approved" for expenses. Compare words in code, not labels.
 */
export const OPPORTUNITY_STATUSES: LabelMap = {
  pending: 'Awaiting approval',
  approved: 'Published',
  rejected: 'Rejected',
};

/** Whether `value` is one of the map's own words ("constructor" and "toString" are not). */
export function isKey(map: LabelMap, value: unknown): value is string {
  // The type test has to come first, since hasOwn converts its argument to a property name: the
  // array ['cash'] would otherwise pass as the word `cash`.
  return typeof value === 'string' && Object.hasOwn(map, value);
}

/**
 * Gives the text to show for a stored word. Null, undefined and the empty string become an empty
 * string, and a word the map lacks comes back as it is, so labelOf(GENDERS, 'x') is 'x'.
 */
export function labelOf(map: LabelMap, value: string | null | undefined): string {
  return value ? (isKey(map, value) ? map[value] : value) : '';
}

/**
 * Keeps the machine word beside its label. A word the map lacks serves as its own label instead of
 * raising an error.
 */
export function statusOf(map: LabelMap, value: string) {
  return { value, label: isKey(map, value) ? map[value] : value };
}

/**
 * Object.entries follows the order in which the keys are written, so moving a line in a map moves
 * it in the published list. A key that looks like a whole number would jump to the front.
 */
export function options(map: LabelMap) {
  return Object.entries(map).map(([value, label]) => ({ value, label }));
}
