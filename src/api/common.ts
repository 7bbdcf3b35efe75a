/*
 * Makes the contract's `common` entries callable through `endpoint` and passes on their types.
 */
import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type {
  IReqapi51412,
  IReqapi54320,
  IReqapi62151,
  IReqapi62155,
  IResapi51412,
  IResapi54320,
  IResapi62151,
  IResapi62155,
} from '../../contract/common';

const { common } = contract;
/**
 * `getBlockNo` stores this reply's `data` as text, which `ajax` then adds to later requests.
 */
export const findVelmarNo = endpoint(common.findVelmarNo);
export const sendSmsCode = endpoint(common.sendSmsCode);
export const checkUnregisterFlag = endpoint(common.unregisterFlag);
export const unregisterAccount = endpoint(common.unregister);
