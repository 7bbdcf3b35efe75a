import { PostgresAdapter, sql, type Kysely } from 'kysely';

// A finished card-list reply is kept and sent again while nothing it shows has changed. What it shows
// lives in the holder's cards, the cards' kept spending, the holder's memberships (and quota) and the
// member's kept spending; every write to those rows moves the holder's change counter, which the
// session statement reads on every request. The counter is moved by triggers, in the writing
// statement's own transaction, so no writing path (a route, an issuer event, the admin tool, a seed,
// a later one) can forget it, on any instance: a reply kept under an older count is never sent again.
//
// SQLite moves it once per row; PostgreSQL once per statement for every holder the statement touched
// (a bulk load of a million rows then moves one holder's counter once, not a million times).

interface Watched {
  table: string;
  /** the holder of a row of the table, as SQL over `row` */
  holder: (row: string) => string;
}

const WATCHED: readonly Watched[] = [
  { table: 'cards', holder: (row) => `${row}.user_id` },
  { table: 'card_spending', holder: (row) => `(select cards.user_id from cards where cards.account_no = ${row}.account_no)` },
  { table: 'enterprise_members', holder: (row) => `${row}.user_id` },
  { table: 'member_spending', holder: (row) => `${row}.user_id` },
];

const BUMP = 'update users set change_count = change_count + 1 where user_id in';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('change_count', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table, holder } of WATCHED) {
    if (!postgres) {
      await sql.raw(`create trigger ${table}_changes_insert after insert on ${table} begin ${BUMP} (${holder('new')}); end`).execute(db);
      await sql.raw(`create trigger ${table}_changes_update after update on ${table} begin ${BUMP} (${holder('old')}, ${holder('new')}); end`).execute(db);
      await sql.raw(`create trigger ${table}_changes_delete after delete on ${table} begin ${BUMP} (${holder('old')}); end`).execute(db);
      continue;
    }
    const holders = (rows: string) => `select ${holder(rows)} from ${rows}`;
    for (const [op, referencing, select] of [
      ['insert', 'new table as new_rows', holders('new_rows')],
      ['update', 'old table as old_rows new table as new_rows', `${holders('old_rows')} union ${holders('new_rows')}`],
      ['delete', 'old table as old_rows', holders('old_rows')],
    ] as const) {
      const name = `${table}_changes_${op}`;
      await sql
        .raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${BUMP} (${select}); return null; end $$`)
        .execute(db);
      await sql.raw(`create trigger ${name} after ${op} on ${table} referencing ${referencing} for each statement execute function ${name}()`).execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of WATCHED) {
    for (const op of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists ${table}_changes_${op}${postgres ? ` on ${table}` : ''}`).execute(db);
      if (postgres) await sql.raw(`drop function if exists ${table}_changes_${op}()`).execute(db);
    }
  }
  await db.schema.alterTable('users').dropColumn('change_count').execute();
}
