import type { Kysely } from 'kysely';

// The welfare list reads one user's changes of one kind in an enterprise, newest first, the change's
// id breaking ties. With the time and id in the index it walks the index in that order and stops at
// the page, reading only the page's rows; the old index held the filter alone, so every page read and
// sorted all of a user's changes of that kind. Its total counts ids from the index without the table.
// The new index starts with the old one's columns, in the same order, so the balance's sum over a
// user's changes in an enterprise is served as before.

const OLD = { name: 'adjustments_user_enterprise', columns: ['user_id', 'enterprise_no', 'adjust_type'] };
const NEW = { name: 'adjustments_list_order', columns: [...OLD.columns, 'adjust_at', 'adjust_id'] };

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex(NEW.name).on('adjustments').columns(NEW.columns).execute();
  await db.schema.dropIndex(OLD.name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex(OLD.name).on('adjustments').columns(OLD.columns).execute();
  await db.schema.dropIndex(NEW.name).execute();
}
