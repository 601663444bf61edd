/*
 * Checks that a request keeps one key until its content changes or the server answers, and that
 * generated keys have a fixed shape. The `IntentKey` cases swap the random maker for a counter, so
 * the key's number tells how many keys were made so far.
 */
import { IDEMPOTENCY_HEADER, IntentKey, intentFingerprint, newIdempotencyKey } from './idempotency';

describe('IntentKey', () => {
  const keys = () => {
    // The counter belongs to one `keys()` call, so every test starts again at key-1.
    let n = 0;
    return new IntentKey(() => `key-${(n += 1)}`);
  };
  const keyOf = (intent: IntentKey, path: string, body: unknown) =>
    intent.headersFor(path, body)[IDEMPOTENCY_HEADER];

  it('keeps one key for the same request and makes a new one for another', () => {
    const intent = keys();
    const three = { purpose: 'subscription', years: 3, method: 'stk', phone: '254712345678' };
    expect(keyOf(intent, '/pay', three)).toBe('key-1');
    // A second tap of the same request, its keys in another order.
    expect(
      keyOf(intent, '/pay', {
        phone: '254712345678',
        method: 'stk',
        years: 3,
        purpose: 'subscription',
      }),
    ).toBe('key-1');
    // Each call differs from the one just before it in a single respect: years, then phone, then
    // path.
    expect(keyOf(intent, '/pay', { ...three, years: 1 })).toBe('key-2');
    expect(keyOf(intent, '/pay', { ...three, phone: '254722000111', years: 1 })).toBe('key-3');
    expect(keyOf(intent, '/payments/7/retry', { ...three, phone: '254722000111', years: 1 })).toBe(
      'key-4',
    );
  });

  it('starts a new intent once the server has answered', () => {
    const intent = keys();
    expect(keyOf(intent, '/payments/7/retry', { phone: '254712345678' })).toBe('key-1');
    intent.answered();
    expect(keyOf(intent, '/payments/7/retry', { phone: '254712345678' })).toBe('key-2');
  });

  // Nulls are dropped and keys sorted at every depth, while list order counts as content.
  it.each([
    [{ a: 1, b: null }, { a: 1 }, true],
    [{ a: { y: 1, x: 2 } }, { a: { x: 2, y: 1 } }, true],
    [{ guests: 1 }, { guests: 2 }, false],
    [{ list: [1, 2] }, { list: [2, 1] }, false],
  ])('fingerprints %j and %j alike: %p', (one, two, same) => {
    expect(intentFingerprint('/pay', one) === intentFingerprint('/pay', two)).toBe(same);
  });
});

it('makes keys of 32 hexadecimal digits, each from fresh random bytes', () => {
  let seed = 1;
  const seeded = (bytes: Uint8Array) => {
    // The seed lives outside the function, so a second call continues the sequence and yields
    // another key.
    for (let i = 0; i < bytes.length; i += 1)
      bytes[i] = (seed = (seed * 48271) % 2147483647) & 0xff;
  };
  const first = newIdempotencyKey(seeded);
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  expect(newIdempotencyKey(seeded)).not.toBe(first);
  expect(newIdempotencyKey()).toMatch(/^[0-9a-f]{32}$/);
});
