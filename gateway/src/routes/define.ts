import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { GatewayContext } from '../context.ts';
import { BusinessError, MSG_NOT_OPEN, UnauthorizedError, ok } from '../envelope.ts';
import type { UsersTable } from '../db/types.ts';
import { findUserById } from '../db/queries/users.ts';
import { resolveToken } from '../security/tokens.ts';

export type Caller = UsersTable;
export type AuthMode = 'required' | 'optional' | 'none';
type CallerFor<A extends AuthMode> = A extends 'required' ? Caller : Caller | null;

export interface RouteSpec<S extends z.ZodType, A extends AuthMode> {
  method: 'GET' | 'POST';
  url: string;
  auth: A;
  input: S;
  handle: (args: { input: z.output<S>; caller: CallerFor<A>; request: FastifyRequest; now: number }) => Promise<unknown>;
}

const MAX_TOKEN_LENGTH = 256;

/** The signed-in user of a request, or null. Unknown, expired and revoked tokens all read as none. */
export async function callerOf(ctx: GatewayContext, request: FastifyRequest, now: number): Promise<Caller | null> {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.length === 0 || header.length > MAX_TOKEN_LENGTH) return null;
  const userId = await resolveToken(ctx.db, header.trim(), now);
  if (userId === null) return null;
  const user = await findUserById(ctx.db, userId);
  return user && user.status === 'ACTIVE' ? user : null;
}

function rawInput(request: FastifyRequest, method: 'GET' | 'POST'): unknown {
  const raw = method === 'GET' ? request.query : request.body;
  return raw === undefined || raw === null ? {} : raw;
}

/**
 * Registers one endpoint: sign-in check first (so an anonymous caller learns nothing about inputs),
 * then the zod check, then the handler, whose result becomes the success envelope.
 */
export function defineRoute<S extends z.ZodType, A extends AuthMode>(app: FastifyInstance, ctx: GatewayContext, route: RouteSpec<S, A>): void {
  app.route({
    method: route.method,
    url: route.url,
    handler: async (request) => {
      const now = ctx.now();
      const caller = route.auth === 'none' ? null : await callerOf(ctx, request, now);
      if (route.auth === 'required' && caller === null) throw new UnauthorizedError();
      const parsed = route.input.safeParse(rawInput(request, route.method));
      if (!parsed.success) throw new BusinessError(parsed.error.issues[0]?.message ?? '参数错误');
      const data = await route.handle({ input: parsed.data, caller: caller as CallerFor<A>, request, now });
      return ok(data ?? null);
    },
  });
}

/** An endpoint whose behaviour is not served yet: it exists, demands sign-in, and says so. */
export function defineNotOpen(app: FastifyInstance, ctx: GatewayContext, method: 'GET' | 'POST', url: string): void {
  app.route({
    method,
    url,
    handler: async (request) => {
      if ((await callerOf(ctx, request, ctx.now())) === null) throw new UnauthorizedError();
      throw new BusinessError(MSG_NOT_OPEN);
    },
  });
}
