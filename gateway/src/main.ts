/*
 * Starts the gateway process: main turns environment variables into checked values, tightens file
 * permissions, obtains the card key, then builds the app and listens. The first bad setting ends
 * the process through fail, and the checks come before keepPrivate, so a refused setting leaves
 * the data folder untouched. The one exception is the card key, which is decoded or created
 * afterwards because the demo key is stored in that folder.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_HOLD_MS, buildGateway } from './app.ts';
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/connection.ts';
import { DEFAULT_SMS_TIMEOUT_MS, createHttpSmsProvider } from './sms/httpSmsProvider.ts';
import { DEFAULT_ISSUER_TIMEOUT_MS, createHttpCardIssuer, isAllowedIssuerUrl } from './security/httpCardIssuer.ts';
import { DEFAULT_LIMITS, limitsProblem, type Limits } from './security/limits.ts';
import { DEFAULT_SESSION_LIMITS, sessionLimitsProblem } from './security/tokens.ts';
import { directoryStore } from './storage/uploads.ts';

// Reads the environment once, builds the gateway and listens. Every setting is validated here.

function fail(message: string): never {
  console.error(`tovrin gateway: ${message}`);
  // The never return type lets the compiler treat code after a fail call as unreachable, which
  // main relies on when it assigns cardKey.
  process.exit(1);
}

function decodeKey(text: string, source: string): Buffer {
  // Node's base64 decoding skips characters it does not know instead of throwing, so the length
  // check is what catches a mistyped or truncated key.
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) fail(`${source} must be base64 of exactly 32 bytes`);
  return key;
}

/** In demo mode a missing key is created once and kept beside the database, readable by the owner only. */
function loadDemoKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'card.key');
  if (existsSync(file)) return decodeKey(readFileSync(file, 'utf8'), file);
  const key = randomBytes(32);
  // The wx flag refuses to overwrite: if another process created the key after the existsSync
  // check, this start fails and the next one reads that key. Replacing it would lose the key
  // already in use.
  writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

/** A whole-number setting of at least 1, or its default when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  // Empty text counts as unset; without this test Number would turn it into 0 and the start would
  // be refused.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  // Number reads more than plain digits, so 1e3 passes as 1000, while 1.5, 0 and abc (NaN) are
  // refused.
  if (!Number.isSafeInteger(value) || value < 1) fail(`${name} must be a whole number of at least 1`);
  return value;
}

/** A comma-separated list setting, empty when unset. */
function list(text: string | undefined): string[] {
  // Blank items are dropped, so "a, b,," gives a and b, and an unset value gives an empty list.
  return (text ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');
}

/** Files of a SQLite database (and its journal) readable by the owner only; the folder likewise. */
function keepPrivate(dataDir: string, database: string): void {
  // Everything this process creates from here on (database, journal, uploads) is the owner's alone.
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdirSync applies only to folders it creates; this covers a folder that was
  // already there.
  chmodSync(dataDir, 0o700);
  if (isPostgresUrl(database) || database === ':memory:') return;
  // The umask does not change files left by an earlier run, so the ones that exist are tightened
  // one by one.
  for (const file of [database, `${database}-wal`, `${database}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  // Port 0 is accepted: the system then picks a free port, and the start message shows the one it
  // picked.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a port number');
  const dataDir = path.resolve(env.TOVRIN_DATA_DIR || './data');
  // Demo mode is on when the variable is unset; a value other than 1 turns it off, and then
  // TOVRIN_PUBLIC_URL and TOVRIN_CARD_KEY become required.
  const demo = (env.TOVRIN_DEMO ?? '1') === '1';
  // Demo mode hands out SMS codes to anyone who asks, so it stays on this machine unless told otherwise.
  const host = env.HOST || (demo ? '127.0.0.1' : '0.0.0.0');
  // A PostgreSQL address lets several instances share one database; otherwise a SQLite file of this machine.
  const database = env.DATABASE_URL || env.TOVRIN_DB || path.join(dataDir, 'tovrin.db');
  if (env.DATABASE_URL && !isPostgresUrl(env.DATABASE_URL)) fail('DATABASE_URL must be a postgres:// address');
  const poolSize = env.TOVRIN_DB_POOL === undefined ? DEFAULT_POOL_SIZE : Number(env.TOVRIN_DB_POOL);
  if (!Number.isInteger(poolSize) || poolSize < 1) fail('TOVRIN_DB_POOL must be a positive whole number');
  const uploadsDir = path.resolve(env.TOVRIN_UPLOADS_DIR || path.join(dataDir, 'uploads'));
  const activation = env.TOVRIN_CARD_ACTIVATION_MS === undefined ? 15_000 : Number(env.TOVRIN_CARD_ACTIVATION_MS);
  // Zero is allowed here, unlike in the settings read by count.
  if (!Number.isFinite(activation) || activation < 0) fail('TOVRIN_CARD_ACTIVATION_MS must be a non-negative number');
  const sessions = {
    idleMs: env.TOVRIN_SESSION_IDLE_MS === undefined ? DEFAULT_SESSION_LIMITS.idleMs : Number(env.TOVRIN_SESSION_IDLE_MS),
    absoluteMs: env.TOVRIN_SESSION_ABSOLUTE_MS === undefined ? DEFAULT_SESSION_LIMITS.absoluteMs : Number(env.TOVRIN_SESSION_ABSOLUTE_MS),
  };
  // The two session values are converted without a check of their own, so text that is no number
  // arrives here as NaN; they are judged together as a pair.
  const sessionProblem = sessionLimitsProblem(sessions);
  if (sessionProblem) fail(`TOVRIN_SESSION_IDLE_MS / TOVRIN_SESSION_ABSOLUTE_MS: ${sessionProblem}`);

  const limits: Limits = {
    requestsPerMinutePerAddress: count(env, 'TOVRIN_REQUESTS_PER_MINUTE', DEFAULT_LIMITS.requestsPerMinutePerAddress),
    requestsPerMinutePerToken: count(env, 'TOVRIN_REQUESTS_PER_MINUTE_PER_TOKEN', DEFAULT_LIMITS.requestsPerMinutePerToken),
    webRequestsPerMinutePerAddress: count(env, 'TOVRIN_WEB_REQUESTS_PER_MINUTE', DEFAULT_LIMITS.webRequestsPerMinutePerAddress),
    smsPerMinutePerAddress: count(env, 'TOVRIN_SMS_PER_MINUTE', DEFAULT_LIMITS.smsPerMinutePerAddress),
    smsPerHourPerAddress: count(env, 'TOVRIN_SMS_PER_HOUR', DEFAULT_LIMITS.smsPerHourPerAddress),
    smsPerHourOverall: count(env, 'TOVRIN_SMS_PER_HOUR_TOTAL', DEFAULT_LIMITS.smsPerHourOverall),
    pendingCardsPerUser: count(env, 'TOVRIN_CARDS_PENDING', DEFAULT_LIMITS.pendingCardsPerUser),
    cardsPerDayPerUser: count(env, 'TOVRIN_CARDS_PER_DAY', DEFAULT_LIMITS.cardsPerDayPerUser),
    uploadsPerDayPerUser: count(env, 'TOVRIN_UPLOADS_PER_DAY', DEFAULT_LIMITS.uploadsPerDayPerUser),
    uploadMegabytesPerDayPerUser: count(env, 'TOVRIN_UPLOAD_MB_PER_DAY', DEFAULT_LIMITS.uploadMegabytesPerDayPerUser),
  };
  // count has already checked each limit alone and named its variable; this looks at the whole
  // set.
  const limitProblem = limitsProblem(limits);
  if (limitProblem) fail(limitProblem);
  const publicUrl = env.TOVRIN_PUBLIC_URL || undefined;
  // The pattern has no end anchor, so a path may follow the host. The CORS origins below are
  // matched to the end, because a browser's Origin header has no path: even a trailing slash is
  // refused there.
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#]+/.test(publicUrl)) fail('TOVRIN_PUBLIC_URL must be an http(s) address');
  if (!demo && publicUrl === undefined) fail('TOVRIN_PUBLIC_URL is required when TOVRIN_DEMO is not 1');
  const trustProxy = list(env.TOVRIN_TRUST_PROXY);
  const corsOrigins = list(env.TOVRIN_CORS_ORIGINS);
  for (const origin of corsOrigins) if (!/^https?:\/\/[^/?#]+$/.test(origin)) fail(`TOVRIN_CORS_ORIGINS: ${origin} is not an origin (scheme://host[:port])`);
  const smsUrl = env.TOVRIN_SMS_URL || undefined;
  // The provider's credentials travel with every code: only over https, or to this machine.
  if (smsUrl !== undefined && !/^(https:\/\/|http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/])/.test(smsUrl)) fail('TOVRIN_SMS_URL must be an https address');
  // Both values are known to be set once this passes, so the empty fallbacks passed to the
  // provider below are there for the type checker.
  if (smsUrl !== undefined && !(env.TOVRIN_SMS_TOKEN && env.TOVRIN_SMS_TEMPLATE)) fail('TOVRIN_SMS_URL needs TOVRIN_SMS_TOKEN and TOVRIN_SMS_TEMPLATE');
  const smsProvider =
    smsUrl === undefined
      ? undefined
      : createHttpSmsProvider({
          url: smsUrl,
          credentials: env.TOVRIN_SMS_TOKEN ?? '',
          template: env.TOVRIN_SMS_TEMPLATE ?? '',
          timeoutMs: count(env, 'TOVRIN_SMS_TIMEOUT_MS', DEFAULT_SMS_TIMEOUT_MS),
        });

  const issuerUrl = env.TOVRIN_ISSUER_URL || undefined;
  // The issuer's token travels with every call: only over https, or to this machine.
  if (issuerUrl !== undefined && !isAllowedIssuerUrl(issuerUrl)) fail('TOVRIN_ISSUER_URL must be an https address (or http to 127.0.0.1/localhost)');
  if (issuerUrl !== undefined && !env.TOVRIN_ISSUER_TOKEN) fail('TOVRIN_ISSUER_URL needs TOVRIN_ISSUER_TOKEN');
  const cardIssuer =
    issuerUrl === undefined
      ? undefined
      : createHttpCardIssuer({ url: issuerUrl, token: env.TOVRIN_ISSUER_TOKEN ?? '', timeoutMs: count(env, 'TOVRIN_ISSUER_TIMEOUT_MS', DEFAULT_ISSUER_TIMEOUT_MS) });
  const issuerWebhookSecret = env.TOVRIN_ISSUER_WEBHOOK_SECRET || undefined;
  if (issuerWebhookSecret !== undefined && issuerWebhookSecret.length < 16) fail('TOVRIN_ISSUER_WEBHOOK_SECRET must be at least 16 characters');
  // The requirement runs one way: a webhook secret without an issuer address is accepted.
  if (issuerUrl !== undefined && issuerWebhookSecret === undefined) fail('TOVRIN_ISSUER_URL needs TOVRIN_ISSUER_WEBHOOK_SECRET: without it no event of the issuer is accepted');
  const holdMs = count(env, 'TOVRIN_HOLD_MS', DEFAULT_HOLD_MS);

  // Must come before the key is loaded or the database opened: loadDemoKey writes into the folder
  // made here, and new files get their permissions from the umask set here.
  keepPrivate(dataDir, database);
  let cardKey: Buffer;
  // A configured key wins even in demo mode, and card.key is then neither read nor created.
  if (env.TOVRIN_CARD_KEY) cardKey = decodeKey(env.TOVRIN_CARD_KEY, 'TOVRIN_CARD_KEY');
  else if (demo) cardKey = loadDemoKey(dataDir);
  else fail('TOVRIN_CARD_KEY is required when TOVRIN_DEMO is not 1');

  const app = await buildGateway({
    db: database,
    poolSize,
    demo,
    cardKey,
    webDir: env.TOVRIN_WEB_DIR || undefined,
    publicUrl,
    limits,
    trustProxy,
    corsOrigins,
    smsProvider,
    cardIssuer,
    issuerWebhookSecret,
    holdMs,
    cardActivationMs: activation,
    sessionIdleMs: sessions.idleMs,
    sessionAbsoluteMs: sessions.absoluteMs,
    uploads: directoryStore(uploadsDir),
    logger: { level: 'warn' },
  });

  // Exits only once the app has finished closing, with code 1 when closing failed.
  const close = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once, so a second SIGINT during a slow close meets no handler and ends the process
  // at once.
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ port, host });
  // For a wildcard host the message shows the host itself, with the address listen returned in
  // brackets. With port 0 the real port is taken from that address.
  const bound = host === '0.0.0.0' || host === '::' ? `${host}:${port === 0 ? new URL(address).port : port} (${address})` : address;
  console.log(`tovrin gateway listening on ${bound}${demo ? ' (demo mode)' : ''}`);
}

// Whatever main rejects with, such as a key file that cannot be written or a port in use, ends as
// one line on stderr and exit code 1.
main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
