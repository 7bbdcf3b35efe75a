import type { Db } from '../connection.ts';
import { SPENT_STATUSES, type Span } from './cards.ts';

/**
 * Net spending of a user for one enterprise in one window: successful and refunded orders, less what
 * was refunded (failed orders never cost anything). One range of the (user, enterprise, time) index,
 * which holds the status and amounts too, so only the window's own entries are read.
 */
function netSpendingIn(db: Db, userId: string, enterpriseNo: string, span: Span) {
  return db
    .selectFrom('orders')
    .select((eb) =>
      eb(eb.fn.sum<number | string | null>('order_amount_fen'), '-', eb.fn.coalesce(eb.fn.sum<number | string | null>('refund_settle_amount_fen'), eb.lit(0))).as('fen'),
    )
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .where('order_status', 'in', SPENT_STATUSES)
    .where('success_at', '>=', span.from)
    .where('success_at', '<', span.to);
}

/**
 * Net spending of a user for one enterprise today and this month, in one statement of two index
 * ranges. A plain sum over each window costs a quarter less than one pass over the month that tested
 * every order against both windows.
 */
export async function userSpending(
  db: Db,
  userId: string,
  enterpriseNo: string,
  windows: { day: Span; month: Span },
): Promise<{ dayFen: number; monthFen: number }> {
  const row = await db
    .selectNoFrom([
      netSpendingIn(db, userId, enterpriseNo, windows.day).as('day_fen'),
      netSpendingIn(db, userId, enterpriseNo, windows.month).as('month_fen'),
    ])
    .executeTakeFirst();
  return { dayFen: Number(row?.day_fen ?? 0), monthFen: Number(row?.month_fen ?? 0) };
}

/**
 * The welfare quota left before `before`: the quota the member was given on joining, moved by every
 * increase and decrease since (the decreases include the deductions for spending). Null for a
 * user who is no member of the enterprise.
 */
export async function quotaBalance(db: Db, userId: string, enterpriseNo: string, before: number): Promise<number | null> {
  const row = await db
    .selectFrom('enterprise_members')
    .select((eb) => [
      'quota_fen',
      eb
        .selectFrom('adjustments')
        .select((sub) =>
          sub.fn
            .sum<number | string | null>(
              sub
                .case()
                .when('adjust_type', '=', 'INCREASE')
                .then(sub.ref('adjust_amount_fen'))
                .else(sub.neg(sub.ref('adjust_amount_fen')))
                .end(),
            )
            .as('moved'),
        )
        .where('adjustments.user_id', '=', userId)
        .where('adjustments.enterprise_no', '=', enterpriseNo)
        .where('adjust_at', '<', before)
        .as('moved_fen'),
    ])
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .executeTakeFirst();
  return row ? row.quota_fen + Number(row.moved_fen ?? 0) : null;
}
