import type { MemberRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/**
 * The member object the user record, the membership record and the dashboard each carry under
 * "member" (each with the fields its call gives).
 */
export const memberRecord = {
  name: (member: J<MemberRecord>) => member.s('name'),
  firstName: (member: J<MemberRecord>) => member.s('first_name'),
  membershipNumber: (member: J<MemberRecord>) => member.s('membership_number'),
  status: (member: J<MemberRecord>) => member.s('status.value'),
  statusLabel: (member: J<MemberRecord>) => member.s('status.label'),
  statusReason: (member: J<MemberRecord>) => member.s('status_reason'),
  categoryLabel: (member: J<MemberRecord>) => member.s('category.label'),
  classYear: (member: J<MemberRecord>) => member.s('class_year'),
  classLabel: (member: J<MemberRecord>) => member.s('class_label'),
  approvedAt: (member: J<MemberRecord>) => member.s('approved_at'),
  entranceFeePaidAt: (member: J<MemberRecord>) => member.s('entrance_fee_paid_at'),
  occupation: (member: J<MemberRecord>) => member.s('occupation'),
  employer: (member: J<MemberRecord>) => member.s('employer'),
  ward: (member: J<MemberRecord>) => member.s('ward'),
  constituency: (member: J<MemberRecord>) => member.s('constituency'),
  county: (member: J<MemberRecord>) => member.s('county'),
  showInDirectory: (member: J<MemberRecord>) => member.b('show_in_directory'),
  shareContacts: (member: J<MemberRecord>) => member.b('share_contacts'),
  isMentor: (member: J<MemberRecord>) => member.b('is_mentor'),
  /** Fields only the Secretary may change, once the member has been approved. */
  lockedFields: (member: J<MemberRecord>) => member.strings('locked_fields'),
  /**
   * Whether the member is liable for fees. Only an explicit false (honorary members) says no: a
   * record without the flag keeps the ways to pay.
   */
  paysFees: (member: J<MemberRecord>) => !member.has('pays_fees') || member.b('pays_fees'),
};
