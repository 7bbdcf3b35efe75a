import type { Kysely } from 'kysely';

// One row per phone that was ever sent a code. A send holds its phone's row for the length of its
// transaction, so two sends to one phone take turns even on two gateway instances, and the second
// sees the first one's code when it checks the resend interval and the daily count.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_send_turns')
    .addColumn('phone', 'varchar(16)', (c) => c.primaryKey())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_send_turns').ifExists().execute();
}
