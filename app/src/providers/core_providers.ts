import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { useCallback } from 'react';

import type { ApiClient, ApiException } from '@/core/network/api_client';
import { J } from '@/core/utils/json';
import {
  apiClientProvider,
  queryClient,
  services,
  store,
  type Services,
} from '@/providers/app_services';
import { currentUserIdProvider } from '@/providers/auth_controller';

export {
  apiClientProvider,
  queryClient,
  savedCopiesProvider,
  secureStoreProvider,
  services,
  store,
} from '@/providers/app_services';
export type { AppStore, Services } from '@/providers/app_services';

// ---------------------------------------------------------------------------------------------
// Data revision

/** A counter bumped after every successful write; every cached read in use then fetches again. */
export const revisionProvider = atom(0);

/** Moves the revision on by one. */
export function bumpRevision(): void {
  store.set(revisionProvider, store.get(revisionProvider) + 1);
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

/**
 * The TanStack key of a cached read. TanStack hashes object keys in sorted order, so queries with
 * the same path and equal parameters in any order share one key (and one request); the revision
 * and the user id make a bump or a change of user a new key, which shows loading instead of the
 * previous answer.
 */
export function apiQueryKey(query: ApiQuery, revision: number, userId: number | null) {
  const { path, query: params } = apiQuery(query.path, query.query);
  return ['api', path, params, revision, userId] as const;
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
