import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { GatewayContext } from './context.ts';
import { BusinessError } from './errors.ts';
import { databaseReachable, openDatabase, prepareDatabase } from './db/connection.ts';
import { isDatabaseEmpty, seedDatabase } from './setup/seed/index.ts';
import { backfillCardLast4 } from './setup/backfillCardLast4.ts';
import {

  MSG_INTERNAL,
  MSG_NOT_FOUND,
  STATUS_BUSINESS,
  STATUS_INTERNAL,
  STATUS_NOT_FOUND,
  answerClientError,
  failure,
} from './envelope.ts';
import { registerCardRoutes } from './routes/cards.ts';
import { registerCommonRoutes } from './routes/common.ts';
import { callerOf } from './routes/define.ts';
import { registerDevRoutes } from './routes/dev.ts';
import { registerEnterpriseRoutes } from './routes/enterprises.ts';
import { registerLoginRoutes } from './routes/login.ts';
import { registerMessageRoutes } from './routes/messages.ts';
import { registerOrderRoutes } from './routes/orders.ts';
import { registerQuotaRoutes } from './routes/quota.ts';
import { registerUserRoutes } from './routes/user.ts';
import { registerIssuerRoutes } from './routes/issuer.ts';
import { createDemoCardIssuer, unavailableCardIssuer, type CardIssuer } from './security/cardIssuer.ts';
import { deriveKeys } from './security/keys.ts';
import { DEFAULT_LIMITS, limitsProblem, registerRequestLimits, type Limits } from './security/limits.ts';
import { RequestCounts } from './security/requestCounts.ts';
import { registerSecurityHeaders, staysInside } from './security/web.ts';
import { createDemoSmsProvider, unavailableSmsProvider, type SmsProvider } from './sms/smsProvider.ts';
import { DEFAULT_SESSION_LIMITS, sessionLimitsProblem } from './security/tokens.ts';
import { UploadSweeper } from './storage/uploadSweep.ts';
import { UPLOADS_PREFIX, memoryStore, type UploadStore } from './storage/uploads.ts';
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
}

export const DEFAULT_HOLD_MS = 7 * 24 * 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    tovrin: GatewayContext;
  }
}

export const BODY_LIMIT = 64 * 1024;
export const PUBLIC_DIR = path.resolve(__dirname, '..', 'public');

// In demo mode the Expo dev server and a local web export run on other ports of this machine.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const API_PREFIXES = ['/app/', '/api/', '/login/', '/dev/', '/static/', '/uploads/', '/issuer/', '/healthz'];

// A web export file whose name carries its content's hash never changes; every other file, index.html
// above all (it names the current bundle), is checked again on each load so a new export shows at once.
const HASHED_NAME = /[.-][0-9a-f]{20,}\.\w+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : NO_CACHE;
}

const MSG_BODY_TOO_LARGE = '请求内容过大';
const MSG_BAD_REQUEST = '请求格式错误';

/** Whether an address no route takes is one of the web app's own, answered with its page. */
function servesPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  const isApi = API_PREFIXES.some((prefix) => pathname === prefix.replace(/\/$/, '') || pathname.startsWith(prefix));
  return (request.method === 'GET' || request.method === 'HEAD') && !isApi;
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    out[key] = value;
  }
  return out;
}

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
  const corsOrigins = new Set(options.corsOrigins ?? []);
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

  // Body parsers: JSON (an empty body counts as no fields), URL-encoded forms, multipart for uploads.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(request, String(body), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 20, parts: 21 } });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && (corsOrigins.has(origin) || (demo && LOCAL_ORIGIN.test(origin)))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  registerRequestLimits(app, requestCounts, limits, now, {
    isWebFile: (request) => {
      const route = request.routeOptions.url;
      if (request.method === 'OPTIONS') return true;
      if (route === '/static/*' || route === `${UPLOADS_PREFIX}:name`) return true;
      // The export's files, and the page itself for the app's own addresses.
      return options.webDir !== undefined && (route === '/*' || (route === undefined && servesPage(request)));
    },
    signedIn: async (request) => (await callerOf(ctx, request, now())) !== null,
  });
  registerSecurityHeaders(app, options.publicUrl);

  app.options('/*', async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, service-name')
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });

  app.setErrorHandler((error: FastifyError | BusinessError, request, reply) => {
    reply.code(200);
    if (error instanceof BusinessError) return reply.send(failure(error.statusCode, error.message));
    const status = (error as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.send(failure(STATUS_BUSINESS, MSG_BODY_TOO_LARGE));
    if (status >= 400 && status < 500) return reply.send(failure(STATUS_BUSINESS, MSG_BAD_REQUEST));
    // Logged with route and message only: bodies may hold codes or card data.
    request.log.error({ err: error, method: request.method, route: request.routeOptions.url }, 'internal fault');
    return reply.send(failure(STATUS_INTERNAL, MSG_INTERNAL));
  });

  app.setNotFoundHandler((request, reply) => {
    if (options.webDir && servesPage(request)) {
      // Client-side routes of the web app all resolve to its single page.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', NO_CACHE)
        .sendFile('index.html', options.webDir, { cacheControl: false });
    }
    return reply.code(200).send(failure(STATUS_NOT_FOUND, MSG_NOT_FOUND));
  });

  // Neither folder may hand out a file that a symbolic link places outside it.
  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/static/', maxAge: '1h', allowedPath: staysInside });
  if (options.webDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.webDir),
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      // The export step writes .br and .gz copies beside the text files (gateway/scripts/precompress-web.ts).
      preCompressed: true,
      allowedPath: staysInside,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', webCacheControl(filePath)),
    });
  }

  // A load balancer sends traffic only to instances that reach the database.
  app.get('/healthz', async (_request, reply) => {
    if (await databaseReachable(ctx.db)) return { ok: true };
    return reply.code(503).send({ ok: false });
  });

  registerCommonRoutes(app, ctx);
  registerLoginRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerCardRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerQuotaRoutes(app, ctx);
  registerEnterpriseRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  await registerIssuerRoutes(app, ctx);
  if (demo) registerDevRoutes(app, ctx);

  return app;
}
