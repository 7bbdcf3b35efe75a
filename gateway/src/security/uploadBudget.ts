import type { Db } from '../db/connection.ts';
import { returnHit, takeAmount, takeHit } from '../db/queries/limits.ts';
import { BusinessError } from '../errors.ts';
import { DAY_MS, startOfShanghaiDay } from '../time.ts';
import type { Limits } from './limits.ts';

export const MSG_UPLOAD_BUDGET = '今日上传图片已达上限，请明天再试';

/** What one upload took of its user's day: given back when the picture could not be stored. */
export interface UploadHold {
  userId: string;
  dayStart: number;
  kib: number;
}

const countBucket = (userId: string) => `upload-count:${userId}`;
const sizeBucket = (userId: string) => `upload-kib:${userId}`;

/**
 * Takes one picture of `bytes` from the user's daily budget (count and size, counted in KiB so any
 * size a setting may name fits the counter), both or neither, each in one statement: uploads at once,
 * on any instance, cannot pass the budget together.
 */
export async function takeUploadBudget(db: Db, limits: Limits, userId: string, bytes: number, now: number): Promise<UploadHold> {
  const dayStart = startOfShanghaiDay(now);
  const hold = { userId, dayStart, kib: Math.max(1, Math.ceil(bytes / 1024)) };
  await db.transaction().execute(async (trx) => {
    const counted =
      (await takeHit(trx, countBucket(userId), dayStart, dayStart + DAY_MS, limits.uploadsPerDayPerUser)) &&
      (await takeAmount(trx, sizeBucket(userId), dayStart, dayStart + DAY_MS, hold.kib, limits.uploadMegabytesPerDayPerUser * 1024));
    // Thrown inside the transaction, so a count taken before the refusal is rolled back with it.
    if (!counted) throw new BusinessError(MSG_UPLOAD_BUDGET);
  });
  return hold;
}

export async function returnUploadBudget(db: Db, hold: UploadHold): Promise<void> {
  await returnHit(db, countBucket(hold.userId), hold.dayStart);
  await returnHit(db, sizeBucket(hold.userId), hold.dayStart, hold.kib);
}
