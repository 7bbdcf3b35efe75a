import { z } from 'zod/mini';
import { type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { phone, smsCode } from './rules.ts';

/** Sign-in with number and SMS code; an unknown number becomes a new account. */
export const loginByPhone = endpoint({
  no: 57926,
  method: 'POST',
  path: '/login/unionV2/miniApp/phone',
  key: '845',
  request: z.object({ phone, code: smsCode }),
  reply: z.looseObject({ token: z.string() }),
});
export type IReqapi57926 = RequestOf<typeof loginByPhone>;
export type IResapi57926 = ReplyOf<typeof loginByPhone>;

/**
 * Signing out: ends the session of the token the request carries, and only that one (the user's
 * other sessions stay). A token that is already dead is no fault, so the reply is always success.
 */
export const logout = endpoint({
  no: 57931,
  method: 'POST',
  path: '/login/logout',
  key: '845',
  request: z.object({}),
  reply: z.null(),
});
export type IReqapi57931 = RequestOf<typeof logout>;
export type IResapi57931 = ReplyOf<typeof logout>;
