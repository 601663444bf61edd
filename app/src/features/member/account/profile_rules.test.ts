/*
 * Checks the texts and addresses that the profile rules derive from user and member records. Each
 * test wraps a small plain object in `J`, calls one rule and compares the exact text or
 * label-and-value rows. Many of the records leave keys out or hold null, since much of what is
 * checked is how missing values read.
 */
import { J } from '@/core/utils/json';

import {
  detailRows,
  directoryListing,
  memberLocation,
  membershipRows,
  roleLine,
  securityPageAddress,
  twoFactorLine,
} from './profile_rules';

describe('roleLine', () => {
  // 'Member' is dropped wherever it stands, and the remaining labels keep their order, joined by a
  // middle dot. A plain member and a user without roles therefore both get an empty line.
  it.each([
    [['Member', 'Treasurer'], 'Treasurer'],
    [['Member'], ''],
    [['Chairperson', 'Member', 'Patron'], 'Chairperson · Patron'],
    [[], ''],
  ])('of %j is %p', (labels, line) => {
    expect(roleLine(new J({ role_labels: labels }))).toBe(line);
  });
});

describe('membershipRows', () => {
  it('shows "Issued on approval" until there is a membership number', () => {
    const pending = new J({
      membership_number: null,
      status: { value: 'pending', label: 'Pending approval' },
      category: { label: 'Full member' },
      class_label: '',
    });
    // An empty class keeps its row with an empty value, so the list has the same four rows in the
    // same order for this record too.
    expect(membershipRows(pending)).toEqual([
      ['Number', 'Issued on approval'],
      ['Status', 'Pending approval'],
      ['Category', 'Full member'],
      ['Class', ''],
    ]);
    // This record holds nothing but the number, so only the first row is compared.
    expect(membershipRows(new J({ membership_number: 'ORV/2015/0001' }))[0]).toEqual([
      'Number',
      'ORV/2015/0001',
    ]);
  });
});

describe('memberLocation', () => {
  // Only the ward gets a word added after it. Null, empty and absent parts are skipped together
  // with their comma, so 'Township' without a constituency reads 'Township ward, Bungoma'.
  it.each([
    [
      { ward: 'Township', constituency: 'Kanduyi', county: 'Bungoma' },
      'Township ward, Kanduyi, Bungoma',
    ],
    [{ ward: 'Township', constituency: '', county: 'Bungoma' }, 'Township ward, Bungoma'],
    [{ ward: null, constituency: 'Westlands', county: 'Nairobi' }, 'Westlands, Nairobi'],
    [{ county: 'Diaspora' }, 'Diaspora'],
    [{}, ''],
  ])('of %j is %p', (member, location) => {
    expect(memberLocation(new J(member))).toBe(location);
  });
});

describe('directoryListing', () => {
  // The listing decides first: a member who isn't listed reads 'No' even with sharing turned on.
  it.each([
    [true, true, 'Yes, with contacts'],
    [true, false, 'Yes, without contacts'],
    [false, true, 'No'],
    [false, false, 'No'],
  ])('listed %p, sharing %p: %p', (listed, sharing, text) => {
    expect(directoryListing(new J({ show_in_directory: listed, share_contacts: sharing }))).toBe(
      text,
    );
  });
});

describe('detailRows', () => {
  const user = new J({ email: 'grace@example.org', phone: '254712345678' });

  it('gives only e-mail and phone to a user without a member record', () => {
    // The stored phone 254712345678 is shown in local form, grouped as '0712 345 678'.
    expect(detailRows(user, null)).toEqual([
      ['Email', 'grace@example.org'],
      ['Phone', '0712 345 678'],
    ]);
  });

  it('adds the member’s work, place, listing and mentoring', () => {
    const member = new J({
      occupation: 'Accountant',
      employer: '',
      ward: 'Township',
      county: 'Bungoma',
      show_in_directory: true,
      is_mentor: false,
    });
    // `slice(2)` skips the e-mail and phone rows. The record has no `share_contacts`, which counts
    // as not sharing, and no constituency, which the location leaves out. An empty employer still
    // gets its row.
    expect(detailRows(user, member).slice(2)).toEqual([
      ['Occupation', 'Accountant'],
      ['Employer', ''],
      ['Location', 'Township ward, Bungoma'],
      ['In directory', 'Yes, without contacts'],
      ['Mentor', 'No'],
    ]);
  });
});

describe('two-factor row', () => {
  // 1 counts as on just like true, and a missing value counts as off.
  it.each([
    [true, 'On – authenticator app'],
    [false, 'Off – set it up on the website'],
    [1, 'On – authenticator app'],
    [undefined, 'Off – set it up on the website'],
  ])('two_factor_enabled %p reads %p', (enabled, line) => {
    expect(twoFactorLine(new J({ two_factor_enabled: enabled }))).toBe(line);
  });

  // The ending '/api/v1' is removed, with or without a slash after it, before the page's path is
  // added. A folder before it, such as '/alumni', is kept. In the last case '/api/v1' isn't at the
  // end, so the whole address stays.
  it.each([
    ['https://portal.orvane.example/api/v1', 'https://portal.orvane.example/portal/security'],
    ['https://portal.orvane.example/api/v1/', 'https://portal.orvane.example/portal/security'],
    ['https://orvane.example/alumni/api/v1', 'https://orvane.example/alumni/portal/security'],
    ['http://localhost:4000/api/v1', 'http://localhost:4000/portal/security'],
    ['https://orvane.example/api/v1/extra', 'https://orvane.example/api/v1/extra/portal/security'],
  ])('the security page of %p is %p', (base, page) => {
    expect(securityPageAddress(base)).toBe(page);
  });
});
