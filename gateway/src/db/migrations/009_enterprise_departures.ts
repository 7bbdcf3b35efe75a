import type { Kysely } from 'kysely';

// One row per enterprise a user has left and not rejoined, with when they left. Records of an
// enterprise exist only for its members, so those read as none once the membership ends; but messages
// also come from enterprises the user never joined (an application's outcome), so a message is hidden
// only when it came from an enterprise the user left, before leaving. Rejoining removes the row.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('enterprise_departures')
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('left_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('enterprise_departures_pk', ['user_id', 'enterprise_no'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('enterprise_departures').ifExists().execute();
}
