import type { AppContext } from '../http/index.js';
import { toShillings } from '../money/cents.js';

/* The records behind the pickers of the app's forms, read for the lookups. */

export interface FeeTypeOption {
  id: number;
  code: string;
  label: string;
  amount: number | null;
  is_fixed: number;
}

export function activeFeeTypes(ctx: AppContext): FeeTypeOption[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, code, label, amount_cents, is_fixed FROM fee_types WHERE is_active = 1 ORDER BY sort, id',
    )
    .all() as (Omit<FeeTypeOption, 'amount'> & { amount_cents: number | null })[];
  return rows.map(({ amount_cents, ...f }) => ({
    ...f,
    amount: amount_cents === null ? null : toShillings(amount_cents),
  }));
}

export function activeCampaigns(ctx: AppContext): { id: number; name: string }[] {
  return ctx.db
    .prepare('SELECT id, name FROM campaigns WHERE is_active = 1 ORDER BY name')
    .all() as { id: number; name: string }[];
}

/** Events not cancelled that started within the last year or are still to come, latest first. */
export function eventsOfTheYear(ctx: AppContext): { id: number; title: string }[] {
  return ctx.db
    .prepare(
      `SELECT id, title FROM events WHERE is_cancelled = 0 AND starts_at >= ? ORDER BY starts_at DESC`,
    )
    .all(new Date(ctx.now().getTime() - 365 * 86400_000).toISOString()) as {
    id: number;
    title: string;
  }[];
}
