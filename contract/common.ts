import { z } from 'zod/mini';
import { type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { integer, phone, smsPurpose } from './rules.ts';

/** Block number: no fields of its own; `data` is the number as text. */
export const findVelmarNo = endpoint({
  no: 54320,
  method: 'GET',
  path: '/app/velmar/appInfo/findVelmarNo',
  key: '1054',
  request: z.object({}),
  reply: z.union([z.string(), z.number()]),
});
export type IReqapi54320 = RequestOf<typeof findVelmarNo>;
export type IResapi54320 = ReplyOf<typeof findVelmarNo>;

/** SMS code: `type` 1 signs in (with `platform` 6), 3 reveals a card number to its holder. */
export const sendSmsCode = endpoint({
  no: 51412,
  method: 'POST',
  path: '/api/common/sms/send',
  key: '845',
  request: z.object({ phone, type: smsPurpose, platform: z.nullish(integer('platform')) }),
  reply: z.null(),
});
export type IReqapi51412 = RequestOf<typeof sendSmsCode>;
export type IResapi51412 = ReplyOf<typeof sendSmsCode>;

/** Whether the number belongs to a deregistered account (sign-in then offers to register it again). */
export const unregisterFlag = endpoint({
  no: 62155,
  method: 'POST',
  path: '/api/common/unregister/unregisterFlag',
  key: '845',
  request: z.object({ phone }),
  reply: z.looseObject({ unregisterFlag: z.boolean() }),
});
export type IReqapi62155 = RequestOf<typeof unregisterFlag>;
export type IResapi62155 = ReplyOf<typeof unregisterFlag>;

/** Deregisters the signed-in account. */
export const unregister = endpoint({
  no: 62151,
  method: 'POST',
  path: '/api/common/unregister/unregister',
  key: '845',
  request: z.object({}),
  reply: z.null(),
});
export type IReqapi62151 = RequestOf<typeof unregister>;
export type IResapi62151 = ReplyOf<typeof unregister>;
