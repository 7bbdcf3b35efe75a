import type { FastifyInstance } from 'fastify';
import { cardRoutes } from './cards.ts';
import { commonRoutes } from './common.ts';
import { devRoutes } from './dev.ts';
import { enterpriseRoutes } from './enterprises.ts';
import { issuerRoutes } from './issuer.ts';
import { loginRoutes } from './login.ts';
import { messageRoutes } from './messages.ts';
import { orderRoutes } from './orders.ts';
import { quotaRoutes } from './quota.ts';
import { userRoutes } from './user.ts';

/**
 * Every endpoint, one plugin per resource. Each plugin is a scope of its own: what one adds (the
 * issuer's raw bodies, the demo helpers' address check) stays inside it.
 */
export async function routes(app: FastifyInstance, options: { demo: boolean }): Promise<void> {
  for (const plugin of [commonRoutes, loginRoutes, userRoutes, cardRoutes, orderRoutes, quotaRoutes, enterpriseRoutes, messageRoutes, issuerRoutes]) {
    await app.register(plugin);
  }
  // Reading codes and wiping data: never registered outside demo mode.
  if (options.demo) await app.register(devRoutes);
}
