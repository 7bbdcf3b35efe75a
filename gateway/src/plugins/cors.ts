import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// In demo mode the Expo dev server and a local web export run on other ports of this machine.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export interface CorsOptions {
  /** browser origins allowed to call the API */
  origins: readonly string[];
  /** also allow any localhost port */
  demo: boolean;
}

/** Which browser pages may call the API: what a reply tells a page of an allowed origin (set by the request gate). */
export function corsHeaders(options: CorsOptions): (request: FastifyRequest, reply: FastifyReply) => void {
  const origins = new Set(options.origins);
  return (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && (origins.has(origin) || (options.demo && LOCAL_ORIGIN.test(origin)))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  };
}

/** The answer to a browser's preflight requests. */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  app.options('/*', async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, service-name')
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });
});
