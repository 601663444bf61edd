import { IDBFactory } from 'fake-indexeddb';
import * as ExpoSecureStore from 'expo-secure-store';

// Lint resolves both platform variants to one file; jest imports each as named here.
// eslint-disable-next-line import/no-duplicates
import { SecureStore as NativeSecureStore } from './secure_store';
import { CONTEXT_KEY, TOKEN_KEY, USER_KEY, type KeyValueStorage } from './secure_store_core';
// eslint-disable-next-line import/no-duplicates
import { EncryptedIndexedDbStorage, SecureStore as WebSecureStore } from './secure_store.web';

// The native keystore, as an in-memory map behind expo-secure-store's functions.
const mockKeystore = new Map<string, string>();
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

// The preset's structuredClone polyfill drops CryptoKey objects, which browsers store as they
// are; a CryptoKey cannot be changed, so handing over the same object is a faithful clone.
const polyfilledClone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof CryptoKey ? value : polyfilledClone(value, options)) as typeof structuredClone;

interface Variant {
  /** A store over the same device storage, as after a restart of the app. */
  open(): NativeSecureStore;
  /** Writes a raw text the way the store would have written it. */
  put(key: string, value: string): Promise<void>;
  reads(): number;
  deletes(): string[];
}

function nativeVariant(): Variant {
  mockKeystore.clear();
  jest.clearAllMocks();
  return {
    open: () => new NativeSecureStore(),
    put: async (key, value) => {
      mockKeystore.set(key, value);
    },
    reads: () => jest.mocked(ExpoSecureStore.getItemAsync).mock.calls.length,
    deletes: () => jest.mocked(ExpoSecureStore.deleteItemAsync).mock.calls.map(([key]) => key),
  };
}

let databases = 0;
function webVariant(): Variant {
  const factory = new IDBFactory();
  const name = `secure-store-test-${++databases}`;
  let reads = 0;
  const deletes: string[] = [];
  const counted = (storage: KeyValueStorage): KeyValueStorage => ({
    getItem: (key) => {
      reads += 1;
      return storage.getItem(key);
    },
    setItem: (key, value) => storage.setItem(key, value),
    deleteItem: (key) => {
      deletes.push(key);
      return storage.deleteItem(key);
    },
  });
  return {
    open: () => new WebSecureStore(counted(new EncryptedIndexedDbStorage(() => factory, name))),
    put: (key, value) => new EncryptedIndexedDbStorage(() => factory, name).setItem(key, value),
    reads: () => reads,
    deletes: () => deletes,
  };
}

const user = {
  id: 12,
  name: 'Amina Otieno',
  status: { value: 'active', label: 'Active' },
  permissions: ['payments.view', 'members.approve'],
  member: { phones: [{ number: '0712345678', primary: true }], photo: null, balance: 1500.5 },
};

describe.each([
  ['native', nativeVariant],
  ['web', webVariant],
])('SecureStore (%s)', (_name, makeVariant) => {
  let device: Variant;
  beforeEach(() => {
    device = makeVariant();
  });

  it('reads the token from storage once, then answers from memory', async () => {
    await device.put(TOKEN_KEY, 'tok-1');
    const store = device.open();
    expect(await store.readToken()).toBe('tok-1');
    expect(await store.readToken()).toBe('tok-1');
    expect(device.reads()).toBe(1);
  });

  it('remembers that no token is stored', async () => {
    const store = device.open();
    expect(await store.readToken()).toBeUndefined();
    expect(await store.readToken()).toBeUndefined();
    expect(device.reads()).toBe(1);
  });

  it('after clear answers no token without touching storage, and deletes every entry', async () => {
    await device.put(TOKEN_KEY, 'tok-1');
    await device.put(USER_KEY, JSON.stringify(user));
    await device.put(CONTEXT_KEY, 'ctx');
    const store = device.open();
    await store.clear();
    expect(await store.readToken()).toBeUndefined();
    expect(device.reads()).toBe(0);
    expect(device.deletes()).toEqual([TOKEN_KEY, USER_KEY, CONTEXT_KEY]);
    const restarted = device.open();
    expect(await restarted.readToken()).toBeUndefined();
    expect(await restarted.readUser()).toBeUndefined();
  });

  it('a saved token is used at once and survives a restart', async () => {
    const store = device.open();
    await store.save(user, 'tok-2');
    expect(await store.readToken()).toBe('tok-2');
    expect(device.reads()).toBe(0);
    expect(await device.open().readToken()).toBe('tok-2');
  });

  it('save without a token keeps the token and replaces the user record only', async () => {
    const store = device.open();
    await store.save(user, 'tok-3');
    await store.save({ ...user, name: 'Amina O.' });
    expect(await store.readToken()).toBe('tok-3');
    const restarted = device.open();
    expect(await restarted.readToken()).toBe('tok-3');
    expect(await restarted.readUser()).toEqual({ ...user, name: 'Amina O.' });
  });

  it('a nested user record comes back unchanged, read afresh every time', async () => {
    const store = device.open();
    expect(await store.readUser()).toBeUndefined();
    await store.save(user, 'tok');
    expect(await store.readUser()).toEqual(user);
    await device.put(USER_KEY, JSON.stringify({ id: 13 }));
    expect(await store.readUser()).toEqual({ id: 13 });
  });

  it.each([
    ['not JSON', '{"id": 1', SyntaxError],
    ['a list', '[1, 2]', TypeError],
    ['a text', '"Amina"', TypeError],
    ['null', 'null', TypeError],
  ])('readUser fails on a stored user text that is %s', async (_case, text, type) => {
    await device.put(USER_KEY, text);
    await expect(device.open().readUser()).rejects.toBeInstanceOf(type);
  });

  it('a clear during the first token read is not undone by that read', async () => {
    await device.put(TOKEN_KEY, 'old');
    const store = device.open();
    const reading = store.readToken();
    await store.clear();
    await reading;
    expect(await store.readToken()).toBeUndefined();
  });
});

describe('SecureStore (native) failures', () => {
  beforeEach(() => {
    nativeVariant();
  });

  it('lets a keystore failure reach the caller and reads again next time', async () => {
    mockKeystore.set(TOKEN_KEY, 'tok');
    const failure = new Error('Keystore unavailable');
    jest.mocked(ExpoSecureStore.getItemAsync).mockRejectedValueOnce(failure);
    const store = new NativeSecureStore();
    await expect(store.readToken()).rejects.toBe(failure);
    expect(await store.readToken()).toBe('tok');
  });

  it('asks for no authentication prompt', async () => {
    await new NativeSecureStore().save(user, 'tok');
    for (const call of jest.mocked(ExpoSecureStore.setItemAsync).mock.calls) {
      expect(call[2]).toMatchObject({ requireAuthentication: false });
    }
  });
});

describe('encrypted browser storage', () => {
  let factory: IDBFactory;
  let name: string;

  beforeEach(() => {
    factory = new IDBFactory();
    name = `encrypted-${++databases}`;
  });

  async function raw<T>(store: string, key: string, value?: unknown): Promise<T> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const transaction = db.transaction(store, 'readwrite');
      const objects = transaction.objectStore(store);
      const request =
        value === undefined
          ? objects.get(key)
          : value === null
            ? objects.delete(key)
            : objects.put(value, key);
      return await new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }

  const storage = () => new EncryptedIndexedDbStorage(() => factory, name);

  it('stores only ciphertext, with a fresh IV for every value', async () => {
    const first = storage();
    await first.setItem(TOKEN_KEY, 'secret-token-value');
    const a = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', TOKEN_KEY);
    await first.setItem(TOKEN_KEY, 'secret-token-value');
    const b = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', TOKEN_KEY);
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
    expect(Buffer.from(a.data).toString('latin1')).not.toContain('secret-token-value');
    expect(await storage().getItem(TOKEN_KEY)).toBe('secret-token-value');
  });

  it('keeps a key that cannot be exported', async () => {
    await storage().setItem(USER_KEY, '{}');
    const key = await raw<CryptoKey>('keys', 'aes-gcm');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('removes a value that was tampered with and reads it as absent', async () => {
    await storage().setItem(TOKEN_KEY, 'tok');
    const sealed = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', TOKEN_KEY);
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0] ^= 0xff;
    await raw('entries', TOKEN_KEY, { iv: sealed.iv, data: bytes.buffer });
    const store = new WebSecureStore(storage());
    expect(await store.readToken()).toBeUndefined();
    expect(await raw('entries', TOKEN_KEY)).toBeUndefined();
  });

  it('reads values sealed under a lost key as absent', async () => {
    await storage().setItem(TOKEN_KEY, 'tok');
    await storage().setItem(USER_KEY, JSON.stringify(user));
    await raw('keys', 'aes-gcm', null);
    const store = new WebSecureStore(storage());
    expect(await store.readToken()).toBeUndefined();
    expect(await store.readUser()).toBeUndefined();
    await store.save(user, 'new-token');
    expect(await new WebSecureStore(storage()).readToken()).toBe('new-token');
  });

  it('reads an entry of an unknown shape as absent', async () => {
    await storage().setItem(USER_KEY, '{}');
    await raw('entries', TOKEN_KEY, 'plain text');
    expect(await storage().getItem(TOKEN_KEY)).toBeNull();
    expect(await raw('entries', TOKEN_KEY)).toBeUndefined();
  });

  it('shares one key between stores opened at the same time', async () => {
    const [a, b] = [storage(), storage()];
    await Promise.all([a.setItem('one', '1'), b.setItem('two', '2')]);
    expect(await storage().getItem('one')).toBe('1');
    expect(await storage().getItem('two')).toBe('2');
  });
});
