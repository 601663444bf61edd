import { QueryClient, hashKey, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { atom, createStore, useAtomValue, type Atom } from 'jotai';
import { useCallback } from 'react';

import { ApiClient, type ApiException } from '@/core/network/api_client';
import { SecureStore } from '@/core/storage/secure_store';
import { J, isJsonMap, type JsonMap } from '@/core/utils/json';
// The session controller reads the services below and the client calls back into it; both sides
// only touch each other inside functions, so the import cycle never sees a half-built module.
import { authControllerProvider, currentUserIdProvider } from '@/providers/auth_controller';

/** The one Jotai store of the app: every shared service and derived value lives in it. */
export const store = createStore();
export type AppStore = typeof store;

/**
 * Cached reads never go stale by time, focus or reconnection and are discarded as soon as no
 * screen watches them. They are fetched again only under a new key (revision bump, new user) or
 * by an explicit refresh.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: Infinity,
      gcTime: 0,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

export const secureStoreProvider: Atom<SecureStore> = atom(() => new SecureStore());

export const apiClientProvider: Atom<ApiClient> = atom(
  (get) =>
    new ApiClient(
      () => ({}),
      // Looked up at call time: the controller is created after the client it uses.
      () => store.get(authControllerProvider).sessionExpired(),
      () => get(secureStoreProvider).readToken(),
    ),
);

/**
 * What non-React code (the session controller, option loaders, form actions) reads and writes:
 * the same store, query cache and client the screens use.
 */
export interface Services {
  readonly store: AppStore;
  readonly queryClient: QueryClient;
  readonly api: ApiClient;
}

export const services: Services = {
  store,
  queryClient,
  get api() {
    return store.get(apiClientProvider);
  },
};

// ---------------------------------------------------------------------------------------------
// Data revision

/** A counter bumped after every successful write; every cached read in use then fetches again. */
export const revisionProvider = atom(0);

export const DataRevision = {
  get value(): number {
    return store.get(revisionProvider);
  },
  /** Moves the revision on by one and gives the previous value. */
  bump(): number {
    const previous = store.get(revisionProvider);
    store.set(revisionProvider, previous + 1);
    return previous;
  },
};

export function bumpRevision(): void {
  DataRevision.bump();
}

// ---------------------------------------------------------------------------------------------
// Cached reads

export type QueryMap = Readonly<Record<string, unknown>>;

/** The key of a cached read: a server path and its query parameters, compared by value. */
export interface ApiQuery {
  readonly path: string;
  readonly query?: QueryMap;
}

/**
 * A query with its parameters in canonical form. Entries holding `undefined` are dropped: they
 * cannot travel in a request and would otherwise make two identical requests different keys.
 */
export function apiQuery(path: string, query: QueryMap = {}): Required<ApiQuery> {
  const entries = Object.entries(query).filter(([, value]) => value !== undefined);
  return { path, query: Object.fromEntries(entries) };
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => valueEquals(item, b[index]));
  }
  if (isJsonMap(a) && isJsonMap(b)) return mapEquals(a, b);
  return false;
}

function mapEquals(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && valueEquals(a[key], b[key]),
  );
}

/** Same path, and the same parameters with equal values, in any order. */
export function apiQueryEquals(a: ApiQuery, b: ApiQuery): boolean {
  const left = apiQuery(a.path, a.query);
  const right = apiQuery(b.path, b.query);
  return left.path === right.path && mapEquals(left.query as JsonMap, right.query as JsonMap);
}

/**
 * The TanStack key of a cached read. TanStack hashes object keys in sorted order, so queries that
 * are `apiQueryEquals` share one key (and one request); the revision and the user id make a bump
 * or a change of user a new key, which shows loading instead of the previous answer.
 */
export function apiQueryKey(query: ApiQuery, revision: number, userId: number | null) {
  const { path, query: params } = apiQuery(query.path, query.query);
  return ['api', path, params, revision, userId] as const;
}

/** The same hash TanStack gives the key; equal queries hash equally. */
export function apiQueryHash(query: ApiQuery, revision = 0, userId: number | null = null): string {
  return hashKey(apiQueryKey(query, revision, userId));
}

async function fetchJ(api: ApiClient, query: ApiQuery): Promise<J> {
  const { path, query: params } = apiQuery(query.path, query.query);
  return new J(await api.get(path, { ...params }));
}

export type ApiGetResult = UseQueryResult<J, ApiException> & {
  /**
   * Fetches the same key again and resolves when the answer is in. The earlier data (or error)
   * stays on screen meanwhile, which is what pull-to-refresh and retry want.
   */
  refresh: () => Promise<void>;
};

/**
 * The cached read of `query`: loading, an `ApiException`, or a `J` over the answer object. Every
 * screen naming an equal query shares one request and one result.
 */
export function useApiGet(query: ApiQuery): ApiGetResult {
  const api = useAtomValue(apiClientProvider);
  const revision = useAtomValue(revisionProvider);
  const userId = useAtomValue(currentUserIdProvider);
  const result = useQuery<J, ApiException>({
    queryKey: apiQueryKey(query, revision, userId),
    queryFn: () => fetchJ(api, query),
  });
  const { refetch } = result;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);
  return { ...result, refresh };
}

function matchesQuery(key: readonly unknown[], query: ApiQuery): boolean {
  if (key[0] !== 'api' || typeof key[1] !== 'string') return false;
  return apiQueryEquals({ path: key[1], query: (key[2] ?? {}) as QueryMap }, query);
}

/**
 * Refetches every watched cached read of `query` (whatever revision or user it was made under)
 * and waits for the answers, keeping the earlier data on screen meanwhile.
 */
export async function refreshApiGet(query: ApiQuery): Promise<void> {
  await queryClient.refetchQueries({
    type: 'active',
    predicate: (entry) => matchesQuery(entry.queryKey, query),
  });
}

// ---------------------------------------------------------------------------------------------
// Option lists

const lookupsKey = (userId: number | null) => ['lookups', userId] as const;
const locationsKey = ['locations'] as const;

let lookupsWatch: (() => void) | null = null;

/**
 * The lookups are kept while the app runs, but an answer belongs to the user it was fetched for:
 * when the signed-in id changes, every other user's answer is dropped, so signing out and back in
 * as the same user fetches them again.
 */
function watchLookupsOwner() {
  if (lookupsWatch) return;
  lookupsWatch = store.sub(currentUserIdProvider, () => {
    const userId = store.get(currentUserIdProvider);
    queryClient.removeQueries({
      queryKey: ['lookups'],
      predicate: (entry) => entry.queryKey[1] !== userId,
    });
  });
}

function lookupsOptions(api: ApiClient, userId: number | null) {
  watchLookupsOwner();
  return {
    queryKey: lookupsKey(userId),
    queryFn: async () => new J(await api.get('/lookups')),
    gcTime: Infinity,
  };
}

function locationsOptions(api: ApiClient) {
  return {
    queryKey: locationsKey,
    queryFn: async () => new J(await api.get('/locations')),
    gcTime: Infinity,
  };
}

/** The "/lookups" option lists of the signed-in user (or of nobody, before sign-in). */
export function useLookups(): UseQueryResult<J, ApiException> {
  const api = useAtomValue(apiClientProvider);
  const userId = useAtomValue(currentUserIdProvider);
  return useQuery<J, ApiException>(lookupsOptions(api, userId));
}

/** Counties, constituencies and wards, fetched once for the whole run. */
export function useLocations(): UseQueryResult<J, ApiException> {
  const api = useAtomValue(apiClientProvider);
  return useQuery<J, ApiException>(locationsOptions(api));
}

/** The lookups for code outside components (option loaders): the cached answer, or a fetch. */
export function readLookups(reader: Services = services): Promise<J> {
  const userId = reader.store.get(currentUserIdProvider);
  return reader.queryClient.fetchQuery<J, ApiException>(lookupsOptions(reader.api, userId));
}

/** The locations for code outside components: the cached answer, or a fetch. */
export function readLocations(reader: Services = services): Promise<J> {
  return reader.queryClient.fetchQuery<J, ApiException>(locationsOptions(reader.api));
}

export const lookupsProvider = { use: useLookups, read: readLookups } as const;
export const locationsProvider = { use: useLocations, read: readLocations } as const;
