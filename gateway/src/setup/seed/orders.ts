import { createPrng, picker } from './prng.ts';
import { insertCountedOrders } from '../../db/queries/spending.ts';
import type { CardsTable, OrderProofsTable, OrdersTable } from '../../db/types.ts';
import { DAY_MS, compactShanghai, fromShanghai, shanghaiParts } from '../../time.ts';
import { HOUR_MS, insertAll, type SeedContext } from './context.ts';

const MERCHANTS = [
  { name: '云途出行', logo: 1, min: 1500, max: 12000, pay: '线上支付' },
  { name: '栖云酒店', logo: 2, min: 28000, max: 88000, pay: '线上支付' },
  { name: '航旅通票务', logo: 3, min: 45000, max: 180000, pay: '线上支付' },
  { name: '青柠咖啡', logo: 4, min: 1800, max: 6800, pay: '扫码支付' },
  { name: '禾味餐厅', logo: 5, min: 6800, max: 52000, pay: 'POS刷卡' },
  { name: '鲸选便利店', logo: 6, min: 600, max: 4800, pay: '扫码支付' },
  { name: '优品办公用品', logo: 7, min: 3500, max: 68000, pay: '线上支付' },
  { name: '快运物流', logo: 8, min: 1200, max: 26000, pay: '线上支付' },
] as const;

const REMARKS = ['客户拜访打车', '项目出差住宿', '部门团建餐费', '采购办公耗材', '会议茶歇', '快递寄送合同'];

/** How many spending records each card gets, and how many of those fall on today. */
const ORDER_PLAN: [string, number, number][] = [
  ['800100000001', 110, 5],
  ['800100000002', 40, 2],
  ['800100000006', 15, 0],
  ['800100000008', 20, 1],
  ['800200000001', 20, 1],
  ['800200000002', 10, 0],
  ['800100000101', 25, 2],
  ['800300000001', 5, 0],
];

/**
 * Earlier history of the employee's two everyday cards: records on given days of each of the five
 * months before this one (the plan above reaches back two months at most). Drawn from a generator
 * of their own, so the domains seeded after the orders draw what they always drew.
 */
const HISTORY_CARDS = ['800100000001', '800100000008'];
const HISTORY_MONTHS = 5;
const HISTORY_DAYS = [1, 6, 12, 19, 25, 28];
const HISTORY_SEED = 20261223;

interface OrderDraw {
  card: CardsTable;
  merchant: (typeof MERCHANTS)[number];
  orderNo: string;
  successAt: number;
  amount: number;
  status: OrdersTable['order_status'];
  refund: number | null;
  remark: string;
  now: number;
}

const STATUS_DESC: Record<OrdersTable['order_status'], string> = { SUCCESS: '交易成功', REFUND: '已退款', FAIL: '交易失败' };

/** A spending record on the card; older than 30 days it is confirmed. */
function orderRecord({ card, merchant, orderNo, successAt, amount, status, refund, remark, now }: OrderDraw): OrdersTable {
  return {
    order_no: orderNo,
    account_no: card.account_no,
    user_id: card.user_id,
    enterprise_no: card.enterprise_no,
    merchant_name: merchant.name,
    logo_path: `/static/merchants/merchant-${merchant.logo}.png`,
    order_amount_fen: amount,
    refund_settle_amount_fen: refund,
    success_at: successAt,
    order_status: status,
    order_status_desc: STATUS_DESC[status],
    pay_type_desc: merchant.pay,
    currency_desc: '人民币',
    user_remark: remark,
    has_confirm: now - successAt > 30 * DAY_MS ? 1 : 0,
  };
}

/** Spending records on the given cards, with proof pictures on some; returns the records. */
export async function seedOrders({ trx, now, pick, daysAgo, earlierToday }: SeedContext, cards: readonly CardsTable[]): Promise<OrdersTable[]> {
  const orders: OrdersTable[] = [];
  const proofs: OrderProofsTable[] = [];
  let seq = 0;
  for (const [accountNo, count, onToday] of ORDER_PLAN) {
    const card = cards.find((c) => c.account_no === accountNo);
    if (!card) throw new Error(`unknown card ${accountNo}`);
    // The expired card was used before it expired; the others over the last two months.
    const minAgo = card.account_status === 'EXPIRED' ? 20 : 1;
    for (let i = 0; i < count; i += 1) {
      seq += 1;
      const merchant = pick.of(MERCHANTS);
      const successAt = i < onToday ? earlierToday() : daysAgo(pick.int(minAgo, 59));
      const amount = pick.int(merchant.min, merchant.max);
      const roll = pick.int(1, 100);
      const status = i < onToday ? (i === 1 ? 'REFUND' : 'SUCCESS') : roll <= 85 ? 'SUCCESS' : roll <= 95 ? 'REFUND' : 'FAIL';
      const refund = status === 'REFUND' ? (pick.chance(0.5) ? amount : Math.floor(amount * pick.int(20, 60) / 100)) : null;
      const orderNo = `${compactShanghai(successAt)}${String(seq).padStart(4, '0')}`;
      // Drawn here, after the amounts, as it always was: the rows after it depend on the order of draws.
      const remark = pick.chance(0.2) ? pick.of(REMARKS) : '';
      orders.push(orderRecord({ card, merchant, orderNo, successAt, amount, status, refund, remark, now }));
      if (status !== 'FAIL' && pick.chance(0.3)) {
        const n = pick.int(1, 3);
        for (let k = 0; k < n; k += 1) {
          proofs.push({
            proof_id: `PF${String(seq).padStart(5, '0')}${k}`,
            order_no: orderNo,
            pic_path: `/static/proofs/proof-${pick.int(1, 6)}.png`,
            created_at: successAt + (k + 1) * HOUR_MS,
          });
        }
      }
    }
  }
  const history = picker(createPrng(HISTORY_SEED));
  const { year, month } = shanghaiParts(now);
  for (let m = 1; m <= HISTORY_MONTHS; m += 1) {
    for (const day of HISTORY_DAYS) {
      for (const accountNo of HISTORY_CARDS) {
        const card = cards.find((c) => c.account_no === accountNo);
        if (!card) throw new Error(`unknown card ${accountNo}`);
        seq += 1;
        const merchant = history.of(MERCHANTS);
        const successAt = fromShanghai(year, month - m, day, history.int(8, 21), history.int(0, 59), history.int(0, 59));
        const amount = history.int(merchant.min, merchant.max);
        const refunded = history.chance(0.1);
        const orderNo = `${compactShanghai(successAt)}${String(seq).padStart(4, '0')}`;
        const remark = history.chance(0.3) ? history.of(REMARKS) : '';
        orders.push(orderRecord({ card, merchant, orderNo, successAt, amount, status: refunded ? 'REFUND' : 'SUCCESS', refund: refunded ? amount : null, remark, now }));
        if (history.chance(0.4)) {
          proofs.push({ proof_id: `PF${String(seq).padStart(5, '0')}0`, order_no: orderNo, pic_path: `/static/proofs/proof-${history.int(1, 6)}.png`, created_at: successAt + HOUR_MS });
        }
      }
    }
  }
  await insertCountedOrders(trx, orders);
  await insertAll(proofs, (batch) => trx.insertInto('order_proofs').values(batch).execute());
  return orders;
}
