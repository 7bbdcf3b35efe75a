import type { Db } from '../connection.ts';
import type { SmsCodesTable } from '../types.ts';

/** The code most recently issued for phone and purpose, whatever its state. */
export async function latestCode(db: Db, phone: string, purpose: number): Promise<SmsCodesTable | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Codes issued to the phone, of any purpose, since the instant given. */
export async function countCodesSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function replaceActiveCodes(db: Db, phone: string, purpose: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ state: 'REPLACED' })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('state', '=', 'ACTIVE')
    .execute();
}

export async function insertCode(db: Db, code: SmsCodesTable): Promise<void> {
  await db.insertInto('sms_codes').values(code).execute();
}

export async function deleteCode(db: Db, codeId: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('code_id', '=', codeId).execute();
}

/** Counts one wrong try with a relative update, so parallel wrong guesses all count; returns the tries so far. */
export async function countWrongTry(db: Db, codeId: string): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('code_id', '=', codeId)
    .execute();
  const row = await db.selectFrom('sms_codes').select('attempts').where('code_id', '=', codeId).executeTakeFirstOrThrow();
  return row.attempts;
}

/** Marks a live code used; of two simultaneous uses only one gets true. */
export async function spendCode(db: Db, codeId: string, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ state: 'USED' })
    .where('code_id', '=', codeId)
    .where('state', '=', 'ACTIVE')
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
