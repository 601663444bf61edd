/**
 * `SecureStore` in the browser. Each value is encrypted with AES-GCM (a fresh IV per value)
 * under a key created non-extractable and kept in IndexedDB: script on the page can use the key
 * but never read it out, and the stored bytes are useless without it. A value that can no
 * longer be decrypted (its key is gone or it was tampered with) is removed and read as absent.
 */
import type { JsonMap } from '@/core/utils/json';

import { SessionStore, type KeyValueStorage } from './secure_store_core';

export { type KeyValueStorage } from './secure_store_core';

const DATABASE = 'orvane-alumni-secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted.'));
  });
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // Browsers offer WebCrypto only to secure pages (https, or http on localhost).
  if (!api) throw new Error('Secure storage needs the page to be served over https.');
  return api;
}

function isSealed(value: unknown): value is Sealed {
  const record = value as Partial<Sealed> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    (record.data instanceof ArrayBuffer || ArrayBuffer.isView(record.data))
  );
}

export class EncryptedIndexedDbStorage implements KeyValueStorage {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly name: string = DATABASE,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed: unknown = await settled(db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
    if (sealed === undefined) return null;
    const api = subtle();
    const cryptoKey = await this.cryptoKey();
    try {
      if (!isSealed(sealed)) throw new Error('Unreadable entry.');
      const plain = await api.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
        cryptoKey,
        sealed.data as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.deleteItem(key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put({ iv, data } satisfies Sealed, key);
    await committed(transaction);
  }

  async deleteItem(key: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(key);
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('Secure storage is blocked by another tab.'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await settled(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(KEYS, 'readwrite');
    // `add` keeps a key another tab stored first; both tabs then use that one.
    const adding = transaction.objectStore(KEYS).add(created, KEY_ID);
    adding.onerror = (event) => {
      // Handled here: the transaction commits and the stored key is read below.
      event.preventDefault();
      event.stopPropagation();
    };
    await committed(transaction);
    if (adding.error) {
      return (await settled(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
    }
    return created;
  }
}

// Opening IndexedDB (the first time in a browser profile, creating it) takes longer than drawing
// the sign-in form. This mark in localStorage says only that a session is kept (nothing of the
// session itself): without it the sign-in needs no wait for IndexedDB.
const SESSION_MARK = 'orvane-alumni-session';

function mark(present: boolean): void {
  try {
    if (present) globalThis.localStorage?.setItem(SESSION_MARK, '1');
    else globalThis.localStorage?.removeItem(SESSION_MARK);
  } catch {
    // Storage refused (a private window's quota): every start then reads IndexedDB.
  }
}

/** The browser's encrypted storage: the session and the saved copies, under one key. */
export const platformStorage: KeyValueStorage = new EncryptedIndexedDbStorage();

export class SecureStore extends SessionStore {
  constructor(storage: KeyValueStorage = platformStorage) {
    super(storage);
  }

  override mayHoldSession(): boolean {
    try {
      const storage = globalThis.localStorage;
      return !storage || storage.getItem(SESSION_MARK) !== null;
    } catch {
      return true;
    }
  }

  /** Also brings the mark in step with what is stored (a session kept before the mark existed). */
  override async readToken(): Promise<string | undefined> {
    const token = await super.readToken();
    mark(token !== undefined);
    return token;
  }

  override async save(user: JsonMap, token?: string | null): Promise<void> {
    await super.save(user, token);
    if (token !== undefined && token !== null) mark(true);
  }

  override async clear(): Promise<void> {
    mark(false);
    await super.clear();
  }
}
