import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../connection.ts';
import type { Database } from '../types.ts';

/** One page of a paged list: rows from `offset`, at most `limit` of them. */
export interface PageWindow {
  offset: number;
  limit: number;
}

export interface Paged<T> {
  rows: T[];
  total: number;
}

/** The most rows one page holds, whatever size the request asks for. */
export const MAX_PAGE_SIZE = 50;

/** The window of a request's `pageNum` (from 1) and `pageSize` (1 to `maxSize`). */
export function pageWindow(input: { pageNum: number; pageSize: number }, maxSize: number = MAX_PAGE_SIZE): PageWindow {
  const limit = Math.min(Math.max(1, input.pageSize), maxSize);
  return { offset: (Math.max(1, input.pageNum) - 1) * limit, limit };
}

/**
 * How many rows past the page a list's total counts at most. A list of up to this many rows beyond
 * the page gets its exact total; a longer one reports the page's end plus this many, which is still
 * more than the app holds, so it asks for the next page, and the total turns exact as the pages near
 * the end. Counting every match of a user with a million records took a tenth of a second for a page
 * of ten; this count reads at most this many entries past the page, from the index alone. With the
 * month's sum kept rather than summed, the count was the one part of a page that still grew with the
 * list; a thousand entries cost a long list's page next to nothing, and the app, which never shows
 * the total, pages on just the same.
 */
export const COUNT_AHEAD = 1_000;

interface RowsQuery<T> {
  limit(n: number): { offset(n: number): { execute(): Promise<T[]> } };
}

/**
 * One page of `rows` (filtered and ordered) with the total of the matches (bounded, see COUNT_AHEAD).
 * The page is read with one row past it: when none follows, the total is known without counting.
 * Otherwise `matching` counts, selecting one indexed column of every match so the count reads the
 * index alone.
 */
export async function pageOf<T, TB extends keyof Database, O>(db: Db, page: PageWindow, rows: RowsQuery<T>, matching: SelectQueryBuilder<Database, TB, O>): Promise<Paged<T>> {
  const read = await rows.limit(page.limit + 1).offset(page.offset).execute();
  const list = read.slice(0, page.limit);
  // A page with no row after it ends the list, unless it is empty past the first page: a page number
  // beyond the end still reports how many there are.
  if (read.length <= page.limit && (read.length > 0 || page.offset === 0)) return { rows: list, total: page.offset + read.length };
  const counted = await db
    .selectFrom(matching.limit(page.offset + page.limit + COUNT_AHEAD).as('matched'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return { rows: list, total: Number(counted?.n ?? 0) };
}
