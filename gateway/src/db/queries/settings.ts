/*
 * Reads single values from the settings table by key; a key with no row reads as undefined.
 */
import type { Db } from '../connection.ts';

export const SETTING_VELMAR_NO = 'velmarNo';
export const DEFAULT_VELMAR_NO = 'VN20261222001';

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
