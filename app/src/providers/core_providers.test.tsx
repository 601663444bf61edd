/*
 * Runs the cached-read hooks and their key function against a mocked API client whose answers the
 * tests release by hand. Each request queues its promise's settlers in `pending`; `answer` picks
 * one by position, and the call count shows whether a read was shared, repeated or served from the
 * cache. The hooks render under the same `store` and `queryClient` that the tests write to, so a
 * session change or `bumpRevision` outside a component reaches them. The mock, the cache and the
 * session are reset before each test, while the revision counter carries over.
 */
import { QueryClientProvider, hashKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Provider as JotaiProvider } from 'jotai';
import type { ReactNode } from 'react';

import { J } from '@/core/utils/json';

import { authStateProvider } from './auth_controller';
import {
  apiQueryKey,
  bumpRevision,
  queryClient,
  store,
  useApiGet,
  useLookups,
  type ApiQuery,
} from './core_providers';

// Answers are counted per request; each answer holds the request number so a refetch shows.
const mockGet = jest.fn();
// Jest hoists this call above the imports, so the factory may refer to an outer variable only if
// its name starts with `mock`. The module's other exports stay real; only the client is replaced.
jest.mock('@/core/network/api_client', () => {
  const actual = jest.requireActual('@/core/network/api_client');
  return { ...actual, ApiClient: jest.fn().mockImplementation(() => ({ get: mockGet })) };
});

type Deferred = { resolve: (v: Record<string, unknown>) => void; reject: (e: unknown) => void };
/**
 * Holds requests in the order they were made, counted from zero: `pending[1]` is the second call
 * of `mockGet` in the current test.
 */
let pending: Deferred[] = [];

beforeEach(() => {
  pending = [];
  mockGet.mockReset();
  // `mockReset` drops the implementation along with the recorded calls, so it has to be installed
  // again after it. The promise stays open until a test settles it, which makes the loading state
  // observable.
  mockGet.mockImplementation(
    () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  );
  // Several tests read `/dashboard` with user 1, so an answer left in the shared cache could be
  // found under the same key by the next test.
  queryClient.clear();
  store.set(authStateProvider, { status: 'signedIn', user: new J({ id: 1, permissions: [] }) });
});

/**
 * Passing `store` matters: a Jotai provider without one makes its own, and `store.set` in a test
 * would no longer reach the hooks.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <JotaiProvider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </JotaiProvider>
  );
}

/**
 * Waits until the request at `index` exists, so it can be called right after the step that
 * triggers a fetch. `answer(1, …)` needs two requests; if the second is never sent, the wait times
 * out and the test fails there.
 */
async function answer(index: number, body: Record<string, unknown>) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(index));
  await act(async () => pending[index].resolve(body));
  await settle();
}

/** The hash TanStack gives a cached read's key: one hash, one request. */
const keyHash = (query: ApiQuery, revision = 0, userId: number | null = null) =>
  hashKey(apiQueryKey(query, revision, userId));

/** TanStack hands results to observers on a zero-delay timer. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

describe('the key of a cached read', () => {
  // The last column says whether both queries must hash to one key. `undefined` and `null` differ
  // here: `{ a: undefined }` equals no query because `apiQuery` drops the entry, while `b: null`
  // stays and makes another key.
  it.each<[string, ApiQuery, ApiQuery, boolean]>([
    ['same path, no query', { path: '/me' }, { path: '/me', query: {} }, true],
    [
      'entries in another order',
      { path: '/p', query: { a: 1, b: 'x' } },
      { path: '/p', query: { b: 'x', a: 1 } },
      true,
    ],
    [
      'another page',
      { path: '/payments', query: { page: 1 } },
      { path: '/payments', query: { page: 2 } },
      false,
    ],
    ['another path', { path: '/payments' }, { path: '/payments/1' }, false],
    [
      'an extra entry',
      { path: '/p', query: { a: 1 } },
      { path: '/p', query: { a: 1, b: null } },
      false,
    ],
    [
      'a number against its text',
      { path: '/p', query: { page: 1 } },
      { path: '/p', query: { page: '1' } },
      false,
    ],
    [
      'equal lists',
      { path: '/p', query: { s: ['a', 'b'] } },
      { path: '/p', query: { s: ['a', 'b'] } },
      true,
    ],
    [
      'lists in another order',
      { path: '/p', query: { s: ['a', 'b'] } },
      { path: '/p', query: { s: ['b', 'a'] } },
      false,
    ],
    [
      'undefined entries are no entries',
      { path: '/p', query: { a: undefined } },
      { path: '/p' },
      true,
    ],
  ])('%s', (_, a, b, equal) => {
    expect(keyHash(a) === keyHash(b)).toBe(equal);
  });

  // `undefined` is not generated; the table above covers how it is dropped.
  const value = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null));
  const query = fc.dictionary(fc.string({ minLength: 1, maxLength: 4 }), value);

  it('equal queries hash equally, whatever the order of their entries', () => {
    fc.assert(
      fc.property(fc.string(), query, (path, q) => {
        // Rebuilding from reversed entries turns `{ a: 1, b: 2 }` into `{ b: 2, a: 1 }`.
        // Integer-like names such as `'1'` are listed in ascending order either way, so for those
        // the two objects don't differ.
        const reversed = Object.fromEntries(Object.entries(q).reverse());
        expect(keyHash({ path, query: q })).toBe(keyHash({ path, query: reversed }));
      }),
    );
  });

  it('a revision or a user change is another key', () => {
    const q = { path: '/dashboard' };
    expect(keyHash(q, 0, 1)).not.toBe(keyHash(q, 1, 1));
    expect(keyHash(q, 0, 1)).not.toBe(keyHash(q, 0, 2));
  });
});

describe('useApiGet', () => {
  it('shares one request between screens naming an equal query', async () => {
    // One component holds all three reads. The first two differ only in entry order and share a
    // key; the third asks for page 2, so two requests go out for three hooks.
    const { result } = renderHook(
      () => [
        useApiGet({ path: '/payments', query: { page: 1, status: 'paid' } }),
        useApiGet({ path: '/payments', query: { status: 'paid', page: 1 } }),
        useApiGet({ path: '/payments', query: { page: 2, status: 'paid' } }),
      ],
      { wrapper },
    );
    expect(mockGet).toHaveBeenCalledTimes(2);
    expect(mockGet).toHaveBeenCalledWith('/payments', { page: 1, status: 'paid' });
    await answer(0, { n: 1 });
    await answer(1, { n: 2 });
    expect(result.current[0].data?.i('n')).toBe(1);
    // `toBe` compares identity: both hooks get the very same `J`, which two separate fetches would
    // not produce.
    expect(result.current[1].data).toBe(result.current[0].data);
    expect(result.current[2].data?.i('n')).toBe(2);
  });

  it('a revision bump shows loading, then the new answer', async () => {
    const { result } = renderHook(() => useApiGet({ path: '/dashboard' }), { wrapper });
    await answer(0, { n: 1 });
    act(() => bumpRevision());
    // The new revision gives a key with nothing cached under it, so the hook goes back to pending
    // instead of showing 1 from the old key.
    expect(result.current.isPending).toBe(true);
    expect(result.current.data).toBeUndefined();
    await answer(1, { n: 2 });
    expect(result.current.data?.i('n')).toBe(2);
  });

  it('a new user shows loading and fetches under the new user', async () => {
    const { result } = renderHook(() => useApiGet({ path: '/dashboard' }), { wrapper });
    await answer(0, { n: 1 });
    // Only the user id part of the key changes here, from 1 to 2; the path and the revision stay
    // as they were.
    act(() => store.set(authStateProvider, { status: 'signedIn', user: new J({ id: 2 }) }));
    expect(result.current.isPending).toBe(true);
    await answer(1, { n: 2 });
    expect(result.current.data?.i('n')).toBe(2);
  });

  it('a profile refresh of the same user refetches nothing', async () => {
    renderHook(() => useApiGet({ path: '/dashboard' }), { wrapper });
    await answer(0, { n: 1 });
    // The session object is replaced but its id is still 1, so the key is unchanged and the count
    // stays at one.
    act(() =>
      store.set(authStateProvider, { status: 'signedIn', user: new J({ id: 1, name: 'x' }) }),
    );
    expect(mockGet).toHaveBeenCalledTimes(1);
  });

  it('an explicit refresh keeps the earlier answer on screen until the new one arrives', async () => {
    const { result } = renderHook(() => useApiGet({ path: '/dashboard' }), { wrapper });
    await answer(0, { n: 1 });
    // The promise is kept outside `act` rather than returned to it: `act` would wait for the
    // refresh, which can't finish before `answer(1, …)` releases it below.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.refresh();
    });
    expect(result.current.isPending).toBe(false);
    expect(result.current.data?.i('n')).toBe(1);
    await answer(1, { n: 2 });
    await act(() => done);
    expect(result.current.data?.i('n')).toBe(2);
  });

  it('a failed read stays failed until refreshed', async () => {
    const { result } = renderHook(() => useApiGet({ path: '/membership', query: {} }), {
      wrapper,
    });
    await waitFor(() => expect(pending.length).toBe(1));
    await act(async () => pending[0].reject(new Error('offline')));
    await settle();
    // TanStack reports an error only once its retries are used up, so an error this soon, after
    // one request, shows that the failure was not retried.
    expect(result.current.isError).toBe(true);
    expect(mockGet).toHaveBeenCalledTimes(1);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.refresh();
    });
    await answer(1, { n: 2 });
    await act(() => done);
    expect(result.current.data?.i('n')).toBe(2);
  });

  it('discards a read nobody watches: the next screen fetches afresh', async () => {
    const first = renderHook(() => useApiGet({ path: '/events' }), { wrapper });
    await answer(0, { n: 1 });
    first.unmount();
    // Leaves the query without an observer for a few milliseconds before the next mount. The
    // lookups below behave differently: their infinite `gcTime` keeps an unwatched answer.
    await settle();
    renderHook(() => useApiGet({ path: '/events' }), { wrapper });
    expect(mockGet).toHaveBeenCalledTimes(2);
  });
});

describe('useLookups', () => {
  it('is kept while unwatched, and fetched again when the user id changes back and forth', async () => {
    // Rendering the hook also installs the subscription that drops other users' lookups, so it has
    // to come before the session changes below.
    const first = renderHook(() => useLookups(), { wrapper });
    await answer(0, { genders: [] });
    first.unmount();
    renderHook(() => useLookups(), { wrapper });
    expect(mockGet).toHaveBeenCalledTimes(1);

    // Signing out moves the hook to the key of no user and removes the answer held for user 1.
    // Signing in again as user 1 therefore finds nothing cached and sends the third request.
    act(() => store.set(authStateProvider, { status: 'signedOut' }));
    await waitFor(() => expect(mockGet).toHaveBeenCalledTimes(2));
    await answer(1, {});
    act(() => store.set(authStateProvider, { status: 'signedIn', user: new J({ id: 1 }) }));
    await waitFor(() => expect(mockGet).toHaveBeenCalledTimes(3));
    expect(mockGet.mock.calls.map((c) => c[0])).toEqual(['/lookups', '/lookups', '/lookups']);
  });
});
