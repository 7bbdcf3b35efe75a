import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { databaseReachable } from '../db/connection.ts';

/** A load balancer sends traffic only to instances that reach the database. */
export const healthPlugin = fp(async (app: FastifyInstance) => {
  app.get('/healthz', async (_request, reply) => {
    if (await databaseReachable(app.tovrin.db)) return { ok: true };
    return reply.code(503).send({ ok: false });
  });
});
