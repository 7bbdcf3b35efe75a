/*
 * Makes the contract's `messages` entries callable; a call resolves with the gateway's whole
 * envelope, so the payload is under `data`.
 */
import { contract } from '../../contract';
import { endpoint } from './endpoint';

export type { IReqapi60596, IReqapi60599, IReqapi60605, IResapi60596, IResapi60599, IResapi60605, MessageRow } from '../../contract/messages';

const { messages } = contract;
export const getUnreadMessageCount = endpoint(messages.getUnreadMessageCount);
export const getUserMessageList = endpoint(messages.getUserMessageList);
export const markAllMessagesRead = endpoint(messages.markAllMessagesRead);
