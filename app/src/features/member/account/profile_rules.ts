import type { J } from '@/core/utils/json';

/** One labelled row of a profile card; an empty value hides the row. */
export type ProfileRow = readonly [label: string, value: string];

/** The user's roles other than plain membership, as one line ("" when none remain). */
export function roleLine(user: J): string {
  return user
    .strings('role_labels')
    .filter((label) => label !== 'Member')
    .join(' · ');
}

export function membershipRows(member: J): ProfileRow[] {
  return [
    ['Number', member.s('membership_number', 'Issued on approval')],
    ['Status', member.s('status.label')],
    ['Category', member.s('category.label')],
    ['Class', member.s('class_label')],
  ];
}

/** Ward (as "… ward"), constituency and county, the empty ones left out. */
export function memberLocation(member: J): string {
  const ward = member.s('ward');
  return [ward ? `${ward} ward` : '', member.s('constituency'), member.s('county')]
    .filter((part) => part !== '')
    .join(', ');
}

export function directoryListing(member: J): string {
  if (!member.b('show_in_directory')) return 'No';
  return member.b('share_contacts') ? 'Yes, with contacts' : 'Yes, without contacts';
}

/** The "Details" card: contact rows of the user, then the member's own rows when there are any. */
export function detailRows(user: J, member: J | null): ProfileRow[] {
  const rows: ProfileRow[] = [
    ['Email', user.s('email')],
    ['Phone', user.s('phone')],
  ];
  if (!member) return rows;
  return [
    ...rows,
    ['Occupation', member.s('occupation')],
    ['Employer', member.s('employer')],
    ['Location', memberLocation(member)],
    ['In directory', directoryListing(member)],
    ['Mentor', member.b('is_mentor') ? 'Yes' : 'No'],
  ];
}

export function twoFactorLine(user: J): string {
  return user.b('two_factor_enabled') ? 'On – authenticator app' : 'Off – set it up on the website';
}

/** The association's website: the server's base address without its API path. */
export function websiteAddress(baseUrl: string): string {
  return baseUrl.replace(/\/api\/v1\/?$/, '');
}

/** The website page where members set up two-factor sign-in. */
export function securityPageAddress(baseUrl: string): string {
  return `${websiteAddress(baseUrl)}/portal/security`;
}
