import { isIP } from 'node:net';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { returnHit, takeHit } from '../db/queries/limits.ts';
import { BusinessError, UnauthorizedError } from '../errors.ts';
import { STATUS_BUSINESS, failure } from '../envelope.ts';
import type { Clock } from '../time.ts';
import type { CountedRule as Rule, RequestCounts } from './requestCounts.ts';
import type { Soon } from '../soon.ts';

/** How much one client, one session and everybody together may ask for; every figure a whole number ≥ 1. */
export interface Limits {
  /** API requests carrying no valid sign-in (signing in, SMS, anything refused as signed out) */
  requestsPerMinutePerAddress: number;
  /** API requests of one signed-in session, from any address */
  requestsPerMinutePerToken: number;
  /** the web app's own files (page, scripts, styles, pictures, uploads), answered 429 past it */
  webRequestsPerMinutePerAddress: number;
  smsPerMinutePerAddress: number;
  smsPerHourPerAddress: number;
  /** codes sent to anybody from anywhere: a ceiling on what a pumping run can cost */
  smsPerHourOverall: number;
  /** applied cards not yet active, per user */
  pendingCardsPerUser: number;
  cardsPerDayPerUser: number;
  /** pictures one user may upload in a (Shanghai) day, and how many megabytes they may take together */
  uploadsPerDayPerUser: number;
  uploadMegabytesPerDayPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  // An office of a few hundred behind one address signs in within the same minutes of a morning,
  // five or so anonymous requests each; a signed-in request never counts here.
  requestsPerMinutePerAddress: 1200,
  // Far above a person's busiest minute: every screen asks a handful of endpoints.
  requestsPerMinutePerToken: 300,
  // A cold load is some 20 files and a reload fewer: 200 people loading at once stay well inside.
  webRequestsPerMinutePerAddress: 20_000,
  smsPerMinutePerAddress: 5,
  smsPerHourPerAddress: 30,
  smsPerHourOverall: 1000,
  pendingCardsPerUser: 3,
  cardsPerDayPerUser: 10,
  uploadsPerDayPerUser: 100,
  uploadMegabytesPerDayPerUser: 200,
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

/** The counts one code is held to: what it is sent for and from where. */
export interface SmsAllowance {
  rules: readonly Rule[];
  now: number;
}

/**
 * The counts a code sent from `address` goes against: its client's minute and hour, and, when
 * `overall` is set, the hour of all sends. Only codes to numbers nobody holds count overall: those are
 * what a pumping run buys, and the ceiling then never locks out an account holder or a card reveal.
 */
export function smsAllowance(limits: Limits, address: string, overall: boolean, now: number): SmsAllowance {
  const client = clientKey(address);
  const rules: Rule[] = [
    { bucket: `sms-minute:${client}`, windowMs: MINUTE_MS, limit: limits.smsPerMinutePerAddress },
    { bucket: `sms-hour:${client}`, windowMs: HOUR_MS, limit: limits.smsPerHourPerAddress },
  ];
  if (overall) rules.push({ bucket: 'sms-hour:all', windowMs: HOUR_MS, limit: limits.smsPerHourOverall });
  return { rules, now };
}

/**
 * Holds one send against every count of the allowance, each in one statement, so of sends at once on
 * any instance no more than a limit pass. Run inside the send's transaction: a count already full
 * throws, and the rollback gives back the holds taken before it.
 */
export async function holdSmsAllowance(trx: Db, allowance: SmsAllowance): Promise<void> {
  const full = await firstFull(trx, allowance.rules, allowance.now);
  if (full) throw new BusinessError(full.bucket === 'sms-hour:all' ? MSG_SMS_BUSY : MSG_SMS_ADDRESS_LIMIT);
}

/** Gives back the holds of a send the provider did not accept: a failed send uses up nothing. */
export async function returnSmsAllowance(db: Db, allowance: SmsAllowance): Promise<void> {
  for (const rule of allowance.rules) {
    await returnHit(db, rule.bucket, Math.floor(allowance.now / rule.windowMs) * rule.windowMs);
  }
}

/** How the gate tells one request from another; decided on the route the router matched. */
export interface RequestKinds {
  /** sets the headers every reply carries, before anything can answer */
  headers(request: FastifyRequest, reply: FastifyReply): void;
  /** whether the route (by its config) answers signed-in callers only */
  needsSignIn(config: FastifyContextConfig): boolean;
  /** a file of the web app (the page, its scripts, styles and pictures, an upload), or a preflight, by the matched route */
  isWebFile(request: FastifyRequest, route: string | undefined): boolean;
  /**
   * the hash of the request's token when it is that of a live session, else null (resolved once per
   * request); the value itself when it is known in the same turn
   */
  signedInAs(request: FastifyRequest): Soon<string | null>;
}

/**
 * Counts one hit against `rule`, and then lets the request on or refuses it. A window counted here and
 * well under its limit (nearly every request) is decided at once, without a promise; the rest wait
 * for the database's count (see RequestCounts).
 */
function countHit(counts: RequestCounts, rule: Rule, at: number, pass: () => void, refuse: () => void, fail: (error: Error) => void): void {
  const decided = counts.takeNow(rule, at);
  if (decided === true) return pass();
  if (decided === false) return refuse();
  counts.take(rule, at).then((taken) => (taken ? pass() : refuse()), fail);
}

/**
 * Every request but the health check and the issuer's calls counts against one minute's allowance, chosen by what it is:
 * a file of the web app against its address's file allowance, answered 429 past it (never an envelope
 * in place of a script); an API request of a signed-in session against that session's (kept by the
 * token's hash, never the token); any other API request (signing in, SMS, a made-up or ended token)
 * against its address's. A signed-in office behind one address is so never held back by its own
 * numbers, while a flood without a valid token still is. A refused API request gets an envelope at
 * once, before any body is read. The counts are shared with every instance (see RequestCounts).
 */
export function registerRequestGate(app: FastifyInstance, counts: RequestCounts, limits: Limits, now: Clock, kinds: RequestKinds): void {
  // An API request's count, by its session's token hash (null: none). Written once here rather than
  // as a closure of each request, which the hot path would build (and name) every time.
  function decide(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void, config: FastifyContextConfig, at: number, tokenHash: string | null): void {
    const rule: Rule =
      tokenHash !== null
        ? { bucket: `req-token:${tokenHash}`, windowMs: MINUTE_MS, limit: limits.requestsPerMinutePerToken }
        : { bucket: `req:${clientKey(request.ip)}`, windowMs: MINUTE_MS, limit: limits.requestsPerMinutePerAddress };
    // A route for signed-in callers refuses anyone else before reading the body, so an anonymous
    // caller learns nothing about its inputs.
    countHit(
      counts,
      rule,
      at,
      tokenHash === null && kinds.needsSignIn(config) ? () => done(new UnauthorizedError()) : done,
      () => {
        reply.code(200).header('Retry-After', String(secondsLeft(rule, at))).send(failure(STATUS_BUSINESS, MSG_TOO_MANY_REQUESTS));
      },
      done,
    );
  }
  // One callback hook for all of it rather than one async hook each: the request that is under its
  // limits (nearly all) is let on in the same turn as its session was read.
  app.addHook('onRequest', (request: FastifyRequest, reply, done) => {
    kinds.headers(request, reply);
    // Fastify builds the route's options afresh on each read: read once.
    const options = request.routeOptions;
    const route = options.url;
    // The issuer's signed calls come from one address at its own pace, and decisions have a time budget.
    if (route === '/healthz' || route?.startsWith('/issuer/')) return done();
    const at = now();
    counts.sweep(at);
    if (kinds.isWebFile(request, route)) {
      const rule: Rule = { bucket: `web:${clientKey(request.ip)}`, windowMs: MINUTE_MS, limit: limits.webRequestsPerMinutePerAddress };
      const refuse = () => {
        reply.code(429).header('Retry-After', String(secondsLeft(rule, at))).type('text/plain; charset=utf-8').send(MSG_TOO_MANY_REQUESTS);
      };
      return countHit(counts, rule, at, done, refuse, done);
    }
    const signedIn = kinds.signedInAs(request);
    if (signedIn instanceof Promise) signedIn.then((tokenHash) => decide(request, reply, done, options.config, at, tokenHash), done);
    else decide(request, reply, done, options.config, at, signedIn);
  });
}
