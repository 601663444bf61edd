/** Jest projects of the app. The app ships for Android, so component and unit tests run under
 * jest-expo's Android preset (Platform.OS is 'android' and `.android`/`.native` files win);
 * tests that need real sockets (a local HTTP server) use the same preset under the node
 * environment (the API client's asks for a jsdom page in its docblock: jsdom's XMLHttpRequest
 * carries its requests to the local servers); tests of browser-only code (`*.web.test.ts(x)`)
 * run under the web preset, where `react-native` is react-native-web and `.web` files win.
 * Every project runs in a fixed time zone (jest/time_zone.js); the tests whose results depend on
 * the device's zone run a second time in a zone three hours ahead of UTC. */
const expoPreset = require('jest-expo/jest-preset');

// react-native-paper-dates depends on the ESM-only `color` packages, which must be transformed too.
const esmOnly = ['color', 'color-string', 'color-convert', 'color-name'];

const common = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmOnly.join('|')}|`)
      : pattern,
  ),
  setupFiles: ['<rootDir>/jest/test_now.js', '<rootDir>/jest/native_mocks.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/settle_after_test.js'],
};

// The platform presets hand Babel the platform alone, which drops the options the default preset
// resolved (babel-preset-expo, as Metro uses when an app has no Babel config of its own): give
// them back, with the platform.
const babelPattern = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[babelPattern];
function onPlatform(preset, platform) {
  return {
    ...common,
    preset,
    transform: {
      [babelPattern]: [
        babelJest,
        { ...babelOptions, caller: { ...babelOptions.caller, platform } },
      ],
    },
  };
}

const android = onPlatform('jest-expo/android', 'android');

const webTests = '\\.web\\.test\\.tsx?$';
const nodeTests = '\\.node\\.test\\.tsx?$';
const zoneSensitiveTests = ['<rootDir>/src/core/utils/formatters.test.ts'];

module.exports = {
  // A global option (Jest ignores it inside a project): the first render of a full screen costs
  // a second or more of CPU on a loaded CI machine.
  testTimeout: 15000,
  projects: [
    {
      ...android,
      displayName: 'app',
      testEnvironment: '<rootDir>/jest/react_native_environment.js',
      testEnvironmentOptions: { timeZone: 'UTC' },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [webTests, nodeTests],
    },
    {
      ...android,
      displayName: 'app (Africa/Nairobi)',
      testEnvironment: '<rootDir>/jest/react_native_environment.js',
      testEnvironmentOptions: { timeZone: 'Africa/Nairobi' },
      testMatch: zoneSensitiveTests,
    },
    {
      ...android,
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      testEnvironmentOptions: { timeZone: 'UTC' },
      testMatch: ['<rootDir>/src/**/*.node.test.ts?(x)'],
    },
    {
      ...onPlatform('jest-expo/web', 'web'),
      displayName: 'web',
      testEnvironment: '<rootDir>/jest/web_environment.js',
      testEnvironmentOptions: { timeZone: 'UTC' },
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
