import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { defineNotOpen } from './define.ts';

export function registerMessageRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/message/unReadMessage');
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/message/userMessageList');
  defineNotOpen(app, ctx, 'POST', '/app/tovrin/message/messageOneClickRead');
}
