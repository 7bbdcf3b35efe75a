import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import { type GatewayContext, pictureUrl } from '../context.ts';
import { BusinessError } from '../errors.ts';
import { fenToYuan } from '../money.ts';
import { cardSpending, findOwnCard } from '../db/queries/cards.ts';
import { newId } from '../db/ids.ts';
import {
  MAX_PROOFS,
  addProofIfRoom,
  deleteProof,
  findOwnOrder,
  findOwnProof,
  pageAdjustments,
  pageOrders,
  proofsOf,
  setOwnRemark,
} from '../db/queries/orders.ts';
import { pageWindow } from '../db/queries/paging.ts';
import { userSpending } from '../db/queries/quota.ts';
import { currentEnterpriseOf, isMember } from '../db/queries/users.ts';
import { UPLOADS_PREFIX, uploadNameOf } from '../storage/uploads.ts';
import { keepPicture } from '../storage/keepPicture.ts';
import { DAY_MS, formatShanghai, shanghaiDayOf } from '../time.ts';
import { spendingWindows } from './cards.ts';
import { type Caller, defineRoute } from './define.ts';

export const MSG_ORDER_NOT_FOUND = '消费记录不存在';
export const MSG_ORDER_CONFIRMED = '该消费记录已确认，不能再修改';
/**
 * Built from MAX_PROOFS, so the text follows the limit the query module sets.
 */
export const MSG_PROOFS_FULL = `最多上传${MAX_PROOFS}张图片`;
export const MSG_PROOF_NOT_FOUND = '图片不存在';
export const MSG_PIC_NOT_UPLOADED = '图片地址无效，请重新上传';
export const MSG_DATE = '日期格式错误';

const ALL_CARDS = '-';

/**
 * The request's enterprise, or the caller's current one; null when the caller belongs to none, or not
 * (any more) to the one named: a left enterprise's records read as none.
 */
async function enterpriseOf(ctx: GatewayContext, caller: Caller, enterpriseNo: string | undefined): Promise<string | null> {
  if (!enterpriseNo) return (await currentEnterpriseOf(ctx.db, caller))?.enterpriseNo ?? null;
  return (await isMember(ctx.db, caller.user_id, enterpriseNo)) ? enterpriseNo : null;
}

/**
 * Same shape as a filled reply, with the totals as formatted zeros, so the app needs no special
 * case.
 */
function noOrders() {
  return { list: [], total: 0, dayUsed: fenToYuan(0), totalUsed: fenToYuan(0) };
}

/** Start of the first day to the end of the last, both days whole; either form of date text. */
function daysSpan(startTime: string, endTime: string) {
  const from = shanghaiDayOf(startTime);
  const last = shanghaiDayOf(endTime);
  // Compared with undefined rather than tested for truth, because a day may be the number 0.
  if (from === undefined || last === undefined) throw new BusinessError(MSG_DATE);
  // One day is added to the last one, so equal start and end dates cover that whole day instead of
  // an empty span.
  return { from, to: last + DAY_MS };
}

/** Why a change to an order was refused: not the caller's (or no such order), or already confirmed. */
async function refusal(ctx: GatewayContext, caller: Caller, orderNo: string): Promise<BusinessError> {
  // Called only after a write has failed, to find out why. The order of the cases counts: an order
  // that is neither missing nor confirmed is taken to have its proofs full. The error is returned,
  // not thrown, so callers write "throw await refusal(...)".
  const order = await findOwnOrder(ctx.db, caller.user_id, orderNo);
  if (!order) return new BusinessError(MSG_ORDER_NOT_FOUND);
  return new BusinessError(order.has_confirm ? MSG_ORDER_CONFIRMED : MSG_PROOFS_FULL);
}

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  defineRoute(app, ctx, {
    endpoint: contract.orders.orderList,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      const span = daysSpan(input.startTime, input.endTime);
      const enterpriseNo = await enterpriseOf(ctx, caller, input.enterpriseNo);
      if (enterpriseNo === null) return noOrders();
      // "-" (or no card at all) is every card of the caller in the enterprise.
      const accountNo = input.accountNo === ALL_CARDS || input.accountNo === '' ? null : input.accountNo;
      // Another user's card reads as one without records, figures included.
      if (accountNo !== null && !(await findOwnCard(ctx.db, caller.user_id, accountNo, now))) return noOrders();
      const { rows, total } = await pageOrders(ctx.db, { userId: caller.user_id, enterpriseNo, accountNo, span }, pageWindow(input));
      // Today's and this month's spending of the same cards, whatever the date range.
      const windows = spendingWindows(now);
      const spending =
        accountNo === null
          ? await userSpending(ctx.db, caller.user_id, enterpriseNo, windows)
          : await cardSpending(ctx.db, accountNo, windows);
      return {
        list: rows.map((o) => ({
          orderNo: o.order_no,
          merchantName: o.merchant_name,
          hasPicProof: o.has_pic_proof === 1,
          successTime: formatShanghai(o.success_at),
          refundSettleAmount: o.refund_settle_amount_fen === null ? null : fenToYuan(o.refund_settle_amount_fen),
          orderAmount: fenToYuan(o.order_amount_fen),
          // Added for the row of a declined purchase, which shows its reason and counts in no sum.
          orderStatus: o.order_status,
          orderStatusDesc: o.order_status_desc,
        })),
        total,
        dayUsed: fenToYuan(spending.dayFen),
        totalUsed: fenToYuan(spending.monthFen),
      };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.orders.orderDetail,
    auth: 'required',
    handle: async ({ input, caller, request }) => {
      const order = await findOwnOrder(ctx.db, caller.user_id, input.orderNo);
      if (!order) throw new BusinessError(MSG_ORDER_NOT_FOUND);
      const proofs = await proofsOf(ctx.db, order.order_no);
      return {
        logoUrl: pictureUrl(ctx, request, order.logo_path),
        merchantName: order.merchant_name,
        orderNo: order.order_no,
        orderStatusDesc: order.order_status_desc,
        successTime: formatShanghai(order.success_at),
        payTypeDesc: order.pay_type_desc,
        orderAmount: fenToYuan(order.order_amount_fen),
        currencyDesc: order.currency_desc,
        userRemark: order.user_remark,
        hasConfirm: order.has_confirm === 1,
        picList: proofs.map((p) => ({ picUrl: pictureUrl(ctx, request, p.pic_path), proofId: p.proof_id })),
      };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.orders.addOrderProofPic,
    auth: 'required',
    handle: async ({ input, caller, now }) => {
      // Only a picture uploaded here may become a proof, kept as its path: the gateway serves it
      // under whatever address it has then.
      const name = uploadNameOf(input.picUrl);
      if (name === null || !(await keepPicture(ctx, name, now))) throw new BusinessError(MSG_PIC_NOT_UPLOADED);
      const proof = { proof_id: newId('PF'), order_no: input.orderNo, pic_path: `${UPLOADS_PREFIX}${name}`, created_at: now };
      if (!(await addProofIfRoom(ctx.db, caller.user_id, proof))) throw await refusal(ctx, caller, input.orderNo);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.orders.deleteOrderProofPic,
    auth: 'required',
    handle: async ({ input, caller }) => {
      // Another user's picture is refused exactly as one that does not exist.
      const proof = await findOwnProof(ctx.db, caller.user_id, String(input.proofId));
      if (!proof) throw new BusinessError(MSG_PROOF_NOT_FOUND);
      if (proof.has_confirm) throw new BusinessError(MSG_ORDER_CONFIRMED);
      await deleteProof(ctx.db, proof.proof_id);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.orders.saveOrderUserRemark,
    auth: 'required',
    handle: async ({ input, caller }) => {
      if (!(await setOwnRemark(ctx.db, caller.user_id, input.orderNo, input.userRemark))) throw await refusal(ctx, caller, input.orderNo);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.quota.getAdjustList,
    auth: 'required',
    handle: async ({ input, caller }) => {
      const enterpriseNo = await enterpriseOf(ctx, caller, input.enterpriseNo);
      if (enterpriseNo === null) return { list: [], total: 0 };
      const { rows, total } = await pageAdjustments(ctx.db, { userId: caller.user_id, enterpriseNo, type: input.adjustType }, pageWindow(input));
      return {
        list: rows.map((a) => ({
          adjustMemo: a.adjust_memo,
          adjustTime: formatShanghai(a.adjust_at),
          orderNo: a.order_no,
          adjustAmount: fenToYuan(a.adjust_amount_fen),
        })),
        total,
      };
    },
  });
}
