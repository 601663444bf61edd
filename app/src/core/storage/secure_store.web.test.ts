import { IDBFactory } from 'fake-indexeddb';

import { EncryptedIndexedDbStorage, SecureStore } from './secure_store.web';
import { TOKEN_KEY, USER_KEY, type KeyValueStorage } from './secure_store_core';
import { describeSessionStore, user, type StorageDevice } from '@/testing/session_store_cases';

let databases = 0;
function browserDevice(): StorageDevice {
  const factory = new IDBFactory();
  const name = `secure-store-test-${++databases}`;
  let reads = 0;
  const deletes: string[] = [];
  // Counts calls as they are made, before they settle. It sees only what the store asks for: key
  // lookups inside the storage, and the delete that `getItem` makes for an unreadable value,
  // bypass it.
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
    open: () => new SecureStore(counted(new EncryptedIndexedDbStorage(() => factory, name))),
    // Writes past the wrapper and past `SecureStore.save`, so no count changes and no mark is set.
    // The first put also creates the key that later stores load.
    put: (key, value) => new EncryptedIndexedDbStorage(() => factory, name).setItem(key, value),
    reads: () => reads,
    deletes: () => deletes,
  };
}

describeSessionStore('browser', browserDevice);

describe('the mark of a kept session', () => {
  beforeEach(() => localStorage.clear());

  it('tells without reading storage whether a session may be kept', async () => {
    const device = browserDevice();
    const store = device.open();
    expect(store.mayHoldSession()).toBe(false);
    await store.save(user, 'token-1');
    expect(store.mayHoldSession()).toBe(true);
    // The second store has read nothing yet, so its answer can only come from localStorage.
    expect(device.open().mayHoldSession()).toBe(true);
    await store.clear();
    expect(store.mayHoldSession()).toBe(false);
    // Nothing of the session itself is in localStorage.
    await store.save(user, 'token-2');
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/token-2|Amina/);
  });

  it.each([
    ['a session kept before the mark existed', true],
    ['a mark whose session is gone', false],
  ])('is brought in step by the first read: %s', async (_case, kept) => {
    const device = browserDevice();
    // Each case sets up just one side: an entry without a mark, or a mark without an entry. The
    // literal must stay equal to `SESSION_MARK`, which is not exported.
    if (kept) await device.put(TOKEN_KEY, 'token-1');
    else localStorage.setItem('orvane-alumni-session', '1');
    const store = device.open();
    await store.readToken();
    expect(store.mayHoldSession()).toBe(kept);
  });
});

describe('encrypted browser storage', () => {
  let factory: IDBFactory;
  let name: string;

  beforeEach(() => {
    factory = new IDBFactory();
    name = `encrypted-${++databases}`;
  });

  // Reads when `value` is omitted, deletes when it is null and writes otherwise. It has no upgrade
  // handler, so the storage must have created the database first; otherwise the object stores
  // would not exist. That is why the tests start with a `setItem`.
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

  // Each call gives an instance with no cached connection or key, which must load the key from the
  // database.
  const storage = () => new EncryptedIndexedDbStorage(() => factory, name);

  it('stores only ciphertext, with a fresh IV for every value', async () => {
    const first = storage();
    await first.setItem(TOKEN_KEY, 'secret-token-value');
    const a = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', TOKEN_KEY);
    await first.setItem(TOKEN_KEY, 'secret-token-value');
    const b = await raw<{ iv: Uint8Array; data: ArrayBuffer }>('entries', TOKEN_KEY);
    expect(a.iv).toHaveLength(12);
    // Under one key, a repeated IV would turn the same text into the same bytes, so both the IV
    // and the data must differ.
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
    // AES-GCM appends a 16-byte tag, so 'tok' is sealed as 3 + 16 = 19 bytes. Inverting the first
    // one makes the tag check fail, and `decrypt` rejects instead of returning altered text.
    bytes[0] ^= 0xff;
    await raw('entries', TOKEN_KEY, { iv: sealed.iv, data: bytes.buffer });
    const store = new SecureStore(storage());
    expect(await store.readToken()).toBeUndefined();
    expect(await raw('entries', TOKEN_KEY)).toBeUndefined();
  });

  it('reads values sealed under a lost key as absent', async () => {
    await storage().setItem(TOKEN_KEY, 'tok');
    await storage().setItem(USER_KEY, JSON.stringify(user));
    // The next instance finds no key and generates another, under which the old entries fail to
    // decrypt. The save further down then has to work with that new key.
    await raw('keys', 'aes-gcm', null);
    const store = new SecureStore(storage());
    expect(await store.readToken()).toBeUndefined();
    expect(await store.readUser()).toBeUndefined();
    await store.save(user, 'new-token');
    expect(await new SecureStore(storage()).readToken()).toBe('new-token');
  });

  it('reads an entry of an unknown shape as absent', async () => {
    await storage().setItem(USER_KEY, '{}');
    // A plain string fails the shape check before any decryption, yet takes the same path: entry
    // deleted, null returned.
    await raw('entries', TOKEN_KEY, 'plain text');
    expect(await storage().getItem(TOKEN_KEY)).toBeNull();
    expect(await raw('entries', TOKEN_KEY)).toBeUndefined();
  });

  it('shares one key between stores opened at the same time', async () => {
    const [a, b] = [storage(), storage()];
    // Both instances may find no key and generate one each. Only one `add` can succeed, and the
    // other instance must adopt the stored key; if it kept its own, the third instance could not
    // read one of the two values.
    await Promise.all([a.setItem('one', '1'), b.setItem('two', '2')]);
    expect(await storage().getItem('one')).toBe('1');
    expect(await storage().getItem('two')).toBe('2');
  });
});
