/*
 * Pins down the pure rules behind the home screen: greeting, status wording, button choice, quick
 * actions and tab index. Most cases wrap a small hand-built answer in J, pass it to one rule and
 * compare the result exactly, so a changed word or separator fails a row. Nothing is rendered and
 * no server is involved. The rules build on one another, so a row for the buttons also exercises
 * the balance line beneath them.
 */
import { J } from '@/core/utils/json';

import {
  clampTab,
  committeeSubtitle,
  greetingFor,
  greetingName,
  hasCertificate,
  heroButtons,
  owedLine,
  quickActions,
  statusCopy,
} from './home_rules';

/**
 * A null member leaves the key out altogether instead of sending null, which is how an office
 * bearer without a record is modelled. The extra fields sit beside the member at the top level,
 * where amounts, balance and certificate are read.
 */
function dashboard(member: Record<string, unknown> | null, extra: Record<string, unknown> = {}) {
  return new J({ ...(member ? { member } : {}), ...extra });
}

/**
 * Carries no pays_fees flag, yet the rows below expect it to be treated as fee-paying: a missing
 * flag counts as paying. Rows spread it and override one field, so changing it here shifts several
 * expectations.
 */
const active = {
  status: { value: 'active', label: 'Active' },
  membership_number: 'ORV/2018/0001',
  class_label: 'Class of 2012',
};

describe('greetingFor', () => {
  // Hours 11 and 12, and 16 and 17, sit on either side of the two strict comparisons; 0 and 23 are
  // the ends of the clock range.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i gives %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

describe('statusCopy', () => {
  // Amounts arrive both as text and as numbers: '2500' prints as KES 2,500, while 1500.5 keeps its
  // cents as KES 1,500.50. The rows lacking a number or class check that no stray separator is
  // left in front of the closing sentence. The last row shows that the status match is
  // case-sensitive: 'Active' misses the 'active' case and lands in the default.
  it.each([
    [
      'pending',
      { status: { value: 'pending' } },
      {},
      'Application received',
      "The Secretary verifies alumni status before approval. Once approved you'll be emailed your membership number.",
    ],
    [
      'approved',
      { status: { value: 'approved' }, membership_number: 'ORV/2024/0007' },
      { amount_to_activate: '2500' },
      'Approved – one step left',
      'Membership no. ORV/2024/0007. Pay KES 2,500 by M-Pesa to become active.',
    ],
    [
      'active',
      active,
      {},
      "You're a member in good standing",
      'Membership no. ORV/2018/0001 · Class of 2012. Thank you for supporting the association.',
    ],
    [
      'active without a class',
      { ...active, class_label: '' },
      {},
      "You're a member in good standing",
      'Membership no. ORV/2018/0001. Thank you for supporting the association.',
    ],
    [
      'active without a number or class',
      { status: { value: 'active' } },
      {},
      "You're a member in good standing",
      'Thank you for supporting the association.',
    ],
    [
      'active with a class but no number',
      { status: { value: 'active' }, class_label: 'Class of 2012' },
      {},
      "You're a member in good standing",
      'Class of 2012. Thank you for supporting the association.',
    ],
    [
      'approved without a number',
      { status: { value: 'approved' } },
      { amount_to_activate: 1500 },
      'Approved – one step left',
      'Pay KES 1,500 by M-Pesa to become active.',
    ],
    [
      'lapsed',
      { status: { value: 'lapsed' } },
      { outstanding: 1500.5 },
      'Your membership has lapsed',
      'Clear the outstanding balance of KES 1,500.50 to be reinstated immediately.',
    ],
    [
      'suspended with a reason',
      { status: { value: 'suspended' }, status_reason: 'Unpaid levies.' },
      {},
      'Membership suspended',
      'Unpaid levies.',
    ],
    [
      'suspended without a reason',
      { status: { value: 'suspended' }, status_reason: '' },
      {},
      'Membership suspended',
      'Please contact the Secretary.',
    ],
    [
      'rejected without a reason',
      { status: { value: 'rejected' } },
      {},
      'Application not approved',
      'Please contact the Secretary.',
    ],
    [
      'resigned',
      { status: { value: 'resigned' } },
      {},
      'You have resigned',
      'You remain welcome at our events.',
    ],
    ['unknown word', { status: { value: 'Active' } }, {}, 'Welcome', 'Office bearer account.'],
  ])('%s', (_case, member, extra, title, message) => {
    expect(statusCopy(dashboard(member, extra))).toEqual({ title, message });
  });

  // With no member key the status matches no case, so the default copy is what greets an office
  // bearer.
  it('greets an office bearer without a member record', () => {
    expect(statusCopy(dashboard(null))).toEqual({
      title: 'Welcome',
      message: 'Office bearer account.',
    });
  });
});

describe('heroButtons', () => {
  // An active member with 3000 to activate still gets 'member', because that amount counts just
  // for approved and lapsed members. What can turn an active member's buttons into 'owed' is the
  // outstanding balance, which these rows leave out.
  it.each([
    ['approved', 2500, 'pay'],
    ['approved', 0, 'none'],
    ['lapsed', 1200, 'pay'],
    ['lapsed', 0, 'none'],
    ['active', 0, 'member'],
    ['active', 3000, 'member'],
    ['pending', 2500, 'none'],
    ['', 0, 'none'],
  ])('status %p with %p to activate gives %p', (status, amount, buttons) => {
    expect(
      heroButtons(dashboard({ status: { value: status } }, { amount_to_activate: amount })),
    ).toBe(buttons);
  });

  // Not paying fees blocks the 'pay' branch even with 2500 to activate, and an active honorary
  // member leaves with 'card' before the balance is looked at.
  it.each([
    ['active', 0, 'card'],
    ['approved', 2500, 'none'],
    ['lapsed', 1200, 'none'],
  ])('an honorary member, status %p with %p to activate, gets %p', (status, amount, buttons) => {
    expect(
      heroButtons(
        dashboard({ status: { value: status }, pays_fees: false }, { amount_to_activate: amount }),
      ),
    ).toBe(buttons);
  });

  // The amount becomes 0, fails the "greater than 0" test, and an approved member then has no
  // other branch to land in.
  it('reads an unparsable amount as 0', () => {
    expect(
      heroButtons(dashboard({ status: { value: 'approved' } }, { amount_to_activate: 'n/a' })),
    ).toBe('none');
  });

  // The choice hangs on owedLine returning text: 500 outstanding gives a line, hence 'owed'; a
  // null line would give 'member'.
  it('gives an active member who owes the card and the payment of what is owed', () => {
    expect(heroButtons(dashboard(active, { outstanding: 500, outstanding_for: '2027' }))).toBe(
      'owed',
    );
  });
});

describe('owedLine', () => {
  // The balance is read twice, as a number for the check and as the server wrote it for the text,
  // so '2000.00' passes as 2000 and prints as KES 2,000. 'n/a' fails the numeric check and yields
  // null before any text is built. Without years the "for" part is dropped rather than left
  // dangling.
  it.each([
    ['an active member owing part of a year', active, 500, '2027', 'KES 500 due for 2027'],
    [
      'an active member owing arrears',
      active,
      '2000.00',
      '2026–2027',
      'KES 2,000 due for 2026–2027',
    ],
    ['a balance the server names no years for', active, 750, '', 'KES 750 due'],
    ['an active member owing nothing', active, 0, '', null],
    ['an unreadable balance', active, 'n/a', '2027', null],
    // Approved and lapsed members are told what they owe by their status message.
    ['a lapsed member', { status: { value: 'lapsed' } }, 3000, '2025–2027', null],
    ['an honorary member', { ...active, pays_fees: false }, 500, '2027', null],
  ])('%s', (_case, member, outstanding, years, line) => {
    expect(owedLine(dashboard(member, { outstanding, outstanding_for: years }))).toBe(line);
  });
});

describe('greeting name, committee subtitle and certificate', () => {
  // The rows walk down the fallback: the member's first name wins over the full user name, then
  // the user name, then an empty string when there is no user either.
  it.each([
    ['the first name', { first_name: 'Akinyi' }, { name: 'Akinyi Otieno' }, 'Akinyi'],
    ['the user name', {}, { name: 'Brian Mwangi' }, 'Brian Mwangi'],
    ['nothing', {}, null, ''],
  ])('greets by %s', (_case, member, user, name) => {
    expect(greetingName(dashboard(member), user ? new J(user) : null)).toBe(name);
  });

  // Just the exact label 'Member' is removed; the remaining roles keep the server's order.
  it.each([
    [['Member', 'Treasurer', 'Secretary'], 'Treasurer, Secretary'],
    [['Member'], ''],
    [[], ''],
  ])('roles %j give %p', (roles, subtitle) => {
    expect(committeeSubtitle(new J({ role_labels: roles }))).toBe(subtitle);
  });

  it('has no subtitle without a user', () => {
    expect(committeeSubtitle(null)).toBe('');
  });

  // The number decides, not the certificate object: an empty object or a null number hides the
  // card just as a missing certificate does.
  it.each([
    [{ certificate: { number: 'CERT-0001' } }, true],
    [{ certificate: { number: null } }, false],
    [{ certificate: {} }, false],
    [{}, false],
  ])('certificate %j shows the card: %p', (extra, shown) => {
    expect(hasCertificate(dashboard(null, extra))).toBe(shown);
  });
});

describe('quickActions and clampTab', () => {
  // Comparing arrays checks the order as well, which is the order of the table in the rules.
  it('gives members all six actions in order', () => {
    expect(quickActions(true).map((a) => a.label)).toEqual([
      'Receipts',
      'Tickets',
      'Directory',
      'Opportunities',
      'Notices',
      'Documents',
    ]);
  });

  // Neither row is a member, so member-only actions drop out. The committee flag brings back
  // Documents alone, as the one entry marked for the committee too.
  it.each([
    ['an applicant or former member', false, ['Tickets', 'Notices']],
    ['an office bearer without a member record', true, ['Tickets', 'Notices', 'Documents']],
  ])('gives %s the actions the server opens to them', (_name, isCommittee, labels) => {
    expect(quickActions(false, isCommittee).map((a) => a.label)).toEqual(labels);
  });

  // Both ends are covered: -1 rises to 0 and 7 falls to 4, while 0, 3 and 4 pass through
  // unchanged.
  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
    [4, 4],
    [7, 4],
  ])('tab %i is shown as %i', (index, shown) => {
    expect(clampTab(index)).toBe(shown);
  });
});
