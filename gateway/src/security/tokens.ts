import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { findToken, insertToken, revokeToken } from '../db/queries/tokens.ts';
import { DAY_MS } from '../time.ts';

export const TOKEN_LIFETIME_MS = 30 * DAY_MS;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

// Only the hash is stored: a copy of the database does not let anyone sign in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(db: Db, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await insertToken(db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME_MS, revoked_at: null });
  return token;
}

/** The user id of a live token, or null for anything unknown, expired, revoked or malformed. */
export async function resolveToken(db: Db, token: string | undefined, now: number): Promise<string | null> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const row = await findToken(db, hashToken(token));
  if (!row || row.revoked_at !== null || Number(row.expires_at) <= now) return null;
  return row.user_id;
}

/** Ends the session of one token; anything unknown, malformed or already ended is left alone. */
export async function endSession(db: Db, token: string | undefined, now: number): Promise<void> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return;
  await revokeToken(db, hashToken(token), now);
}
