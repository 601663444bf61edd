import type { J } from '@/core/utils/json';

/**
 * The member object the user record, the membership record and the dashboard each carry under
 * "member" (each with the fields its call gives).
 */
export const memberRecord = {
  name: (member: J) => member.s('name'),
  firstName: (member: J) => member.s('first_name'),
  membershipNumber: (member: J) => member.s('membership_number'),
  status: (member: J) => member.s('status.value'),
  statusLabel: (member: J) => member.s('status.label'),
  statusReason: (member: J) => member.s('status_reason'),
  categoryLabel: (member: J) => member.s('category.label'),
  classYear: (member: J) => member.s('class_year'),
  classLabel: (member: J) => member.s('class_label'),
  approvedAt: (member: J) => member.s('approved_at'),
  entranceFeePaidAt: (member: J) => member.s('entrance_fee_paid_at'),
  occupation: (member: J) => member.s('occupation'),
  employer: (member: J) => member.s('employer'),
  ward: (member: J) => member.s('ward'),
  constituency: (member: J) => member.s('constituency'),
  county: (member: J) => member.s('county'),
  showInDirectory: (member: J) => member.b('show_in_directory'),
  shareContacts: (member: J) => member.b('share_contacts'),
  isMentor: (member: J) => member.b('is_mentor'),
  /** Fields only the Secretary may change, once the member has been approved. */
  lockedFields: (member: J) => member.strings('locked_fields'),
  /**
   * Whether the member is liable for fees. Only an explicit false (honorary members) says no: a
   * record without the flag keeps the ways to pay.
   */
  paysFees: (member: J) => !member.has('pays_fees') || member.b('pays_fees'),
};
