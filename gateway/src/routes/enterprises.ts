import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { defineNotOpen } from './define.ts';

// Membership, search, applications and staff review: seeded, not served yet.
export function registerEnterpriseRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineNotOpen(app, ctx, contract.enterprise.getMyEnterpriseList);
  defineNotOpen(app, ctx, contract.enterprise.exitEnterprise);
  defineNotOpen(app, ctx, contract.enterprise.searchEnterprises);
  defineNotOpen(app, ctx, contract.enterprise.applyToJoin);
  defineNotOpen(app, ctx, contract.enterprise.getJoinHistoryList);
  defineNotOpen(app, ctx, contract.enterprise.getCheckingPageList);
  defineNotOpen(app, ctx, contract.enterprise.approveEmployee);
}
