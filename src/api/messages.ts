import { endpoint } from './endpoint';
import type { PageRequest, PageResult } from './types';

export interface MessageRow {
  messageId: string | number;
  title?: string;
  receiveTimeDesc?: string;
  content?: string;
  hasRead?: boolean;
}

export type IReqapi60599 = Record<string, never>;
export interface IResapi60599 {
  noReadTotal?: number;
}
export const getUnreadMessageCount = endpoint<IReqapi60599, IResapi60599>('POST', '/app/tovrin/message/unReadMessage', '1054');

export interface IReqapi60596 extends PageRequest {
  enterpriseNo: '';
}
export type IResapi60596 = PageResult<MessageRow>;
export const getUserMessageList = endpoint<IReqapi60596, IResapi60596>('POST', '/app/tovrin/message/userMessageList', '1054');

export interface IReqapi60605 {
  enterpriseNo: '';
}
export type IResapi60605 = unknown;
export const markAllMessagesRead = endpoint<IReqapi60605, IResapi60605>('POST', '/app/tovrin/message/messageOneClickRead', '1054');
