/** Jest projects of the app: component and unit tests under the React Native preset, and
 * tests that need real sockets (a local HTTP server) under the node environment.
 * Every project runs in a fixed time zone (jest/time_zone.js); the tests whose results depend on
 * the device's zone run a second time in a zone three hours ahead of UTC. */
const base = {
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

const reactNative = {
  ...base,
  testEnvironment: '<rootDir>/jest/react_native_environment.js',
};

const zoneSensitiveTests = ['<rootDir>/src/core/utils/formatters.test.ts'];

module.exports = {
  projects: [
    {
      ...reactNative,
      displayName: 'app',
      testEnvironmentOptions: { timeZone: 'UTC' },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
    },
    {
      ...reactNative,
      displayName: 'app (Africa/Nairobi)',
      testEnvironmentOptions: { timeZone: 'Africa/Nairobi' },
      testMatch: zoneSensitiveTests,
    },
    {
      ...base,
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      testEnvironmentOptions: { timeZone: 'UTC' },
      testMatch: ['<rootDir>/src/**/*.node.test.ts?(x)'],
    },
  ],
};
