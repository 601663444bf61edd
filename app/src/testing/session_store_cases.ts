/**
 * What a `SecureStore` does over its device storage, whichever storage that is: the Android
 * keystore and the browser's encrypted IndexedDB both run these cases.
 */
import { Permission } from '@/core/permissions';
import {
  CONTEXT_KEY,
  TOKEN_KEY,
  USER_KEY,
  type SessionStore,
} from '@/core/storage/secure_store_core';

export interface StorageDevice {
  /** A store over the same device storage, as after a restart of the app. */
  open(): SessionStore;
  /** Writes a raw text the way the store would have written it. */
  put(key: string, value: string): Promise<void>;
  /**
   * How many reads have reached the device storage; the cases use it to tell an answer from memory
   * from one out of storage.
   */
  reads(): number;
  /**
   * The deleted keys in the order they were deleted, which the clear case compares exactly.
   */
  deletes(): string[];
}

export const user = {
  id: 12,
  name: 'Amina Otieno',
  status: { value: 'active', label: 'Active' },
  permissions: [Permission.paymentsView, Permission.membersApprove],
  member: { phones: [{ number: '0712345678', primary: true }], photo: null, balance: 1500.5 },
};

/**
 * `makeDevice` runs before every case and must return empty storage with its counts at zero, as
 * the cases assert absolute numbers such as one read or none.
 */
export function describeSessionStore(name: string, makeDevice: () => StorageDevice): void {
  describe(`SecureStore (${name})`, () => {
    let device: StorageDevice;
    beforeEach(() => {
      device = makeDevice();
    });

    it('reads the token from storage once, then answers from memory', async () => {
      await device.put(TOKEN_KEY, 'tok-1');
      const store = device.open();
      expect(await store.readToken()).toBe('tok-1');
      expect(await store.readToken()).toBe('tok-1');
      expect(device.reads()).toBe(1);
    });

    // Absence is remembered too: the second `readToken` leaves the count at 1, so undefined must
    // not be taken to mean "not read yet".
    it('remembers that no token is stored', async () => {
      const store = device.open();
      expect(await store.readToken()).toBeUndefined();
      expect(await store.readToken()).toBeUndefined();
      expect(device.reads()).toBe(1);
    });

    // The zero count shows that `clear` itself settles the remembered token, without a read before
    // or after. The reopened store has no such memory, so its undefined answers prove the entries
    // are gone from storage.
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

    // Leaving out the token argument means "unchanged", not "signed out"; the reopened store
    // checks this in storage as well as in memory.
    it('save without a token keeps the token and replaces the user record only', async () => {
      const store = device.open();
      await store.save(user, 'tok-3');
      await store.save({ ...user, name: 'Amina O.' });
      expect(await store.readToken()).toBe('tok-3');
      const restarted = device.open();
      expect(await restarted.readToken()).toBe('tok-3');
      expect(await restarted.readUser()).toEqual({ ...user, name: 'Amina O.' });
    });

    // Unlike the token, the user record isn't held in memory: a text put straight into storage, `{
    // id: 13 }`, is what the same store returns next.
    it('a nested user record comes back unchanged, read afresh every time', async () => {
      const store = device.open();
      expect(await store.readUser()).toBeUndefined();
      await store.save(user, 'tok');
      expect(await store.readUser()).toEqual(user);
      await device.put(USER_KEY, JSON.stringify({ id: 13 }));
      expect(await store.readUser()).toEqual({ id: 13 });
    });

    // Broken JSON surfaces as the parser's SyntaxError, while valid JSON that isn't a record gives
    // a TypeError. A list and null need their own cases because `typeof` calls both 'object'.
    it.each([
      ['not JSON', '{"id": 1', SyntaxError],
      ['a list', '[1, 2]', TypeError],
      ['a text', '"Amina"', TypeError],
      ['null', 'null', TypeError],
    ])('readUser fails on a stored user text that is %s', async (_case, text, type) => {
      await device.put(USER_KEY, text);
      await expect(device.open().readUser()).rejects.toBeInstanceOf(type);
    });

    // The read is started but not awaited, so `clear` overlaps it. Were the read to store its late
    // 'old' in memory, the final `readToken` would return it; what the overlapped read itself
    // resolves to is left open.
    it('a clear during the first token read is not undone by that read', async () => {
      await device.put(TOKEN_KEY, 'old');
      const store = device.open();
      const reading = store.readToken();
      await store.clear();
      await reading;
      expect(await store.readToken()).toBeUndefined();
    });
  });
}
