import type { Kysely } from 'kysely';

// The day's and month's spending sum every order of their range, and the record list's total counts
// them: with the status and amounts in the time indexes, both read the index alone and never the
// table, where one user's rows lie scattered (a month of 130,000 orders took half a second of row
// lookups, the index alone a twentieth of that). The card index also holds the user and enterprise,
// which the record list of one card filters on. Each new index starts with every column of the one it
// replaces, in the same order, so it serves the lists' order as before.

const SPENDING = ['order_status', 'order_amount_fen', 'refund_settle_amount_fen'];

const REPLACED = [
  { old: 'orders_user_enterprise_order', oldColumns: ['user_id', 'enterprise_no', 'success_at', 'order_no'], name: 'orders_user_enterprise_spending', columns: ['user_id', 'enterprise_no', 'success_at', 'order_no', ...SPENDING] },
  { old: 'orders_account_order', oldColumns: ['account_no', 'success_at', 'order_no'], name: 'orders_account_spending', columns: ['account_no', 'success_at', 'order_no', 'user_id', 'enterprise_no', ...SPENDING] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of REPLACED) {
    await db.schema.createIndex(index.name).on('orders').columns([...index.columns]).execute();
    await db.schema.dropIndex(index.old).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of REPLACED) {
    await db.schema.createIndex(index.old).on('orders').columns([...index.oldColumns]).execute();
    await db.schema.dropIndex(index.name).execute();
  }
}
