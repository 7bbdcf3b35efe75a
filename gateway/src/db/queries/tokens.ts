import type { Db } from '../connection.ts';
import type { TokensTable } from '../types.ts';

export async function insertToken(db: Db, token: TokensTable): Promise<void> {
  await db.insertInto('tokens').values(token).execute();
}

export async function findToken(db: Db, tokenHash: string): Promise<Pick<TokensTable, 'user_id' | 'created_at' | 'expires_at' | 'revoked_at'> | undefined> {
  return db.selectFrom('tokens').select(['user_id', 'created_at', 'expires_at', 'revoked_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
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
