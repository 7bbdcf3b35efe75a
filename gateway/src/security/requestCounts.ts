import type { Db } from '../db/connection.ts';
import { addHits, countHit, hitKey, readHits, sweepCounters } from '../db/queries/limits.ts';

/** How often hits counted here are added to the database's counts. */
export const FLUSH_EVERY_MS = 1_000;

// A window is counted here, between flushes, only while what this instance knows of it stays under
// this share of its limit; past it every hit is counted in the database at once, exactly. A client
// far from its limit (nearly every client) costs no write per request, and one that nears its limit
// meets the exact count while a quarter of the allowance is still left to cover what other instances
// have counted and not yet flushed.
const LOCAL_SHARE = 1 / 4;
const SWEEP_EVERY_MS = 60_000;

export interface CountedRule {
  bucket: string;
  windowMs: number;
  limit: number;
}

interface Tally {
  bucket: string;
  windowStart: number;
  windowEnd: number;
  /** the window's count in the database, as last read or written here */
  stored: number;
  /** hits let through here and not yet sent */
  pending: number;
  /** hits on their way to the database */
  sending: number;
  /** the first read of the stored count, while it lasts */
  loading: Promise<void> | null;
}

/**
 * Request counts shared by every instance on one database. Each hit is decided on the database's count
 * plus this instance's hits not yet written; those are written in one statement within a second
 * (FLUSH_EVERY_MS), and when the gateway closes. What a window holds here is forgotten at the flush
 * after it was last counted, so a count other instances added is read again within a second.
 */
export class RequestCounts {
  private readonly tallies = new Map<string, Tally>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> | null = null;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    flushEveryMs: number = FLUSH_EVERY_MS,
  ) {
    this.timer = setInterval(() => {
      // A database away for a while keeps the hits for the next flush.
      this.flush().catch(() => {});
    }, flushEveryMs);
    this.timer.unref();
  }

  /**
   * Decides a hit at once where no database is needed: true (counted here) for a window known here and
   * well under its limit, false for one seen full; undefined where only take() can tell.
   */
  takeNow(rule: CountedRule, now: number): boolean | undefined {
    const windowStart = Math.floor(now / rule.windowMs) * rule.windowMs;
    const tally = this.tallies.get(hitKey(rule.bucket, windowStart));
    if (tally === undefined || tally.loading !== null) return undefined;
    if (tally.stored >= rule.limit) return false;
    if (tally.stored + tally.pending + tally.sending + 1 <= Math.floor(rule.limit * LOCAL_SHARE)) {
      tally.pending += 1;
      return true;
    }
    return undefined;
  }

  /** Counts a hit against the rule's current window; false when the window is full (nothing counted). */
  async take(rule: CountedRule, now: number): Promise<boolean> {
    const windowStart = Math.floor(now / rule.windowMs) * rule.windowMs;
    const key = hitKey(rule.bucket, windowStart);
    for (;;) {
      let tally = this.tallies.get(key);
      if (tally === undefined) {
        tally = this.load(key, rule.bucket, windowStart, windowStart + rule.windowMs);
      }
      if (tally.loading !== null) {
        await tally.loading;
        // A flush may have let this window go meanwhile: look again.
        continue;
      }
      // A window's count only grows: once it is seen full, a flood of refusals asks the database nothing.
      if (tally.stored >= rule.limit) return false;
      if (tally.stored + tally.pending + tally.sending + 1 <= Math.floor(rule.limit * LOCAL_SHARE)) {
        tally.pending += 1;
        return true;
      }
      await this.send([tally]);
      const hits = await countHit(this.db, tally.bucket, tally.windowStart, tally.windowEnd, rule.limit);
      tally.stored = Math.max(tally.stored, hits ?? rule.limit);
      return hits !== null;
    }
  }

  /**
   * Drops the counts of ended windows, at most once a minute, beside the request that asks rather than
   * before it: a database away meanwhile leaves them for the next minute's sweep.
   */
  sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    sweepCounters(this.db, now).catch(() => {});
  }

  /** Writes the hits counted here so far; windows with nothing new are let go, to be read afresh. */
  async flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const due: Tally[] = [];
    for (const [key, tally] of this.tallies) {
      if (tally.pending > 0) due.push(tally);
      else if (tally.loading === null && tally.sending === 0) this.tallies.delete(key);
    }
    this.flushing = this.send(due).finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** Stops the flushes and writes what is left; the database must stay open until this is done. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flushing;
    await this.flush();
  }

  private load(key: string, bucket: string, windowStart: number, windowEnd: number): Tally {
    const tally: Tally = { bucket, windowStart, windowEnd, stored: 0, pending: 0, sending: 0, loading: null };
    tally.loading = readHits(this.db, bucket, windowStart).then(
      (hits) => {
        tally.stored = hits;
        tally.loading = null;
      },
      (error: unknown) => {
        // The next request reads again; this one fails as a request does when the database is away.
        if (this.tallies.get(key) === tally) this.tallies.delete(key);
        throw error;
      },
    );
    this.tallies.set(key, tally);
    return tally;
  }

  private async send(tallies: readonly Tally[]): Promise<void> {
    const batch = tallies.filter((t) => t.pending > 0).map((tally) => ({ tally, hits: tally.pending }));
    if (batch.length === 0) return;
    for (const { tally, hits } of batch) {
      tally.pending -= hits;
      tally.sending += hits;
    }
    let totals: Map<string, number>;
    try {
      totals = await addHits(
        this.db,
        batch.map(({ tally, hits }) => ({ bucket: tally.bucket, windowStart: tally.windowStart, windowEnd: tally.windowEnd, hits })),
      );
    } catch (error) {
      for (const { tally, hits } of batch) {
        tally.sending -= hits;
        tally.pending += hits;
      }
      throw error;
    }
    for (const { tally, hits } of batch) {
      tally.sending -= hits;
      tally.stored = Math.max(tally.stored, totals.get(hitKey(tally.bucket, tally.windowStart)) ?? 0);
    }
  }
}
