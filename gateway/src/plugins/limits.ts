import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { liveTokenHash } from '../routes/define.ts';
import { registerRequestGate } from '../security/limits.ts';
import { securityHeaders } from '../security/web.ts';
import { corsHeaders, type CorsOptions } from './cors.ts';
import type { RequestCounts } from '../security/requestCounts.ts';
import { UPLOADS_PREFIX } from '../storage/uploads.ts';
import { servesPage } from './web.ts';

export interface LimitsOptions {
  counts: RequestCounts;
  cors: CorsOptions;
  publicUrl: string | undefined;
  /** whether the web app is served, so that its page answers addresses no route takes */
  servesWeb: boolean;
}

/**
 * The one hook every request passes: the headers every reply carries, the request limits per address
 * and per user (telling the web app's files from API calls), and the sign-in a route requires.
 */
export const limitsPlugin = fp(async (app: FastifyInstance, options: LimitsOptions) => {
  const ctx = app.tovrin;
  const cors = corsHeaders(options.cors);
  const fixed = securityHeaders(options.publicUrl);
  registerRequestGate(app, options.counts, ctx.limits, ctx.now, {
    headers: (request, reply) => {
      reply.headers(fixed);
      cors(request, reply);
    },
    isWebFile: (request, route) => {
      if (request.method === 'OPTIONS') return true;
      if (route === '/static/*' || route === `${UPLOADS_PREFIX}:name`) return true;
      // The export's files, and the page itself for the app's own addresses.
      return options.servesWeb && (route === '/*' || (route === undefined && servesPage(request)));
    },
    signedInAs: (request) => liveTokenHash(ctx, request, ctx.now()),
    needsSignIn: (config) => config.auth === 'required',
  });
});
