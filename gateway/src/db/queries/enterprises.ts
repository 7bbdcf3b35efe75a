import { type Expression, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../connection.ts';
import type { Database, EnterprisesTable } from '../types.ts';

/** One page of a paged list: rows from `offset`, at most `limit` of them. */
export interface PageWindow {
  offset: number;
  limit: number;
}

export interface Paged<T> {
  rows: T[];
  total: number;
}

interface RowsQuery<T> {
  limit(n: number): { offset(n: number): { execute(): Promise<T[]> } };
}

/** One page of `rows` (already filtered and ordered) and how many rows `matching` holds in all. */
export async function pageOf<TB extends keyof Database, O, T>(matching: SelectQueryBuilder<Database, TB, O>, rows: RowsQuery<T>, page: PageWindow): Promise<Paged<T>> {
  const list = await rows.limit(page.limit).offset(page.offset).execute();
  const count = await matching.select(sql<number | string>`count(*)`.as('n')).executeTakeFirst();
  return { rows: list, total: Number(count?.n ?? 0) };
}

/**
 * `column` contains `text` as typed: the user's `%`, `_` and `\` match only themselves. The pattern is
 * a bound parameter, never part of the statement.
 */
export function containsText(column: Expression<unknown>, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${column} like ${pattern} escape '\\'`;
}

export async function findEnterprise(db: Db, enterpriseNo: string): Promise<EnterprisesTable | undefined> {
  return db.selectFrom('enterprises').selectAll().where('enterprise_no', '=', enterpriseNo).executeTakeFirst();
}

/** Enterprises whose name contains `keyword` (all for the empty text), in display order. */
export async function searchEnterprises(db: Db, keyword: string, page: PageWindow): Promise<Paged<Pick<EnterprisesTable, 'enterprise_no' | 'enterprise_name'>>> {
  const matching = db
    .selectFrom('enterprises')
    .$if(keyword !== '', (q) => q.where((eb) => containsText(eb.ref('enterprise_name'), keyword)));
  const rows = matching.select(['enterprise_no', 'enterprise_name']).orderBy('sort_order', 'asc').orderBy('enterprise_no', 'asc');
  return pageOf(matching, rows, page);
}
