/**
 * Test environments that fix the time zone of the worker before a test file runs.
 *
 * A setup file cannot do this: test code sees a copy of process.env, and only assigning the
 * worker's own process.env.TZ makes the engine re-read the zone. Every project sets a zone (UTC by
 * default) so a worker that ran one project's files does not leak its zone into another's.
 */
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const WebEnvironment = require('jest-environment-jsdom').TestEnvironment;

function zoned(Base) {
  return class extends Base {
    constructor(config, context) {
      process.env.TZ = config.projectConfig.testEnvironmentOptions.timeZone ?? 'UTC';
      super(config, context);
    }
  };
}

module.exports = { zoned, NodeEnvironment, ReactNativeEnvironment, WebEnvironment };
