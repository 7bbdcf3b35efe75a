import { type Expression, type SqlBool, sql } from 'kysely';
import type { Db } from '../connection.ts';
import type { EnterprisesTable } from '../types.ts';
import { type PageWindow, type Paged, pageOf } from './paging.ts';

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
  return pageOf(db, page, rows, matching.select('enterprise_no'));
}
