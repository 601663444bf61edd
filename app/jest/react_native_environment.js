/**
 * React Native's test environment, with the worker's time zone set before Jest builds it.
 */
const { zoned, ReactNativeEnvironment } = require('./time_zone');

module.exports = zoned(ReactNativeEnvironment);
