import type { FastifyRequest } from 'fastify';
import type { Db } from './db/connection.ts';
import type { ServerKeys } from './security/keys.ts';
import type { SmsProvider } from './security/smsProvider.ts';
import type { Limits } from './security/limits.ts';
import type { SessionLimits } from './security/tokens.ts';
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
  sessions: SessionLimits;
  limits: Limits;
}

/**
 * Absolute address of a file under /static/, from the configured base; only a demo gateway, which has
 * none, takes the request's own host (outside demo mode the base is required at start-up).
 */
export function pictureUrl(ctx: GatewayContext, request: FastifyRequest, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  const base = ctx.publicUrl ?? `${request.protocol}://${request.host}`;
  return `${base.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`;
}
