import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod/mini';
import type { EndpointContract } from '../../../contract/index.ts';
import type { GatewayContext } from '../context.ts';
import { UnauthorizedError } from '../errors.ts';
import { ok } from '../envelope.ts';
import type { UsersTable } from '../db/types.ts';
import { resolveHolder } from '../security/tokens.ts';
import { requestOf } from './fields.ts';
import { envelopeSchemaOf, zodValidator } from './schemas.ts';

export type Caller = UsersTable;
export type AuthMode = 'required' | 'optional' | 'none';
type CallerFor<A extends AuthMode> = A extends 'required' ? Caller : Caller | null;

/** A reply's fields without the "any other field" of loose records, so plain interfaces satisfy it. */
type Known<T> = T extends readonly (infer E)[]
  ? Known<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Known<T[K]> }
    : T;

/** A route's endpoint: a contract entry, or for the demo-only routes one of their own. */
export type RouteEndpoint = Pick<EndpointContract<z.ZodMiniObject>, 'method' | 'path' | 'request' | 'reply'>;

export interface RouteSpec<E extends RouteEndpoint, A extends AuthMode> {
  endpoint: E;
  auth: A;
  /** Returns the reply's `data`, typed by the contract so a handler cannot leave out a field. */
  handle: (args: {
    input: z.output<ReturnType<typeof requestOf<E>>>;
    caller: CallerFor<A>;
    request: FastifyRequest;
    now: number;
  }) => Promise<Known<z.input<E['reply']>>>;
}

const MAX_TOKEN_LENGTH = 256;

// Each request's caller is looked up once: the request limits ask first, the route asks again.
const callers = new WeakMap<FastifyRequest, Promise<Caller | null>>();

/** The signed-in user of a request, or null. Unknown, expired and revoked tokens all read as none. */
export function callerOf(ctx: GatewayContext, request: FastifyRequest, now: number): Promise<Caller | null> {
  let caller = callers.get(request);
  if (caller === undefined) {
    caller = lookUpCaller(ctx, request, now);
    callers.set(request, caller);
  }
  return caller;
}

async function lookUpCaller(ctx: GatewayContext, request: FastifyRequest, now: number): Promise<Caller | null> {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.length === 0 || header.length > MAX_TOKEN_LENGTH) return null;
  const user = await resolveHolder(ctx.db, header.trim(), now, ctx.sessions);
  return user && user.status === 'ACTIVE' ? user : null;
}

/**
 * Registers one endpoint as Fastify route options: the sign-in check first (a preValidation hook, so
 * an anonymous caller learns nothing about inputs), then Fastify's check of the contract's request
 * fields (see schemas.ts), then the handler, whose result Fastify writes as the success envelope with
 * the serialiser compiled from the contract's reply: a field the contract does not name is not sent.
 */
export function defineRoute<E extends RouteEndpoint, A extends AuthMode>(app: FastifyInstance, ctx: GatewayContext, route: RouteSpec<E, A>): void {
  const { method, path } = route.endpoint;
  const input = requestOf(route.endpoint);
  const response = { 200: envelopeSchemaOf(route.endpoint.reply) };
  app.route({
    method,
    url: path,
    schema: method === 'GET' ? { querystring: input, response } : { body: input, response },
    validatorCompiler: zodValidator,
    preValidation:
      route.auth === 'required'
        ? async (request) => {
            if ((await callerOf(ctx, request, ctx.now())) === null) throw new UnauthorizedError();
          }
        : undefined,
    handler: async (request) => {
      const now = ctx.now();
      const caller = route.auth === 'none' ? null : await callerOf(ctx, request, now);
      const fields = (method === 'GET' ? request.query : request.body) as z.output<typeof input>;
      const data = await route.handle({ input: fields, caller: caller as CallerFor<A>, request, now });
      return ok(data ?? null);
    },
  });
}
