import type { Expression, ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Db } from '../connection.ts';
import type { Database, OrdersTable } from '../types.ts';
import { startOfNextShanghaiMonth, startOfShanghaiDay, startOfShanghaiMonth } from '../../time.ts';

// The kept spending totals (migration 013): per card and per member, per Shanghai day and month. Every
// write of an order moves them by what the order counted before and counts now, in the caller's
// transaction, so a read of a total is one row however many orders make it up.

/** What of an order a total counts. */
export type CountedOrder = Pick<OrdersTable, 'account_no' | 'user_id' | 'enterprise_no' | 'success_at' | 'order_status' | 'order_amount_fen' | 'refund_settle_amount_fen'>;

/** An order's net spending: a successful one its amount, a refunded one less the refund; a failed one nothing. */
export function spentFen(order: CountedOrder): number {
  return order.order_status === 'SUCCESS' || order.order_status === 'REFUND' ? order.order_amount_fen - (order.refund_settle_amount_fen ?? 0) : 0;
}

/** Up to this many totals' rows per statement: five values each, well under SQLite's bound on variables. */
const ROWS_PER_STATEMENT = 500;

/**
 * Moves the totals by `fen` of each order given (negative takes away), summed per row first, so a
 * bulk load writes each day's and month's row once.
 */
async function moveTotals(db: Db, moves: { order: CountedOrder; fen: number }[]): Promise<void> {
  const cards = new Map<string, { account_no: string; period: 'D' | 'M'; starts_at: number; fen: number }>();
  const members = new Map<string, { user_id: string; enterprise_no: string; period: 'D' | 'M'; starts_at: number; fen: number }>();
  for (const { order, fen } of moves) {
    if (fen === 0) continue;
    for (const [period, startsAt] of [
      ['D', startOfShanghaiDay(order.success_at)],
      ['M', startOfShanghaiMonth(order.success_at)],
    ] as const) {
      const cardKey = `${order.account_no} ${period} ${startsAt}`;
      const card = cards.get(cardKey) ?? { account_no: order.account_no, period, starts_at: startsAt, fen: 0 };
      card.fen += fen;
      cards.set(cardKey, card);
      const memberKey = `${order.user_id} ${order.enterprise_no} ${period} ${startsAt}`;
      const member = members.get(memberKey) ?? { user_id: order.user_id, enterprise_no: order.enterprise_no, period, starts_at: startsAt, fen: 0 };
      member.fen += fen;
      members.set(memberKey, member);
    }
  }
  // In one order of keys in every transaction, so two writers on PostgreSQL that move the same rows
  // lock them in the same order and never wait on each other in a circle.
  const byKey = <T>(rows: Map<string, T>): T[] => [...rows.keys()].sort().map((key) => rows.get(key)!);
  const cardRows = byKey(cards).filter((row) => row.fen !== 0);
  for (let at = 0; at < cardRows.length; at += ROWS_PER_STATEMENT) {
    await db
      .insertInto('card_spending')
      .values(cardRows.slice(at, at + ROWS_PER_STATEMENT))
      .onConflict((oc) => oc.columns(['account_no', 'period', 'starts_at']).doUpdateSet((eb) => ({ fen: eb('card_spending.fen', '+', eb.ref('excluded.fen')) })))
      .execute();
  }
  const memberRows = byKey(members).filter((row) => row.fen !== 0);
  for (let at = 0; at < memberRows.length; at += ROWS_PER_STATEMENT) {
    await db
      .insertInto('member_spending')
      .values(memberRows.slice(at, at + ROWS_PER_STATEMENT))
      .onConflict((oc) =>
        oc.columns(['user_id', 'enterprise_no', 'period', 'starts_at']).doUpdateSet((eb) => ({ fen: eb('member_spending.fen', '+', eb.ref('excluded.fen')) })),
      )
      .execute();
  }
}

/** Counts an order that changed from `before` (none: it is new) to `after` (none: it is gone). */
export async function countOrderChange(db: Db, before: CountedOrder | undefined, after: CountedOrder | undefined): Promise<void> {
  const moves: { order: CountedOrder; fen: number }[] = [];
  if (before) moves.push({ order: before, fen: -spentFen(before) });
  if (after) moves.push({ order: after, fen: spentFen(after) });
  await moveTotals(db, moves);
}

/** Inserts new orders and counts them: the seed's, and any bulk load's, way to write orders. */
export async function insertCountedOrders(db: Db, orders: OrdersTable[]): Promise<void> {
  for (let at = 0; at < orders.length; at += ROWS_PER_STATEMENT) await db.insertInto('orders').values(orders.slice(at, at + ROWS_PER_STATEMENT)).execute();
  await moveTotals(
    db,
    orders.map((order) => ({ order, fen: spentFen(order) })),
  );
}

/** Removes the totals of a user's cards and memberships, with the orders that made them. */
export async function deleteTotalsOfUser(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('card_spending').where('account_no', 'in', db.selectFrom('cards').select('account_no').where('user_id', '=', userId)).execute();
  await db.deleteFrom('member_spending').where('user_id', '=', userId).execute();
}

/** A window of time, from inclusive, to exclusive, on Shanghai day boundaries. */
export interface DaySpan {
  from: number;
  to: number;
}

function isWholeMonth(span: DaySpan): boolean {
  return span.from === startOfShanghaiMonth(span.from) && span.to === startOfNextShanghaiMonth(span.from);
}

/** The kept spending of a card (a value, or the card of the row being read) in a window of whole days (see dayRows). */
export function cardKeptWithin<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, account: Expression<string>, span: DaySpan) {
  return dayRows((eb as unknown as ExpressionBuilder<Database, never>).selectFrom('card_spending').where('card_spending.account_no', '=', account), span);
}

/**
 * The kept spending of a card in the one day or month starting at `startsAt`: a single row. The
 * statement's shape does not depend on the values, so a query compiled once may take it.
 */
export function cardKeptIn<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, account: Expression<string>, period: 'D' | 'M', startsAt: number) {
  return (eb as unknown as ExpressionBuilder<Database, never>)
    .selectFrom('card_spending')
    .select('fen')
    .where('card_spending.account_no', '=', account)
    .where('period', '=', period)
    .where('starts_at', '=', startsAt);
}

/** The kept spending of a member in a window of whole days (see dayRows). */
export function memberKeptWithin(eb: ExpressionBuilder<Database, never>, userId: string, enterpriseNo: string, span: DaySpan) {
  return dayRows(eb.selectFrom('member_spending').where('member_spending.user_id', '=', userId).where('member_spending.enterprise_no', '=', enterpriseNo), span);
}

/**
 * A whole month's own row, or else the sum of the window's day rows: a month to date reads at most
 * 31, however many orders they count. Null when nothing was spent.
 */
function dayRows<T extends 'card_spending' | 'member_spending'>(rows: SelectQueryBuilder<Database, T, object>, span: DaySpan) {
  const filtered = rows as unknown as SelectQueryBuilder<Database, 'card_spending', object>;
  if (isWholeMonth(span)) return filtered.select((s) => s.fn.sum<number | string | null>('fen').as('fen')).where('period', '=', 'M').where('starts_at', '=', span.from);
  return filtered
    .select((s) => s.fn.sum<number | string | null>('fen').as('fen'))
    .where('period', '=', 'D')
    .where('starts_at', '>=', span.from)
    .where('starts_at', '<', span.to);
}

/** Deletes orders and takes them out of the totals. */
export async function deleteCountedOrders(db: Db, orderNos: string[]): Promise<void> {
  if (orderNos.length === 0) return;
  const gone = await db
    .selectFrom('orders')
    .select(['account_no', 'user_id', 'enterprise_no', 'success_at', 'order_status', 'order_amount_fen', 'refund_settle_amount_fen'])
    .where('order_no', 'in', orderNos)
    .execute();
  await db.deleteFrom('orders').where('order_no', 'in', orderNos).execute();
  await moveTotals(
    db,
    gone.map((order) => ({ order, fen: -spentFen(order) })),
  );
}
