import { describe, expect, it } from 'vitest';
import { ConfigError, DEVELOPMENT_SECRET_KEY, loadConfig } from './config.js';

const SECRET = 'k'.repeat(12) + 'a-random-production-secret';
const PRODUCTION = { SECRET_KEY: SECRET, PUBLIC_BASE_URL: 'https://alumni.example.org' };

describe('settings from the environment', () => {
  it.each([
    ['NODE_ENV unset', { ...PRODUCTION }, 'production', false],
    ['NODE_ENV empty', { NODE_ENV: '', ...PRODUCTION }, 'production', false],
    ['production', { NODE_ENV: 'production', ...PRODUCTION }, 'production', false],
    ['development', { NODE_ENV: 'development' }, 'development', true],
    ['test', { NODE_ENV: 'test' }, 'test', true],
  ])('%s runs as %s', (_name, env, environment, dev) => {
    const config = loadConfig(env);
    expect(config.environment).toBe(environment);
    expect(config.dev).toBe(dev);
  });

  it('refuses every origin in production unless listed', () => {
    expect(loadConfig(PRODUCTION).corsOrigins).toEqual([]);
    expect(loadConfig(PRODUCTION).dev).toBe(false);
  });

  it.each([
    [
      'OTP_FIXED_CODE',
      { ...PRODUCTION, OTP_FIXED_CODE: '123456' },
      /OTP_FIXED_CODE is for development/,
    ],
    [
      'the M-Pesa simulator',
      { ...PRODUCTION, MPESA_AUTO_CONFIRM_SECONDS: '5' },
      /MPESA_AUTO_CONFIRM_SECONDS .*development/,
    ],
    ['no SECRET_KEY', { PUBLIC_BASE_URL: 'https://alumni.example.org' }, /Set SECRET_KEY/],
    ['the development key', { ...PRODUCTION, SECRET_KEY: DEVELOPMENT_SECRET_KEY }, /of your own/],
    ['a short key', { ...PRODUCTION, SECRET_KEY: 'short' }, /at least 32/],
    ['no public address', { SECRET_KEY: SECRET }, /Set PUBLIC_BASE_URL/],
    ['an unknown NODE_ENV', { ...PRODUCTION, NODE_ENV: 'staging' }, /NODE_ENV is "staging"/],
    [
      'a public address with a path',
      { ...PRODUCTION, PUBLIC_BASE_URL: 'https://a.example/x' },
      /scheme and host only/,
    ],
    [
      'a public address with user-info',
      { ...PRODUCTION, PUBLIC_BASE_URL: 'https://u@a.example' },
      /scheme and host only/,
    ],
  ])('will not start in production with %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['development', { NODE_ENV: 'development', PORT: '4100' }, 'http://localhost:4100'],
    [
      'development with a set address',
      { NODE_ENV: 'development', PUBLIC_BASE_URL: 'http://10.0.0.5:4000/' },
      'http://10.0.0.5:4000',
    ],
    ['production', PRODUCTION, 'https://alumni.example.org'],
  ])('takes the public address in %s', (_name, env, base) => {
    expect(loadConfig(env).publicBaseUrl).toBe(base);
  });

  it('lets development and tests use a fixed code and the simulator', () => {
    const config = loadConfig({
      NODE_ENV: 'development',
      OTP_FIXED_CODE: '111111',
      MPESA_AUTO_CONFIRM_SECONDS: '3',
    });
    expect(config.otpFixedCode).toBe('111111');
    expect(config.mpesaAutoConfirmSeconds).toBe(3);
    expect(config.secretKey).toBe(DEVELOPMENT_SECRET_KEY);
  });

  it.each([
    [{}, 30, 180],
    [{ TOKEN_IDLE_DAYS: '7', TOKEN_MAX_DAYS: '60' }, 7, 60],
    [{ TOKEN_IDLE_DAYS: '0', TOKEN_MAX_DAYS: 'x' }, 1, 180],
  ])('reads token lifetimes from %j', (env, idle, max) => {
    const config = loadConfig({ NODE_ENV: 'test', ...env });
    expect([config.tokenIdleDays, config.tokenMaxDays]).toEqual([idle, max]);
  });

  it.each([
    // Two sign-ins with two resends each are six codes: the default leaves room for them.
    [{}, 10],
    [{ THROTTLE_CODES_SENT_MAX: '3' }, 3],
  ])('caps the sign-in codes sent to one account an hour from %j', (env, max) => {
    const config = loadConfig({ ...PRODUCTION, ...env });
    expect(config.throttle.codesSent).toEqual({ max, windowSeconds: 3600 });
  });
});
