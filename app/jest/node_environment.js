/**
 * A Node test environment that sets the worker's time zone before Jest builds it.
 */
const { zoned, NodeEnvironment } = require('./time_zone');

module.exports = zoned(NodeEnvironment);
