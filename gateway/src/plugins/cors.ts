import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// In demo mode the Expo dev server and a local web export run on other ports of this machine.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export interface CorsOptions {
  /** browser origins allowed to call the API */
  origins: readonly string[];
  /** also allow any localhost port */
  demo: boolean;
}

/** Which browser pages may call the API, and the answer to their preflight requests. */
export const corsPlugin = fp(async (app: FastifyInstance, options: CorsOptions) => {
  const origins = new Set(options.origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && (origins.has(origin) || (options.demo && LOCAL_ORIGIN.test(origin)))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (_request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, service-name')
      .header('Access-Control-Max-Age', '600');
    return reply.send();
  });
});
