import { contract } from '../../../contract/index.ts';
import { MSG_SMS_TYPE } from '../../../contract/rules.ts';
import type { FastifyInstance } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { BusinessError, UnauthorizedError } from '../envelope.ts';
import { DEFAULT_VELMAR_NO, SETTING_VELMAR_NO, getSetting } from '../db/queries/settings.ts';
import { findUserByPhone } from '../db/queries/users.ts';
import { PURPOSE_CARD_REVEAL, PURPOSE_SIGN_IN, sendCode } from '../security/smsCodes.ts';
import { callerOf, defineNotOpen, defineRoute } from './define.ts';

export const MSG_PHONE_NOT_HOLDER = '手机号与持卡人不一致';
export { MSG_SMS_TYPE };

export function registerCommonRoutes(app: FastifyInstance, ctx: GatewayContext): void {
  defineRoute(app, ctx, {
    endpoint: contract.common.findVelmarNo,
    auth: 'none',
    handle: async () => (await getSetting(ctx.db, SETTING_VELMAR_NO)) ?? DEFAULT_VELMAR_NO,
  });

  defineRoute(app, ctx, {
    endpoint: contract.common.sendSmsCode,
    // Sign-in codes are for anyone; a card-reveal code only for the signed-in holder's own phone.
    auth: 'none',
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
    endpoint: contract.common.unregisterFlag,
    auth: 'none',
    handle: async ({ input }) => {
      const user = await findUserByPhone(ctx.db, input.phone);
      return { unregisterFlag: user?.status === 'DEREGISTERED' };
    },
  });

  defineNotOpen(app, ctx, contract.common.unregister);
  defineNotOpen(app, ctx, contract.user.uploadImage);
}
