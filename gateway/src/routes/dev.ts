import type { FastifyInstance } from 'fastify';
import { z } from 'zod/mini';
import { BusinessError } from '../errors.ts';
import { MSG_NOT_FOUND, STATUS_NOT_FOUND, failure } from '../envelope.ts';
import { outboxOf } from '../db/queries/devOutbox.ts';
import { revokeUserTokens } from '../db/queries/tokens.ts';
import { findUserByPhone } from '../db/queries/users.ts';
import { resetDatabase } from '../setup/seed/index.ts';
import { open } from '../security/sealed.ts';
import { defineRoute } from './define.ts';
import { integer, phone } from './fields.ts';

export const BENCH_TOTAL = 1000;

// The demo helpers are no part of the app's contract: their replies are whatever they say.
function devEndpoint<S extends z.core.$ZodLooseShape>(method: 'GET' | 'POST', path: string, fields: S) {
  return { method, path, request: z.object(fields), reply: z.unknown() };
}

/**
 * Whether a socket's peer is this machine. The socket's own address, never a forwarded header:
 * whoever can reach the port could write any header.
 */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// Demo-only helpers for test journeys; never registered when demo mode is off. They read codes and
// wipe data, so even in demo mode they answer only this machine, whatever address the gateway listens on.
export async function devRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  // Decided on the route the router matched, never on the URL's text: the router decodes escapes
  // (/%64ev/ is /dev/) and a check of the raw text would let such a spelling through.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith('/dev/') || isLoopback(request.socket.remoteAddress)) return;
    await reply.code(200).send(failure(STATUS_NOT_FOUND, MSG_NOT_FOUND));
  });

  defineRoute(app, ctx, {
    endpoint: devEndpoint('GET', '/dev/sms-outbox', { phone }),
    auth: 'none',
    handle: async ({ input }) => {
      const rows = await outboxOf(ctx.db, input.phone);
      // Later rows overwrite earlier ones: the latest code per purpose remains.
      const latest: Record<string, { code: string; sentAt: string }> = {};
      for (const row of rows) {
        latest[String(row.purpose)] = {
          code: open(ctx.keys.devOutbox, row.code_enc, `outbox:${row.phone}:${row.purpose}`),
          sentAt: new Date(Number(row.sent_at)).toISOString(),
        };
      }
      return latest;
    },
  });

  defineRoute(app, ctx, {
    endpoint: devEndpoint('POST', '/dev/revoke-tokens', { phone }),
    auth: 'none',
    handle: async ({ input, now }) => {
      const user = await findUserByPhone(ctx.db, input.phone);
      if (!user) throw new BusinessError('用户不存在');
      return { revoked: await revokeUserTokens(ctx.db, user.user_id, now) };
    },
  });

  defineRoute(app, ctx, {
    endpoint: devEndpoint('POST', '/dev/reset', {}),
    auth: 'none',
    handle: async ({ now }) => {
      await resetDatabase(ctx.db, ctx.keys, now);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: devEndpoint('POST', '/dev/bench/rows', { pageNum: integer('pageNum'), pageSize: integer('pageSize') }),
    auth: 'none',
    handle: async ({ input }) => {
      const pageNum = Math.max(1, input.pageNum);
      const pageSize = Math.min(100, Math.max(1, input.pageSize));
      const first = (pageNum - 1) * pageSize + 1;
      const list = [];
      for (let id = first; id < first + pageSize && id <= BENCH_TOTAL; id += 1) {
        list.push({ id, title: `基准记录 ${id}`, amount: `${(id * 37) % 1000}.${String((id * 13) % 100).padStart(2, '0')}` });
      }
      return { list, total: BENCH_TOTAL };
    },
  });
}
