/*
 * Stores codes as dev_outbox rows and reads them back by phone; rows sharing a sent_at come back
 * in no fixed order.
 */
import type { Db } from '../connection.ts';
import type { DevOutboxTable } from '../types.ts';

export async function insertOutboxCode(db: Db, row: DevOutboxTable): Promise<void> {
  await db.insertInto('dev_outbox').values(row).execute();
}

/** Every code delivered to the phone, oldest first. */
export async function outboxOf(db: Db, phone: string): Promise<DevOutboxTable[]> {
  return db.selectFrom('dev_outbox').selectAll().where('phone', '=', phone).orderBy('sent_at', 'asc').execute();
}
