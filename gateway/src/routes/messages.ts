import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { defineNotOpen } from './define.ts';

export function registerMessageRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineNotOpen(app, ctx, contract.messages.getUnreadMessageCount);
  defineNotOpen(app, ctx, contract.messages.getUserMessageList);
  defineNotOpen(app, ctx, contract.messages.markAllMessagesRead);
}
