import { z } from 'zod/mini';
import { type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { DEFAULT_TEXT_MAX, filledText, integer, optionalText } from './rules.ts';

/** The signed-in user's record; the app stores it whole, as received. */
export const userRecord = z.looseObject({
  userId: z.union([z.string(), z.number()]),
  userName: z.string(),
  nickName: z.string(),
  gender: z.int(),
  phone: z.string(),
  imageUrl: z.string(),
  currentEnterprise: z.nullable(z.looseObject({ enterpriseNo: z.string(), enterpriseName: z.string() })),
  /** "EMPLOYEE" for a member of the current enterprise. */
  identityInfo: z.looseObject({ identityType: z.string() }),
});

export const getUserInfo = endpoint({
  no: 52324,
  method: 'GET',
  path: '/app/corvale/user/getUserInfo',
  key: '1054',
  request: z.object({}),
  reply: userRecord,
});
export type IReqapi52324 = RequestOf<typeof getUserInfo>;
export type IResapi52324 = ReplyOf<typeof getUserInfo>;

export const MSG_PROFILE_NAMES = '请填写姓名和昵称';

/**
 * Saves the whole profile at once; `gender` 0 is none chosen, 1 and 2 the two choices. The app
 * sends the number it loaded as `phone`; the number is never changed this way.
 */
export const updateUser = endpoint({
  no: 54140,
  method: 'POST',
  path: '/app/corvale/user/update',
  key: '1054',
  request: z.object({
    imageUrl: optionalText('imageUrl', 512),
    userName: filledText('userName', DEFAULT_TEXT_MAX, MSG_PROFILE_NAMES),
    nickName: filledText('nickName', DEFAULT_TEXT_MAX, MSG_PROFILE_NAMES),
    gender: z.pipe(integer('gender'), z.int().check(z.gte(0, { error: '参数错误：gender' }), z.lte(2, { error: '参数错误：gender' }))),
    phone: optionalText('phone', 16),
  }),
  reply: z.null(),
});
export type IReqapi54140 = RequestOf<typeof updateUser>;
export type IResapi54140 = ReplyOf<typeof updateUser>;

/** Image upload: a multipart form with one part "file"; always called with the multipart header. */
export const uploadImage = endpoint({
  no: 54038,
  method: 'POST',
  path: '/api/velmar/common/uploadImage',
  key: '1054',
  multipart: true,
  request: z.custom<FormData>((value) => typeof FormData !== 'undefined' && value instanceof FormData, { error: '参数错误：file' }),
  reply: z.looseObject({ imageUrl: z.string() }),
});
export type IReqapi54038 = RequestOf<typeof uploadImage>;
export type IResapi54038 = ReplyOf<typeof uploadImage>;
