import type { AdjustmentsTable, OrdersTable } from '../../db/types.ts';
import { compactShanghai, fromShanghai, shanghaiParts } from '../../time.ts';
import { insertAll, type SeedContext } from './context.ts';

/** Welfare quota increases and decreases: monthly issues, one-off changes and the deductions for spending. */
export async function seedAdjustments({ trx, now, daysAgo }: SeedContext, orders: readonly OrdersTable[]): Promise<void> {
  const adjustments: AdjustmentsTable[] = [];
  const addAdjust = (userId: string, enterpriseNo: string, type: AdjustmentsTable['adjust_type'], fen: number, memo: string, at: number, orderNo?: string): void => {
    const n = adjustments.length + 1;
    adjustments.push({
      adjust_id: `ADJ${String(n).padStart(6, '0')}`,
      user_id: userId,
      enterprise_no: enterpriseNo,
      adjust_type: type,
      adjust_amount_fen: fen,
      adjust_memo: memo,
      adjust_at: at,
      order_no: orderNo ?? `FL${compactShanghai(at)}${String(n).padStart(4, '0')}`,
    });
  };
  const nowParts = shanghaiParts(now);
  for (let m = 0; m < 3; m += 1) {
    const firstOfMonth = fromShanghai(nowParts.year, nowParts.month - m, 1, 9);
    // Early on the 1st the 09:00 issue has not happened yet: place it just before now instead.
    const at = Math.min(firstOfMonth, now - 3 * 60_000);
    addAdjust('U0000000001', 'E10001', 'INCREASE', 100_000, '月度福利额度发放', at);
    addAdjust('U0000000001', 'E10002', 'INCREASE', 50_000, '月度福利额度发放', at + 60_000);
    addAdjust('U0000000002', 'E10001', 'INCREASE', 200_000, '月度福利额度发放', at + 120_000);
  }
  addAdjust('U0000000001', 'E10001', 'INCREASE', 50_000, '节日福利发放', daysAgo(18));
  addAdjust('U0000000001', 'E10001', 'INCREASE', 200_000, '差旅额度补充', daysAgo(9));
  addAdjust('U0000000001', 'E10001', 'INCREASE', 8_800, '退款额度返还', daysAgo(4));
  addAdjust('U0000000001', 'E10001', 'REDUCE', 30_000, '额度回收', daysAgo(25));
  addAdjust('U0000000001', 'E10002', 'REDUCE', 10_000, '额度回收', daysAgo(14));
  // Spending deducts from the welfare quota: one REDUCE per recent successful order of the welfare card and travel card.
  for (const order of orders.filter((o) => o.user_id === 'U0000000001' && o.order_status === 'SUCCESS').slice(0, 18)) {
    addAdjust(order.user_id, order.enterprise_no, 'REDUCE', order.order_amount_fen, `消费扣减-${order.merchant_name}`, order.success_at + 1000, order.order_no);
  }
  await insertAll(adjustments, (batch) => trx.insertInto('adjustments').values(batch).execute());
}
