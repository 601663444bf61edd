import * as ExpoSecureStore from 'expo-secure-store';

import { SecureStore } from './secure_store';
import { describeSessionStore, user, type StorageDevice } from '@/testing/session_store_cases';
import { TOKEN_KEY } from './secure_store_core';

// The native keystore, as an in-memory map behind expo-secure-store's functions.
const mockKeystore = new Map<string, string>();
// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with "mock". The map is touched only when a function runs, by which time it exists.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 0,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeystore.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockKeystore.delete(key);
  }),
}));

function keystoreDevice(): StorageDevice {
  mockKeystore.clear();
  // Forgets the recorded calls but keeps the map-backed implementations, which a reset would
  // remove.
  jest.clearAllMocks();
  return {
    open: () => new SecureStore(),
    put: async (key, value) => {
      mockKeystore.set(key, value);
    },
    reads: () => jest.mocked(ExpoSecureStore.getItemAsync).mock.calls.length,
    deletes: () => jest.mocked(ExpoSecureStore.deleteItemAsync).mock.calls.map(([key]) => key),
  };
}

describeSessionStore('Android keystore', keystoreDevice);

describe('SecureStore over the keystore', () => {
  beforeEach(() => {
    keystoreDevice();
  });

  it('lets a keystore failure reach the caller and reads again next time', async () => {
    mockKeystore.set(TOKEN_KEY, 'tok');
    const failure = new Error('Keystore unavailable');
    // Fails a single read; the next one falls back to the map and finds 'tok'.
    jest.mocked(ExpoSecureStore.getItemAsync).mockRejectedValueOnce(failure);
    const store = new SecureStore();
    await expect(store.readToken()).rejects.toBe(failure);
    expect(await store.readToken()).toBe('tok');
  });

  it('asks for no authentication prompt, with the same options on every call', async () => {
    const store = new SecureStore();
    await store.save(user, 'tok');
    await new SecureStore().readToken();
    await store.clear();
    const calls = [
      ...jest.mocked(ExpoSecureStore.setItemAsync).mock.calls.map((call) => call[2]),
      ...jest.mocked(ExpoSecureStore.getItemAsync).mock.calls.map((call) => call[1]),
      ...jest.mocked(ExpoSecureStore.deleteItemAsync).mock.calls.map((call) => call[1]),
    ];
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(calls.length).toBeGreaterThanOrEqual(5);
    // On Android the options' keychain says where an entry lives: a read under others finds nothing.
    for (const options of calls) expect(options).toEqual(calls[0]);
    expect(calls[0]).toMatchObject({ requireAuthentication: false });
  });
});
