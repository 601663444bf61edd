import type { KeyValueStorage } from '@/core/storage/secure_store_core';

/** The device's storage as a map, kept for as long as the test holds it (across "restarts"). */
export function memoryStorage(): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    deleteItem: async (key) => void entries.delete(key),
  };
}
