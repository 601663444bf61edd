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
};
