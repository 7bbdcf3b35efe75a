import type { Kysely } from 'kysely';

// Request and SMS limits count hits in fixed time windows here rather than in one process's memory,
// so every gateway instance on the database sees and adds to the same counts. `bucket` names what is
// counted (a kind and a client address, a token's hash, "all"); rows of ended windows are swept away.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'varchar(128)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_end', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_counters_window_end').on('rate_counters').column('window_end').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counters').ifExists().execute();
}
