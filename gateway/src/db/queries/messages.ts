import type { Db } from '../connection.ts';
import type { MessagesTable } from '../types.ts';
import { notLeftBefore } from './memberships.ts';
import { type PageWindow, type Paged, pageOf } from './paging.ts';

// Every statement is bound to one user: nobody reads or marks another user's messages. Messages of an
// enterprise the user has left, sent before they left, read as none until they rejoin.
const ofMember = notLeftBefore('messages.user_id', 'messages.enterprise_no', 'messages.receive_at');

/** Unread messages of the user, of one enterprise or, for null, of all. */
export async function countUnread(db: Db, userId: string, enterpriseNo: string | null): Promise<number> {
  let query = db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('has_read', '=', 0)
    .where(ofMember);
  if (enterpriseNo !== null) query = query.where('enterprise_no', '=', enterpriseNo);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the user's messages of every enterprise, newest first, and how many there are. */
export async function messagePage(db: Db, userId: string, page: PageWindow): Promise<Paged<MessagesTable>> {
  const mine = db.selectFrom('messages').where('user_id', '=', userId).where(ofMember);
  const rows = mine.selectAll().orderBy('receive_at', 'desc').orderBy('message_id', 'desc');
  return pageOf(db, page, rows, mine.select('message_id'));
}

export async function markAllRead(db: Db, userId: string): Promise<void> {
  await db.updateTable('messages').set({ has_read: 1 }).where('user_id', '=', userId).where('has_read', '=', 0).where(ofMember).execute();
}
