import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { takeHit } from '../db/queries/limits.ts';
import { BusinessError, STATUS_BUSINESS, failure } from '../envelope.ts';
import type { Clock } from '../time.ts';
import type { CountedRule as Rule, RequestCounts } from './requestCounts.ts';
import { hashToken } from './tokens.ts';

/** How much one client, one session and everybody together may ask for; every figure a whole number ≥ 1. */
export interface Limits {
  requestsPerMinutePerAddress: number;
  requestsPerMinutePerToken: number;
  smsPerMinutePerAddress: number;
  smsPerHourPerAddress: number;
  /** codes sent to anybody from anywhere: a ceiling on what a pumping run can cost */
  smsPerHourOverall: number;
  /** applied cards not yet active, per user */
  pendingCardsPerUser: number;
  cardsPerDayPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestsPerMinutePerAddress: 600,
  requestsPerMinutePerToken: 300,
  smsPerMinutePerAddress: 5,
  smsPerHourPerAddress: 30,
  smsPerHourOverall: 1000,
  pendingCardsPerUser: 3,
  cardsPerDayPerUser: 10,
};

export const MSG_TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';
export const MSG_SMS_ADDRESS_LIMIT = '获取验证码过于频繁，请稍后再试';
export const MSG_SMS_BUSY = '验证码发送繁忙，请稍后再试';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** What is wrong with a set of limits, or null when they can be used. */
export function limitsProblem(limits: Limits): string | null {
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) return `${name} must be a whole number of at least 1`;
  }
  return null;
}

/**
 * The key one client is counted under. An IPv6 client usually holds a whole /64, so its addresses
 * count as one; an IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head = '', tail = ''] = (address.toLowerCase().split('%')[0] ?? '').split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...headParts, ...Array(8 - headParts.length - tailParts.length).fill('0'), ...tailParts] : headParts;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Counts a hit against each rule in turn; the first rule already full is returned and the rest are left alone. */
async function firstFull(db: Db, rules: readonly Rule[], now: number): Promise<Rule | null> {
  for (const rule of rules) {
    const start = Math.floor(now / rule.windowMs) * rule.windowMs;
    if (!(await takeHit(db, rule.bucket, start, start + rule.windowMs, rule.limit))) return rule;
  }
  return null;
}

function secondsLeft(rule: Rule, now: number): number {
  return Math.max(1, Math.ceil((rule.windowMs - (now % rule.windowMs)) / 1000));
}

/** Every code sent counts against its client's minute and hour and against the overall hour. */
export async function takeSmsAllowance(db: Db, limits: Limits, address: string, now: number): Promise<void> {
  const client = clientKey(address);
  const full = await firstFull(
    db,
    [
      { bucket: `sms-minute:${client}`, windowMs: MINUTE_MS, limit: limits.smsPerMinutePerAddress },
      { bucket: `sms-hour:${client}`, windowMs: HOUR_MS, limit: limits.smsPerHourPerAddress },
      { bucket: 'sms-hour:all', windowMs: HOUR_MS, limit: limits.smsPerHourOverall },
    ],
    now,
  );
  if (full) throw new BusinessError(full.bucket === 'sms-hour:all' ? MSG_SMS_BUSY : MSG_SMS_ADDRESS_LIMIT);
}

const MAX_TOKEN_LENGTH = 256;

/**
 * Every request but the health check counts against its client's minute and, when it carries a token,
 * that token's minute (kept by the token's hash, never the token); a rule already full is answered and
 * the rules after it are left alone. A refused request gets an envelope at once, before any body is read
 * or the database is asked anything else. The counts are shared with every instance (see RequestCounts).
 */
export function registerRequestLimits(app: FastifyInstance, counts: RequestCounts, limits: Limits, now: Clock): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    // The issuer's signed calls come from one address at its own pace, and decisions have a time budget.
    const pathname = request.url.split('?')[0] ?? '';
    if (pathname === '/healthz' || pathname.startsWith('/issuer/')) return;
    const at = now();
    await counts.sweep(at);
    const rules: Rule[] = [{ bucket: `req:${clientKey(request.ip)}`, windowMs: MINUTE_MS, limit: limits.requestsPerMinutePerAddress }];
    const token = request.headers.authorization;
    if (typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH) {
      rules.push({ bucket: `req-token:${hashToken(token.trim())}`, windowMs: MINUTE_MS, limit: limits.requestsPerMinutePerToken });
    }
    for (const rule of rules) {
      if (!(await counts.take(rule, at))) {
        return reply
          .code(200)
          .header('Retry-After', String(secondsLeft(rule, at)))
          .send(failure(STATUS_BUSINESS, MSG_TOO_MANY_REQUESTS));
      }
    }
    return undefined;
  });
}
