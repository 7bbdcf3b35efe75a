/*
 * Lays down the gateway's first set of tables and their lookup indexes, and can take them all away
 * again. The statements are awaited one after another, so an index is created only once its table
 * exists. Tables refer to one another by plain id columns such as user_id, enterprise_no and
 * order_no; no foreign keys are declared, so keeping those references valid is up to the code that
 * writes the rows. Kysely's migrator records a finished migration by name and does not run it
 * again, so a change made here reaches new databases only; existing ones need a further migration,
 * as 002 to 008 do. Later migrations also refer to tables, columns and indexes by the names given
 * here.
 */
import type { Kysely } from 'kysely';

// Builder-only DDL: no dialect-specific SQL, so the same migration runs on SQLite and PostgreSQL.
// Millisecond timestamps need bigint; fen amounts fit in integer.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The unique phone allows one row per number whatever its status, so a deregistered user's row
  // still occupies the number for as long as it holds it. A null current_enterprise_no is allowed,
  // so readers must handle a user with no enterprise selected.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('image_url', 'varchar(512)', (c) => c.notNull())
    .addColumn('current_enterprise_no', 'varchar(32)')
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deregistered_at', 'bigint')
    .execute();

  // sort_order is not unique, so two enterprises may share a position; the index added in 002 puts
  // enterprise_no after it to give ties a fixed order.
  await db.schema
    .createTable('enterprises')
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('enterprise_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // employee_no alone is the key, so it must be unique across all enterprises, not just within
  // one. The pair constraint lets a user belong to E1 and E2 but refuses a second row for E1.
  await db.schema
    .createTable('enterprise_members')
    .addColumn('employee_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('email', 'varchar(128)', (c) => c.notNull())
    .addColumn('manage_permissions', 'integer', (c) => c.notNull())
    .addColumn('quota_fen', 'integer', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('enterprise_members_enterprise_user', ['enterprise_no', 'user_id'])
    .execute();
  // The pair constraint's own index starts with enterprise_no and cannot seek by user alone; this
  // one finds a user's memberships.
  await db.schema.createIndex('enterprise_members_user').on('enterprise_members').column('user_id').execute();

  // Nothing here stops repeated applications by one user to one enterprise. 002 adds a unique
  // index that covers only rows whose approve_status is IN_REVIEW, so rows in other states can
  // pile up as history.
  await db.schema
    .createTable('join_applications')
    .addColumn('application_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('email', 'varchar(128)', (c) => c.notNull())
    .addColumn('approve_status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  await db.schema.createIndex('join_applications_user').on('join_applications').column('user_id').execute();
  // With enterprise_no first, this serves both all applications of an enterprise and those in one
  // status, but not a search by status alone.
  await db.schema
    .createIndex('join_applications_enterprise')
    .on('join_applications')
    .columns(['enterprise_no', 'approve_status'])
    .execute();

  // Cards carry their own name, type and picture columns, so editing a product row does not by
  // itself change cards already stored.
  await db.schema
    .createTable('card_products')
    .addColumn('card_bin', 'varchar(16)', (c) => c.primaryKey())
    .addColumn('card_type_desc', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('bank_card_type_desc', 'varchar(64)', (c) => c.notNull())
    .addColumn('image_path', 'varchar(256)', (c) => c.notNull())
    .addColumn('logo_path', 'varchar(256)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull())
    .execute();

  // Flags are integers because SQLite has no boolean type. sort_order is bigint here, unlike in
  // the other tables, so it has room for millisecond-sized values, which overflow PostgreSQL's
  // 32-bit integer (at most 2,147,483,647). backfillCardLast4 opens card_no_enc together with the
  // row's account_no.
  await db.schema
    .createTable('cards')
    .addColumn('account_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('card_bin', 'varchar(16)', (c) => c.notNull())
    .addColumn('card_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('card_type_desc', 'varchar(64)', (c) => c.notNull())
    .addColumn('image_path', 'varchar(256)', (c) => c.notNull())
    .addColumn('logo_path', 'varchar(256)', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) => c.notNull())
    .addColumn('default_flag', 'integer', (c) => c.notNull())
    .addColumn('account_status', 'varchar(16)', (c) => c.notNull())
    .addColumn('activates_at', 'bigint')
    .addColumn('cancel_done_at', 'bigint')
    .addColumn('user_cancelled', 'integer', (c) => c.notNull())
    .addColumn('card_no_enc', 'text', (c) => c.notNull())
    .addColumn('expire_enc', 'text', (c) => c.notNull())
    .addColumn('security_code_enc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sort_order', 'bigint', (c) => c.notNull())
    .execute();
  // 006 drops this index by name without an exists check, so renaming it here would make 006 fail
  // on a new database. The same holds for the two indexes on orders.
  await db.schema.createIndex('cards_user_enterprise').on('cards').columns(['user_id', 'enterprise_no']).execute();

  // refund_settle_amount_fen may be null, which keeps "no amount recorded" distinct from a refund
  // of 0.
  await db.schema
    .createTable('orders')
    .addColumn('order_no', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('account_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('merchant_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('logo_path', 'varchar(256)', (c) => c.notNull())
    .addColumn('order_amount_fen', 'integer', (c) => c.notNull())
    .addColumn('refund_settle_amount_fen', 'integer')
    .addColumn('success_at', 'bigint', (c) => c.notNull())
    .addColumn('order_status', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_status_desc', 'varchar(32)', (c) => c.notNull())
    .addColumn('pay_type_desc', 'varchar(32)', (c) => c.notNull())
    .addColumn('currency_desc', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_remark', 'varchar(128)', (c) => c.notNull())
    .addColumn('has_confirm', 'integer', (c) => c.notNull())
    .execute();
  // Equality column first, time second: for one account with times 100, 200 and 300, reading the
  // index backwards yields 300, 200, 100 without a sort.
  await db.schema.createIndex('orders_account_time').on('orders').columns(['account_no', 'success_at']).execute();
  await db.schema
    .createIndex('orders_user_enterprise_time')
    .on('orders')
    .columns(['user_id', 'enterprise_no', 'success_at'])
    .execute();

  // order_no is not unique here, so one order can have several proofs, each with its own id.
  await db.schema
    .createTable('order_proofs')
    .addColumn('proof_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('pic_path', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_proofs_order').on('order_proofs').column('order_no').execute();

  await db.schema
    .createTable('adjustments')
    .addColumn('adjust_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('adjust_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('adjust_amount_fen', 'integer', (c) => c.notNull())
    .addColumn('adjust_memo', 'varchar(128)', (c) => c.notNull())
    .addColumn('adjust_at', 'bigint', (c) => c.notNull())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull())
    .execute();
  // adjust_type comes last, so the index also serves a read of every type for one user and
  // enterprise.
  await db.schema
    .createIndex('adjustments_user_enterprise')
    .on('adjustments')
    .columns(['user_id', 'enterprise_no', 'adjust_type'])
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('message_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('enterprise_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('receive_at', 'bigint', (c) => c.notNull())
    .addColumn('has_read', 'integer', (c) => c.notNull())
    .execute();
  // enterprise_no is not in this index: a user's messages come in time order across enterprises,
  // and a filter on enterprise is checked row by row.
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'receive_at']).execute();

  // A phone can have many rows, each with its own state, attempts and expiry. Only a hash is kept,
  // so a submitted code has to be hashed before it is compared.
  await db.schema
    .createTable('sms_codes')
    .addColumn('code_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves both the latest code for a phone and a count of its codes since a given time, as one
  // range of the index.
  await db.schema.createIndex('sms_codes_phone_time').on('sms_codes').columns(['phone', 'created_at']).execute();

  // The hash is the key, so checking a presented token is a single key lookup. revoked_at stays
  // null until revocation, which lets a revoked row remain instead of being deleted.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  await db.schema
    .createTable('dev_outbox')
    .addColumn('outbox_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_enc', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dev_outbox_phone').on('dev_outbox').columns(['phone', 'sent_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // This is the reverse of the creation order. Dropping a table drops its indexes too, so none are
  // named here, and ifExists lets the loop finish on a schema that was only partly created.
  for (const table of [
    'dev_outbox', 'tokens', 'sms_codes', 'messages', 'adjustments', 'order_proofs', 'orders',
    'cards', 'card_products', 'join_applications', 'enterprise_members', 'enterprises', 'users', 'settings',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
