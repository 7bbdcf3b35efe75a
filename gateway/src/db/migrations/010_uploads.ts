import type { Kysely } from 'kysely';

// One row per stored picture: who uploaded it, its size, and when it was last attached (to a record's
// proofs or an avatar), or uploaded. A picture nothing refers to a day after that is swept away: the
// sweep first marks the row `removing`, so an attachment racing it either refreshes `kept_at` first
// (and the picture stays) or finds it marked (and is refused); then the file and the row go.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('kept_at', 'bigint', (c) => c.notNull())
    .addColumn('removing', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('uploads_sweep').on('uploads').columns(['removing', 'kept_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('uploads').ifExists().execute();
}
