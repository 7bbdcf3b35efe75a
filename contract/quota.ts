import { z } from 'zod/mini';
import { type Read, type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { amount, oneOf, optionalText, page, pageFields, text } from './rules.ts';

export const ADJUST_TYPES = ['INCREASE', 'REDUCE'] as const;
export type AdjustType = (typeof ADJUST_TYPES)[number];

/** One increase or decrease of the user's quota. */
export const adjustRow = z.looseObject({
  adjustMemo: z.string(),
  adjustTime: z.string(),
  orderNo: z.string(),
  adjustAmount: amount,
});
export type AdjustRow = Read<z.infer<typeof adjustRow>>;

export const getAdjustList = endpoint({
  no: 61791,
  method: 'POST',
  path: '/app/issuing/adjustList',
  key: '1054',
  paged: true,
  request: z.object({ ...pageFields, adjustType: oneOf('adjustType', ADJUST_TYPES), enterpriseNo: optionalText('enterpriseNo') }),
  reply: page(adjustRow),
});
export type IReqapi61791 = RequestOf<typeof getAdjustList>;
export type IResapi61791 = ReplyOf<typeof getAdjustList>;

/** The day's and month's spending and the remaining quota, in yuan, of the current enterprise. */
export const getUserQuotaStatistics = endpoint({
  no: 62351,
  method: 'POST',
  path: '/app/issuing/userQuotaStatistics',
  key: '1054',
  request: z.object({ selectTime: text('selectTime', 10) }),
  // Numbers, as the gateway sends them; the app shows a figure that comes as text as "-" rather than
  // failing the whole reply.
  reply: z.looseObject({ todayUsedTotal: amount, monthUsedTotal: amount, amtBalavalTotal: amount }),
});
export type IReqapi62351 = RequestOf<typeof getUserQuotaStatistics>;
export type IResapi62351 = ReplyOf<typeof getUserQuotaStatistics>;
