import type { MemberTransition } from '@orvane/contract';
import { apiQuery } from '@/providers/core_providers';

/** The member register, a paged collection with search, status and arrears filters. */
export const committeeMembersPath = '/committee/members';

const memberPath = (id: number) => `${committeeMembersPath}/${id}`;

/** One member's full record: the member under "data", standing and history beside it. */
export const committeeMemberQuery = (id: number) => apiQuery(memberPath(id));

/** The status changes the committee makes on a record. */
export type { MemberTransition };
export const memberTransitionPath = (id: number, action: MemberTransition) =>
  `${memberPath(id)}/${action}`;

/** The member's card and certificate as PDF files. */
export const memberCardPath = (id: number) => `${memberPath(id)}/card`;
export const memberCertificatePath = (id: number) => `${memberPath(id)}/certificate`;
