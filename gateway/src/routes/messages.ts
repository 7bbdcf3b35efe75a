/*
 * Serves a signed-in user's notifications: the unread count, a page of the list, and marking them
 * read. Each handler passes the caller's user_id to a query, so the request cannot name another
 * user. Nothing is kept between requests.
 */
import { contract } from '../../../contract/index.ts';
import type { FastifyInstance } from 'fastify';
import { countUnread, markAllRead, messagePage } from '../db/queries/messages.ts';
import { pageWindow } from '../db/queries/paging.ts';
import { formatShanghai } from '../time.ts';
import { defineRoute } from './define.ts';

// A page of notifications holds up to 100, twice the other lists' pages.
const MAX_PAGE_SIZE = 100;

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  defineRoute(app, ctx, {
    endpoint: contract.messages.getUnreadMessageCount,
    auth: 'required',
    // The current enterprise's unread messages; a user without one is told of all of them.
    handle: async ({ input, caller }) => ({ noReadTotal: await countUnread(ctx.db, caller.user_id, input.enterpriseNo || null) }),
  });

  defineRoute(app, ctx, {
    endpoint: contract.messages.getUserMessageList,
    auth: 'required',
    handle: async ({ input, caller }) => {
      const { rows, total } = await messagePage(ctx.db, caller.user_id, pageWindow(input, MAX_PAGE_SIZE));
      // The time is cut to its first 16 characters: "2026-03-05 14:07:09" would become "2026-03-05
      // 14:07". A has_read other than the number 1 goes out as unread.
      const list = rows.map((m) => ({
        messageId: m.message_id,
        title: m.title,
        receiveTimeDesc: formatShanghai(Number(m.receive_at)).slice(0, 16),
        content: m.content,
        hasRead: m.has_read === 1,
      }));
      return { list, total };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.messages.markAllMessagesRead,
    auth: 'required',
    handle: async ({ caller }) => {
      // Unlike the unread count, this takes no enterprise, so the request's enterpriseNo does not
      // narrow what is marked.
      await markAllRead(ctx.db, caller.user_id);
      return null;
    },
  });
}
