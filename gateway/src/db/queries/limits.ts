import type { Db } from '../connection.ts';

/**
 * Counts one hit in the bucket's window unless the window already holds `limit`, in one statement:
 * of any number of hits at once, on any instance, exactly `limit` are counted. True when counted.
 */
export async function takeHit(db: Db, bucket: string, windowStart: number, windowEnd: number, limit: number): Promise<boolean> {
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
  return row !== undefined;
}

/** Drops the counts of windows that ended before `now`. */
export async function sweepCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_end', '<', now).execute();
}
