import type { Db } from '../db/connection.ts';
import { claimStaleUploads, forgetUpload } from '../db/queries/uploads.ts';
import { DAY_MS, type Clock } from '../time.ts';
import type { UploadStore } from './uploads.ts';

/** How long a picture may stay attached to nothing (a proof deleted, an avatar replaced, never used). */
export const UNATTACHED_LIFETIME_MS = DAY_MS;
const SWEEP_EVERY_MS = 10 * 60_000;
const SWEEP_BATCH = 200;

/**
 * Removes pictures nothing has referred to for a day. Each instance sweeps on its own, at most every
 * ten minutes, when uploads arrive (only they fill the disk); the rows are claimed in the database
 * first (see claimStaleUploads), so sweeps on several instances and attachments racing them agree on
 * which pictures go.
 */
export class UploadSweeper {
  private running: Promise<void> | null = null;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly store: UploadStore,
    private readonly now: Clock,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Starts a sweep in the background unless one runs or ran lately. */
  poke(): void {
    const at = this.now();
    if (this.running || at - this.lastStart < SWEEP_EVERY_MS) return;
    this.lastStart = at;
    this.running = this.sweep(at)
      .catch(this.report)
      .finally(() => {
        this.running = null;
      });
  }

  /** Waits for a sweep under way, so the database is not closed beneath it. */
  async close(): Promise<void> {
    await this.running;
  }

  private async sweep(at: number): Promise<void> {
    for (;;) {
      const names = await claimStaleUploads(this.db, at - UNATTACHED_LIFETIME_MS, SWEEP_BATCH);
      for (const name of names) {
        await this.store.remove(name);
        await forgetUpload(this.db, name);
      }
      if (names.length < SWEEP_BATCH) return;
    }
  }
}
