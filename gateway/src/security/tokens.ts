import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { findToken, insertToken, revokeToken, setTokenExpiry } from '../db/queries/tokens.ts';
import { DAY_MS } from '../time.ts';

/** How long a session lives: `idleMs` after its last use, and never past `absoluteMs` after sign-in. */
export interface SessionLimits {
  idleMs: number;
  absoluteMs: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleMs: DAY_MS, absoluteMs: 30 * DAY_MS };
export const MIN_SESSION_MS = 60_000;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** What is wrong with a pair of limits, or null when they can be used. */
export function sessionLimitsProblem(limits: SessionLimits): string | null {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < MIN_SESSION_MS) return `${name} must be a whole number of milliseconds, at least ${MIN_SESSION_MS}`;
  }
  return limits.idleMs > limits.absoluteMs ? 'the idle limit must not exceed the absolute limit' : null;
}

// The idle deadline moves on with use, but is written only when it would move by this much: a busy
// session does not write on every request, and a session ends between 95% and 100% of the idle limit.
function refreshStep(limits: SessionLimits): number {
  return Math.floor(limits.idleMs / 20);
}

// Only the hash is stored: a copy of the database does not let anyone sign in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function issueToken(db: Db, userId: string, now: number, limits: SessionLimits): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + Math.min(limits.idleMs, limits.absoluteMs);
  await insertToken(db, { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: expiresAt, revoked_at: null });
  return token;
}

/**
 * The user id of a live token, or null for anything unknown, idle too long, too old, revoked or
 * malformed. A live token's idle deadline moves to `now + idleMs`; the limits are those in force now,
 * so lowering them shortens sessions issued before at their next use.
 */
export async function resolveToken(db: Db, token: string | undefined, now: number, limits: SessionLimits): Promise<string | null> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await findToken(db, tokenHash);
  if (!row || row.revoked_at !== null) return null;
  const expiresAt = Number(row.expires_at);
  const endOfLife = Number(row.created_at) + limits.absoluteMs;
  if (expiresAt <= now || endOfLife <= now) return null;
  const next = Math.min(now + limits.idleMs, endOfLife);
  if (Math.abs(next - expiresAt) >= refreshStep(limits)) await setTokenExpiry(db, tokenHash, next);
  return row.user_id;
}

/** Ends the session of one token; anything unknown, malformed or already ended is left alone. */
export async function endSession(db: Db, token: string | undefined, now: number): Promise<void> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return;
  await revokeToken(db, hashToken(token), now);
}
