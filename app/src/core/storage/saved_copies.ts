/**
 * Copies of what the server last answered, kept on the device so that a member at a door with no
 * signal still has the card and the tickets, and a steward still has the door list and the
 * check-ins not yet sent. They live in the same encrypted storage as the session (the Android
 * keystore, or the browser vault's key in IndexedDB) and are all dropped at sign-out.
 *
 * Each copy belongs to the user it was read for: a copy of another user reads as absent, so a
 * copy that somehow outlived a sign-out is never shown to the next person. The one copy a
 * sign-out keeps is the door's queue of check-ins not yet sent: they are the association's
 * record of who came in, and go out when the same steward signs in again.
 */
import type { KeyValueStorage } from './secure_store_core';

/** The kinds of copies; each is one entry of the storage. */
export const SAVED_KEYS = {
  membership: 'saved_membership',
  tickets: 'saved_tickets',
  doorLists: 'saved_door_lists',
  doorQueue: 'saved_door_queue',
} as const;
export type SavedKind = keyof typeof SAVED_KEYS;

export interface SavedCopy<T> {
  /** When the copy was taken, as an ISO date-time. */
  readonly savedAt: string;
  readonly value: T;
}

interface StoredCopy {
  savedAt: string;
  owner: number;
  value: unknown;
}

function isStoredCopy(value: unknown): value is StoredCopy {
  const copy = value as Partial<StoredCopy> | null;
  return (
    typeof copy === 'object' &&
    copy !== null &&
    typeof copy.savedAt === 'string' &&
    typeof copy.owner === 'number' &&
    'value' in copy
  );
}

export class SavedCopies {
  // Writes of one kind go out in order: a late write of an older copy never lands last.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Keeps `value` as the copy of `kind` for `owner`, taken now. */
  write(kind: SavedKind, owner: number, value: unknown, savedAt?: string): Promise<void> {
    const copy: StoredCopy = { savedAt: savedAt ?? this.now().toISOString(), owner, value };
    return this.serial(() => this.storage.setItem(SAVED_KEYS[kind], JSON.stringify(copy)));
  }

  /** The copy of `kind` kept for `owner`; nothing when none is kept, or it cannot be read. */
  async read<T = unknown>(kind: SavedKind, owner: number): Promise<SavedCopy<T> | undefined> {
    await this.queue.catch(() => undefined);
    const text = await this.storage.getItem(SAVED_KEYS[kind]);
    if (text === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isStoredCopy(parsed) || parsed.owner !== owner) return undefined;
    return { savedAt: parsed.savedAt, value: parsed.value as T };
  }

  /** Drops every copy but the queue of check-ins not yet sent (sign-out). */
  clear(): Promise<void> {
    return this.serial(async () => {
      for (const [kind, key] of Object.entries(SAVED_KEYS)) {
        if (kind !== 'doorQueue') await this.storage.deleteItem(key);
      }
    });
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const next = this.queue.catch(() => undefined).then(step);
    this.queue = next;
    return next;
  }
}
