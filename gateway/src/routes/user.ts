import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import { pictureUrl, type GatewayContext } from '../context.ts';
import { currentEnterpriseOf } from '../db/queries/users.ts';
import { defineNotOpen, defineRoute } from './define.ts';

export function registerUserRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineRoute(app, ctx, {
    endpoint: contract.user.getUserInfo,
    auth: 'required',
    handle: async ({ caller, request: req }) => {
      const currentEnterprise = await currentEnterpriseOf(ctx.db, caller);
      return {
        userId: caller.user_id,
        userName: caller.user_name,
        nickName: caller.nick_name,
        gender: caller.gender,
        phone: caller.phone,
        imageUrl: pictureUrl(ctx, req, caller.image_url),
        currentEnterprise,
        // currentEnterpriseOf only ever yields an enterprise the user is a member of.
        identityInfo: { identityType: currentEnterprise ? 'EMPLOYEE' : 'VISITOR' },
      };
    },
  });

  defineNotOpen(app, ctx, contract.user.updateUser);
}
