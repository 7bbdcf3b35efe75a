import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../connection.ts';
import type { AdjustType, AdjustmentsTable, Database, OrderProofsTable, OrdersTable } from '../types.ts';
import type { Span } from './cards.ts';
import { stillMember } from './memberships.ts';

/** Proof pictures an order may carry at most. */
export const MAX_PROOFS = 5;

export interface OrderFilter {
  userId: string;
  enterpriseNo: string;
  /** One card, or null for all of the user's cards in the enterprise. */
  accountNo: string | null;
  span: Span;
}

export interface PageWindow {
  offset: number;
  limit: number;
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
 * How many rows past the page a list's total counts at most. A list of up to this many rows beyond
 * the page gets its exact total; a longer one reports the page's end plus this many, which is still
 * more than the app holds, so it asks for the next page, and the total turns exact as the pages near
 * the end. Counting every match of a user with a million records took a tenth of a second for a page
 * of ten; this count reads at most this many entries past the page, from the index alone. With the
 * month's sum kept rather than summed, the count was the one part of a page that still grew with the
 * list: 10,000 entries cost a long list's page 1.4× a short one's; a thousand cost it next to nothing,
 * and the app, which never shows the total, pages on just the same.
 */
export const COUNT_AHEAD = 1_000;

/**
 * A page from a read of up to one row past it, with the total of the matches (bounded, see
 * COUNT_AHEAD). `matching` selects one indexed column of every match, so the count reads the index
 * alone; it runs only when the read cannot tell the total by itself.
 */
async function boundedPage<R, T extends keyof Database, O>(
  db: Db,
  page: PageWindow,
  read: R[],
  matching: SelectQueryBuilder<Database, T, O>,
): Promise<{ rows: R[]; total: number }> {
  const rows = read.slice(0, page.limit);
  // A page with no row after it ends the list, unless it is empty past the first page: a page number
  // beyond the end still reports how many there are.
  if (read.length <= page.limit && (read.length > 0 || page.offset === 0)) return { rows, total: page.offset + read.length };
  const counted = await db
    .selectFrom(matching.limit(page.offset + page.limit + COUNT_AHEAD).as('matched'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return { rows, total: Number(counted?.n ?? 0) };
}

/**
 * One page of a user's spending records, newest first, and how many match in all (bounded, see
 * COUNT_AHEAD). The filters run in SQL on the (user, enterprise, time) and (card, time) indexes; only
 * the page's rows are read, and one more to tell whether another page follows: when none does, the
 * total is known without counting.
 */
export async function pageOrders(db: Db, filter: OrderFilter, page: PageWindow): Promise<{ rows: OrderListRow[]; total: number }> {
  const read = await filtered(db, filter)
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
    .orderBy('order_no', 'desc')
    .limit(page.limit + 1)
    .offset(page.offset)
    .execute();
  return boundedPage(db, page, read, filtered(db, filter).select('order_no'));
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
): Promise<{ rows: AdjustmentListRow[]; total: number }> {
  const base = db
    .selectFrom('adjustments')
    .where('user_id', '=', filter.userId)
    .where('enterprise_no', '=', filter.enterpriseNo)
    .where('adjust_type', '=', filter.type);
  const read = await base
    .select(['adjust_memo', 'adjust_at', 'order_no', 'adjust_amount_fen'])
    .orderBy('adjust_at', 'desc')
    .orderBy('adjust_id', 'desc')
    .limit(page.limit + 1)
    .offset(page.offset)
    .execute();
  return boundedPage(db, page, read, base.select('adjust_id'));
}
