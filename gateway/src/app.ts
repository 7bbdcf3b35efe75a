import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { GatewayContext } from './context.ts';
import { openDatabase, prepareDatabase } from './db/connection.ts';
import { bodiesPlugin, BODY_LIMIT } from './plugins/bodies.ts';
import { corsPlugin } from './plugins/cors.ts';
import { answerClientError, errorsPlugin } from './plugins/errors.ts';
import { healthPlugin } from './plugins/health.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { webPlugin } from './plugins/web.ts';
import { KeptReplies } from './routes/keptReplies.ts';
import { routes } from './routes/index.ts';
import { createDemoCardIssuer, unavailableCardIssuer, type CardIssuer } from './security/cardIssuer.ts';
import { deriveKeys } from './security/keys.ts';
import { DEFAULT_LIMITS, limitsProblem, type Limits } from './security/limits.ts';
import { RequestCounts } from './security/requestCounts.ts';
import { DEFAULT_SESSION_LIMITS, sessionLimitsProblem } from './security/tokens.ts';
import { backfillCardLast4 } from './setup/backfillCardLast4.ts';
import { isDatabaseEmpty, seedDatabase } from './setup/seed/index.ts';
import { createDemoSmsProvider, unavailableSmsProvider, type SmsProvider } from './sms/smsProvider.ts';
import { UploadSweeper } from './storage/uploadSweep.ts';
import { memoryStore, type UploadStore } from './storage/uploads.ts';
import type { Clock } from './time.ts';

export interface GatewayOptions {
  /** database file, ':memory:' (the default), or a postgres:// address */
  db?: string;
  /** connections a PostgreSQL database is reached through (default 10) */
  poolSize?: number;
  /** demo mode: /dev/* helpers and the console/outbox SMS provider (default true) */
  demo?: boolean;
  /** 32-byte server key for card data and code hashing */
  cardKey: Buffer;
  /** folder of the exported web app, served at / with fallback to index.html */
  webDir?: string;
  /** seed demo data into an empty database (default: only in demo mode) */
  seed?: boolean;
  now?: Clock;
  smsProvider?: SmsProvider;
  /** base address for picture URLs; required outside demo mode (a demo gateway falls back to the request's host) */
  publicUrl?: string;
  /** delay before a newly applied card turns NORMAL (default 15000 ms) */
  cardActivationMs?: number;
  logger?: FastifyServerOptions['logger'];
  /** where the demo SMS provider prints its one line per code (default console.log) */
  printSms?: (line: string) => void;
  /** where uploaded pictures are kept (default: in memory, like the default database) */
  uploads?: UploadStore;
  /** a session ends this long after its last use (default one day) */
  sessionIdleMs?: number;
  /** and this long after its sign-in, however busy (default 30 days) */
  sessionAbsoluteMs?: number;
  /** request, SMS and card-application limits; each one left out keeps its default */
  limits?: Partial<Limits>;
  /** proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; default none: the socket's peer */
  trustProxy?: string[];
  /** browser origins allowed to call the API; demo mode also allows any localhost port */
  corsOrigins?: string[];
  /** the card issuer (default: the demo issuer in demo mode, none otherwise) */
  cardIssuer?: CardIssuer;
  /** secret the issuer signs its events and authorization asks with */
  issuerWebhookSecret?: string;
  /** how long an approved purchase holds quota before its settlement (default 7 days) */
  holdMs?: number;
  /** bytes of finished card-list replies kept for sending again (default KEPT_REPLY_BYTES) */
  keptReplyBytes?: number;
}

export const DEFAULT_HOLD_MS = 7 * 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    tovrin: GatewayContext;
  }
}

export { BODY_LIMIT } from './plugins/bodies.ts';
export { PUBLIC_DIR } from './plugins/web.ts';

export async function buildGateway(options: GatewayOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const demo = options.demo ?? true;
  const keys = deriveKeys(options.cardKey);
  const sessions = {
    idleMs: options.sessionIdleMs ?? DEFAULT_SESSION_LIMITS.idleMs,
    absoluteMs: options.sessionAbsoluteMs ?? DEFAULT_SESSION_LIMITS.absoluteMs,
  };
  const sessionProblem = sessionLimitsProblem(sessions);
  if (sessionProblem) throw new Error(`session limits: ${sessionProblem}`);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const limitProblem = limitsProblem(limits);
  if (limitProblem) throw new Error(`limits: ${limitProblem}`);
  // Outside demo mode picture addresses never come from the Host header, which any client writes.
  if (!demo && !options.publicUrl) throw new Error('publicUrl is required outside demo mode');
  const db = openDatabase(options.db ?? ':memory:', options.poolSize);
  try {
    await prepareDatabase(db, async (setup) => {
      await backfillCardLast4(setup, keys.cardData);
      if ((options.seed ?? demo) && (await isDatabaseEmpty(setup))) await seedDatabase(setup, keys, now());
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const uploads = options.uploads ?? memoryStore();
  const ctx: GatewayContext = {
    db,
    keys,
    now,
    sms: options.smsProvider ?? (demo ? createDemoSmsProvider(db, keys.devOutbox, now, options.printSms) : unavailableSmsProvider),
    demo,
    publicUrl: options.publicUrl,
    cardActivationMs: options.cardActivationMs ?? 15_000,
    uploads,
    uploadSweeper: new UploadSweeper(db, uploads, now, (error) => app.log.error({ err: error }, 'sweeping unattached uploads failed')),
    sessions,
    limits,
    issuer: options.cardIssuer ?? (demo ? createDemoCardIssuer(now, options.cardActivationMs ?? 15_000) : unavailableCardIssuer),
    issuerSecret: options.issuerWebhookSecret || undefined,
    holdMs: options.holdMs ?? DEFAULT_HOLD_MS,
    keptReplies: new KeptReplies(options.keptReplyBytes),
  };

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: options.trustProxy ?? false, clientErrorHandler: answerClientError });
  app.decorate('tovrin', ctx);
  const requestCounts = new RequestCounts(db);
  app.addHook('onClose', async () => {
    // The hits counted since the last flush reach the database before it closes.
    await requestCounts.close().catch(() => {});
    await ctx.uploadSweeper.close();
    await db.destroy();
  });

  // Each plugin before the routes, so that its hooks and handlers reach every route.
  await app.register(errorsPlugin);
  await app.register(bodiesPlugin);
  await app.register(corsPlugin);
  const cors = { origins: options.corsOrigins ?? [], demo };
  await app.register(limitsPlugin, { counts: requestCounts, servesWeb: options.webDir !== undefined, cors, publicUrl: options.publicUrl });
  await app.register(webPlugin, { webDir: options.webDir, publicUrl: options.publicUrl });
  await app.register(healthPlugin);
  await app.register(routes, { demo });

  return app;
}
