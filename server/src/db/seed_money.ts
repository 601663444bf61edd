import type Database from 'better-sqlite3';
import type { SeedContext } from './seed.js';

/** Subscriptions, payments, events and tickets of the demo data (filled by the money module). */
export function seedMoney(_db: Database.Database, _ctx: SeedContext): void {}
