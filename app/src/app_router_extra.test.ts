/*
 * These tests drive navigation through the router module with expo-router mocked, so no real
 * screen is opened. The first suite hands an object to a navigation, then renders the hook as the
 * page that navigation would have opened. A pending object lives in module state between the two
 * steps, so each test must navigate before it opens a page. The remaining suites check pure
 * decisions by table: where a session status sends the user, which address is remembered for
 * later, and how a location is rebuilt from route parts.
 */
import { renderHook } from '@testing-library/react-native';

import { guardWithReturn, locationOf, push, pushWithExtra, useRouteExtra } from './app_router';
import { J } from './core/utils/json';
import type { SessionStatus } from './providers/auth_controller';

/**
 * Jest hoists the mock factory above this constant and accepts outside variables there only with a
 * mock prefix. The fields are read when the hooks run, by which time the object exists.
 */
const mockRoute = { key: 'first', pathname: '/tickets/view' };
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), canDismiss: () => false, canGoBack: () => true },
  useRoute: () => ({ key: mockRoute.key }),
  usePathname: () => mockRoute.pathname,
}));

/**
 * The route changes before the render because the hook reads key and pathname as it runs. The key
 * tells apart two pages that share a pathname.
 */
function open(key: string, pathname: string) {
  mockRoute.key = key;
  mockRoute.pathname = pathname;
  return renderHook(() => useRouteExtra<{ id: number }>());
}

describe('objects passed with a navigation', () => {
  it('reach the page the navigation opened, and stay with it', () => {
    const ticket = { id: 5 };
    pushWithExtra('/tickets/view', ticket);
    const page = open('ticket-page', '/tickets/view');
    expect(page.result.current).toBe(ticket);
    // The route key is unchanged here, so the page must still hold its object after the claim has
    // emptied the pending slot.
    page.rerender({});
    expect(page.result.current).toBe(ticket);
  });

  it('are claimed once: a later page at the same path opened without one has none', () => {
    pushWithExtra('/tickets/view', { id: 1 });
    open('a', '/tickets/view');
    // Page a has already taken the object, so page b gets undefined although its pathname matches.
    expect(open('b', '/tickets/view').result.current).toBeUndefined();
  });

  it('do not go to a page at another path', () => {
    pushWithExtra('/c/events/4', { id: 2 });
    expect(open('c', '/tickets/view').result.current).toBeUndefined();
  });

  it('are dropped by a plain navigation in between', () => {
    pushWithExtra('/tickets/view', { id: 3 });
    // Without this clearing step, the object meant for the first navigation would surface on the
    // ticket page opened next.
    push('/payments');
    expect(open('d', '/tickets/view').result.current).toBeUndefined();
  });

  it('a page opened directly (a web reload) has none', () => {
    expect(open('e', '/tickets/view').result.current).toBeUndefined();
  });
});

describe('guardWithReturn', () => {
  // After the case name come status, location, remembered address and whether a session existed,
  // then the expected target and next remembered address. A null target means stay put: on /splash
  // while restoring, /payments/7 remains remembered and nothing moves.
  it.each<[string, SessionStatus, string, string | null, boolean, string | null, string | null]>([
    [
      'keeps a link opened while restoring',
      'restoring',
      '/payments/7',
      null,
      false,
      '/splash',
      '/payments/7',
    ],
    ['holds it on the splash', 'restoring', '/splash', '/payments/7', false, null, '/payments/7'],
    ['goes there once restored', 'signedIn', '/splash', '/payments/7', false, '/payments/7', null],
    [
      'keeps a member page asked for while signed out',
      'signedOut',
      '/payments/7',
      null,
      false,
      '/login',
      '/payments/7',
    ],
    [
      'holds it on the sign-in screens',
      'signedOut',
      '/apply',
      '/payments/7',
      false,
      null,
      '/payments/7',
    ],
    [
      'goes there after signing in',
      'signedIn',
      '/login',
      '/payments/7',
      false,
      '/payments/7',
      null,
    ],
    ['forgets the page a session ended on', 'signedOut', '/payments/7', null, true, '/login', null],
    ['goes home without a page asked for', 'signedIn', '/splash', null, false, '/', null],
    [
      'never returns to a sign-in screen',
      'signedIn',
      '/login',
      '/forgot-password',
      false,
      '/',
      null,
    ],
    [
      'stays where a signed-in user navigates',
      'signedIn',
      '/payments',
      '/payments/7',
      true,
      null,
      null,
    ],
  ])('%s', (_case, status, location, asked, wasSignedIn, target, nextAsked) => {
    // toEqual compares both fields, so a correct redirect that forgets or keeps the wrong address
    // still fails.
    expect(guardWithReturn(status, location, asked, wasSignedIn)).toEqual({
      target,
      asked: nextAsked,
    });
  });
});

describe('guardWithReturn to a committee page', () => {
  it.each([
    ['an office bearer', { id: 2, is_committee: true }, '/c/members?status=pending'],
    ['a plain member, who starts at Home', { id: 3, is_committee: false }, '/'],
  ])('takes %s there', (_case, user, target) => {
    // The session form carries the user record, which the guard needs to tell a committee member
    // from a plain one; a bare status cannot decide that.
    const session = { status: 'signedIn' as const, user: new J(user) };
    expect(guardWithReturn(session, '/splash', '/c/members?status=pending', false).target).toBe(
      target,
    );
  });
});

describe('locationOf', () => {
  // Columns are pathname, segments, params and the expected location. Params mix path values with
  // the query, and a bracketed segment marks its name as part of the path: [id] removes id=7,
  // while member_id=12 has no such segment and stays.
  it.each<[string, string, string[], Record<string, string | string[]>, string]>([
    ['a page without a query', '/payments', ['payments'], {}, '/payments'],
    [
      'the query of a list',
      '/c/members',
      ['c', 'members'],
      { status: 'pending' },
      '/c/members?status=pending',
    ],
    [
      'the query, not the id in the path',
      '/c/payments/new',
      ['c', 'payments', 'new'],
      { member_id: '12' },
      '/c/payments/new?member_id=12',
    ],
    [
      'no id of the path as a query',
      '/payments/7',
      ['payments', '[id]'],
      { id: '7' },
      '/payments/7',
    ],
    [
      'the rest of a catch-all page',
      '/no/such/page',
      ['[...missing]'],
      { missing: ['no', 'such', 'page'], from: 'mail' },
      '/no/such/page?from=mail',
    ],
    [
      'repeated and reserved characters',
      '/directory',
      ['directory'],
      { q: 'Otieno & Sons', tag: ['a', 'b'] },
      '/directory?q=Otieno%20%26%20Sons&tag=a&tag=b',
    ],
  ])('keeps %s', (_case, pathname, segments, params, location) => {
    expect(locationOf(pathname, segments, params)).toBe(location);
  });
});
