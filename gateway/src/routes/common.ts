import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { BusinessError, UnauthorizedError } from '../envelope.ts';
import { DEFAULT_VELMAR_NO, SETTING_VELMAR_NO, getSetting } from '../db/queries/settings.ts';
import { findUserByPhone } from '../db/queries/users.ts';
import { PURPOSE_CARD_REVEAL, PURPOSE_SIGN_IN, sendCode } from '../security/smsCodes.ts';
import { callerOf, defineNotOpen, defineRoute } from './define.ts';
import { integer, phone, request } from './fields.ts';

export const MSG_PHONE_NOT_HOLDER = '手机号与持卡人不一致';
export const MSG_SMS_TYPE = '验证码类型不正确';

export function registerCommonRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineRoute(app, ctx, {
    method: 'GET',
    url: '/app/velmar/appInfo/findVelmarNo',
    auth: 'none',
    input: request({}),
    handle: async () => (await getSetting(ctx.db, SETTING_VELMAR_NO)) ?? DEFAULT_VELMAR_NO,
  });

  defineRoute(app, ctx, {
    method: 'POST',
    url: '/api/common/sms/send',
    // Sign-in codes are for anyone; a card-reveal code only for the signed-in holder's own phone.
    auth: 'none',
    input: request({ phone, type: integer('type'), platform: integer('platform').nullish() }),
    handle: async ({ input, request: req, now }) => {
      if (input.type === PURPOSE_CARD_REVEAL) {
        const caller = await callerOf(ctx, req, now);
        if (caller === null) throw new UnauthorizedError();
        if (caller.phone !== input.phone) throw new BusinessError(MSG_PHONE_NOT_HOLDER);
      } else if (input.type !== PURPOSE_SIGN_IN) {
        throw new BusinessError(MSG_SMS_TYPE);
      }
      await sendCode({ db: ctx.db, key: ctx.keys.smsCode, provider: ctx.sms }, input.phone, input.type, now);
      return null;
    },
  });

  defineRoute(app, ctx, {
    method: 'POST',
    url: '/api/common/unregister/unregisterFlag',
    auth: 'none',
    input: request({ phone }),
    handle: async ({ input }) => {
      const user = await findUserByPhone(ctx.db, input.phone);
      return { unregisterFlag: user?.status === 'DEREGISTERED' };
    },
  });

  defineNotOpen(app, ctx, 'POST', '/api/common/unregister/unregister');
  defineNotOpen(app, ctx, 'POST', '/api/velmar/common/uploadImage');
}
