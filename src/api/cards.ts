import { endpoint } from './endpoint';
import { cardDetailReply, cardNoInfoReply, listReply } from './replies';

export type CardStatus = 'SENDING' | 'NORMAL' | 'CLOSED' | 'CANCEL' | 'CANCELING' | 'EXPIRED' | 'FAIL';

/** A card as the list and the detail deliver it; fields may be absent (an empty record before loading). */
export interface CardRecord {
  accountNo?: string;
  defaultFlag?: boolean;
  bankCardImageUrl?: string;
  bankCardLogoUrl?: string;
  cardName?: string;
  bankCardTypeDesc?: string;
  amtBalaval?: string | number;
  accountStatus?: CardStatus | string;
  accountStatusDesc?: string;
}

export interface CardDetailRecord extends CardRecord {
  dayUsed?: string | number;
  monthUsed?: string | number;
  userPhone?: string;
}

export interface CardProduct {
  cardBin: string;
  cardTypeDesc: string;
}

/** The full card data; held in memory only, never stored. */
export interface CardNoInfo {
  bankCardNo?: string;
  expireTime?: string;
  cardSecurityCode?: string;
}

export interface IReqapi62343 {
  enterpriseNo?: string;
}
export type IResapi62343 = CardRecord[];
export const getCardList = endpoint<IReqapi62343, IResapi62343>('POST', '/app/issuing/cardList', '1054', listReply);

export type IReqapi62379 = Record<string, never>;
export type IResapi62379 = CardProduct[];
export const getCardBinList = endpoint<IReqapi62379, IResapi62379>('POST', '/app/issuing/cardBin/list', '1054', listReply);

export interface IReqapi62367 {
  cardBin: string;
  enterpriseNo: string;
}
export type IResapi62367 = unknown;
export const applyCard = endpoint<IReqapi62367, IResapi62367>('POST', '/app/issuing/cardApply', '1054');

export interface IReqapi62347 {
  accountNo: string;
}
export type IResapi62347 = CardDetailRecord;
export const getCardDetail = endpoint<IReqapi62347, IResapi62347>('POST', '/app/issuing/cardDetail', '1054', cardDetailReply);

export interface IReqapi62339 {
  accountNo: string;
  accountStatus: 'CLOSED' | 'NORMAL' | 'CANCEL';
}
export type IResapi62339 = unknown;
export const updateAccountStatus = endpoint<IReqapi62339, IResapi62339>('POST', '/app/issuing/updateAccountStatus', '1054');

export interface IReqapi62355 {
  accountNo: string;
  code: string;
}
export type IResapi62355 = CardNoInfo;
export const getCardNoInfo = endpoint<IReqapi62355, IResapi62355>('POST', '/app/issuing/getCardNoInfo', '1054', cardNoInfoReply);
