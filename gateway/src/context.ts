import type { FastifyRequest } from 'fastify';
import type { Db } from './db/connection.ts';
import type { KeptReplies } from './routes/keptReplies.ts';
import type { ServerKeys } from './security/keys.ts';
import type { CardIssuer } from './security/cardIssuer.ts';
import type { SmsProvider } from './sms/smsProvider.ts';
import type { Limits } from './security/limits.ts';
import type { SessionLimits } from './security/tokens.ts';
import type { UploadSweeper } from './storage/uploadSweep.ts';
import type { UploadStore } from './storage/uploads.ts';
import type { Clock } from './time.ts';

/** What every route needs, built once per gateway instance. */
export interface GatewayContext {
  db: Db;
  keys: ServerKeys;
  now: Clock;
  sms: SmsProvider;
  demo: boolean;
  publicUrl: string | undefined;
  cardActivationMs: number;
  uploads: UploadStore;
  uploadSweeper: UploadSweeper;
  sessions: SessionLimits;
  limits: Limits;
  /** the card network's side: making cards, lock, unlock, cancel */
  issuer: CardIssuer;
  /** the shared secret the issuer signs its calls with; without one its endpoints refuse every call */
  issuerSecret: string | undefined;
  /** how long an approved purchase holds quota while its settlement has not arrived */
  holdMs: number;
  /** finished replies sent again while their holder's change counter stands (the card list) */
  keptReplies: KeptReplies;
}

/**
 * The base of a request's picture addresses: the configured one; only a demo gateway, which has none,
 * takes the request's own host (outside demo mode the base is required at start-up). A reply of many
 * pictures (the card list) works it out once.
 */
export function pictureBase(ctx: GatewayContext, request: FastifyRequest): string {
  return (ctx.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
}

const ABSOLUTE_URL = /^https?:\/\//;

/** Absolute address of a file under /static/ from a request's base (see pictureBase). */
export function pictureAt(base: string, path: string): string {
  if (path === '' || ABSOLUTE_URL.test(path)) return path;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}

export function pictureUrl(ctx: GatewayContext, request: FastifyRequest, path: string): string {
  return pictureAt(pictureBase(ctx, request), path);
}
