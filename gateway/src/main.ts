import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildGateway } from './app.ts';
import { DEFAULT_POOL_SIZE, isPostgresUrl } from './db/connection.ts';
import { DEFAULT_SESSION_LIMITS, sessionLimitsProblem } from './security/tokens.ts';
import { directoryStore } from './storage/uploads.ts';

// Reads the environment once, builds the gateway and listens. Every setting is validated here.

function fail(message: string): never {
  console.error(`tovrin gateway: ${message}`);
  process.exit(1);
}

function decodeKey(text: string, source: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) fail(`${source} must be base64 of exactly 32 bytes`);
  return key;
}

/** In demo mode a missing key is created once and kept beside the database, readable by the owner only. */
function loadDemoKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'card.key');
  if (existsSync(file)) return decodeKey(readFileSync(file, 'utf8'), file);
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return key;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a port number');
  const dataDir = path.resolve(env.TOVRIN_DATA_DIR || './data');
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
  if (!Number.isFinite(activation) || activation < 0) fail('TOVRIN_CARD_ACTIVATION_MS must be a non-negative number');
  const sessions = {
    idleMs: env.TOVRIN_SESSION_IDLE_MS === undefined ? DEFAULT_SESSION_LIMITS.idleMs : Number(env.TOVRIN_SESSION_IDLE_MS),
    absoluteMs: env.TOVRIN_SESSION_ABSOLUTE_MS === undefined ? DEFAULT_SESSION_LIMITS.absoluteMs : Number(env.TOVRIN_SESSION_ABSOLUTE_MS),
  };
  const sessionProblem = sessionLimitsProblem(sessions);
  if (sessionProblem) fail(`TOVRIN_SESSION_IDLE_MS / TOVRIN_SESSION_ABSOLUTE_MS: ${sessionProblem}`);

  mkdirSync(dataDir, { recursive: true });
  let cardKey: Buffer;
  if (env.TOVRIN_CARD_KEY) cardKey = decodeKey(env.TOVRIN_CARD_KEY, 'TOVRIN_CARD_KEY');
  else if (demo) cardKey = loadDemoKey(dataDir);
  else fail('TOVRIN_CARD_KEY is required when TOVRIN_DEMO is not 1');

  const app = await buildGateway({
    db: database,
    poolSize,
    demo,
    cardKey,
    webDir: env.TOVRIN_WEB_DIR || undefined,
    publicUrl: env.TOVRIN_PUBLIC_URL || undefined,
    cardActivationMs: activation,
    sessionIdleMs: sessions.idleMs,
    sessionAbsoluteMs: sessions.absoluteMs,
    uploads: directoryStore(uploadsDir),
    logger: { level: 'warn' },
  });

  const close = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  const address = await app.listen({ port, host });
  const bound = host === '0.0.0.0' || host === '::' ? `${host}:${port === 0 ? new URL(address).port : port} (${address})` : address;
  console.log(`tovrin gateway listening on ${bound}${demo ? ' (demo mode)' : ''}`);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
