import type { Kysely } from 'kysely';

// Lists show a card's last four digits so that cards of one product can be told apart. They are kept
// in clear beside the sealed number, so a list never opens a sealed secret per row. Cards stored
// before this column are filled in once at start-up by backfillCardLast4, which holds the card key
// that a migration does not; until then the column is null and replies leave the field out.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cards').addColumn('card_no_last4', 'varchar(4)').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cards').dropColumn('card_no_last4').execute();
}
