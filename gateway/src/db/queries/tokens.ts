import { sql } from 'kysely';
import { compiledRead } from '../compiledOnce.ts';
import type { Db } from '../connection.ts';
import type { TokensTable, UsersTable } from '../types.ts';
import type { Soon } from '../../soon.ts';

export async function insertToken(db: Db, token: TokensTable): Promise<void> {
  await db.insertInto('tokens').values(token).execute();
}

export async function findToken(db: Db, tokenHash: string): Promise<Pick<TokensTable, 'user_id' | 'created_at' | 'expires_at' | 'revoked_at'> | undefined> {
  return db.selectFrom('tokens').select(['user_id', 'created_at', 'expires_at', 'revoked_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

// What a request of a signed-in user reads of its holder: what the routes use, no more.
const HOLDER_COLUMNS = ['user_id', 'phone', 'user_name', 'nick_name', 'gender', 'image_url', 'current_enterprise_no', 'status'] as const;

/** The holder of a session as the routes see it, with the count of changes to what their card list shows. */
export type Holder = Pick<UsersTable, (typeof HOLDER_COLUMNS)[number]> & {
  /** moved by every write to the holder's cards, spending, memberships or quota (migration 014) */
  change_count: number;
};

export interface Session {
  token: Pick<TokensTable, 'created_at' | 'expires_at' | 'revoked_at'>;
  user: Holder;
}

// Every request of a signed-in user reads its token and its holder: one statement, compiled once.
const sessionQuery = compiledRead((db: Db, args: { tokenHash: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.user_id', 'tokens.user_id')
    .select(HOLDER_COLUMNS.map((c) => `users.${c}` as const))
    .select([sql<number>`users.change_count`.as('change_count'), 'tokens.created_at as token_created_at', 'tokens.expires_at as token_expires_at', 'tokens.revoked_at as token_revoked_at'])
    .where('tokens.token_hash', '=', args.tokenHash),
);
type SessionRow = Awaited<ReturnType<typeof sessionQuery>>[number];

/**
 * A token with the user holding it, in one statement; undefined for an unknown token or a missing
 * user. Answered in the same turn where SQLite reads it straight (see compiledRead).
 */
export function findSessionNow(db: Db, tokenHash: string): Soon<Session | undefined> {
  const rows = sessionQuery(db, { tokenHash });
  return rows instanceof Promise ? rows.then(sessionOfRows) : sessionOfRows(rows);
}

function sessionOfRows(rows: readonly SessionRow[]): Session | undefined {
  const row = rows[0];
  if (row === undefined) return undefined;
  const { token_created_at, token_expires_at, token_revoked_at, ...user } = row;
  // PostgreSQL answers a bigint as text unless its parser is told otherwise: a number either way.
  user.change_count = Number(user.change_count);
  return { token: { created_at: token_created_at, expires_at: token_expires_at, revoked_at: token_revoked_at }, user };
}

/** Revokes every live token of the user; returns how many were live. */
export async function revokeUserTokens(db: Db, userId: string, now: number): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Revokes one token if it is still live; the user's other tokens stay as they are. */
export async function revokeToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** Moves a live token's idle deadline; a revoked token stays revoked. */
export async function setTokenExpiry(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db.updateTable('tokens').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}
