import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonMap } from '@/core/network/api_client';
import { Permission } from '@/core/permissions';
import { AppTheme } from '@/core/theme/app_theme';
import { J } from '@/core/utils/json';
import { authControllerProvider, authStateProvider } from '@/providers/auth_controller';
import {
  queryClient,
  revisionProvider,
  services,
  store,
  type AppStore,
} from '@/providers/core_providers';
import { ActionSheet } from '@/shared/forms/action_sheet';
import { ActionSheetHost } from '@/shared/forms/action_sheet_host';
import { FeedbackHost, resetFeedback } from '@/shared/widgets/common';

/** The fewest lookups the application form draws with (the answer of GET /lookups). */
export const APPLY_LOOKUPS = {
  genders: [{ value: 'female', label: 'Female' }],
  counties: [],
  application_categories: [{ value: 'full', label: 'A former student of Orvane High School' }],
  class_years: [],
  joined_years: [],
};

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderScreenOptions = {
  /** Another Jotai store than the app's, for a test that keeps its state apart. */
  store?: AppStore;
  /** Also mount the host of action sheets, for screens that open one. */
  sheets?: boolean;
};

/** The app's providers around a screen: store, query cache, theme and feedback host. */
export function TestProviders({
  children,
  store: jotaiStore = store,
  sheets = false,
}: RenderScreenOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <JotaiProvider store={jotaiStore}>
        <QueryClientProvider client={queryClient}>
          <PaperProvider theme={AppTheme.light}>
            {children}
            {sheets ? <ActionSheetHost sheet={ActionSheet} /> : null}
            <FeedbackHost />
          </PaperProvider>
        </QueryClientProvider>
      </JotaiProvider>
    </SafeAreaProvider>
  );
}

/** Renders a screen inside the app's real store, query cache, theme and feedback host. */
export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}) {
  const view = render(<TestProviders {...options}>{ui}</TestProviders>);
  return {
    ...view,
    /** Renders another element inside the same providers. */
    rerenderScreen: (next: ReactElement) =>
      view.rerender(<TestProviders {...options}>{next}</TestProviders>),
  };
}

export function signIn(user: JsonMap): void {
  store.set(authStateProvider, { status: 'signedIn', user: new J(user) });
}

/** Signs in the steward of the door: an office bearer who may only take attendance. */
export function signInSteward(): void {
  signIn({
    id: 5,
    name: 'Lucy Gitau',
    permissions: [Permission.eventsAttendance],
    is_committee: true,
  });
}

export function revision(): number {
  return store.get(revisionProvider);
}

/** The options of a write that starts a charge: its own idempotency key. */
export const keyedWrite = {
  headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) },
};

/** Answers one request: the path and the GET query or the POST body. */
type Route = (path: string, queryOrBody?: unknown) => Promise<JsonMap> | JsonMap;

/**
 * Answers the app's one ApiClient from the test: `get` and `post` are replaced on the shared
 * instance, so screens, cached reads and the session controller all see the same fake server.
 */
export function fakeServer(routes: { get?: Route; post?: Route }) {
  const api = services.api;
  const notFound = (path: string) => Promise.reject(new Error(`unexpected request ${path}`));
  const get = jest
    .spyOn(api, 'get')
    .mockImplementation(async (path, query) =>
      routes.get ? routes.get(path, query) : notFound(path),
    );
  const post = jest
    .spyOn(api, 'post')
    .mockImplementation(async (path, body) =>
      routes.post ? routes.post(path, body) : notFound(path),
    );
  const refreshProfile = jest
    .spyOn(store.get(authControllerProvider), 'refreshProfile')
    .mockResolvedValue(undefined);
  return { get, post, refreshProfile };
}

/**
 * Fixes the date the screen reads to `at` while every timer stays real, so the screen loads as
 * usual and a test's own reading of the date cannot straddle a midnight the screen did not see.
 * `jest.useRealTimers()` (or the next test's `useFakeTimers`) gives the real date back.
 */
export function fixDate(at: Date): void {
  jest.useFakeTimers({
    now: at,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

export function resetApp(): void {
  jest.restoreAllMocks();
  queryClient.clear();
  resetFeedback();
  store.set(authStateProvider, { status: 'signedOut' });
  store.set(revisionProvider, 0);
}

/**
 * The element showing these words as a member reads them: a text, or a control or text whose
 * accessibility label they are (a text drawn with a name held together, "M‑Pesa", is found by
 * its plain words that way). Null when nothing shows them.
 */
export function queryShown(words: string) {
  return screen.queryByText(words) ?? screen.queryAllByLabelText(words)[0] ?? null;
}
