/*
 * Checks the rules that turn a raw dashboard body and a set of rights into tiles, tool rows and
 * badge texts, without drawing a screen. Cases wrap a plain object in J, hand it to a rule with a
 * PermissionCheck where one is needed, and compare what comes out. Counts pass through
 * memberCounts first, because countTiles takes the finished map, while financeTiles and toolRows
 * read the body themselves. Routes are compared as literal paths, so a change in how they are
 * built fails here too.
 */
import { J } from '@/core/utils/json';
import { PermissionCheck } from '@/providers/auth_controller';

import {
  badgeText,
  countTiles,
  financeHeading,
  financeTiles,
  hasFinance,
  memberCounts,
  toolRows,
} from './dashboard_rules';
import { PERMISSIONS, Permission } from '@/core/permissions';

// Every right there is.
const ALL = [...PERMISSIONS];

describe('memberCounts and countTiles', () => {
  it('reads totals leniently and shows 0 for statuses left out', () => {
    // Each total has a different shape: '12' is read as 12, 4.9 is cut down to 4 and not rounded
    // to 5, and the unreadable 'many' ends as 0 on its tile.
    const counts = memberCounts(
      new J({
        member_counts: [
          { value: 'active', total: '12' },
          { value: 'pending', total: 3 },
          { value: 'lapsed', total: 'many' },
          { value: 'approved', total: 4.9 },
        ],
      }),
    );
    // The body lists lapsed before approved, yet the tiles keep the order fixed in countTiles.
    expect(countTiles(counts, PermissionCheck.none).map((t) => [t.label, t.value])).toEqual([
      ['Active members', '12'],
      ['Pending applications', '3'],
      ['Approved, unpaid', '4'],
      ['Lapsed', '0'],
    ]);
  });

  it('lets the later entry win when a status is listed twice', () => {
    const counts = memberCounts(
      new J({
        member_counts: [
          { value: 'pending', total: 3 },
          { value: 'pending', total: 5 },
        ],
      }),
    );
    // Each entry overwrites the map's earlier value, so the result is 5 and not the sum 8.
    expect(counts.get('pending')).toBe(5);
  });

  // The map's size is checked because the tiles could not show the difference: an absent status
  // and a counted 0 both read '0'.
  it.each([
    [{}, 0],
    [{ member_counts: 'none' }, 0],
    [{ member_counts: [] }, 0],
  ])('a missing or malformed list (%j) counts nothing', (body, size) => {
    expect(memberCounts(new J(body)).size).toBe(size);
  });

  // All four tiles hang on one right, so the routes are all present or all null. The second row
  // grants everything except that right, which proves that no other one opens a tile.
  it.each<[string[], (string | null)[]]>([
    [
      [Permission.membersView],
      [
        '/c/members?status=active',
        '/c/members?status=pending',
        '/c/members?status=approved',
        '/c/members?status=lapsed',
      ],
    ],
    [ALL.filter((p) => p !== Permission.membersView), [null, null, null, null]],
    [[], [null, null, null, null]],
  ])('with %j the tiles lead to %j', (permissions, routes) => {
    // An empty map is enough here, since a tile showing 0 still leads to its list.
    const tiles = countTiles(new Map(), new PermissionCheck(permissions));
    expect(tiles.map((t) => t.route)).toEqual(routes);
  });

  it('gives each tile its tone', () => {
    expect(countTiles(new Map(), PermissionCheck.none).map((t) => t.tone)).toEqual([
      'success',
      'warning',
      'info',
      'danger',
    ]);
  });
});

describe('finance', () => {
  // The keys decide, not the amounts: an income of 0 still shows the section, while an empty
  // object or a string does not.
  it.each([
    [{ finance: { income: 0 } }, true],
    [{ finance: {} }, false],
    [{ finance: 'yes' }, false],
    [{}, false],
  ])('%j shows the section: %s', (body, shown) => {
    expect(hasFinance(new J(body))).toBe(shown);
  });

  it('formats the four figures and the subscriptions caption', () => {
    // The balance equals 125000 - 40500.5 but is read from the body, not calculated. Whole amounts
    // print without decimals and 40500.5 prints with two, also when it arrives as a string.
    const body = new J({
      year: '2026',
      finance: {
        income: 125000,
        expenditure: '40500.5',
        balance: 84499.5,
        subscriptions_paid: 61000,
        subscriptions_due: 150000,
      },
    });
    expect(financeHeading(body)).toBe('Finance 2026');
    expect(
      financeTiles(body, PermissionCheck.none).map((t) => [t.label, t.value, t.caption, t.tone]),
    ).toEqual([
      ['Income', 'KES 125,000', undefined, 'success'],
      ['Expenditure', 'KES 40,500.50', undefined, 'danger'],
      ['Cash balance', 'KES 84,499.50', undefined, 'info'],
      ['Subscriptions paid', 'KES 61,000', 'of KES 150,000 due', 'info'],
    ]);
  });

  // One key is enough for the section to show, so the other figures may be absent and must still
  // format.
  it('formats missing figures as zero shillings', () => {
    const tiles = financeTiles(new J({ finance: { income: 10 } }), PermissionCheck.none);
    expect(tiles.map((t) => t.value)).toEqual(['KES 10', 'KES 0', 'KES 0', 'KES 0']);
    expect(tiles[3].caption).toBe('of KES 0 due');
  });
});

describe('finance tiles open the lists their figures come from', () => {
  const body = new J({ year: '2026', finance: { income: 1 } });
  // Each row with a single right shows which tiles depend on it; "payments.view" opens two, the
  // income and the subscriptions. The rights are written out as strings, which ties the Permission
  // constants to these exact words.
  it.each<[string, string[], (string | null)[]]>([
    [
      'every right',
      ALL,
      [
        '/c/payments?status=completed',
        '/c/expenses?status=paid',
        '/c/reports',
        '/c/subscriptions?year=2026&status=paid',
      ],
    ],
    [
      '"payments.view" alone',
      ['payments.view'],
      ['/c/payments?status=completed', null, null, '/c/subscriptions?year=2026&status=paid'],
    ],
    ['"expenses.view" alone', ['expenses.view'], [null, '/c/expenses?status=paid', null, null]],
    ['"finance.reports" alone', ['finance.reports'], [null, null, '/c/reports', null]],
    ['no right', [], [null, null, null, null]],
  ])('for %s', (_who, permissions, routes) => {
    expect(financeTiles(body, new PermissionCheck(permissions)).map((t) => t.route)).toEqual(
      routes,
    );
  });

  it('opens the subscriptions at their own year when the year is not a number', () => {
    // Parsing 'this year' gives NaN, which fails the safe integer test, so the route carries
    // neither the year nor the paid filter.
    const tiles = financeTiles(
      new J({ year: 'this year', finance: { income: 1 } }),
      new PermissionCheck(ALL),
    );
    expect(tiles[3].route).toBe('/c/subscriptions');
  });
});

describe('toolRows', () => {
  // A paybill count of 0 and an expense count sent as text cover the two badge readings that
  // differ from a plain positive number.
  const dashboard = new J({
    member_counts: [{ value: 'pending', total: 3 }],
    finance: { unmatched_paybill: 0, pending_expenses: '2' },
  });

  it('lists every tool in the fixed order for a holder of every permission', () => {
    // toolRows passes counts on unfiltered, so Paybill matching keeps its 0 here; badgeText is
    // what later hides it. Rows that have no count at all give undefined.
    expect(
      toolRows(dashboard, new PermissionCheck(ALL)).map((t) => [
        t.title,
        t.subtitle,
        t.route,
        t.badge,
      ]),
    ).toEqual([
      ['Members', 'Register, applications and discipline', '/c/members', 3],
      ['Payments', 'All receipts and M-Pesa payments', '/c/payments', undefined],
      ['Record a payment', 'Cash, bank, cheque or paybill', '/c/payments/new', undefined],
      ['Paybill matching', undefined, '/c/paybill', 0],
      ['Subscriptions', undefined, '/c/subscriptions', undefined],
      ['Expenses', undefined, '/c/expenses', 2],
      ['Event check-in', 'Scan tickets at the door', '/c/events', undefined],
      ['Post an announcement', undefined, '/c/announce', undefined],
      ['Income & expenditure', undefined, '/c/reports', undefined],
    ]);
  });

  // Approving, disciplining and creating expenses open no row by themselves, and "payments.view"
  // opens two. The last case shows that letter case matters in a right's name.
  it.each<[string, string[]]>([
    [Permission.membersView, ['Members']],
    [Permission.membersApprove, []],
    [Permission.membersDiscipline, []],
    [Permission.paymentsView, ['Payments', 'Subscriptions']],
    [Permission.paymentsRecord, ['Record a payment']],
    [Permission.paymentsReconcile, ['Paybill matching']],
    [Permission.expensesView, ['Expenses']],
    [Permission.expensesCreate, []],
    [Permission.eventsAttendance, ['Event check-in']],
    [Permission.announcementsManage, ['Post an announcement']],
    [Permission.financeReports, ['Income & expenditure']],
    ['Members.View', []],
  ])('holding only %s shows %j', (permission, titles) => {
    expect(toolRows(dashboard, new PermissionCheck([permission])).map((t) => t.title)).toEqual(
      titles,
    );
  });

  it('gives the officer the register, check-in and announcements but no payment tools', () => {
    // Five rights give three rows, because approving and disciplining add nothing to the
    // register's own row.
    const officer = new PermissionCheck([
      Permission.membersView,
      Permission.membersApprove,
      Permission.membersDiscipline,
      Permission.eventsAttendance,
      Permission.announcementsManage,
    ]);
    expect(toolRows(dashboard, officer).map((t) => t.title)).toEqual([
      'Members',
      'Event check-in',
      'Post an announcement',
    ]);
  });

  it('leaves the Members badge out when no pending count was sent', () => {
    // With no counts the map has no 'pending' entry, so the badge is undefined and its text null.
    const [members] = toolRows(new J({}), new PermissionCheck([Permission.membersView]));
    expect(badgeText(members.badge)).toBeNull();
  });

  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [-2, null],
    [1, '1'],
    [14, '14'],
  ])('badge count %j shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
