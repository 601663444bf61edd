import { QueryClient } from '@tanstack/react-query';
import { atom, createStore, type Atom } from 'jotai';

import { ApiClient } from '@/core/network/api_client';
import { SavedCopies } from '@/core/storage/saved_copies';
import { platformStorage, SecureStore } from '@/core/storage/secure_store';

/** The one Jotai store of the app: every shared service and derived value lives in it. */
export const store = createStore();
export type AppStore = typeof store;

/**
 * Cached reads never go stale by time, focus or reconnection and are discarded as soon as no
 * screen watches them. They are fetched again only under a new key (revision bump, new user) or
 * by an explicit refresh.
 *
 * Requests always run, whatever the browser says of its network: TanStack's default would hold
 * a read paused (a spinner, no request) for as long as the browser reports being offline. Run,
 * it fails at once into the offline error view with its retry, or shows what is saved.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    mutations: { networkMode: 'always' },
    queries: {
      networkMode: 'always',
      staleTime: Infinity,
      gcTime: 0,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

export const secureStoreProvider: Atom<SecureStore> = atom(() => new SecureStore());

/**
 * What the device keeps of the server's answers for use offline; dropped at sign-out. A value
 * atom, so that tests can put it over storage of their own.
 */
export const savedCopiesProvider = atom<SavedCopies>(new SavedCopies(platformStorage));

type SessionExpiredHandler = () => Promise<void>;
let sessionExpiredHandler: SessionExpiredHandler = async () => undefined;

/**
 * Sets what the client does when the server rejects the token. The session controller builds on
 * the client, so it hands its reaction in here rather than the client reaching for it.
 */
export function handleSessionExpiry(handler: SessionExpiredHandler): void {
  sessionExpiredHandler = handler;
}

export const apiClientProvider: Atom<ApiClient> = atom(
  (get) =>
    new ApiClient(
      () => ({}),
      () => sessionExpiredHandler(),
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
