import type { CompiledQuery } from 'kysely';
import { directReader, type Db } from './connection.ts';
import type { Soon } from '../soon.ts';

/** Stands in for one named argument while a query is built once. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) });

interface Buildable<R> {
  compile(): CompiledQuery<R>;
}

/**
 * A hot query built and compiled once per database handle instead of on every call: Kysely's builder
 * and compiler cost a request more than SQLite's own work on the busiest routes. The query is built
 * with stand-ins for its named arguments; each call puts the real values in their parameter places.
 * On SQLite a read runs straight on the handle when no transaction is open (see directReader).
 *
 * `build` must take each argument as a bound value (a parameter), never into the statement's shape:
 * not as a list whose length varies, a column name or a branch of its own. A handle carrying plugins
 * (a test watching statements) builds the query on every call, so each plugin sees each statement.
 */
export function compiledOnce<A extends object, R>(build: (db: Db, args: A) => Buildable<R>): (db: Db, args: A) => Promise<R[]> {
  const read = compiledRead(build);
  return async (db, args) => read(db, args);
}

/**
 * As compiledOnce, but a read SQLite runs straight on its handle is answered as the rows themselves,
 * in the same turn, and only the rest as a promise: for the session read of every request, whose
 * promise and its hops were a tenth of what a kept reply costs.
 */
export function compiledRead<A extends object, R>(build: (db: Db, args: A) => Buildable<R>): (db: Db, args: A) => Soon<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  const viaKysely = async (db: Db, query: CompiledQuery<R>): Promise<R[]> => (await db.executeQuery<R>(query)).rows;
  return (db, args) => {
    if (db.getExecutor().plugins.length > 0) return viaKysely(db, build(db, args).compile());
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db, slots as A).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? (args as Record<string, unknown>)[p.name] : p));
    const direct = directReader(db)?.(query.sql, parameters);
    if (direct !== undefined) return direct as R[];
    return viaKysely(db, { ...query, parameters });
  };
}
