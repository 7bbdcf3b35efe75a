/*
 * Makes the contract's `orders` entries callable and re-exports their types. Method, path and key
 * come from the contract entry, so a route changes there. When a call rejects, the user has
 * already seen a toast.
 */
import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type {
  IReqapi61795,
  IReqapi61799,
  IReqapi62063,
  IReqapi62067,
  IReqapi62119,
  IResapi61795,
  IResapi61799,
  IResapi62063,
  IResapi62067,
  IResapi62119,
  OrderDetail,
  OrderRow,
  ProofPicture,
} from '../../contract/orders';

const { orders } = contract;
export const getOrderList = endpoint(orders.orderList);
export const getOrderDetail = endpoint(orders.orderDetail);
export const addOrderProofPic = endpoint(orders.addOrderProofPic);
export const deleteOrderProofPic = endpoint(orders.deleteOrderProofPic);
export const saveOrderUserRemark = endpoint(orders.saveOrderUserRemark);
