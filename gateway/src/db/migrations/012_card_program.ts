import type { Kysely } from 'kysely';

// The issuer's side of the card program. Every event the issuer sends is kept by its id, inserted in
// the same transaction that applies it: a second delivery, on this instance or another, finds the id
// taken and changes nothing. A purchase's events (authorization, settlement, refund, reversal) each
// fill their own columns of one row per transaction, so they may come in any order; the record the
// app reads, the quota's deductions and the hold on the quota are worked out from that row alone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('issuer_events')
    .addColumn('event_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('event_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('card_transactions')
    .addColumn('transaction_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('account_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('merchant_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('pay_type_desc', 'varchar(32)', (c) => c.notNull())
    .addColumn('auth_state', 'varchar(16)')
    .addColumn('auth_amount_fen', 'integer')
    .addColumn('auth_at', 'bigint')
    .addColumn('decline_reason', 'varchar(32)')
    .addColumn('hold_until', 'bigint')
    .addColumn('settled_fen', 'integer')
    .addColumn('settled_at', 'bigint')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .addColumn('reversed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The quota a member's approved, unsettled purchases hold: one range per member.
  await db.schema
    .createIndex('card_transactions_holds')
    .on('card_transactions')
    .columns(['user_id', 'enterprise_no', 'hold_until'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_transactions').ifExists().execute();
  await db.schema.dropTable('issuer_events').ifExists().execute();
}
