import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod/mini';
import type { EndpointContract } from '../../../contract/index.ts';
import type { GatewayContext } from '../context.ts';
import { UnauthorizedError } from '../errors.ts';
import { ok } from '../envelope.ts';
import type { Holder } from '../db/queries/tokens.ts';
import { hashToken, holderNow } from '../security/tokens.ts';
import { requestOf } from './fields.ts';
import { envelopeSchemaOf, zodValidator } from './schemas.ts';
import type { Soon } from '../soon.ts';

export type Caller = Holder;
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

interface HandleArgs<E extends RouteEndpoint, A extends AuthMode> {
  input: z.output<ReturnType<typeof requestOf<E>>>;
  caller: CallerFor<A>;
  request: FastifyRequest;
  now: number;
}

export interface RouteSpec<E extends RouteEndpoint, A extends AuthMode> {
  endpoint: E;
  auth: A;
  /** Returns the reply's `data`, typed by the contract so a handler cannot leave out a field. */
  handle: (args: HandleArgs<E, A>) => Promise<Known<z.input<E['reply']>>>;
  /**
   * Keeps the finished reply of a signed-in caller and sends it again while nothing it shows has
   * changed (see KeptReplies): `key` names what it was built for (null: build it afresh), `stamp`
   * what it depends on beyond the caller's change counter; `build` makes the reply's data as `handle`
   * does, with the moment it stops being right without any write (Infinity: never).
   */
  keep?: {
    key: (args: HandleArgs<E, A>) => { key: string; stamp: string } | null;
    build: (args: HandleArgs<E, A>) => Promise<{ data: Known<z.input<E['reply']>>; until: number }>;
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call the route (see defineRoute) */
    auth?: AuthMode;
  }
}

const MAX_TOKEN_LENGTH = 256;


interface RequestSession {
  caller: Soon<Caller | null>;
  /** the hash of the request's token, worked out once for the session lookup and the request limits */
  tokenHash: string | null;
}

// Each request's caller is looked up once: the request limits ask first, the route asks again.
const sessions = new WeakMap<FastifyRequest, RequestSession>();

function sessionOf(ctx: GatewayContext, request: FastifyRequest, now: number): RequestSession {
  let session = sessions.get(request);
  if (session === undefined) {
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.length > 0 && header.length <= MAX_TOKEN_LENGTH ? header.trim() : null;
    const tokenHash = token === null ? null : hashToken(token);
    session = { tokenHash, caller: token === null ? null : lookUpCaller(ctx, token, tokenHash!, now) };
    sessions.set(request, session);
  }
  return session;
}

/**
 * The signed-in user of a request, or null. Unknown, expired and revoked tokens all read as none.
 * On SQLite nearly always the value itself, read in the same turn: a promise only where one is needed.
 */
export function callerOf(ctx: GatewayContext, request: FastifyRequest, now: number): Soon<Caller | null> {
  return sessionOf(ctx, request, now).caller;
}

/** The hash of the request's token while it is that of a live session (the caller's), else null. */
export function liveTokenHash(ctx: GatewayContext, request: FastifyRequest, now: number): Soon<string | null> {
  const session = sessionOf(ctx, request, now);
  const { caller, tokenHash } = session;
  return caller instanceof Promise ? caller.then((c) => (c === null ? null : tokenHash)) : caller === null ? null : tokenHash;
}

function activeHolder(user: Caller | null): Caller | null {
  return user && user.status === 'ACTIVE' ? user : null;
}

function lookUpCaller(ctx: GatewayContext, token: string, tokenHash: string, now: number): Soon<Caller | null> {
  try {
    const user = holderNow(ctx.db, token, now, ctx.sessions, tokenHash);
    return user instanceof Promise ? user.then(activeHolder) : activeHolder(user);
  } catch (error) {
    // A failed read answers as a rejection, as it would have on a server that reads asynchronously.
    return Promise.reject(error);
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Registers one endpoint as Fastify route options: the sign-in check first (by the request gate,
 * before the body is read, so an anonymous caller learns nothing about inputs), then Fastify's check
 * of the contract's request fields (see schemas.ts), then the handler, whose result Fastify writes as
 * the success envelope with the serialiser compiled from the contract's reply: a field the contract
 * does not name is not sent.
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
    // The request gate (plugins/limits.ts) refuses a signed-out caller of a route that needs one.
    config: { auth: route.auth },
    // No async function: a kept reply of a session read in the same turn goes out in that turn,
    // without a promise; anything else answers with one, which Fastify awaits.
    handler: (request, reply) => {
      const now = ctx.now();
      const caller = route.auth === 'none' ? null : callerOf(ctx, request, now);
      if (caller instanceof Promise) return caller.then((c) => answer(request, reply, now, c));
      return answer(request, reply, now, caller);
    },
  });

  function answer(request: FastifyRequest, reply: FastifyReply, now: number, caller: Caller | null): Promise<unknown> | undefined {
    // Refused by the gate already; here too, so that no way round it reaches a handler signed out.
    if (caller === null && route.auth === 'required') throw new UnauthorizedError();
    const fields = (method === 'GET' ? request.query : request.body) as z.output<typeof input>;
    const args = { input: fields, caller: caller as CallerFor<A>, request, now };
    const keep = route.keep && caller ? route.keep.key(args) : null;
    if (keep === null) return route.handle(args).then((data) => ok(data ?? null));
    // The counter read with the session, before anything the reply shows: what is read after it is
    // at least as new, so a reply is never kept under a count older than what it shows.
    const changes = caller!.change_count;
    const kept = ctx.keptReplies.get(keep.key, changes, keep.stamp, now);
    if (kept !== undefined) {
      reply.type(JSON_TYPE).send(kept);
      return undefined;
    }
    return route.keep!.build(args).then((built) => {
      const text = reply.serialize(ok(built.data ?? null)) as string;
      if (built.until > now) ctx.keptReplies.set(keep.key, changes, keep.stamp, built.until, Buffer.from(text));
      reply.type(JSON_TYPE).send(text);
    });
  }
}
