import fs from 'node:fs';
import path from 'node:path';

import type { SessionStatus } from '@/providers/auth_controller';

import {
  guard,
  idParam,
  matchRoute,
  pathOf,
  routeTable,
  routes,
  textParam,
  wholeNumberParam,
} from './app_router';

// A concrete location for every pattern of the table (ids filled in).
const locations = routeTable.map((route) => route.path.replace(':id', '7'));
const signIn = ['/login', '/apply', '/forgot-password'];
const memberLocations = locations.filter((l) => l !== '/splash' && !signIn.includes(l));

describe('guard', () => {
  it.each(locations.filter((l) => l !== '/splash'))('restoring: %s shows the splash', (l) => {
    expect(guard('restoring', l)).toBe('/splash');
  });

  it('restoring: the splash stays', () => {
    expect(guard('restoring', '/splash')).toBeNull();
  });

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

describe('route table', () => {
  it('matches a literal segment before a competing parameter', () => {
    expect(matchRoute('/c/payments/new')?.screen).toBe('RecordPaymentScreen');
    expect(matchRoute('/c/payments/new?member_id=12')?.screen).toBe('RecordPaymentScreen');
    expect(matchRoute('/c/payments/7')?.screen).toBe('CommitteePaymentScreen');
    expect(matchRoute('/tickets/view')?.screen).toBe('TicketScreen');
    expect(matchRoute('/payments/abc')).toBeNull();
  });

  it('matches every location to its own entry', () => {
    expect(locations.map((l) => matchRoute(l)?.path)).toEqual(routeTable.map((r) => r.path));
  });

  it('builds the paths screens navigate to', () => {
    expect(routes.payment(42)).toBe('/payments/42');
    expect(routes.committeeMembers('pending')).toBe('/c/members?status=pending');
    expect(routes.recordPayment(12)).toBe('/c/payments/new?member_id=12');
    expect(routes.recordPayment()).toBe('/c/payments/new');
  });

  // expo-router registers a screen per file: a path with children is a folder with an index.
  const routeFile = (pattern: string) => {
    const parts = pattern
      .split('/')
      .filter(Boolean)
      .map((p) => (p === ':id' ? '[id]' : p));
    if (parts.length === 0) return 'index.tsx';
    const hasChildren = routeTable.some((r) => r.path.startsWith(`${pattern}/`));
    return hasChildren ? `${parts.join('/')}/index.tsx` : `${parts.join('/')}.tsx`;
  };

  it.each(routeTable.map((r) => [r.path, routeFile(r.path)]))(
    '%s has its route file %s',
    (_, file) => {
      expect(fs.existsSync(path.join(__dirname, 'app', file))).toBe(true);
    },
  );
});

describe('parameters', () => {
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
