import * as ExpoSecureStore from 'expo-secure-store';

import { AuthController } from '@/providers/auth_controller';
import { store } from '@/providers/app_services';

import { SAVED_KEYS, SavedCopies } from './saved_copies';
import { platformStorage, SecureStore } from './secure_store';

// The Android keystore-backed storage, as an in-memory map behind expo-secure-store.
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

const membership = { member: { name: 'Grace Wanjiru Kamau', membership_number: 'OA-0042' } };
const tickets = [{ id: 31, ticket_code: 'EVTQ7M2K', event: { title: 'Grand Alumni Reunion' } }];
const takenAt = new Date('2027-01-04T15:40:00.000Z');
const open = () => new SavedCopies(platformStorage, () => takenAt);

beforeEach(() => {
  mockKeystore.clear();
  jest.clearAllMocks();
});

describe('saved copies on the Android keystore', () => {
  it('reads back what was written after a restart, with the moment it was taken', async () => {
    await open().write('membership', 3, membership);
    await open().write('tickets', 3, tickets);
    const restarted = open();
    expect(await restarted.read('membership', 3)).toEqual({
      savedAt: '2027-01-04T15:40:00.000Z',
      value: membership,
    });
    expect((await restarted.read('tickets', 3))?.value).toEqual(tickets);
  });

  it.each([
    ['nothing kept', undefined],
    ['a copy of another user', JSON.stringify({ savedAt: 'x', owner: 9, value: membership })],
    ['an unreadable entry', '{"savedAt":'],
    ['an entry of another shape', JSON.stringify({ value: membership })],
  ])('reads %s as absent', async (_case, raw) => {
    if (raw !== undefined) mockKeystore.set(SAVED_KEYS.membership, raw);
    expect(await open().read('membership', 3)).toBeUndefined();
  });

  it("keeps copies only in the keystore storage, with the session's options", async () => {
    await open().write('tickets', 3, tickets);
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith(
      SAVED_KEYS.tickets,
      expect.stringContaining('EVTQ7M2K'),
      expect.objectContaining({ requireAuthentication: false }),
    );
    const session = new SecureStore();
    await session.save({ id: 3 }, 'tok');
    const options = jest.mocked(ExpoSecureStore.setItemAsync).mock.calls.map((call) => call[2]);
    expect(new Set(options.map((o) => JSON.stringify(o))).size).toBe(1);
  });

  it('lands the last write last, whatever the storage takes for each', async () => {
    const copies = open();
    jest.mocked(ExpoSecureStore.setItemAsync).mockImplementationOnce(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      mockKeystore.set(key, value);
    });
    void copies.write('tickets', 3, [{ id: 1 }]);
    await copies.write('tickets', 3, [{ id: 2 }]);
    expect((await copies.read('tickets', 3))?.value).toEqual([{ id: 2 }]);
  });

  it('is cleared with the session at sign-out, even when the server is unreachable, but for the unsent check-ins', async () => {
    const copies = open();
    const secureStore = new SecureStore();
    await secureStore.save({ id: 3, permissions: [] }, 'tok');
    for (const kind of ['membership', 'tickets', 'doorLists', 'doorQueue'] as const) {
      await copies.write(kind, 3, { kind });
    }
    const api = {
      get: jest.fn(),
      post: jest.fn(),
      delete: jest.fn(async () => {
        throw new Error('offline');
      }),
    };
    const controller = new AuthController({ store, api, secureStore, savedCopies: copies });
    await controller.logout();
    // Only the check-ins not yet sent stay, for the same steward's next session.
    expect([...mockKeystore.keys()]).toEqual([SAVED_KEYS.doorQueue]);
    for (const kind of ['membership', 'tickets', 'doorLists'] as const) {
      expect(await open().read(kind, 3)).toBeUndefined();
    }
    expect((await open().read('doorQueue', 3))?.value).toEqual({ kind: 'doorQueue' });
  });
});
