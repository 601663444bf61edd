/*
 * The rows of the tables that more than one layer reads (the domain, money, the seed), and what
 * every one of them reads off a member row: whether it counts as membership, and the written name.
 */

/** Statuses that count as membership (the member sees member screens and pays dues). */
export const MEMBER_STATUSES = ['approved', 'active', 'lapsed'];

export function memberName(m: Pick<MemberRow, 'first_name' | 'other_names' | 'last_name'>): string {
  return [m.first_name, m.other_names, m.last_name].filter((p) => p && p.trim()).join(' ');
}

export interface MemberRow {
  id: number;
  user_id: number;
  membership_number: string | null;
  status: string;
  status_reason: string | null;
  category: string;
  pays_fees: number;
  first_name: string;
  other_names: string | null;
  last_name: string;
  gender: string | null;
  date_of_birth: string | null;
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
  is_mentor: number;
  mentorship_areas: string | null;
  show_in_directory: number;
  share_contacts: number;
  applied_at: string;
  approved_at: string | null;
  approved_by: number | null;
  rejected_at: string | null;
  entrance_fee_paid_at: string | null;
  certificate_number: string | null;
  certificate_issued_at: string | null;
  suspended_at: string | null;
  resigned_at: string | null;
  resignation_reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface ExpenseRow {
  id: number;
  reference: string;
  description: string;
  payee: string;
  category: string;
  amount_cents: number;
  spent_on: string;
  status: string;
  campaign_id: number | null;
  event_id: number | null;
  requested_by: number | null;
  approved_by: number | null;
  approved_at: string | null;
  review_note: string | null;
  method: string | null;
  transaction_code: string | null;
  paid_at: string | null;
  paid_by: number | null;
  attachment_name: string | null;
  attachment_mime: string | null;
  created_at: string;
}
