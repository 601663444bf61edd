/**
 * The records the association server answers and the bodies it accepts: types only, shared by the
 * server (which checks its answers against them) and the app (whose readers read views typed by
 * them).
 */
export type * from './common.js';
export type * from './committee.js';
export type * from './community.js';
export type * from './desk.js';
export type * from './events.js';
export type * from './finance.js';
export type * from './home.js';
export type * from './lookups.js';
export type * from './members.js';
export type * from './payments.js';
