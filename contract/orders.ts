import { z } from 'zod/mini';
import { type Read, type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { amount, filledText, optionalText, page, pageFields, storable, text } from './rules.ts';

/** A spending record as the record list shows it. */
export const orderRow = z.looseObject({
  orderNo: z.string(),
  merchantName: z.string(),
  hasPicProof: z.boolean(),
  successTime: z.string(),
  /** The refunded amount; null when nothing was refunded. */
  refundSettleAmount: z.nullable(amount),
  orderAmount: amount,
  /** "SUCCESS", "REFUND" or "FAIL" (a declined purchase, counted in no sum); absent from older gateways. */
  orderStatus: z.optional(z.enum(['SUCCESS', 'REFUND', 'FAIL'])),
  /** The record's state in words; for a declined purchase its reason ("交易失败：额度不足"). */
  orderStatusDesc: z.optional(z.string()),
});

export const proofPicture = z.looseObject({ picUrl: z.string(), proofId: z.union([z.string(), z.number()]) });

export const orderDetailRecord = z.looseObject({
  logoUrl: z.string(),
  merchantName: z.string(),
  orderNo: z.string(),
  orderStatusDesc: z.string(),
  successTime: z.string(),
  payTypeDesc: z.string(),
  orderAmount: amount,
  currencyDesc: z.string(),
  userRemark: z.string(),
  /** Set once the record is confirmed: proofs and remark can no longer be changed. */
  hasConfirm: z.boolean(),
  picList: z.array(proofPicture),
});

export type OrderRow = Read<z.infer<typeof orderRow>>;
export type ProofPicture = Read<z.infer<typeof proofPicture>>;
export type OrderDetail = Read<z.infer<typeof orderDetailRecord>>;

export const USER_REMARK_MAX = 50;
export const MSG_REMARK_TOO_LONG = `备注不能超过${USER_REMARK_MAX}个字符`;

/**
 * The remark, measured in UTF-16 code units as the app's input and counter measure it: zod's own
 * length checks count code points, which would let 50 emoji (100 units) through.
 */
const userRemark = z
  .string({ error: '参数错误：userRemark' })
  .check(z.refine((value) => value.length <= USER_REMARK_MAX, { error: MSG_REMARK_TOO_LONG }), storable('userRemark'));

const orderNo = filledText('orderNo', 32);

/** Spending records of one card ("-" for all) in a date range, with the day's and month's totals. */
export const orderList = endpoint({
  no: 61795,
  method: 'POST',
  path: '/app/issuing/orderList',
  key: '1054',
  paged: true,
  request: z.object({
    ...pageFields,
    enterpriseNo: optionalText('enterpriseNo'),
    accountNo: text('accountNo', 32),
    startTime: text('startTime', 10),
    endTime: text('endTime', 10),
  }),
  reply: z.extend(page(orderRow), { dayUsed: amount, totalUsed: amount }),
});
export type IReqapi61795 = RequestOf<typeof orderList>;
export type IResapi61795 = ReplyOf<typeof orderList>;

export const orderDetail = endpoint({
  no: 61799,
  method: 'GET',
  path: '/app/issuing/orderDetail',
  key: '1054',
  request: z.object({ orderNo }),
  reply: orderDetailRecord,
});
export type IReqapi61799 = RequestOf<typeof orderDetail>;
export type IResapi61799 = ReplyOf<typeof orderDetail>;

/** Files an uploaded picture as proof of a spending record. */
export const addOrderProofPic = endpoint({
  no: 62119,
  method: 'POST',
  path: '/app/issuing/orderProof/addPic',
  key: '1054',
  request: z.object({ picUrl: filledText('picUrl', 512), orderNo }),
  reply: z.null(),
});
export type IReqapi62119 = RequestOf<typeof addOrderProofPic>;
export type IResapi62119 = ReplyOf<typeof addOrderProofPic>;

export const deleteOrderProofPic = endpoint({
  no: 62067,
  method: 'POST',
  path: '/app/issuing/orderProof/deletePic',
  key: '1054',
  request: z.object({ proofId: z.union([filledText('proofId', 32), z.int()], { error: '参数错误：proofId' }) }),
  reply: z.null(),
});
export type IReqapi62067 = RequestOf<typeof deleteOrderProofPic>;
export type IResapi62067 = ReplyOf<typeof deleteOrderProofPic>;

export const saveOrderUserRemark = endpoint({
  no: 62063,
  method: 'POST',
  path: '/app/issuing/orderProof/addOrUpdateUserRemark',
  key: '1054',
  request: z.object({ orderNo, userRemark }),
  reply: z.null(),
});
export type IReqapi62063 = RequestOf<typeof saveOrderUserRemark>;
export type IResapi62063 = ReplyOf<typeof saveOrderUserRemark>;
