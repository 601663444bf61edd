/**
 * Keys that make a write which starts a charge safe to send twice.
 *
 * A dropped answer leaves the app unsure whether the server acted; the platform may even send
 * the request again on its own. The server answers a request whose `Idempotency-Key` it has
 * already answered with that first answer and does nothing again, so every write that starts
 * an M-Pesa prompt carries one key per thing the member asked for: the same request sent again
 * (a resend, a second tap after "Unable to reach…") carries the same key, a request for
 * something else (other years, other guests, another phone) a new one.
 */

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A key no other request of any device shares: random, 32 hexadecimal digits. */
export function newIdempotencyKey(random: (bytes: Uint8Array) => void = fillRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fillRandom(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => void } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
    return;
  }
  // Uniqueness, not secrecy, is what a key needs; the time keeps two devices' keys apart.
  const time = Date.now();
  for (let i = 0; i < bytes.length; i += 1) {
    bytes[i] = i < 6 ? Math.floor(time / 2 ** (8 * i)) & 0xff : Math.floor(Math.random() * 256);
  }
}

/** The text form of a request that does not depend on the order of its keys. */
export function intentFingerprint(path: string, body: unknown): string {
  return `${path} ${stableJson(body)}`;
}

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, nested]) => nested !== undefined && nested !== null)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, nested]) => `${JSON.stringify(key)}:${stableJson(nested)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The key of a screen's current intent. `headersFor` gives the same key while the request asked
 * for stays the same and a new one when it changes; once the server has answered the request,
 * `answered` ends the intent, so a later tap (another retry of a prompt that failed again) is a
 * new request and not a replay of the first.
 */
export class IntentKey {
  private current: { fingerprint: string; key: string } | null = null;

  constructor(private readonly make: () => string = newIdempotencyKey) {}

  headersFor(path: string, body: unknown): Record<string, string> {
    const fingerprint = intentFingerprint(path, body);
    if (this.current?.fingerprint !== fingerprint) {
      this.current = { fingerprint, key: this.make() };
    }
    return { [IDEMPOTENCY_HEADER]: this.current.key };
  }

  answered(): void {
    this.current = null;
  }
}
