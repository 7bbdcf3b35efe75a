import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';
import * as m001 from './migrations/001_init.ts';
import * as m002 from './migrations/002_enterprise_search.ts';
import * as m003 from './migrations/003_card_last4.ts';
import * as m004 from './migrations/004_sms_send_turns.ts';
import * as m005 from './migrations/005_rate_counters.ts';
import * as m006 from './migrations/006_list_order_indexes.ts';
import * as m007 from './migrations/007_spending_covering_indexes.ts';
import * as m008 from './migrations/008_adjustment_list_order.ts';
import * as m009 from './migrations/009_enterprise_departures.ts';
import * as m010 from './migrations/010_uploads.ts';
import * as m011 from './migrations/011_member_account_phone.ts';
import * as m012 from './migrations/012_card_program.ts';
import * as m013 from './migrations/013_spending_totals.ts';
import * as m014 from './migrations/014_holder_changes.ts';
import { reusingStatements } from './statementCache.ts';
import type { Database } from './types.ts';

// Migrations are listed here rather than read from a folder, so the order is fixed and bundling cannot lose one.
const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_enterprise_search': m002,
  '003_card_last4': m003,
  '004_sms_send_turns': m004,
  '005_rate_counters': m005,
  '006_list_order_indexes': m006,
  '007_spending_covering_indexes': m007,
  '008_adjustment_list_order': m008,
  '009_enterprise_departures': m009,
  '010_uploads': m010,
  '011_member_account_phone': m011,
  '012_card_program': m012,
  '013_spending_totals': m013,
  '014_holder_changes': m014,
};

const staticProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export type Db = Kysely<Database>;

export const DEFAULT_POOL_SIZE = 10;

/** Whether a database setting names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

const INT8_OID = 20;

// Timestamps are bigint milliseconds; pg hands int8 back as text unless told otherwise. Every value
// the gateway stores fits a double exactly, so one that does not is a fault, not a rounding.
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`int8 value ${text} does not fit a JavaScript number`);
  return value;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseInt8 : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const postgresDatabases = new WeakSet<Db>();

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A request waits this long for a connection while the database is away, then gets an error
    // envelope instead of hanging; the pool opens new connections once the server is back.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection the server dropped is discarded by the pool; without a listener the
  // 'error' event would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresDatabases.add(db);
  return db;
}

/** Runs one compiled read straight on a SQLite handle; undefined when it cannot (see directReader). */
export type DirectReader = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

const directReaders = new WeakMap<Db, DirectReader>();

/**
 * For a SQLite handle, a way to run a read without Kysely's connection queue, whose promise hops cost
 * a hot read a third as much again as SQLite's own work. A SQLite call runs whole in one turn of the
 * event loop, so it needs the queue only while a transaction is open on the connection, whose rows
 * nobody else may read before they are committed: then, and for statements that write, it answers
 * undefined and the caller goes through Kysely. None for PostgreSQL.
 */
export function directReader(db: Db): DirectReader | undefined {
  return directReaders.get(db);
}

function openSqlite(file: string): Db {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    // WAL lets readers proceed while a write is under way; meaningless for an in-memory database.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
  }
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  // One statement of its own per compiled read (a fixed few), answering rows as arrays: better-sqlite3
  // builds a row object by naming each column afresh, which cost the card list more than the object
  // built here from the column names read once.
  const reads = new Map<string, { statement: SQLite.Statement<unknown[], unknown[]>; columns: string[] } | null>();
  directReaders.set(db, (sql, parameters) => {
    if (sqlite.inTransaction) return undefined;
    let read = reads.get(sql);
    if (read === undefined) {
      const statement = sqlite.prepare<unknown[], unknown[]>(sql);
      read = statement.reader ? { statement: statement.raw(true), columns: statement.columns().map((column) => column.name) } : null;
      reads.set(sql, read);
    }
    if (read === null) return undefined;
    const { columns } = read;
    return read.statement.all(parameters).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i += 1) row[columns[i]!] = values[i];
      return row;
    });
  });
  return db;
}

/** A SQLite file (or ':memory:'), or a PostgreSQL server given as postgres://… with a pool of `poolSize`. */
export function openDatabase(target: string, poolSize: number = DEFAULT_POOL_SIZE): Db {
  return isPostgresUrl(target) ? openPostgres(target, poolSize) : openSqlite(target);
}

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: staticProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`数据库迁移失败: ${failed?.migrationName ?? ''} ${error instanceof Error ? error.message : ''}`);
  }
}

// Any fixed number works, as long as nothing else on the server takes the same advisory lock.
const SETUP_LOCK = 748_021_415;

/**
 * Runs the start-up work (migrations, then `after`: backfills and the seed) once per database at a time.
 * On PostgreSQL, instances starting together take turns under a session advisory lock held on one
 * connection, so the second sees the first one's tables and rows instead of creating them again.
 * A SQLite file belongs to one process, which needs no lock.
 */
export async function prepareDatabase(db: Db, after: (db: Db) => Promise<void>): Promise<void> {
  if (!postgresDatabases.has(db)) {
    await migrate(db);
    await after(db);
    return;
  }
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK})`.execute(conn);
    try {
      await migrate(conn);
      await after(conn);
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK})`.execute(conn);
    }
  });
}

/** Whether the database answers a trivial statement now. */
export async function databaseReachable(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
