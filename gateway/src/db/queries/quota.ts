import type { Db } from '../connection.ts';
import type { Span } from './cards.ts';
import { memberKeptWithin } from './spending.ts';

/**
 * Net spending of a user for one enterprise in two windows of whole days (today and this month, or a
 * month up to a chosen day), from the kept totals (see spending.ts): at most a month of day rows each,
 * however many orders the member has.
 */
export async function userSpending(
  db: Db,
  userId: string,
  enterpriseNo: string,
  windows: { day: Span; month: Span },
): Promise<{ dayFen: number; monthFen: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      memberKeptWithin(eb, userId, enterpriseNo, windows.day).as('day_fen'),
      memberKeptWithin(eb, userId, enterpriseNo, windows.month).as('month_fen'),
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
    .select(['quota_fen', quotaMoved(db, userId, enterpriseNo, before).as('moved_fen')])
    .where('user_id', '=', userId)
    .where('enterprise_no', '=', enterpriseNo)
    .executeTakeFirst();
  return row ? row.quota_fen + Number(row.moved_fen ?? 0) : null;
}

/**
 * How far a member's increases and decreases have moved the quota given on joining, as a subquery:
 * those before `before`, or all of them.
 */
export function quotaMoved(db: Db, userId: string, enterpriseNo: string, before?: number) {
  const moves = db
    .selectFrom('adjustments')
    .select((sub) =>
      sub.fn
        .sum<number | string | null>(sub.case().when('adjust_type', '=', 'INCREASE').then(sub.ref('adjust_amount_fen')).else(sub.neg(sub.ref('adjust_amount_fen'))).end())
        .as('moved'),
    )
    .where('adjustments.user_id', '=', userId)
    .where('adjustments.enterprise_no', '=', enterpriseNo);
  return before === undefined ? moves : moves.where('adjust_at', '<', before);
}
