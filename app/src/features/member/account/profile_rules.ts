import { displayPhone } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { memberRecord as m } from '@/features/member/membership/member_record';

import { userRecord } from './user_record';

/** One labelled row of a profile card; an empty value hides the row. */
export type ProfileRow = readonly [label: string, value: string];

/** The user's roles other than plain membership, as one line ("" when none remain). */
export function roleLine(user: J): string {
  return userRecord
    .roleLabels(user)
    .filter((label) => label !== 'Member')
    .join(' · ');
}

export function membershipRows(member: J): ProfileRow[] {
  return [
    ['Number', m.membershipNumber(member) || 'Issued on approval'],
    ['Status', m.statusLabel(member)],
    ['Category', m.categoryLabel(member)],
    ['Class', m.classLabel(member)],
  ];
}

/** Ward (as "… ward"), constituency and county, the empty ones left out. */
export function memberLocation(member: J): string {
  const ward = m.ward(member);
  return [ward ? `${ward} ward` : '', m.constituency(member), m.county(member)]
    .filter((part) => part !== '')
    .join(', ');
}

export function directoryListing(member: J): string {
  if (!m.showInDirectory(member)) return 'No';
  return m.shareContacts(member) ? 'Yes, with contacts' : 'Yes, without contacts';
}

/** The "Details" card: contact rows of the user, then the member's own rows when there are any. */
export function detailRows(user: J, member: J | null): ProfileRow[] {
  const rows: ProfileRow[] = [
    ['Email', userRecord.email(user)],
    ['Phone', displayPhone(userRecord.phone(user))],
  ];
  if (!member) return rows;
  return [
    ...rows,
    ['Occupation', m.occupation(member)],
    ['Employer', m.employer(member)],
    ['Location', memberLocation(member)],
    ['In directory', directoryListing(member)],
    ['Mentor', m.isMentor(member) ? 'Yes' : 'No'],
  ];
}

export function twoFactorLine(user: J): string {
  return userRecord.twoFactorEnabled(user)
    ? 'On – authenticator app'
    : 'Off – set it up on the website';
}

/** The association's website: the server's base address without its API path. */
export function websiteAddress(baseUrl: string): string {
  return baseUrl.replace(/\/api\/v1\/?$/, '');
}

/** The website page where members set up two-factor sign-in. */
export function securityPageAddress(baseUrl: string): string {
  return `${websiteAddress(baseUrl)}/portal/security`;
}
