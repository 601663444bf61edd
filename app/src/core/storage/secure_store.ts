/**
 * `SecureStore` on Android and iOS: expo-secure-store. On Android the values are encrypted with
 * AES-GCM under a key of the Android keystore, and an entry that can no longer be decrypted (a
 * reinstall, a restored backup) is removed and read as absent; the entries are excluded from
 * Android backups (app.json, expo-secure-store plugin). No biometric or device-credential
 * prompt is asked for.
 */
import {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  deleteItemAsync,
  getItemAsync,
  setItemAsync,
  type SecureStoreOptions,
} from 'expo-secure-store';

import { SessionStore, type KeyValueStorage } from './secure_store_core';

export { type KeyValueStorage } from './secure_store_core';

const OPTIONS: SecureStoreOptions = {
  requireAuthentication: false,
  // iOS: never leaves the device in a backup, like the Android backup exclusion.
  keychainAccessible: AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The keystore-encrypted storage of this device; the session and the saved copies live in it. */
export const platformStorage: KeyValueStorage = {
  getItem: (key) => getItemAsync(key, OPTIONS),
  setItem: (key, value) => setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => deleteItemAsync(key, OPTIONS),
};

export class SecureStore extends SessionStore {
  constructor(storage: KeyValueStorage = platformStorage) {
    super(storage);
  }
}
