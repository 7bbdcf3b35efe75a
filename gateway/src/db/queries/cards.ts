import type { Db } from '../connection.ts';
import type { CardStatus, CardsTable } from '../types.ts';

export const CARD_STATUS_DESC: Record<CardStatus, string> = {
  SENDING: '制卡中',
  NORMAL: '正常',
  CLOSED: '已锁定',
  CANCEL: '已注销',
  CANCELING: '注销中',
  EXPIRED: '已过期',
  FAIL: '开卡失败',
};

/**
 * Time-driven state changes are applied when cards are read rather than by a timer,
 * so any gateway instance reaches the same answer from the rows alone.
 */
export async function settleCardStates(db: Db, userId: string, now: number): Promise<void> {
  await db
    .updateTable('cards')
    .set({ account_status: 'NORMAL' })
    .where('user_id', '=', userId)
    .where('account_status', '=', 'SENDING')
    .where('activates_at', 'is not', null)
    .where('activates_at', '<=', now)
    .execute();
  await db
    .updateTable('cards')
    .set({ account_status: 'CANCEL' })
    .where('user_id', '=', userId)
    .where('account_status', '=', 'CANCELING')
    .where('cancel_done_at', 'is not', null)
    .where('cancel_done_at', '<=', now)
    .execute();
}

export async function listCards(db: Db, userId: string, enterpriseNo: string): Promise<CardsTable[]> {
  return db
    .selectFrom('cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .where('user_cancelled', '=', 0)
    .orderBy('sort_order', 'desc')
    .orderBy('account_no', 'asc')
    .execute();
}

/** The caller's own card; another user's card is indistinguishable from a missing one. */
export async function findOwnCard(db: Db, userId: string, accountNo: string): Promise<CardsTable | undefined> {
  return db
    .selectFrom('cards')
    .selectAll()
    .where('account_no', '=', accountNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function accountNoTaken(db: Db, accountNo: string): Promise<boolean> {
  const row = await db.selectFrom('cards').select('account_no').where('account_no', '=', accountNo).executeTakeFirst();
  return row !== undefined;
}

/** Moves a card from one state to another only if it is still in the state the caller saw. */
export async function changeCardState(
  db: Db,
  accountNo: string,
  from: CardStatus,
  change: Pick<CardsTable, 'account_status'> & Partial<Pick<CardsTable, 'cancel_done_at' | 'user_cancelled'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('cards')
    .set(change)
    .where('account_no', '=', accountNo)
    .where('account_status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Net spending of a card in [from, to): successful and refunded orders, less what was refunded. */
export async function cardSpendingFen(db: Db, accountNo: string, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) =>
      eb.fn
        .sum<number | string | null>(eb('order_amount_fen', '-', eb.fn.coalesce('refund_settle_amount_fen', eb.lit(0))))
        .as('net'),
    )
    .where('account_no', '=', accountNo)
    .where('order_status', 'in', ['SUCCESS', 'REFUND'])
    .where('success_at', '>=', from)
    .where('success_at', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.net ?? 0);
}
