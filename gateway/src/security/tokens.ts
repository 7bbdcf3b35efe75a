import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { findSessionNow, insertToken, revokeToken, setTokenExpiry, type Holder, type Session } from '../db/queries/tokens.ts';
import { DAY_MS } from '../time.ts';
import type { Soon } from '../soon.ts';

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
 * Whether a stored token is live at `now`, moving its idle deadline to `now + idleMs` when it is; the
 * limits are those in force now, so lowering them shortens sessions issued before at their next use.
 */
function stillLive(db: Db, tokenHash: string, row: Session['token'], now: number, limits: SessionLimits): Soon<boolean> {
  if (row.revoked_at !== null) return false;
  const expiresAt = Number(row.expires_at);
  const endOfLife = Number(row.created_at) + limits.absoluteMs;
  if (expiresAt <= now || endOfLife <= now) return false;
  const next = Math.min(now + limits.idleMs, endOfLife);
  if (Math.abs(next - expiresAt) >= refreshStep(limits)) return setTokenExpiry(db, tokenHash, next).then(() => true);
  return true;
}

/**
 * The user holding a live token, read with the token in one statement (each request of a signed-in
 * user asks this), or null for anything unknown, idle too long, too old, revoked or malformed. The token
 * is read afresh every time, so a sign-out or a revocation on any instance holds from the next request on.
 * Answered in the same turn when SQLite reads the session straight and its idle deadline need not
 * move (nearly every request), else as a promise.
 */
export function holderNow(db: Db, token: string | undefined, now: number, limits: SessionLimits, tokenHash?: string): Soon<Holder | null> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return null;
  const hash = tokenHash ?? hashToken(token);
  const session = findSessionNow(db, hash);
  return session instanceof Promise ? session.then((s) => liveHolder(db, hash, s, now, limits)) : liveHolder(db, hash, session, now, limits);
}

function liveHolder(db: Db, tokenHash: string, session: Session | undefined, now: number, limits: SessionLimits): Soon<Holder | null> {
  if (session === undefined) return null;
  const live = stillLive(db, tokenHash, session.token, now, limits);
  return live instanceof Promise ? live.then((yes) => (yes ? session.user : null)) : live ? session.user : null;
}

/** Ends the session of one token; anything unknown, malformed or already ended is left alone. */
export async function endSession(db: Db, token: string | undefined, now: number): Promise<void> {
  if (token === undefined || !TOKEN_PATTERN.test(token)) return;
  await revokeToken(db, hashToken(token), now);
}
