import type { AppContext } from '../http/index.js';
import { subscriptionYear } from '../money/dues.js';

/*
 * What every part of the demo data is written with: the moment, the deterministic random source,
 * and the ids of what earlier parts wrote. Its own module, so that the parts (seed_*.ts) and the
 * seed that runs them (seed.ts) do not import each other.
 */

const NAIROBI_OFFSET_MS = 3 * 3600 * 1000;

/** Small deterministic PRNG (mulberry32) so every fresh database holds the same demo data. */
export class Rng {
  private state: number;
  constructor(seedValue: number) {
    this.state = seedValue >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

export type DemoKey =
  | 'member'
  | 'approved'
  | 'applicant'
  | 'lapsed'
  | 'honorary'
  | 'suspended'
  | 'rejected'
  | 'resigned'
  | 'totp'
  | 'chair'
  | 'treasurer'
  | 'officer'
  | 'events'
  | 'notices'
  | 'keys'
  | 'leaving'
  | 'deskLapsed'
  | 'deskPaybill';

export interface SeedContext {
  /** The moment the seed runs; every demo date is placed relative to it. */
  now: Date;
  year: number;
  rng: Rng;
  app: AppContext;
  demo: Record<DemoKey, { userId: number; memberId: number | null }>;
  /** Every seeded member id (demo accounts first), with its status. */
  members: {
    id: number;
    userId: number;
    status: string;
    classYear: number | null;
    paysFees: boolean;
  }[];
  iso: (d: Date) => string;
  day: (d: Date) => string;
  /** A date `days` from the seed moment (negative = in the past). */
  daysFromNow: (days: number, hour?: number) => Date;
}

/** The context of a demo fill that runs at `now`. */
export function seedContext(app: AppContext, now: Date): SeedContext {
  // Demo days are counted on Nairobi's calendar, the one the dues and the app use: between 21:00
  // and midnight UTC it is already the next day there (and, on 31 December, the next year).
  const nairobi = new Date(now.getTime() + NAIROBI_OFFSET_MS);
  return {
    now,
    year: subscriptionYear(now),
    rng: new Rng(20150001),
    app,
    demo: {} as SeedContext['demo'],
    members: [],
    iso: (d) => d.toISOString(),
    day: (d) => d.toISOString().slice(0, 10),
    daysFromNow: (days, hour = 9) => {
      const d = new Date(
        Date.UTC(nairobi.getUTCFullYear(), nairobi.getUTCMonth(), nairobi.getUTCDate(), hour),
      );
      d.setUTCDate(d.getUTCDate() + days);
      return d;
    },
  };
}
