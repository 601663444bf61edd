/**
 * The session kept across restarts: the bearer token and the signed-in user's record.
 * `SecureStore` (secure_store.ts, secure_store.web.ts) runs this over the platform's encrypted
 * key-value storage. Storage failures are not caught here: they reach the caller.
 */
import { isJsonMap, type JsonMap } from '@/core/utils/json';

/** An encrypted key-value storage of texts. `getItem` gives null for an absent entry. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';
export const CONTEXT_KEY = 'app_context';

export class SessionStore {
  private token: string | undefined;
  private loaded = false;

  constructor(private readonly storage: KeyValueStorage) {}

  /**
   * False only when the store knows, without reading storage, that no session is kept, so the
   * sign-in can show at once. Here it cannot know.
   */
  mayHoldSession(): boolean {
    return true;
  }

  /** The token; storage is read by the first call only, later calls answer from memory. */
  async readToken(): Promise<string | undefined> {
    if (!this.loaded) {
      const stored = (await this.storage.getItem(TOKEN_KEY)) ?? undefined;
      // A save or clear that finished while storage was being read is newer than what was read.
      if (!this.loaded) {
        this.token = stored;
        this.loaded = true;
      }
    }
    return this.token;
  }

  /**
   * The stored user record, read from storage every time; nothing when none is stored. A
   * stored text that is not JSON, or not a JSON object, fails with that error.
   */
  async readUser(): Promise<JsonMap | undefined> {
    const text = await this.storage.getItem(USER_KEY);
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new TypeError('The stored user record is not a JSON object.');
    return value;
  }

  /** Stores the user record, and the token when one is given (without one it stays as it is). */
  async save(user: JsonMap, token?: string | null): Promise<void> {
    if (token !== undefined && token !== null) {
      this.token = token;
      this.loaded = true;
      await this.storage.setItem(TOKEN_KEY, token);
    }
    await this.storage.setItem(USER_KEY, JSON.stringify(user));
  }

  /** Forgets the session; later `readToken` calls answer nothing without reading storage. */
  async clear(): Promise<void> {
    this.token = undefined;
    this.loaded = true;
    await this.storage.deleteItem(TOKEN_KEY);
    await this.storage.deleteItem(USER_KEY);
    await this.storage.deleteItem(CONTEXT_KEY);
  }
}
