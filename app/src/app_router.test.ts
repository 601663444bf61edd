/*
 * Checks the session guard, the location builders and the parameter readers of the router as plain
 * functions, without rendering a page. The builders are held against the real route folder on
 * disk: a small resolver here maps a location to a file, and the tests compare both directions,
 * builder to file and file to builder. The locations gathered from the table and from `routes`
 * also feed the guard tests, so a new entry in `routes` is tried in every session state without a
 * new row.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { SessionStatus } from '@/providers/auth_controller';

import { guard, idParam, pathOf, routes, textParam, wholeNumberParam } from './app_router';

/**
 * What the builders write, and the route file expo-router shows it from. A new page needs no row
 * here: every entry of `routes` is also checked below to lead to a route file, and every route
 * file to be reached by an entry.
 */
const pages: readonly (readonly [built: string, path: string, file: string])[] = [
  [routes.splash, '/splash', 'splash.tsx'],
  [routes.login, '/login', 'login.tsx'],
  [routes.apply, '/apply', 'apply.tsx'],
  [routes.forgotPassword, '/forgot-password', 'forgot-password.tsx'],
  [routes.home, '/', 'index.tsx'],
  [routes.profile, '/profile', 'profile.tsx'],
  [routes.membership, '/membership', 'membership.tsx'],
  [routes.pay, '/pay', 'pay.tsx'],
  [routes.payments, '/payments', 'payments/index.tsx'],
  [routes.payment(42), '/payments/42', 'payments/[id].tsx'],
  [routes.event(3), '/events/3', 'events/[id].tsx'],
  [routes.tickets, '/tickets', 'tickets/index.tsx'],
  [routes.ticketView, '/tickets/view', 'tickets/view.tsx'],
  [routes.directory, '/directory', 'directory/index.tsx'],
  [routes.directoryProfile(15), '/directory/15', 'directory/[id].tsx'],
  [routes.opportunities, '/opportunities', 'opportunities.tsx'],
  [routes.announcements, '/announcements', 'announcements.tsx'],
  [routes.documents, '/documents', 'documents.tsx'],
  [routes.notifications, '/notifications', 'notifications.tsx'],
  [routes.committeeMembers(), '/c/members', 'c/members/index.tsx'],
  [routes.committeeMembers('pending'), '/c/members?status=pending', 'c/members/index.tsx'],
  [routes.committeeMembers('on hold&x'), '/c/members?status=on%20hold%26x', 'c/members/index.tsx'],
  [routes.committeeMember(8), '/c/members/8', 'c/members/[id].tsx'],
  [routes.committeePayments, '/c/payments', 'c/payments/index.tsx'],
  [routes.recordPayment(), '/c/payments/new', 'c/payments/new.tsx'],
  [routes.recordPayment(12), '/c/payments/new?member_id=12', 'c/payments/new.tsx'],
  [routes.committeePayment(7), '/c/payments/7', 'c/payments/[id].tsx'],
  [routes.paybill, '/c/paybill', 'c/paybill.tsx'],
  [routes.subscriptions, '/c/subscriptions', 'c/subscriptions.tsx'],
  [routes.expenses, '/c/expenses', 'c/expenses/index.tsx'],
  [routes.expense(5), '/c/expenses/5', 'c/expenses/[id].tsx'],
  [routes.checkInEvents, '/c/events', 'c/events/index.tsx'],
  [routes.registrations(4), '/c/events/4', 'c/events/[id].tsx'],
  [routes.scan, '/c/scan', 'c/scan.tsx'],
  [routes.announce, '/c/announce', 'c/announce.tsx'],
  [routes.reports, '/c/reports', 'c/reports.tsx'],
  [routes.form, '/form', 'form.tsx'],
];

const appDir = path.join(__dirname, 'app');
/**
 * Matches a bare name such as "[id]". The dot is excluded, so a catch-all like "[...rest]" does
 * not count as a parameter, and "[id].tsx" must lose its extension before the test.
 */
const PARAMETER = /^\[[^.\]]+\]$/;
const entriesOf = (dir: string) => fs.readdirSync(path.join(appDir, dir));

/**
 * The route file expo-router shows a location from: a literal name wins over a parameter ("new"
 * before "[id]"), a file over a folder, and a folder shows its index.
 */
function routeFileOf(location: string): string | null {
  // The query is dropped and empty pieces are filtered out, so "/tickets/view/" gives two segments
  // and "/" gives none.
  const segments = pathOf(location).split('/').filter(Boolean);
  let dir = '';
  for (const [index, segment] of segments.entries()) {
    const entries = entriesOf(dir);
    // The extension comes off first so that a parameter file and a parameter folder are recognised
    // alike; the Set below merges the two when both exist.
    const parameters = entries.map((e) => e.replace(/\.tsx$/, '')).filter((n) => PARAMETER.test(n));
    const last = index === segments.length - 1;
    // The order of the candidates is the precedence. For "/c/payments/new" the last segment tries
    // new.tsx, new, [id].tsx, then [id], and the first one on disk wins. Before the last segment
    // only folder names are tried, since a file cannot have pages beneath it:
    // "/payments/7/receipt" stops at "7".
    const hit = [segment, ...new Set(parameters)]
      .flatMap((name) => (last ? [`${name}.tsx`, name] : [name]))
      .find((candidate) => entries.includes(candidate));
    if (hit === undefined) return null;
    if (hit.endsWith('.tsx')) return path.posix.join(dir, hit);
    dir = path.posix.join(dir, hit);
  }
  // Reached when the segments ran out on a folder, or when there were none: "/payments" ends at
  // payments/index.tsx and "/" at the top index.tsx.
  return entriesOf(dir).includes('index.tsx') ? path.posix.join(dir, 'index.tsx') : null;
}

/**
 * Walks the route folder recursively and gives paths relative to it with forward slashes, the same
 * form routeFileOf returns, so the two can be compared as strings.
 */
function routeFiles(dir = ''): string[] {
  return entriesOf(dir).flatMap((entry) => {
    const relative = path.posix.join(dir, entry);
    if (fs.statSync(path.join(appDir, relative)).isDirectory()) return routeFiles(relative);
    // Names starting with "_" or "+", such as _layout.tsx, are not pages of their own and need no
    // builder. Folders were already walked above, whatever their name.
    return /^[_+]/.test(entry) ? [] : [relative];
  });
}

/** A location written by each entry of `routes` (a builder taking an id or a text gets 7). */
const built: readonly (readonly [name: string, location: string])[] = Object.entries(routes).map(
  ([name, route]) => [name, typeof route === 'string' ? route : (route as (arg: 7) => string)(7)],
);

// A concrete location for every page.
const locations = [
  ...new Set([...pages.map(([location]) => location), ...built.map(([, l]) => l)].map(pathOf)),
];
const signIn = ['/login', '/apply', '/forgot-password'];
/**
 * The splash is left out along with the sign-in pages because the guard moves a signed-in user
 * away from it, while these locations must stay.
 */
const memberLocations = locations.filter((l) => l !== '/splash' && !signIn.includes(l));

describe('guard', () => {
  it.each(locations.filter((l) => l !== '/splash'))('restoring: %s shows the splash', (l) => {
    expect(guard('restoring', l)).toBe('/splash');
  });

  it('restoring: the splash stays', () => {
    expect(guard('restoring', '/splash')).toBeNull();
  });

  // A failed restore must behave exactly as a sign-out, so both run the same cases.
  describe.each<SessionStatus>(['signedOut', 'restoreFailed'])('%s', (status) => {
    it.each(signIn)('%s stays', (l) => {
      expect(guard(status, l)).toBeNull();
    });

    it.each(['/splash', ...memberLocations])('%s goes to /login', (l) => {
      expect(guard(status, l)).toBe('/login');
    });
  });

  describe('signedIn', () => {
    it.each(['/splash', ...signIn])('%s goes home', (l) => {
      expect(guard('signedIn', l)).toBe('/');
    });

    it.each(memberLocations)('%s stays, committee locations included', (l) => {
      expect(guard('signedIn', l)).toBeNull();
    });
  });

  // The guard looks at the path alone. A "next" in the query is not followed, an empty location
  // counts as the home page, and an unknown page is not the guard's concern: a signed-in user
  // stays on it.
  it.each<[SessionStatus, string, string | null]>([
    ['signedIn', '/login?next=/pay', '/'],
    ['signedIn', '/login/', '/'],
    ['signedOut', '/apply?ref=web', null],
    ['signedOut', '/c/members?status=pending', '/login'],
    ['signedIn', '/c/members?status=pending', null],
    ['signedOut', '/no/such/page', '/login'],
    ['signedIn', '/no/such/page', null],
    ['signedOut', '', '/login'],
    ['restoring', '/splash#top', null],
  ])('%s at %p -> %p (query, fragment and trailing slash ignored)', (status, l, target) => {
    expect(guard(status, l)).toBe(target);
  });

  it('takes the session state object as well as its status', () => {
    expect(guard({ status: 'signedOut' }, '/')).toBe('/login');
  });
});

describe('routes', () => {
  // The exact text is compared as well as the file, since the file alone would not show an
  // escaping mistake: an unescaped "&" in a status would start another query parameter.
  it.each(pages)('the builder writes %p as %p, shown from %s', (built, expected, file) => {
    expect(built).toBe(expected);
    expect(routeFileOf(built)).toBe(file);
  });

  it.each(built)('routes.%s leads to a route file (%s)', (_name, location) => {
    expect(routeFileOf(location)).not.toBeNull();
  });

  // The builders were called with 7, so an optional argument only adds a query, as in
  // "/c/payments/new?member_id=7", and the same file is still reached. The leftover files are
  // compared with an empty list so that a failure names them.
  it('has a builder for every route file', () => {
    const reached = new Set(built.map(([, location]) => routeFileOf(location)));
    expect(routeFiles().filter((file) => !reached.has(file))).toEqual([]);
  });

  it.each([
    ['/c/payments/new?member_id=x', 'c/payments/new.tsx'],
    ['/tickets/view/', 'tickets/view.tsx'],
    ['/payments/7/receipt', null],
    ['/no/such/page', null],
  ])('resolves %p to %p', (location, file) => {
    expect(routeFileOf(location)).toBe(file);
  });
});

describe('parameters', () => {
  // Only digits make an id: leading zeros are dropped, a repeated parameter counts by its first
  // value, and a number too large to be held exactly gives null rather than a rounded id.
  it.each([
    ['7', 7],
    ['0012', 12],
    [['9', '3'], 9],
    ['7a', null],
    ['-7', null],
    ['1.5', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('idParam(%p) = %p', (value, id) => {
    expect(idParam(value)).toBe(id);
  });

  // Looser than idParam: surrounding spaces and a minus sign are accepted, but text and fractions
  // still give null.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['-3', -3],
    ['twelve', null],
    ['12.5', null],
    [undefined, null],
  ])('wholeNumberParam(%p) = %p', (value, id) => {
    expect(wholeNumberParam(value)).toBe(id);
  });

  it('textParam gives the first value or null', () => {
    expect(textParam('pending')).toBe('pending');
    expect(textParam(['a', 'b'])).toBe('a');
    expect(textParam(undefined)).toBeNull();
  });

  // The result begins with one slash and, apart from "/" itself, ends without one, which lets the
  // guard and the tests above compare paths as plain strings.
  it.each([
    ['/payments/7?x=1', '/payments/7'],
    ['/', '/'],
    ['', '/'],
    ['login', '/login'],
    ['/c/members/', '/c/members'],
  ])('pathOf(%p) = %p', (location, p) => {
    expect(pathOf(location)).toBe(p);
  });
});
