import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { defineNotOpen } from './define.ts';

// Membership, search, applications and staff review: seeded, not served yet.
export function registerEnterpriseRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/user/myEnterpriseList');
  defineNotOpen(app, ctx, 'GET', '/app/velmar/employee/exit');
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/enterprise/list');
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/employee/apply');
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/enterprise/joinEnterpriseHistoryList');
  defineNotOpen(app, ctx, 'POST', '/app/velmar/employee/checkingPageList');
  defineNotOpen(app, ctx, 'POST', '/app/velmar/employee/approved');
}
