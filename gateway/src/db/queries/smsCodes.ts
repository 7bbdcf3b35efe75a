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

/**
 * Waits for the phone's turn to be sent a code and holds it until the transaction ends: a
 * concurrent send to the same phone, on any instance, waits here, then counts this one's code.
 */
export async function takeSendTurn(trx: Db, phone: string): Promise<void> {
  await trx
    .insertInto('sms_send_turns')
    .values({ phone })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ phone }))
    .execute();
}

/** Codes issued to the phone for one purpose since the instant given. */
export async function countCodesSince(db: Db, phone: string, purpose: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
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

/**
 * Takes one of the code's tries before the code is compared, in one statement: of any number of
 * attempts at once, on any instance, only `maxTries` get one. Returns the tries taken so far, or
 * null when none is left or the code is no longer live.
 */
export async function takeTry(db: Db, codeId: string, maxTries: number): Promise<number | null> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('code_id', '=', codeId)
    .where('state', '=', 'ACTIVE')
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? null;
}

/** Marks a live code used; of two simultaneous uses only one gets true. */
export async function spendCode(db: Db, codeId: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ state: 'USED' })
    .where('code_id', '=', codeId)
    .where('state', '=', 'ACTIVE')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
