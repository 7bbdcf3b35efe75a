import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { defineNotOpen } from './define.ts';

// Spending records, proofs, welfare adjustments and quota figures: the rows are seeded already,
// the endpoints answer "暂未开放" until their screens are served.
export function registerOrderRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineNotOpen(app, ctx, 'POST', '/app/issuing/orderList');
  defineNotOpen(app, ctx, 'GET', '/app/issuing/orderDetail');
  defineNotOpen(app, ctx, 'POST', '/app/issuing/orderProof/addPic');
  defineNotOpen(app, ctx, 'POST', '/app/issuing/orderProof/deletePic');
  defineNotOpen(app, ctx, 'POST', '/app/issuing/orderProof/addOrUpdateUserRemark');
  defineNotOpen(app, ctx, 'POST', '/app/issuing/adjustList');
  defineNotOpen(app, ctx, 'POST', '/app/issuing/userQuotaStatistics');
}
