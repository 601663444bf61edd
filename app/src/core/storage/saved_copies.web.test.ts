import { IDBFactory } from 'fake-indexeddb';

import { SAVED_KEYS, SavedCopies } from './saved_copies';
import { EncryptedIndexedDbStorage } from './secure_store.web';

/** Every value IndexedDB holds, as the bytes a reader of the profile's files would find. */
async function rawEntries(factory: IDBFactory, name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('entries').objectStore('entries').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return values
    .map((value) => {
      const { data } = value as { data: ArrayBuffer };
      return Buffer.from(new Uint8Array(data)).toString('latin1');
    })
    .join('|');
}

describe('saved copies in the browser', () => {
  it('are encrypted at rest under the vault key and read back after a reload', async () => {
    const factory = new IDBFactory();
    const name = 'saved-copies-test';
    const storage = () => new EncryptedIndexedDbStorage(() => factory, name);
    const ticket = { ticket_code: 'EVTQ7M2K', name: 'Grace Wanjiru Kamau' };
    await new SavedCopies(storage()).write('tickets', 3, [ticket]);

    const raw = await rawEntries(factory, name);
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toMatch(/EVTQ7M2K|Grace/);
    expect((await new SavedCopies(storage()).read('tickets', 3))?.value).toEqual([ticket]);

    await new SavedCopies(storage()).clear();
    expect(await storage().getItem(SAVED_KEYS.tickets)).toBeNull();
  });
});
