import { z } from 'zod';

// What the screens read of each reply. Loose records: other fields pass untouched, and an
// absent value (missing or null) is always allowed where the screens treat it as empty.
const text = z.string().nullish();
const amount = z.union([z.string(), z.number()]).nullish();

export const blockNoReply = z.union([z.string(), z.number()]).nullish();

export const unregisterFlagReply = z.looseObject({ unregisterFlag: z.boolean().nullish() }).nullish();

export const loginReply = z.looseObject({ token: text }).nullish();

export const userInfoReply = z
  .looseObject({
    userName: text,
    nickName: text,
    phone: text,
    imageUrl: text,
    gender: z.number().nullish(),
    currentEnterprise: z.looseObject({ enterpriseNo: text, enterpriseName: text }).nullish(),
    identityInfo: z.looseObject({ identityType: text }).nullish(),
  })
  .nullish();

// Lists: the screens draw the entries that are records and leave out the rest.
export const listReply = z.array(z.unknown()).nullish();

export const cardDetailReply = z
  .looseObject({
    accountNo: text,
    defaultFlag: z.boolean().nullish(),
    bankCardImageUrl: text,
    bankCardLogoUrl: text,
    cardName: text,
    bankCardTypeDesc: text,
    amtBalaval: amount,
    accountStatus: text,
    accountStatusDesc: text,
    dayUsed: amount,
    monthUsed: amount,
    userPhone: text,
  })
  .nullish();

export const cardNoInfoReply = z.looseObject({ bankCardNo: amount, expireTime: text, cardSecurityCode: amount }).nullish();
