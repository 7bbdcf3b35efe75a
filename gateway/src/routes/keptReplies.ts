/** How many bytes of finished replies one gateway keeps at most (a card list of 100 cards is ~38 KB). */
export const KEPT_REPLY_BYTES = 32 * 1024 * 1024;

interface Kept {
  /** the holder's change counter the reply was built under */
  changes: number;
  /** what else the reply depends on and the counter does not follow (the day of its day totals) */
  stamp: string;
  /** the moment the reply turns wrong with no write (a card leaving a state with time alone) */
  until: number;
  bytes: Buffer;
}

/**
 * Finished replies of one gateway, each sent again while its holder's change counter and its stamp
 * are what they were when it was built. The counter is read with the session on every request and
 * moved in the same transaction as every write to what the reply shows (migration 014), so a reply
 * is never older than the last commit, whichever instance made it. The least recently used replies
 * go first once the bytes pass the bound.
 */
export class KeptReplies {
  private readonly replies = new Map<string, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes: number = KEPT_REPLY_BYTES) {}

  /** The reply kept under `key`, while `changes` and `stamp` are still those it was built under and its time lasts. */
  get(key: string, changes: number, stamp: string, now: number): Buffer | undefined {
    const kept = this.replies.get(key);
    if (kept === undefined) return undefined;
    if (kept.changes !== changes || kept.stamp !== stamp || now >= kept.until) {
      this.drop(key, kept);
      return undefined;
    }
    // To the newest end of the map's order.
    this.replies.delete(key);
    this.replies.set(key, kept);
    return kept.bytes;
  }

  set(key: string, changes: number, stamp: string, until: number, bytes: Buffer): void {
    if (bytes.length > this.maxBytes) return;
    const held = this.replies.get(key);
    // A reply built under an older count than the one kept (a slower request of before) stays out.
    if (held !== undefined && held.changes > changes) return;
    if (held !== undefined) this.drop(key, held);
    this.replies.set(key, { changes, stamp, until, bytes });
    this.bytes += bytes.length;
    for (const [oldest, kept] of this.replies) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest, kept);
    }
  }

  get size(): { replies: number; bytes: number } {
    return { replies: this.replies.size, bytes: this.bytes };
  }

  private drop(key: string, kept: Kept): void {
    this.replies.delete(key);
    this.bytes -= kept.bytes.length;
  }
}
