/*
 * Checks how passwords, authenticator secrets and recovery codes are stored, first by calling the
 * functions of security.ts directly and then through a test app. The database tests create their
 * app with the same KEY and look at the stored columns, the sign-in flow and the log. The last
 * block checks that password hashing leaves the server free to answer other requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RECOVERY_CODES, DEMO_TOTP_SECRET } from './db/seed.js';
import {
  hashPassword,
  openSecret,
  recoveryCodeHash,
  sealSecret,
  sha256,
  normaliseRecoveryCode,
  totpCode,
  verifyPassword,
} from './security.js';
import { api, createTestApp } from './testing/index.js';

const KEY = 'a-test-secret-key-of-some-length-1234';

describe('passwords', () => {
  it.each([
    ['the password', 'correct horse battery', true],
    ['another password', 'correct horse batterx', false],
    ['an empty one', '', false],
  ])('checks %s against its hash', async (_name, given, ok) => {
    const stored = await hashPassword('correct horse battery');
    expect(await verifyPassword(given, stored)).toBe(ok);
  });

  it.each([
    ['nothing stored', null],
    ['another scheme', 'bcrypt$2a$10$abc'],
    ['costlier parameters than this server writes', 'scrypt$1048576$8$1$c2FsdA==$aGFzaA=='],
    ['a truncated hash', 'scrypt$16384$8$1$c2FsdA=='],
  ])('refuses %s without running scrypt on it', async (_name, stored) => {
    // Each value fails a check that comes before the scrypt call: null at once, the bcrypt text on
    // its scheme and its four parts, the costly one on N, and the truncated one because it has
    // five parts instead of six.
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('secrets at rest', () => {
  it('seals an authenticator secret so that only the same key opens it', () => {
    const sealed = sealSecret(KEY, DEMO_TOTP_SECRET);
    expect(sealed).not.toContain(DEMO_TOTP_SECRET);
    // Every seal draws a new random IV, so the same secret never gives a recognisable stored
    // value.
    expect(sealSecret(KEY, DEMO_TOTP_SECRET)).not.toBe(sealed);
    expect(openSecret(KEY, sealed)).toBe(DEMO_TOTP_SECRET);
    // A different server secret derives a different key, the GCM tag no longer matches, and
    // openSecret turns the error into null.
    expect(openSecret(`${KEY}-other`, sealed)).toBeNull();
  });

  it.each([
    ['plain text', DEMO_TOTP_SECRET],
    ['another version', 'v2.a.b.c'],
    [
      'a changed byte',
      (() => {
        const parts = sealSecret(KEY, DEMO_TOTP_SECRET).split('.');
        // Changes the first character of the encrypted data to A, or to B if it already is A, so
        // the value differs on every run. The first character carries the top six bits of the
        // first byte, so the decoded data really changes.
        parts[3] =
          `A${parts[3].slice(1)}` === parts[3] ? `B${parts[3].slice(1)}` : `A${parts[3].slice(1)}`;
        return parts.join('.');
      })(),
    ],
    ['broken base64', 'v1.!!.??.%%'],
  ])('opens nothing from %s', (_name, sealed) => {
    expect(openSecret(KEY, sealed)).toBeNull();
  });

  it('keys recovery-code hashes with the server secret', () => {
    const code = DEMO_RECOVERY_CODES[0];
    // Lower case and a space in place of the dash are normalised away before hashing, so a code
    // typed loosely still matches.
    expect(recoveryCodeHash(KEY, code)).toBe(
      recoveryCodeHash(KEY, code.toLowerCase().replace('-', ' ')),
    );
    expect(recoveryCodeHash(KEY, code)).not.toBe(recoveryCodeHash(`${KEY}x`, code));
    expect(recoveryCodeHash(KEY, code)).not.toBe(sha256(normaliseRecoveryCode(code)));
  });

  describe('in the database', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await createTestApp({ secretKey: KEY });
    });
    afterAll(() => app.close());

    it('holds neither the authenticator secret nor plain hashes of recovery codes', () => {
      const dump = JSON.stringify([
        app.ctx.db.prepare('SELECT totp_secret FROM users WHERE totp_secret IS NOT NULL').all(),
        app.ctx.db.prepare('SELECT code_hash FROM recovery_codes').all(),
      ]);
      expect(dump).not.toContain(DEMO_TOTP_SECRET);
      for (const c of DEMO_RECOVERY_CODES)
        expect(dump).not.toContain(sha256(normaliseRecoveryCode(c)));
    });

    it('still signs the authenticator account in with a code and with a recovery code', async () => {
      // The code is computed from the app's own clock, so it falls in the time step the server
      // accepts.
      for (const code of [totpCode(DEMO_TOTP_SECRET, app.ctx.now()), DEMO_RECOVERY_CODES[3]]) {
        // Each code gets a sign-in and challenge of its own, so the second doesn't depend on what
        // the first used up.
        const ch = (
          await api(app).post('/auth/token', { login: 'totp@example.org', password: 'orvane-demo' })
        ).json();
        const res = await api(app).post('/auth/verify', { challenge: ch.challenge, code });
        expect(res.statusCode).toBe(200);
      }
    });

    it('logs a reset request without the address', async () => {
      const lines: string[] = [];
      // Replaces the logger on the running app, which works only as long as the handlers look up
      // ctx.log at the time they write.
      app.ctx.log = (line) => lines.push(line);
      await api(app).post('/auth/forgot-password', { email: 'member@example.org' });
      expect(lines.some((l) => l.startsWith('Password reset requested'))).toBe(true);
      expect(lines.join('\n')).not.toMatch(/member@example\.org/i);
    });
  });
});

describe('password checks and other requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  it('answers a read while 30 wrong sign-ins are being checked', async () => {
    const done: string[] = [];
    const signIns = Array.from({ length: 30 }, (_, i) =>
      app
        .inject({
          method: 'POST',
          url: '/api/v1/auth/token',
          payload: { login: `nobody${i}@example.org`, password: 'wrong' },
          remoteAddress: `198.51.100.${i + 1}`,
        })
        .then(() => done.push('sign-in')),
    );
    const started = performance.now();
    // Started after all the sign-ins and before any is awaited, so the read competes with their
    // password checks.
    const read = api(app)
      .get('/lookups')
      .then((res) => {
        done.push('read');
        return { status: res.statusCode, ms: performance.now() - started };
      });
    const [result] = await Promise.all([read, ...signIns]);
    expect(result.status).toBe(200);
    // With the blocking scrypt the read waited for every check queued before it.
    expect(done.indexOf('read')).toBeLessThan(10);
  });
});
