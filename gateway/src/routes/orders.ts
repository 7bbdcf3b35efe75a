import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { defineNotOpen } from './define.ts';

// Spending records, proofs, welfare adjustments and quota figures: the rows are seeded already,
// the endpoints answer "暂未开放" until their screens are served.
export function registerOrderRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineNotOpen(app, ctx, contract.orders.orderList);
  defineNotOpen(app, ctx, contract.orders.orderDetail);
  defineNotOpen(app, ctx, contract.orders.addOrderProofPic);
  defineNotOpen(app, ctx, contract.orders.deleteOrderProofPic);
  defineNotOpen(app, ctx, contract.orders.saveOrderUserRemark);
  defineNotOpen(app, ctx, contract.quota.getAdjustList);
}
