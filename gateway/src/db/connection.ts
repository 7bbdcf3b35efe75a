import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import * as m001 from './migrations/001_init.ts';
import * as m002 from './migrations/002_enterprise_search.ts';
import * as m003 from './migrations/003_card_last4.ts';
import type { Database } from './types.ts';

// Migrations are listed here rather than read from a folder, so the order is fixed and bundling cannot lose one.
const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_enterprise_search': m002,
  '003_card_last4': m003,
};

const staticProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export type Db = Kysely<Database>;

export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') {
    // WAL lets readers proceed while a write is under way; meaningless for an in-memory database.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: staticProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`数据库迁移失败: ${failed?.migrationName ?? ''} ${error instanceof Error ? error.message : ''}`);
  }
}
