import { sql, type Kysely } from 'kysely';

// Every record page, card tile and quota figure shows today's and this month's spending. Summing the
// month's orders for it made a page cost grow with the month (a user of a million records paid ten
// times a small one's page for the month's sum alone). The totals are kept instead, per card and per
// member, for each Shanghai day ('D') and month ('M'), moved in the same transaction as the order
// that changes them; a read is one row, or at most a month of day rows. Existing orders are counted
// here once.

const OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of the Shanghai month of an instant (the same arithmetic as the gateway's clock module). */
function monthOf(ms: number): { from: number; to: number } {
  const d = new Date(ms + OFFSET_MS);
  return { from: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS, to: Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - OFFSET_MS };
}

const TABLES = [
  { name: 'card_spending', owner: ['account_no'] },
  { name: 'member_spending', owner: ['user_id', 'enterprise_no'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) {
    let create = db.schema.createTable(table.name);
    for (const column of table.owner) create = create.addColumn(column, 'varchar(32)', (c) => c.notNull());
    await create
      .addColumn('period', 'varchar(1)', (c) => c.notNull())
      .addColumn('starts_at', 'bigint', (c) => c.notNull())
      .addColumn('fen', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table.name}_key`, [...table.owner, 'period', 'starts_at'] as never[])
      .execute();

    // Day rows straight from the orders: integer arithmetic gives the Shanghai day on both backends.
    const owner = sql.join(table.owner.map((c) => sql.ref(c)));
    const day = sql`(success_at + ${sql.lit(OFFSET_MS)}) / ${sql.lit(DAY_MS)} * ${sql.lit(DAY_MS)} - ${sql.lit(OFFSET_MS)}`;
    await sql`
      insert into ${sql.table(table.name)} (${owner}, period, starts_at, fen)
      select ${owner}, 'D', ${day}, sum(order_amount_fen - coalesce(refund_settle_amount_fen, 0))
      from orders where order_status in ('SUCCESS', 'REFUND')
      group by ${owner}, ${day}`.execute(db);

    // Month rows from the day rows, one statement per month that has any.
    const days = await sql<{ starts_at: number | string }>`select distinct starts_at from ${sql.table(table.name)} where period = 'D'`.execute(db);
    const months = new Map<number, number>();
    for (const row of days.rows) {
      const month = monthOf(Number(row.starts_at));
      months.set(month.from, month.to);
    }
    for (const [from, to] of months) {
      await sql`
        insert into ${sql.table(table.name)} (${owner}, period, starts_at, fen)
        select ${owner}, 'M', ${sql.lit(from)}, sum(fen) from ${sql.table(table.name)}
        where period = 'D' and starts_at >= ${sql.lit(from)} and starts_at < ${sql.lit(to)}
        group by ${owner}`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.dropTable(table.name).ifExists().execute();
}
