import type { Db } from '../connection.ts';

/**
 * Counts one hit in the bucket's window unless the window already holds `limit`, in one statement:
 * of any number of hits at once, on any instance, exactly `limit` are counted. The window's count
 * with this hit, or null when it was full.
 */
export async function countHit(db: Db, bucket: string, windowStart: number, windowEnd: number, limit: number): Promise<number | null> {
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, window_end: windowEnd, hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) }))
        .where('rate_counters.hits', '<', limit),
    )
    .returning('hits')
    .executeTakeFirst();
  return row === undefined ? null : Number(row.hits);
}

/** Counts one hit as countHit does; true when counted. */
export async function takeHit(db: Db, bucket: string, windowStart: number, windowEnd: number, limit: number): Promise<boolean> {
  return (await countHit(db, bucket, windowStart, windowEnd, limit)) !== null;
}

/**
 * Counts `amount` in the bucket's window unless that would take it past `limit`, in one statement, as
 * countHit does for one; true when counted.
 */
export async function takeAmount(db: Db, bucket: string, windowStart: number, windowEnd: number, amount: number, limit: number): Promise<boolean> {
  if (amount > limit) return false;
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, window_end: windowEnd, hits: amount })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', eb.ref('excluded.hits')) }))
        .where((eb) => eb(eb('rate_counters.hits', '+', eb.ref('excluded.hits')), '<=', limit)),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back hits counted in the bucket's window (for something that failed after being counted). */
export async function returnHit(db: Db, bucket: string, windowStart: number, amount = 1): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', amount) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('hits', '>=', amount)
    .execute();
}

/** The hits a bucket's window holds so far, 0 for one never counted. */
export async function readHits(db: Db, bucket: string, windowStart: number): Promise<number> {
  const row = await db.selectFrom('rate_counters').select('hits').where('bucket', '=', bucket).where('window_start', '=', windowStart).executeTakeFirst();
  return row === undefined ? 0 : Number(row.hits);
}

export interface HitBatch {
  bucket: string;
  windowStart: number;
  windowEnd: number;
  hits: number;
}

// Four parameters a row; well inside both databases' limit on the parameters of one statement.
const ROWS_PER_STATEMENT = 1000;

/**
 * Adds hits counted elsewhere to their windows, whatever they hold, one statement per thousand
 * windows; each window's new count, by bucket and window start. No window may appear twice.
 */
export async function addHits(db: Db, batch: readonly HitBatch[]): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (let i = 0; i < batch.length; i += ROWS_PER_STATEMENT) {
    const rows = await db
      .insertInto('rate_counters')
      .values(batch.slice(i, i + ROWS_PER_STATEMENT).map((b) => ({ bucket: b.bucket, window_start: b.windowStart, window_end: b.windowEnd, hits: b.hits })))
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', eb.ref('excluded.hits')) })))
      .returning(['bucket', 'window_start', 'hits'])
      .execute();
    for (const row of rows) totals.set(hitKey(row.bucket, Number(row.window_start)), Number(row.hits));
  }
  return totals;
}

/** The key addHits reports a window's count under. */
export function hitKey(bucket: string, windowStart: number): string {
  return `${windowStart} ${bucket}`;
}

/** Drops the counts of windows that ended before `now`. */
export async function sweepCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_end', '<', now).execute();
}
