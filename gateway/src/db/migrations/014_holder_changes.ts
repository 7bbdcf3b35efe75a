import { PostgresAdapter, sql, type Kysely } from 'kysely';

// A finished card-list reply is kept and sent again while nothing it shows has changed. What it shows
// lives in the holder's cards, the cards' kept spending, the holder's memberships, the member's kept
// spending and the quota's moves; every write to those rows moves the holder's change counter, which the
// session statement reads on every request. The counter is moved by triggers, in the writing
// statement's own transaction, so no writing path (a route, an issuer event, the admin tool, a seed,
// a later one) can forget it, on any instance: a reply kept under an older count is never sent again.
//
// SQLite runs one writing transaction at a time and moves the counter with each row. On PostgreSQL
// transactions write side by side, and a counter row locked in the middle of one (a settlement holding
// its purchase's row) could wait in a circle with another that locks in the other order (a decision
// holding the member's row, then asking for the purchase's): there the triggers are deferred to the
// commit, when a transaction holds every other lock it will take, and move each holder's counter once
// per transaction however many rows it wrote (a bulk load of a million rows moves it once). A write
// of a row to itself (a lock taken by writing it) changes nothing shown and moves nothing.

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
  // The quota's moves: what is left of it is the member's quota with these summed.
  { table: 'adjustments', holder: (row) => `${row}.user_id` },
];

const BUMP = 'update users set change_count = change_count + 1 where user_id in';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('change_count', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    // Once per holder and transaction: a setting local to the transaction marks the holders moved.
    await sql
      .raw(
        `create function bump_holder_changes(holder varchar) returns void language plpgsql as $$ begin
          if holder is null or current_setting('tovrin_changes.h' || md5(holder), true) = '1' then return; end if;
          perform set_config('tovrin_changes.h' || md5(holder), '1', true);
          ${BUMP} (holder);
        end $$`,
      )
      .execute(db);
  }
  for (const { table, holder } of WATCHED) {
    if (!postgres) {
      await sql.raw(`create trigger ${table}_changes_insert after insert on ${table} begin ${BUMP} (${holder('new')}); end`).execute(db);
      await sql.raw(`create trigger ${table}_changes_update after update on ${table} begin ${BUMP} (${holder('old')}, ${holder('new')}); end`).execute(db);
      await sql.raw(`create trigger ${table}_changes_delete after delete on ${table} begin ${BUMP} (${holder('old')}); end`).execute(db);
      continue;
    }
    const name = `${table}_changes`;
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$ begin
          if tg_op = 'UPDATE' and new is not distinct from old then return null; end if;
          if tg_op <> 'INSERT' then perform bump_holder_changes(${holder('old')}); end if;
          if tg_op <> 'DELETE' then perform bump_holder_changes(${holder('new')}); end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(`create constraint trigger ${name} after insert or update or delete on ${table} deferrable initially deferred for each row execute function ${name}()`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of WATCHED) {
    if (postgres) {
      await sql.raw(`drop trigger if exists ${table}_changes on ${table}`).execute(db);
      await sql.raw(`drop function if exists ${table}_changes()`).execute(db);
      continue;
    }
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists ${table}_changes_${op}`).execute(db);
  }
  if (postgres) await sql.raw('drop function if exists bump_holder_changes(varchar)').execute(db);
  await db.schema.alterTable('users').dropColumn('change_count').execute();
}
