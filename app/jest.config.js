/** Jest projects of the app: component and unit tests under the React Native preset, and
 * tests that need real sockets (a local HTTP server) under the node environment.
 * Every project runs in a fixed time zone (jest/time_zone.js); the tests whose results depend on
 * the device's zone run a second time in a zone three hours ahead of UTC. */
const expoPreset = require('jest-expo/jest-preset');

// react-native-paper-dates depends on the ESM-only `color` packages, which must be transformed too.
const esmOnly = ['color', 'color-string', 'color-convert', 'color-name'];

const base = {
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmOnly.join('|')}|`)
      : pattern,
  ),
  setupFiles: ['<rootDir>/jest/native_mocks.js'],
};

const reactNative = {
  ...base,
  testEnvironment: '<rootDir>/jest/react_native_environment.js',
  // The first render of a full screen costs a second or more of CPU on a loaded CI machine.
  testTimeout: 15000,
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
