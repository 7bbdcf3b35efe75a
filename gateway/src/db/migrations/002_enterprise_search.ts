import { type Kysely, sql } from 'kysely';

// The enterprise search pages through enterprises in display order while it matches their names: an
// index of exactly those columns answers it without reading the table. A name match is a substring
// match, which no B-tree can seek, so the index is walked in order and the walk stops at the page.
// One application in review per person and enterprise, held by the database itself so that two
// submissions at the same moment cannot both pass the check.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('enterprises_order_name')
    .on('enterprises')
    .columns(['sort_order', 'enterprise_no', 'enterprise_name'])
    .execute();
  await db.schema
    .createIndex('join_applications_one_in_review')
    .on('join_applications')
    .columns(['enterprise_no', 'user_id'])
    .unique()
    .where(sql.ref('approve_status'), '=', 'IN_REVIEW')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('join_applications_one_in_review').ifExists().execute();
  await db.schema.dropIndex('enterprises_order_name').ifExists().execute();
}
