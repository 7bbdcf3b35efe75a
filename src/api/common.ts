import { endpoint } from './endpoint';
import { blockNoReply, unregisterFlagReply } from './replies';

/** Block number: no fields of its own; `data` is the number as text. */
export type IReqapi54320 = Record<string, never>;
export type IResapi54320 = string;
export const findVelmarNo = endpoint<IReqapi54320, IResapi54320>('GET', '/app/velmar/appInfo/findVelmarNo', '1054', blockNoReply);

/** SMS code: `type` 1 signs in (with `platform` 6), 3 reveals a card number. */
export interface IReqapi51412 {
  phone: string;
  type: 1 | 3;
  platform?: number;
}
export type IResapi51412 = null;
export const sendSmsCode = endpoint<IReqapi51412, IResapi51412>('POST', '/api/common/sms/send', '845');

export interface IReqapi62155 {
  phone: string;
}
export interface IResapi62155 {
  unregisterFlag?: boolean;
}
export const checkUnregisterFlag = endpoint<IReqapi62155, IResapi62155>('POST', '/api/common/unregister/unregisterFlag', '845', unregisterFlagReply);

export type IReqapi62151 = Record<string, never>;
export type IResapi62151 = unknown;
export const unregisterAccount = endpoint<IReqapi62151, IResapi62151>('POST', '/api/common/unregister/unregister', '845');
