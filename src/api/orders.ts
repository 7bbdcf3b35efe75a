import { endpoint } from './endpoint';
import type { PageRequest, PageResult } from './types';

export interface OrderRow {
  orderNo: string;
  merchantName?: string;
  hasPicProof?: boolean;
  successTime?: string;
  refundSettleAmount?: string | number | null;
  orderAmount?: string | number;
}

export interface ProofPicture {
  picUrl: string;
  proofId: string | number;
}

export interface OrderDetail {
  logoUrl?: string;
  merchantName?: string;
  orderNo?: string;
  orderStatusDesc?: string;
  successTime?: string;
  payTypeDesc?: string;
  orderAmount?: string | number;
  currencyDesc?: string;
  userRemark?: string;
  hasConfirm?: boolean;
  picList?: ProofPicture[];
}

export interface IReqapi61795 extends PageRequest {
  enterpriseNo?: string;
  accountNo: string;
  startTime: string;
  endTime: string;
}
export interface IResapi61795 extends PageResult<OrderRow> {
  dayUsed?: string | number;
  totalUsed?: string | number;
}
export const getOrderList = endpoint<IReqapi61795, IResapi61795>('POST', '/app/issuing/orderList', '1054');

export interface IReqapi61799 {
  orderNo: string;
}
export type IResapi61799 = OrderDetail;
export const getOrderDetail = endpoint<IReqapi61799, IResapi61799>('GET', '/app/issuing/orderDetail', '1054');

export interface IReqapi62119 {
  picUrl: string;
  orderNo: string;
}
export type IResapi62119 = unknown;
export const addOrderProofPic = endpoint<IReqapi62119, IResapi62119>('POST', '/app/issuing/orderProof/addPic', '1054');

export interface IReqapi62067 {
  proofId: string | number;
}
export type IResapi62067 = unknown;
export const deleteOrderProofPic = endpoint<IReqapi62067, IResapi62067>('POST', '/app/issuing/orderProof/deletePic', '1054');

export interface IReqapi62063 {
  orderNo: string;
  userRemark: string;
}
export type IResapi62063 = unknown;
export const saveOrderUserRemark = endpoint<IReqapi62063, IResapi62063>(
  'POST',
  '/app/issuing/orderProof/addOrUpdateUserRemark',
  '1054',
);
