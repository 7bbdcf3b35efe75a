import type { Kysely } from 'kysely';

// Lists read rows in their display order and stop at a page or a limit. With the whole order in an
// index they read only the rows they send, however many a user has: the card list (newest first)
// and the spending records (newest first, the record number breaking ties, which the time indexes
// lacked, so every page sorted its rows again). Each new index's first columns serve every lookup
// of the index it replaces.

const REPLACED = [
  { old: 'cards_user_enterprise', table: 'cards', oldColumns: ['user_id', 'enterprise_no'], name: 'cards_list_order', columns: ['user_id', 'enterprise_no', 'user_cancelled', 'sort_order desc', 'account_no'] },
  { old: 'orders_user_enterprise_time', table: 'orders', oldColumns: ['user_id', 'enterprise_no', 'success_at'], name: 'orders_user_enterprise_order', columns: ['user_id', 'enterprise_no', 'success_at', 'order_no'] },
  { old: 'orders_account_time', table: 'orders', oldColumns: ['account_no', 'success_at'], name: 'orders_account_order', columns: ['account_no', 'success_at', 'order_no'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of REPLACED) {
    await db.schema.createIndex(index.name).on(index.table).columns([...index.columns]).execute();
    await db.schema.dropIndex(index.old).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of REPLACED) {
    await db.schema.createIndex(index.old).on(index.table).columns([...index.oldColumns]).execute();
    await db.schema.dropIndex(index.name).execute();
  }
}
