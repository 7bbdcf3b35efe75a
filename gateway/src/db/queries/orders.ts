import type { Db } from '../connection.ts';
import type { AdjustType, AdjustmentsTable, OrderProofsTable, OrdersTable } from '../types.ts';
import type { Span } from './cards.ts';
import { stillMember } from './memberships.ts';
import { type PageWindow, type Paged, pageOf } from './paging.ts';

/** Proof pictures an order may carry at most. */
export const MAX_PROOFS = 5;

export interface OrderFilter {
  userId: string;
  enterpriseNo: string;
  /** One card, or null for all of the user's cards in the enterprise. */
  accountNo: string | null;
  span: Span;
}

export type OrderListRow = Pick<OrdersTable, 'order_no' | 'merchant_name' | 'success_at' | 'order_amount_fen' | 'refund_settle_amount_fen' | 'order_status' | 'order_status_desc'> & {
  has_pic_proof: number;
};

function filtered(db: Db, filter: OrderFilter) {
  let query = db
    .selectFrom('orders')
    .where('user_id', '=', filter.userId)
    .where('enterprise_no', '=', filter.enterpriseNo)
    .where('success_at', '>=', filter.span.from)
    .where('success_at', '<', filter.span.to);
  if (filter.accountNo !== null) query = query.where('account_no', '=', filter.accountNo);
  return query;
}

/**
 * One page of a user's spending records, newest first, and how many match in all (bounded, see
 * COUNT_AHEAD). The filters run in SQL on the (user, enterprise, time) and (card, time) indexes; only
 * the page's rows are read, and one more to tell whether another page follows: when none does, the
 * total is known without counting.
 */
export async function pageOrders(db: Db, filter: OrderFilter, page: PageWindow): Promise<Paged<OrderListRow>> {
  const read = filtered(db, filter)
    .select((eb) => [
      'order_no',
      'merchant_name',
      'success_at',
      'order_amount_fen',
      'refund_settle_amount_fen',
      'order_status',
      'order_status_desc',
      eb
        .case()
        .when(eb.exists(eb.selectFrom('order_proofs').select('proof_id').whereRef('order_proofs.order_no', '=', 'orders.order_no')))
        .then(1)
        .else(0)
        .end()
        .as('has_pic_proof'),
    ])
    .orderBy('success_at', 'desc')
    .orderBy('order_no', 'desc');
  return pageOf(db, page, read, filtered(db, filter).select('order_no'));
}

const orderOfMember = stillMember('orders.user_id', 'orders.enterprise_no');

/** The order if it is the user's own, of an enterprise they still belong to; any other reads as none. */
export async function findOwnOrder(db: Db, userId: string, orderNo: string): Promise<OrdersTable | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).where(orderOfMember).executeTakeFirst();
}

export async function proofsOf(db: Db, orderNo: string): Promise<OrderProofsTable[]> {
  return db.selectFrom('order_proofs').selectAll().where('order_no', '=', orderNo).orderBy('created_at').orderBy('proof_id').execute();
}

/**
 * Files a picture on the user's own unconfirmed order while it holds fewer than five, so two uploads
 * at once cannot both take the fifth place. False when nothing was filed.
 */
export async function addProofIfRoom(db: Db, userId: string, proof: OrderProofsTable): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Holding the order's row makes concurrent filings on PostgreSQL take turns, each counting
    // what the one before it filed; SQLite runs one transaction at a time anyway.
    await trx.updateTable('orders').set((eb) => ({ has_confirm: eb.ref('has_confirm') })).where('order_no', '=', proof.order_no).execute();
    return insertProofIfRoom(trx, userId, proof);
  });
}

async function insertProofIfRoom(db: Db, userId: string, proof: OrderProofsTable): Promise<boolean> {
  const result = await db
    .insertInto('order_proofs')
    .columns(['proof_id', 'order_no', 'pic_path', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('orders')
        .select((s) => [s.val(proof.proof_id).as('proof_id'), 'orders.order_no', s.val(proof.pic_path).as('pic_path'), s.val(proof.created_at).as('created_at')])
        .where('orders.order_no', '=', proof.order_no)
        .where('orders.user_id', '=', userId)
        .where('orders.has_confirm', '=', 0)
        .where(orderOfMember)
        .where(
          (w) => w.selectFrom('order_proofs').select((c) => c.fn.countAll<number>().as('n')).where('order_proofs.order_no', '=', proof.order_no),
          '<',
          MAX_PROOFS,
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** A proof with the order it belongs to, if that order is the user's own; anyone else's reads as none. */
export async function findOwnProof(db: Db, userId: string, proofId: string): Promise<{ proof_id: string; has_confirm: number } | undefined> {
  return db
    .selectFrom('order_proofs')
    .innerJoin('orders', 'orders.order_no', 'order_proofs.order_no')
    .select(['order_proofs.proof_id', 'orders.has_confirm'])
    .where('order_proofs.proof_id', '=', proofId)
    .where('orders.user_id', '=', userId)
    .where(orderOfMember)
    .executeTakeFirst();
}

export async function deleteProof(db: Db, proofId: string): Promise<void> {
  await db.deleteFrom('order_proofs').where('proof_id', '=', proofId).execute();
}

/** Sets the remark of the user's own unconfirmed order (see findOwnOrder); false when there is no such order. */
export async function setOwnRemark(db: Db, userId: string, orderNo: string, remark: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ user_remark: remark })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('has_confirm', '=', 0)
    .where(orderOfMember)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type AdjustmentListRow = Pick<AdjustmentsTable, 'adjust_memo' | 'adjust_at' | 'order_no' | 'adjust_amount_fen'>;

/**
 * One page of a user's quota changes of one kind in an enterprise, newest first, and how many there
 * are (bounded, see COUNT_AHEAD). The (user, enterprise, kind, time, id) index holds both the filter
 * and the order, so a page reads only its own rows and one more.
 */
export async function pageAdjustments(
  db: Db,
  filter: { userId: string; enterpriseNo: string; type: AdjustType },
  page: PageWindow,
): Promise<Paged<AdjustmentListRow>> {
  const base = db
    .selectFrom('adjustments')
    .where('user_id', '=', filter.userId)
    .where('enterprise_no', '=', filter.enterpriseNo)
    .where('adjust_type', '=', filter.type);
  const read = base
    .select(['adjust_memo', 'adjust_at', 'order_no', 'adjust_amount_fen'])
    .orderBy('adjust_at', 'desc')
    .orderBy('adjust_id', 'desc');
  return pageOf(db, page, read, base.select('adjust_id'));
}
