/*
 * What a route module needs to speak HTTP: the request context, errors, sign-in guards, body and
 * query parsing, paging. Records and rules live in ../domain and ../money.
 */
export * from './auth.js';
export * from './body.js';
export * from './context.js';
export * from './errors.js';
export * from './log_lines.js';
export * from './paging.js';
export * from './query.js';
export * from './throttle.js';
export * from './idempotency.js';
export * from './values.js';
