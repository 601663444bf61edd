import type { BrowserContext } from '@playwright/test';

/**
 * The scenarios' clock. With TEST_NOW set (an ISO date-time with its offset), the global setup
 * starts the stand-in server at that instant (SERVER_NOW) and passes on how far it lies from the
 * machine's clock in E2E_CLOCK_OFFSET_MS; every browser context's clock then runs from the same
 * instant, and the scenarios' own reckoning of "today" goes by it too. Unset, all three are the
 * machine's clock.
 */
export function clockOffsetMs(): number {
  const offset = Number(process.env.E2E_CLOCK_OFFSET_MS ?? 0);
  return Number.isFinite(offset) ? offset : 0;
}

/** The scenarios' "now": the instant the server and the browser take for the present. */
export function now(): Date {
  return new Date(Date.now() + clockOffsetMs());
}

/** A day on Nairobi's calendar, where the association, its server and the browser keep time. */
export function nairobiDay(at: Date = now()): { year: number; iso: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Nairobi',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: Number(part('year')),
    iso: `${part('year')}-${part('month')}-${part('day')}`,
    hour: Number(part('hour')),
  };
}

/** Runs the context's clock from the scenarios' "now" (nothing to do on the machine's own). */
export async function startClock(context: BrowserContext): Promise<void> {
  if (clockOffsetMs() === 0) return;
  await context.clock.install({ time: now() });
}
