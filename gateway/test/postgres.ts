import { randomBytes } from 'node:crypto';
import pg from 'pg';

// The suite's second backend: with TOVRIN_TEST_DATABASE_URL set (scripts/pg-cluster.sh sets it), every
// gateway a test starts gets a database of its own on that server, as empty as a new SQLite file.

export const POSTGRES_URL = process.env.TOVRIN_TEST_DATABASE_URL || undefined;

/** Why a test that needs PostgreSQL does not run here, or false when it does. */
export const NEEDS_POSTGRES: string | false = POSTGRES_URL ? false : 'needs PostgreSQL (TOVRIN_TEST_DATABASE_URL)';

export interface TestDatabase {
  name: string;
  url: string;
  /** Runs statements as the server's superuser, outside any gateway's pool. */
  admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server. */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  // A database name cannot be a bound parameter; this one is made of hex digits only.
  const name = `tovrin_test_${randomBytes(8).toString('hex')}`;
  await withClient(serverUrl, (c) => c.query(`create database ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    admin: (work) => withClient(serverUrl, work),
    drop: () => withClient(serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}
