import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { EventRefused, applyIssuerEvent, decideAuthorization } from '../program/apply.ts';
import { authorizationAsk, declineText, issuerEvent } from '../program/events.ts';
import { SIGNATURE_HEADER, TIMESTAMP_HEADER, checkSignature } from '../program/signature.ts';

// The issuer's own endpoints, outside the app's contract: plain JSON answers with HTTP statuses, as
// a machine on the other side reads them. Each call is signed over its raw body, so the body is kept
// as it came and parsed here only after the signature holds.

export const EVENTS_PATH = '/issuer/events';
export const AUTHORIZATIONS_PATH = '/issuer/authorizations';

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/** The call's body as JSON once its signature holds; undefined when the reply has been sent. */
function signedBody(ctx: GatewayContext, request: FastifyRequest, reply: FastifyReply): unknown {
  if (!ctx.issuerSecret) {
    refuse(reply, 503, 'no issuer secret configured');
    return undefined;
  }
  const raw = typeof request.body === 'string' ? request.body : '';
  const check = checkSignature(ctx.issuerSecret, request.headers[TIMESTAMP_HEADER], request.headers[SIGNATURE_HEADER], raw, ctx.now());
  if (check === 'bad-signature') {
    refuse(reply, 401, 'bad signature');
    return undefined;
  }
  if (check === 'stale') {
    refuse(reply, 401, 'timestamp outside the 5-minute window');
    return undefined;
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    refuse(reply, 400, 'body is not JSON');
    return undefined;
  }
}

export async function issuerRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.post(EVENTS_PATH, async (request, reply) => {
      const body = signedBody(ctx, request, reply);
      if (body === undefined) return reply;
      const parsed = issuerEvent.safeParse(body);
      if (!parsed.success) return refuse(reply, 400, `malformed event: ${parsed.error.issues.map((i) => `${i.path.join('.') || '(event)'} ${i.message}`).join('; ')}`);
      try {
        const result = await applyIssuerEvent(ctx.db, parsed.data, ctx, ctx.now());
        return { result };
      } catch (error) {
        if (error instanceof EventRefused) return refuse(reply, 422, error.message);
        throw error;
      }
    });

    scope.post(AUTHORIZATIONS_PATH, async (request, reply) => {
      const body = signedBody(ctx, request, reply);
      if (body === undefined) return reply;
      const parsed = authorizationAsk.safeParse(body);
      if (!parsed.success) return refuse(reply, 400, `malformed ask: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
      try {
        const decision = await decideAuthorization(ctx.db, parsed.data, ctx, ctx.now());
        return { approved: decision.approved, reason: decision.reason, reasonText: decision.reason === null ? null : declineText(decision.reason) };
      } catch (error) {
        if (error instanceof EventRefused) return refuse(reply, 422, error.message);
        throw error;
      }
    });

    // A fault of ours is a 500 the issuer retries, never the app's envelope.
    scope.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) return refuse(reply, status, 'bad request');
      request.log.error({ err: error, route: request.routeOptions.url }, 'issuer call failed');
      return refuse(reply, 500, 'internal error');
    });
  });
}
