import { router, usePathname, useRoute, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import type { SessionState, SessionStatus } from '@/providers/auth_controller';

// ---------------------------------------------------------------------------------------------
// Route paths

/**
 * The paths screens navigate to: every page of the app, written out here and nowhere else. Ids
 * are the records' integer ids in decimal.
 */
export const routes = {
  splash: '/splash',
  login: '/login',
  apply: '/apply',
  forgotPassword: '/forgot-password',
  home: '/',
  profile: '/profile',
  membership: '/membership',
  pay: '/pay',
  payments: '/payments',
  payment: (id: number) => `/payments/${id}`,
  event: (id: number) => `/events/${id}`,
  /** The event's page with its payment sheet open (a ticket awaiting payment). */
  eventPay: (id: number) => `/events/${id}?pay=1`,
  tickets: '/tickets',
  ticketView: '/tickets/view',
  /** A ticket's page named by its code, so that a reload or a link finds it again. */
  ticket: (code: string) => `/tickets/view?code=${encodeURIComponent(code)}`,
  directory: '/directory',
  directoryProfile: (id: number) => `/directory/${id}`,
  opportunities: '/opportunities',
  announcements: '/announcements',
  documents: '/documents',
  notifications: '/notifications',
  committeeMembers: (status?: string) =>
    status ? `/c/members?status=${encodeURIComponent(status)}` : '/c/members',
  committeeMember: (id: number) => `/c/members/${id}`,
  committeePayments: '/c/payments',
  /** The payments list filtered to one status ("completed": the money received). */
  committeePaymentsOf: (status: string) => `/c/payments?status=${encodeURIComponent(status)}`,
  recordPayment: (memberId?: number) =>
    memberId === undefined ? '/c/payments/new' : `/c/payments/new?member_id=${memberId}`,
  committeePayment: (id: number) => `/c/payments/${id}`,
  paybill: '/c/paybill',
  subscriptions: '/c/subscriptions',
  /** One year's subscriptions filtered to one status. */
  subscriptionsOf: (year: number, status: string) =>
    `/c/subscriptions?year=${year}&status=${encodeURIComponent(status)}`,
  expenses: '/c/expenses',
  /** The expenses filtered to one status ("paid": the money spent). */
  expensesOf: (status: string) => `/c/expenses?status=${encodeURIComponent(status)}`,
  expense: (id: number) => `/c/expenses/${id}`,
  checkInEvents: '/c/events',
  registrations: (id: number) => `/c/events/${id}`,
  scan: '/c/scan',
  announce: '/c/announce',
  reports: '/c/reports',
  /** The page `openForm` shows; its form travels with the navigation, not in the address. */
  form: '/form',
} as const;

// ---------------------------------------------------------------------------------------------
// Parameters

const DECIMAL = /^\d+$/;
const WHOLE = /^[+-]?\d+$/;

type Param = string | string[] | undefined;

function first(value: Param): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** An ":id" path segment as its decimal number; null for anything else. */
export function idParam(value: Param): number | null {
  const text = first(value);
  if (text === undefined || !DECIMAL.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A query parameter read as a whole number ("member_id"); null when absent or not a number. */
export function wholeNumberParam(value: Param): number | null {
  const text = first(value)?.trim();
  if (text === undefined || !WHOLE.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A query parameter as text; null when absent. */
export function textParam(value: Param): string | null {
  return first(value) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Guard

/** Reachable without a session. */
export const signInLocations: readonly string[] = ['/login', '/apply', '/forgot-password'];

/** A location's path: no query or fragment, no trailing slash (except the root). */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0];
  if (path === '' || path === '/') return '/';
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/**
 * The location a page was opened with: its path and its query. The router hands the query over
 * mixed with the path's own parameters ("[id]" in `segments`), which are left out here, so a
 * reload of "/c/members?status=pending" is remembered whole.
 */
export function locationOf(
  pathname: string,
  segments: readonly string[],
  params: Readonly<Record<string, string | string[] | undefined>>,
): string {
  const inPath = new Set(
    segments
      .filter((segment) => segment.startsWith('[') && segment.endsWith(']'))
      .map((segment) => segment.replace(/^\[(\.\.\.)?/, '').replace(/\]$/, '')),
  );
  const query = Object.entries(params)
    .filter(([name]) => !inPath.has(name))
    .flatMap(([name, value]) =>
      (Array.isArray(value) ? value : value === undefined ? [] : [value]).map(
        (item) => `${encodeURIComponent(name)}=${encodeURIComponent(item)}`,
      ),
    )
    .join('&');
  return query ? `${pathname}?${query}` : pathname;
}

/**
 * Where the session sends a location: null to stay, otherwise the path to go to instead. While
 * the stored session is restoring everything shows the splash; without a user only the sign-in
 * screens are reachable; a signed-in user never sees the splash or a sign-in screen.
 */
export function guard(session: SessionState | SessionStatus, location: string): string | null {
  const status = typeof session === 'string' ? session : session.status;
  const path = pathOf(location);
  if (status === 'restoring') return path === routes.splash ? null : routes.splash;
  if (status !== 'signedIn') return signInLocations.includes(path) ? null : routes.login;
  return path === routes.splash || signInLocations.includes(path) ? routes.home : null;
}

/**
 * The guard with a memory of the page that was asked for: a location the guard moved away from
 * before there was a session (a reload or a link opened while restoring, or a member page opened
 * while signed out) is kept in `asked`, and once a user is signed in it is where the guard goes
 * instead of Home, if the guard lets the user stay there. A page the user was on when the session
 * ended (a sign-out, an expiry) is not kept: the next sign-in may be someone else's.
 */
export function guardWithReturn(
  session: SessionState | SessionStatus,
  location: string,
  asked: string | null,
  wasSignedIn: boolean,
): { target: string | null; asked: string | null } {
  const status = typeof session === 'string' ? session : session.status;
  const target = guard(session, location);
  if (status !== 'signedIn') {
    const path = pathOf(location);
    const isEntry = path === routes.splash || signInLocations.includes(path);
    const keep = target !== null && !isEntry && !(status === 'signedOut' && wasSignedIn);
    return { target, asked: keep ? location : wasSignedIn ? null : asked };
  }
  if (target === routes.home && asked !== null && mayReturnTo(session, asked)) {
    return { target: asked, asked: null };
  }
  return { target, asked: null };
}

/** Committee pages are returned to only for an office bearer; anyone else starts at Home. */
function mayReturnTo(session: SessionState | SessionStatus, location: string): boolean {
  if (guard(session, location) !== null) return false;
  if (!pathOf(location).startsWith('/c/')) return true;
  return typeof session !== 'string' && session.status === 'signedIn'
    ? session.user.b('is_committee')
    : false;
}

/**
 * Route names (expo-router's file names) whose screens do no work for a signed-in user, so they
 * may show while the guard is still moving away from them.
 */
const PUBLIC_ROUTE_NAMES: ReadonlySet<string> = new Set([
  'splash',
  'login',
  'apply',
  'forgot-password',
  '+not-found',
  '_sitemap',
]);

export function isPublicRouteName(name: string): boolean {
  return PUBLIC_ROUTE_NAMES.has(name);
}

// ---------------------------------------------------------------------------------------------
// Navigation

/** Opens `path` on top of the current page. */
export function push(path: string): void {
  pendingExtra = null;
  router.push(path as Href);
}

/** Replaces the current page with `path` (a flow moving on). */
export function replace(path: string): void {
  pendingExtra = null;
  router.replace(path as Href);
}

/** Makes `path` the only page of the stack. */
export function resetTo(path: string): void {
  pendingExtra = null;
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

/** Back to the previous page, or home when the page was opened directly (a web link). */
export function back(): void {
  if (router.canGoBack()) router.back();
  else router.replace(routes.home as Href);
}

// Objects passed with a navigation stay in memory, keyed by the route that received them: they
// are records (a ticket) or texts that do not belong in a URL. A page opened without one (a web
// reload) simply has none.
let pendingExtra: { path: string; extra: unknown } | null = null;
const extras = new Map<string, unknown>();

/** Opens `path` on top of the current page, handing `extra` to the page it opens. */
export function pushWithExtra(path: string, extra: unknown): void {
  pendingExtra = { path: pathOf(path), extra };
  router.push(path as Href);
}

/** Replaces the current page with `path` (a flow moving on), handing `extra` to the page it opens. */
export function replaceWithExtra(path: string, extra: unknown): void {
  pendingExtra = { path: pathOf(path), extra };
  router.replace(path as Href);
}

function claimExtra(routeKey: string, pathname: string): unknown {
  if (extras.has(routeKey)) return extras.get(routeKey);
  let extra: unknown = undefined;
  if (pendingExtra && pendingExtra.path === pathOf(pathname)) {
    extra = pendingExtra.extra;
    pendingExtra = null;
  }
  extras.set(routeKey, extra);
  return extra;
}

/** The object passed with the navigation that opened this page, or undefined. */
export function useRouteExtra<T = unknown>(): T | undefined {
  const { key } = useRoute();
  const pathname = usePathname();
  const [extra] = useState(() => claimExtra(key, pathname));
  useEffect(() => () => void extras.delete(key), [key]);
  return extra as T | undefined;
}
