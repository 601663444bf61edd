import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test file builds its own app on an in-memory database; seeding hashes passwords with scrypt.
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
