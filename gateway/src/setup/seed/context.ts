import type { Db } from '../../db/connection.ts';
import { createPrng, picker, type Pick } from './prng.ts';
import type { ServerKeys } from '../../security/keys.ts';
import { DAY_MS, startOfShanghaiDay } from '../../time.ts';

// Demo data is laid out relative to the clock so that "today" and "this month" always hold records.
// Everything random but the card secrets comes from one seeded generator, drawn by the domains in a
// fixed order: two resets at the same instant give the same rows.

const SEED = 20261222;
export const HOUR_MS = 60 * 60 * 1000;

export interface SeedContext {
  trx: Db;
  keys: ServerKeys;
  now: number;
  pick: Pick;
  /** start of today in Shanghai */
  today: number;
  /** an instant d days before today, between the given hours */
  daysAgo(d: number, hourMin?: number, hourMax?: number): number;
  /** an instant earlier today, already in the past even just after midnight */
  earlierToday(): number;
}

export function seedContext(trx: Db, keys: ServerKeys, now: number): SeedContext {
  const pick = picker(createPrng(SEED));
  const today = startOfShanghaiDay(now);
  const sinceMidnight = now - today;
  return {
    trx,
    keys,
    now,
    pick,
    today,
    daysAgo: (d, hourMin = 8, hourMax = 22) => today - d * DAY_MS + pick.int(hourMin * HOUR_MS, hourMax * HOUR_MS - 1000),
    earlierToday: () => today + Math.floor(pick.int(0, 1000) / 1000 * Math.max(0, sinceMidnight - 1000)),
  };
}

export async function insertAll<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await insert(rows.slice(i, i + 100));
}
