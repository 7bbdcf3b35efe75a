import { z } from 'zod/mini';
import { type Read, type ReplyOf, type RequestOf, endpoint } from './endpoint.ts';
import { page, pageFields } from './rules.ts';

// The list and mark-all-read send `enterpriseNo` "": it replaces the common parameter, so they
// cover the messages of every enterprise.
const allEnterprises = z.literal('', { error: '参数错误：enterpriseNo' });

export const messageRow = z.looseObject({
  messageId: z.union([z.string(), z.number()]),
  title: z.string(),
  /** Time of receipt as display text. */
  receiveTimeDesc: z.string(),
  content: z.string(),
  hasRead: z.boolean(),
});
export type MessageRow = Read<z.infer<typeof messageRow>>;

/** Unread messages of the current enterprise (the common `enterpriseNo`). */
export const getUnreadMessageCount = endpoint({
  no: 60599,
  method: 'POST',
  path: '/app/tovrin/message/unReadMessage',
  key: '1054',
  request: z.object({}),
  reply: z.looseObject({ noReadTotal: z.int() }),
});
export type IReqapi60599 = RequestOf<typeof getUnreadMessageCount>;
export type IResapi60599 = ReplyOf<typeof getUnreadMessageCount>;

export const getUserMessageList = endpoint({
  no: 60596,
  method: 'POST',
  path: '/app/tovrin/message/userMessageList',
  key: '1054',
  paged: true,
  request: z.object({ ...pageFields, enterpriseNo: allEnterprises }),
  reply: page(messageRow),
});
export type IReqapi60596 = RequestOf<typeof getUserMessageList>;
export type IResapi60596 = ReplyOf<typeof getUserMessageList>;

export const markAllMessagesRead = endpoint({
  no: 60605,
  method: 'POST',
  path: '/app/tovrin/message/messageOneClickRead',
  key: '1054',
  request: z.object({ enterpriseNo: allEnterprises }),
  reply: z.null(),
});
export type IReqapi60605 = RequestOf<typeof markAllMessagesRead>;
export type IResapi60605 = ReplyOf<typeof markAllMessagesRead>;
