/*
 * Renders the real root layout around minimal pages and follows where the router lands as the
 * session in `authStateProvider` changes. Tests either start from `restoring` or set another
 * session before rendering, then change it with `setSession`. They wait for a page's text before
 * reading the pathname, because a redirect may finish after the session write. Together they fix
 * which page each session state may show and when a requested address survives a redirect.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { J } from '@/core/utils/json';
import { AuthController, authStateProvider, type SessionState } from '@/providers/auth_controller';
import { store } from '@/providers/core_providers';

import RootLayout from './app/_layout';
import { NotFoundScreen } from './features/not_found_screen';

/**
 * Each page shows nothing but its name, so finding that text tells which route is on screen.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };

/**
 * Keys are route file paths without extension: `payments/[id]` serves `/payments/7`. The layout
 * and the not-found screen are the app's own components.
 */
const routes = {
  _layout: RootLayout,
  splash: page('splash page'),
  login: page('login page'),
  apply: page('apply page'),
  index: page('home page'),
  'payments/[id]': page('payment page'),
  'c/members': page('register page'),
  '+not-found': NotFoundScreen,
};

const signedIn: SessionState = { status: 'signedIn', user: new J({ id: 3, permissions: [] }) };

beforeEach(() => {
  // The stored session is whatever each test sets; nothing is read from the device.
  jest.spyOn(AuthController.prototype, 'restore').mockResolvedValue(null);
  // The store outlives a test, so without this the session left by the previous one would decide
  // the first redirect.
  store.set(authStateProvider, { status: 'restoring' });
});

afterEach(() => jest.restoreAllMocks());

/**
 * `act` flushes the re-render caused by the write; the navigation that follows is awaited with
 * `findByText`.
 */
const setSession = (state: SessionState) => act(() => store.set(authStateProvider, state));

describe('the guard in the root layout', () => {
  it('shows the splash while restoring, then the sign-in screen', async () => {
    const app = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('splash page')).toBeTruthy();
    // `/` is the address of the home page, yet it must stay hidden until the session is known.
    expect(screen.queryByText('home page')).toBeNull();
    setSession({ status: 'signedOut' });
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('moves a restored session from the splash to home', async () => {
    const app = renderRouter(routes, { initialUrl: '/' });
    await screen.findByText('splash page');
    setSession(signedIn);
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('keeps a signed-out user on the sign-in screens and sends other locations to /login', async () => {
    store.set(authStateProvider, { status: 'signedOut' });
    const app = renderRouter(routes, { initialUrl: '/login' });
    await screen.findByText('login page');
    act(() => router.push('/apply'));
    expect(await screen.findByText('apply page')).toBeTruthy();
    // `/apply` is open to a signed-out user, `/payments/7` is not: the push ends on `/login` and
    // the payment page is not left on screen.
    act(() => router.push('/payments/7'));
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByText('payment page')).toBeNull();
  });

  it('lands a sign-in on home, and an ended session on a sign-in screen with nothing beneath', async () => {
    store.set(authStateProvider, { status: 'signedOut' });
    const app = renderRouter(routes, { initialUrl: '/login' });
    await screen.findByText('login page');
    setSession(signedIn);
    expect(await screen.findByText('home page')).toBeTruthy();
    act(() => router.push('/payments/7'));
    expect(await screen.findByText('payment page')).toBeTruthy();

    setSession({ status: 'signedOut' });
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
    // Home and the payment page were both visited before the session ended. No way back means
    // neither is left beneath the sign-in screen.
    expect(router.canGoBack()).toBe(false);
  });

  it('shows an address that matches no page as not found, for signed-in users only', async () => {
    store.set(authStateProvider, signedIn);
    renderRouter(routes, { initialUrl: '/no/such/page' });
    expect(await screen.findByText('Page not found')).toBeTruthy();
    // The same unmatched address gives way to the sign-in screen once the user is signed out.
    setSession({ status: 'signedOut' });
    expect(await screen.findByText('login page')).toBeTruthy();
  });

  // `getPathname` leaves out the query, so both addresses expect `/payments/7`.
  it.each(['/payments/7', '/payments/7?from=notification'])(
    'keeps the page of a reload or link (%s) once the stored session is restored',
    async (url) => {
      const app = renderRouter(routes, { initialUrl: url });
      expect(await screen.findByText('splash page')).toBeTruthy();
      setSession(signedIn);
      expect(await screen.findByText('payment page')).toBeTruthy();
      expect(app.getPathname()).toBe('/payments/7');
    },
  );

  it('keeps the query of a committee list reloaded while restoring', async () => {
    const app = renderRouter(routes, { initialUrl: '/c/members?status=pending' });
    expect(await screen.findByText('splash page')).toBeTruthy();
    setSession({ status: 'signedIn', user: new J({ id: 2, is_committee: true, permissions: [] }) });
    expect(await screen.findByText('register page')).toBeTruthy();
    // Reads the path with its parameters, since a plain pathname would not reveal a lost
    // `status=pending`.
    expect(app.getPathnameWithParams()).toBe('/c/members?status=pending');
  });

  // The requested address has to survive two redirects, first to the splash and then to `/login`,
  // before the sign-in opens it.
  it('opens the member page a signed-out user asked for once they sign in', async () => {
    const app = renderRouter(routes, { initialUrl: '/payments/7' });
    await screen.findByText('splash page');
    setSession({ status: 'signedOut' });
    expect(await screen.findByText('login page')).toBeTruthy();
    setSession(signedIn);
    expect(await screen.findByText('payment page')).toBeTruthy();
    expect(app.getPathname()).toBe('/payments/7');
  });

  // The counterpart of the test above: here the payment page was already open when the session
  // ended, so its address must not be remembered for the next sign-in, which may be another
  // user's.
  it('lands the next sign-in on home, not on the page the session ended on', async () => {
    store.set(authStateProvider, signedIn);
    const app = renderRouter(routes, { initialUrl: '/payments/7' });
    expect(await screen.findByText('payment page')).toBeTruthy();
    setSession({ status: 'signedOut' });
    expect(await screen.findByText('login page')).toBeTruthy();
    setSession(signedIn);
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });

  it('sends a signed-in user who opens /login home', async () => {
    // Set before rendering, so the guard meets a signed-in user on its first pass, with no splash
    // in between.
    store.set(authStateProvider, signedIn);
    const app = renderRouter(routes, { initialUrl: '/login' });
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(app.getPathname()).toBe('/');
  });
});
