import { createHash } from 'node:crypto';
import type { Db } from '../connection.ts';
import { countOrderChange } from './spending.ts';
import { quotaMoved } from './quota.ts';
import type { AdjustmentsTable, CardTransactionsTable, CardsTable, MessagesTable, OrdersTable } from '../types.ts';

// The card program's writes: every one keyed so that doing it again changes nothing more, as the
// issuer's events may be redelivered or come in any order (see migration 009).

/** Records an issuer event's id; false when it was recorded before (the event was applied then). */
export async function recordEventOnce(db: Db, eventId: string, eventType: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('issuer_events')
    .values({ event_id: eventId, event_type: eventType, received_at: now })
    .onConflict((oc) => oc.column('event_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

type CardOfTransaction = Pick<CardsTable, 'account_no' | 'user_id' | 'enterprise_no'>;

/**
 * The transaction's row, created empty when it is the first news of it, and held until the caller's
 * transaction ends: two events of one purchase applied at once, on any instance, take turns.
 */
export async function holdTransaction(
  db: Db,
  transactionId: string,
  card: CardOfTransaction,
  purchase: { merchantName?: string; payTypeDesc?: string },
  now: number,
): Promise<CardTransactionsTable> {
  await db
    .insertInto('card_transactions')
    .values(emptyTransaction(transactionId, card, purchase, now))
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .execute();
  // A write of the row to itself takes its lock on PostgreSQL; SQLite runs one transaction at a time.
  await db.updateTable('card_transactions').set((eb) => ({ reversed: eb.ref('reversed') })).where('transaction_id', '=', transactionId).execute();
  return db.selectFrom('card_transactions').selectAll().where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
}

/** A transaction's row before any of its events has filled a column. */
export function emptyTransaction(
  transactionId: string,
  card: CardOfTransaction,
  purchase: { merchantName?: string; payTypeDesc?: string },
  now: number,
): CardTransactionsTable {
  return {
    transaction_id: transactionId,
    account_no: card.account_no,
    user_id: card.user_id,
    enterprise_no: card.enterprise_no,
    merchant_name: purchase.merchantName ?? '',
    pay_type_desc: purchase.payTypeDesc ?? '',
    auth_state: null,
    auth_amount_fen: null,
    auth_at: null,
    decline_reason: null,
    hold_until: null,
    settled_fen: null,
    settled_at: null,
    refunded_fen: 0,
    refunded_at: null,
    reversed: 0,
    created_at: now,
  };
}

export async function updateTransaction(db: Db, transactionId: string, change: Partial<CardTransactionsTable>): Promise<void> {
  if (Object.keys(change).length === 0) return;
  await db.updateTable('card_transactions').set(change).where('transaction_id', '=', transactionId).execute();
}

/**
 * Holds the row of a card's holder in the card's enterprise until the caller's transaction ends, so
 * that decisions on the holder's quota take turns on every instance. It is the transaction's first
 * statement and a write: SQLite then takes its write lock at once rather than upgrading a read
 * later, and what is read after it is read under the lock. False when there is no such card or its
 * holder is no member of its enterprise.
 */
export async function holdHolderOf(db: Db, accountNo: string): Promise<boolean> {
  const result = await db
    .updateTable('enterprise_members')
    .set((eb) => ({ quota_fen: eb.ref('quota_fen') }))
    .where('user_id', '=', (eb) => eb.selectFrom('cards').select('user_id').where('account_no', '=', accountNo))
    .where('enterprise_no', '=', (eb) => eb.selectFrom('cards').select('enterprise_no').where('account_no', '=', accountNo))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Stores the first news of a transaction whole; false when another came first (the caller reads that one). */
export async function insertTransaction(db: Db, txn: CardTransactionsTable): Promise<boolean> {
  const result = await db.insertInto('card_transactions').values(txn).onConflict((oc) => oc.column('transaction_id').doNothing()).executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * What a member may still spend at `now`: the quota left (see quotaBalance) less what approved,
 * unsettled purchases hold. One statement; null for a user who is no member of the enterprise.
 */
export async function spendableQuota(db: Db, userId: string, enterpriseNo: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('enterprise_members')
    .select((eb) => [
      'quota_fen',
      quotaMoved(db, userId, enterpriseNo).as('moved_fen'),
      eb
        .selectFrom('card_transactions')
        .select((sub) => sub.fn.sum<number | string | null>('auth_amount_fen').as('held'))
        .where('card_transactions.user_id', '=', userId)
        .where('card_transactions.enterprise_no', '=', enterpriseNo)
        .where('card_transactions.hold_until', '>', now)
        .where('card_transactions.auth_state', '=', 'APPROVED')
        .where('card_transactions.settled_at', 'is', null)
        .where('card_transactions.reversed', '=', 0)
        .as('held_fen'),
    ])
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .executeTakeFirst();
  return row ? row.quota_fen + Number(row.moved_fen ?? 0) - Number(row.held_fen ?? 0) : null;
}

/**
 * Writes a purchase's record, or brings it up to date, and moves the kept spending totals by the
 * change; the holder's remark and proofs stay. The caller holds the purchase's row, so what is read
 * here before the write is what the write replaces.
 */
export async function upsertOrder(db: Db, order: OrdersTable): Promise<void> {
  const before = await db
    .selectFrom('orders')
    .select(['account_no', 'user_id', 'enterprise_no', 'success_at', 'order_status', 'order_amount_fen', 'refund_settle_amount_fen'])
    .where('order_no', '=', order.order_no)
    .executeTakeFirst();
  // Another card's record of the same number is never written, so nothing moves.
  if (before && before.account_no !== order.account_no) return;
  await db
    .insertInto('orders')
    .values(order)
    .onConflict((oc) =>
      oc
        .column('order_no')
        .doUpdateSet({
          merchant_name: order.merchant_name,
          pay_type_desc: order.pay_type_desc,
          order_amount_fen: order.order_amount_fen,
          refund_settle_amount_fen: order.refund_settle_amount_fen,
          success_at: order.success_at,
          order_status: order.order_status,
          order_status_desc: order.order_status_desc,
        })
        // Never another card's record of the same number.
        .where('orders.account_no', '=', order.account_no),
    )
    .execute();
  // The record keeps its card, holder and enterprise; what it counts follows the new amounts and time.
  await countOrderChange(db, before, before ? { ...before, ...pickCounted(order) } : order);
}

function pickCounted(order: OrdersTable) {
  return { success_at: order.success_at, order_status: order.order_status, order_amount_fen: order.order_amount_fen, refund_settle_amount_fen: order.refund_settle_amount_fen };
}

export async function upsertAdjustment(db: Db, adjustment: AdjustmentsTable): Promise<void> {
  await db
    .insertInto('adjustments')
    .values(adjustment)
    .onConflict((oc) =>
      oc.column('adjust_id').doUpdateSet({
        adjust_amount_fen: adjustment.adjust_amount_fen,
        adjust_memo: adjustment.adjust_memo,
        adjust_at: adjustment.adjust_at,
      }),
    )
    .execute();
}

/** A message whose id follows from `key`: written once however often its cause is seen. */
export async function insertMessageOnce(db: Db, key: string, message: Omit<MessagesTable, 'message_id'>): Promise<void> {
  const messageId = `IM${createHash('sha256').update(key).digest('hex').slice(0, 30)}`;
  await db
    .insertInto('messages')
    .values({ message_id: messageId, ...message })
    .onConflict((oc) => oc.column('message_id').doNothing())
    .execute();
}
