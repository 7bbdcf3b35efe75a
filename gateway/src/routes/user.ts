import { contract } from '../../../contract/index.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pictureUrl, type GatewayContext } from '../context.ts';
import { BusinessError } from '../errors.ts';
import { currentEnterpriseOf, updateProfile } from '../db/queries/users.ts';
import { keepPicture } from '../storage/keepPicture.ts';
import { uploadNameOf } from '../storage/uploads.ts';
import { defineRoute } from './define.ts';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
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

  defineRoute(app, ctx, {
    endpoint: contract.user.updateUser,
    auth: 'required',
    handle: async ({ input, caller, request: req, now }) => {
      // An absent address keeps the avatar; only an empty one removes it.
      const imageUrl = input.imageUrl === undefined ? caller.image_url : ownPicturePath(ctx, req, input.imageUrl);
      // An uploaded picture becomes the avatar only while it is still stored.
      const upload = uploadNameOf(imageUrl);
      if (upload !== null && imageUrl !== caller.image_url && !(await keepPicture(ctx, upload, now))) throw new BusinessError(MSG_PICTURE_ADDRESS);
      // Only what the profile screen edits is taken; phone, enterprise, role and any other field
      // of the body are left as they are.
      await updateProfile(ctx.db, caller.user_id, {
        user_name: input.userName,
        nick_name: input.nickName,
        gender: input.gender,
        image_url: imageUrl,
      });
      return null;
    },
  });
}

export const MSG_PICTURE_ADDRESS = '头像地址无效';

/**
 * The stored form of an avatar address the app sends back: a picture this gateway handed out, kept
 * as its path so a change of host does not break it. Addresses elsewhere are refused, so a profile
 * never makes the app load pictures from anybody else.
 */
function ownPicturePath(ctx: GatewayContext, req: FastifyRequest, address: string): string {
  if (address === '') return '';
  const own = pictureUrl(ctx, req, '/');
  const path = address.startsWith(own) ? address.slice(own.length - 1) : address;
  if (!path.startsWith('/') || path.startsWith('//') || path.split(/[/?#]/).includes('..')) throw new BusinessError(MSG_PICTURE_ADDRESS);
  return path;
}
