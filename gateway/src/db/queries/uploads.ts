import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import type { UploadsTable } from '../types.ts';

export async function recordUpload(db: Db, upload: Omit<UploadsTable, 'removing'>): Promise<void> {
  await db.insertInto('uploads').values({ ...upload, removing: 0 }).execute();
}

export type KeepOutcome = 'kept' | 'removed' | 'unrecorded';

/**
 * Marks a picture as attached now, so a sweep leaves it for another day; 'removed' when a sweep has
 * claimed it already, 'unrecorded' for a name no upload row has (a picture stored before the rows were
 * kept, or none at all: the caller asks the store).
 */
export async function keepUpload(db: Db, name: string, now: number): Promise<KeepOutcome> {
  const kept = await db.updateTable('uploads').set({ kept_at: now }).where('name', '=', name).where('removing', '=', 0).executeTakeFirst();
  if (Number(kept.numUpdatedRows) === 1) return 'kept';
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst();
  return row ? 'removed' : 'unrecorded';
}

/**
 * Claims up to `limit` pictures nothing refers to (no proof, no avatar) and not attached or uploaded
 * since `before`, marking them `removing` in one statement, and returns every claimed picture still to
 * remove (this run's and any an interrupted sweep left). Sweeps on several instances at once may return
 * the same names; removing one twice is harmless.
 */
export async function claimStaleUploads(db: Db, before: number, limit: number): Promise<string[]> {
  const path = sql<string>`${'/uploads/'} || uploads.name`;
  await db
    .updateTable('uploads')
    .set({ removing: 1 })
    .where('removing', '=', 0)
    .where('kept_at', '<', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_proofs').select('proof_id').where('order_proofs.pic_path', '=', path))))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users').select('user_id').where('users.image_url', '=', path))))
    .where('name', 'in', (eb) => eb.selectFrom('uploads as u').select('u.name').where('u.removing', '=', 0).where('u.kept_at', '<', before).limit(limit))
    .execute();
  const rows = await db.selectFrom('uploads').select('name').where('removing', '=', 1).limit(limit).execute();
  return rows.map((r) => r.name);
}

export async function forgetUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}
