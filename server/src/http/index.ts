/*
 * What every layer needs to speak HTTP: the request context, errors, the signed-in user's type,
 * body and query parsing, paging. It imports no layer: the guards that read a token's session are
 * in ../routes/guards.ts, records and rules in ../domain and ../money.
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
