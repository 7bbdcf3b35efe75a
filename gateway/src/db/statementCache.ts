import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** How many statement texts stay prepared; a query's text repeats (values travel as parameters). */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite handle given to Kysely: the same database, whose `prepare` hands back the statement
 * prepared earlier for the same text. Kysely prepares every statement anew on each call, which cost
 * a fifth of the gateway's time on a busy card list. The least recently used text goes first when
 * the cache is full; a statement still being iterated is never handed out twice.
 */
export function reusingStatements(db: SQLite.Database, capacity: number = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close() {
      cache.clear();
      db.close();
    },
    prepare(sql: string) {
      const held = cache.get(sql);
      if (held && !held.busy) {
        // Moved to the newest end of the map's order.
        cache.delete(sql);
        cache.set(sql, held);
        return held;
      }
      const statement = db.prepare(sql);
      if (!held) {
        cache.set(sql, statement);
        if (cache.size > capacity) cache.delete(cache.keys().next().value as string);
      }
      return statement;
    },
  };
}
