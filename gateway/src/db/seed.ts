/*
 * Fills the tables with a linked set of demo rows inside one transaction. seedDatabase adds them
 * to tables it expects to be empty, while resetDatabase clears the tables first; both hand their
 * transaction to seedInto. That function turns the constant lists into rows, parents before the
 * rows that refer to them, and later steps read what earlier ones built: orders take their owner
 * from the cards, and quota deductions come from the orders. The seeded draws share one generator,
 * so adding, dropping or moving a draw changes the random values after it.
 */
import type { Db } from './connection.ts';
import { createPrng, picker } from './prng.ts';
import { DEFAULT_VELMAR_NO, SETTING_VELMAR_NO } from './queries/settings.ts';
import {
  ALL_TABLES,
  type AdjustmentsTable,
  type CardStatus,
  type CardsTable,
  type EnterpriseMembersTable,
  type JoinApplicationsTable,
  type MessagesTable,
  type OrderProofsTable,
  type OrdersTable,
  type UsersTable,
} from './types.ts';
import type { ServerKeys } from '../security/keys.ts';
import { makeCardNumber, makeExpiry, makeSecurityCode, sealCardSecrets } from '../security/cardSecrets.ts';
import { DAY_MS, compactShanghai, fromShanghai, shanghaiParts, startOfShanghaiDay } from '../time.ts';

// Demo data, laid out relative to the clock so that "today" and "this month" always hold records.
// Everything random but the card secrets comes from one seeded generator: two resets at the same
// instant give the same rows.

const SEED = 20261222;
const HOUR_MS = 60 * 60 * 1000;

/**
 * PEOPLE takes these four numbers from here, so code importing them signs in with the same numbers
 * the rows hold.
 */
export const DEMO_PHONES = {
  employee: '13800000001',
  superAdmin: '13800000002',
  noEnterprise: '13800000003',
  deregistered: '13800000004',
} as const;

const ENTERPRISES = [
  ['E10001', '星河科技有限公司'],
  ['E10002', '远航商贸集团'],
  ['E10003', '青禾餐饮管理有限公司'],
  ['E10004', '云帆物流股份有限公司'],
  ['E10005', '蓝湾文化传媒有限公司'],
  ['E10006', '松石建筑设计有限公司'],
] as const;

/**
 * The colour is not stored: it only picks the card and issuer pictures. List position becomes
 * sort_order.
 */
const PRODUCTS = [
  { card_bin: '880101', card_type_desc: '差旅商务卡', card_name: '差旅商务卡', bank_card_type_desc: 'VCC虚拟商务卡', colour: 'blue' },
  { card_bin: '880102', card_type_desc: '采购商务卡', card_name: '采购商务卡', bank_card_type_desc: 'VCC虚拟商务卡', colour: 'gold' },
  { card_bin: '880103', card_type_desc: '福利消费卡', card_name: '福利消费卡', bank_card_type_desc: 'VCC虚拟福利卡', colour: 'green' },
  { card_bin: '880104', card_type_desc: '招待商务卡', card_name: '招待商务卡', bank_card_type_desc: 'VCC虚拟商务卡', colour: 'purple' },
] as const;
/**
 * The union of the bins above, kept literal by `as const`, so a mistyped bin in CARDS fails to
 * compile.
 */
type ProductBin = (typeof PRODUCTS)[number]['card_bin'];

/**
 * min and max bound an order's amount in fen: 1500 to 12000 is 15.00 to 120.00 yuan. logo is the
 * number in the picture's file name.
 */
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

/**
 * Left-out fields get defaults in the users rows: no image becomes an empty string, no current
 * enterprise becomes null, and no deregistered flag means ACTIVE.
 */
interface PersonSeed {
  id: string;
  phone: string;
  name: string;
  nick: string;
  gender: number;
  image?: string;
  current?: string;
  deregistered?: boolean;
}

/**
 * Memberships, cards and applications refer to these ids, and list position sets each account's
 * age, so a person inserted in the middle shifts the creation time of everyone below.
 */
const PEOPLE: PersonSeed[] = [
  { id: 'U0000000001', phone: DEMO_PHONES.employee, name: '张三', nick: '三哥', gender: 1, image: '/static/avatars/avatar-1.png', current: 'E10001' },
  { id: 'U0000000002', phone: DEMO_PHONES.superAdmin, name: '李四', nick: '四哥', gender: 1, image: '/static/avatars/avatar-2.png', current: 'E10001' },
  { id: 'U0000000003', phone: DEMO_PHONES.noEnterprise, name: '王五', nick: '用户0003', gender: 2 },
  { id: 'U0000000004', phone: DEMO_PHONES.deregistered, name: '赵六', nick: '六六', gender: 1, current: 'E10003', deregistered: true },
  { id: 'U0000000011', phone: '13800000011', name: '周敏', nick: '敏敏', gender: 2, current: 'E10001' },
  { id: 'U0000000012', phone: '13800000012', name: '吴刚', nick: '刚子', gender: 1, current: 'E10001' },
  ...['郑洁', '王磊', '冯雪', '陈晨', '褚楠', '卫东', '蒋琳', '沈阳'].map((name, i) => ({
    id: `U00000000${21 + i}`,
    phone: `138000000${21 + i}`,
    name,
    nick: `用户00${21 + i}`,
    gender: i % 2 === 0 ? 2 : 1,
    current: 'E10001',
  })),
  ...['韩梅', '杨帆', '朱琪', '秦朗', '许亮'].map((name, i) => ({
    id: `U00000000${31 + i}`,
    phone: `138000000${31 + i}`,
    name,
    nick: `用户00${31 + i}`,
    gender: i % 2 === 0 ? 2 : 1,
  })),
  { id: 'U0000000041', phone: '13800000041', name: '孙立', nick: '立哥', gender: 1, current: 'E10002' },
  { id: 'U0000000042', phone: '13800000042', name: '何静', nick: '静静', gender: 2, current: 'E10002' },
  { id: 'U0000000051', phone: '13800000051', name: '吕青', nick: '青青', gender: 2, current: 'E10003' },
];

/** [enterprise, user id, role, quota in fen] */
const MEMBERSHIPS: [string, string, number, number][] = [
  ['E10001', 'U0000000001', 3, 1_000_000],
  ['E10002', 'U0000000001', 3, 500_000],
  ['E10001', 'U0000000002', 1, 2_000_000],
  ['E10001', 'U0000000011', 2, 800_000],
  ['E10001', 'U0000000012', 2, 800_000],
  ...['21', '22', '23', '24', '25', '26', '27', '28'].map((n): [string, string, number, number] => ['E10001', `U00000000${n}`, 3, 300_000]),
  ['E10002', 'U0000000041', 1, 1_500_000],
  ['E10002', 'U0000000042', 3, 300_000],
  ['E10003', 'U0000000051', 1, 1_000_000],
  ['E10003', 'U0000000004', 3, 300_000],
];

/** Cards: [accountNo, owner, enterprise, product, state, balance fen, default flag] in display order. */
const CARDS: [string, string, string, ProductBin, CardStatus, number, boolean][] = [
  ['800100000001', 'U0000000001', 'E10001', '880101', 'NORMAL', 300_000, false],
  ['800100000002', 'U0000000001', 'E10001', '880102', 'CLOSED', 128_850, false],
  ['800100000008', 'U0000000001', 'E10001', '880103', 'NORMAL', 52_000, true],
  ['800100000003', 'U0000000001', 'E10001', '880103', 'SENDING', 0, false],
  ['800100000006', 'U0000000001', 'E10001', '880101', 'EXPIRED', 5_620, false],
  ['800100000005', 'U0000000001', 'E10001', '880102', 'CANCELING', 0, false],
  ['800100000004', 'U0000000001', 'E10001', '880101', 'CANCEL', 0, false],
  ['800100000007', 'U0000000001', 'E10001', '880104', 'FAIL', 0, false],
  ['800200000001', 'U0000000001', 'E10002', '880101', 'NORMAL', 80_000, false],
  ['800200000002', 'U0000000001', 'E10002', '880104', 'NORMAL', 15_075, false],
  ['800100000101', 'U0000000002', 'E10001', '880101', 'NORMAL', 200_000, false],
  ['800100000102', 'U0000000002', 'E10001', '880102', 'CLOSED', 66_600, false],
  ['800300000001', 'U0000000004', 'E10003', '880103', 'NORMAL', 12_000, false],
];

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
 * Throws instead of returning undefined, so a card row is never built without its product's names
 * and pictures.
 */
const productOf = (bin: ProductBin) => {
  const p = PRODUCTS.find((x) => x.card_bin === bin);
  if (!p) throw new Error(`unknown product ${bin}`);
  return p;
};

/**
 * Writes the rows in order, 100 per statement, because databases limit how many values one
 * statement may bind; 100 orders of 15 columns already bind 1500. The plan's 245 orders go out as
 * 100, 100 and 45. An empty list runs no statement.
 */
async function insertAll<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await insert(rows.slice(i, i + 100));
}

/**
 * Deletes nothing beforehand. Most ids are fixed or counted up from a fixed start, so a second run
 * would offer the same ones again; isDatabaseEmpty can tell whether to call this.
 */
export async function seedDatabase(db: Db, keys: ServerKeys, now: number): Promise<void> {
  await db.transaction().execute((trx) => seedInto(trx, keys, now));
}

/**
 * Opens no transaction of its own: the caller must pass one, or a failure halfway would leave part
 * of the demo data behind.
 */
async function seedInto(trx: Db, keys: ServerKeys, now: number): Promise<void> {
  const pick = picker(createPrng(SEED));
  const today = startOfShanghaiDay(now);
  // Scales the times of today's rows. At noon they fall between 00:00 and 11:59:59; half a second
  // after midnight the range is clamped to zero and they all land on midnight itself.
  const sinceMidnight = now - today;
  // A drawn instant on the Shanghai day d days back, by default from 08:00 until just before
  // 22:00. With d = 0 it could lie after now, which is why rows of today use earlierToday.
  const daysAgo = (d: number, hourMin = 8, hourMax = 22): number =>
    today - d * DAY_MS + pick.int(hourMin * HOUR_MS, hourMax * HOUR_MS - 1000);
  // Today's rows must already lie in the past, even just after midnight.
  const earlierToday = (): number => today + Math.floor(pick.int(0, 1000) / 1000 * Math.max(0, sinceMidnight - 1000));

  {
    await trx.insertInto('settings').values({ key: SETTING_VELMAR_NO, value: DEFAULT_VELMAR_NO }).execute();

    // The first enterprise is 400 days old and each next one 20 days younger, down to 300 for the
    // sixth. That keeps them at least as old as the oldest account.
    await trx
      .insertInto('enterprises')
      .values(ENTERPRISES.map(([no, name], i) => ({ enterprise_no: no, enterprise_name: name, sort_order: i, created_at: now - (400 - i * 20) * DAY_MS })))
      .execute();

    await trx
      .insertInto('card_products')
      .values(
        PRODUCTS.map((p, i) => ({
          card_bin: p.card_bin,
          card_type_desc: p.card_type_desc,
          card_name: p.card_name,
          bank_card_type_desc: p.bank_card_type_desc,
          image_path: `/static/cards/card-${p.colour}.png`,
          logo_path: `/static/logos/issuer-${p.colour}.png`,
          sort_order: i,
        })),
      )
      .execute();

    // Ages run from 300 days for the first person to 279 for the 22nd, so each account is older
    // than its earliest application, which is at most 201 days back.
    const users: UsersTable[] = PEOPLE.map((p, i) => ({
      user_id: p.id,
      phone: p.phone,
      user_name: p.name,
      nick_name: p.nick,
      gender: p.gender,
      image_url: p.image ?? '',
      current_enterprise_no: p.current ?? null,
      status: p.deregistered ? 'DEREGISTERED' : 'ACTIVE',
      created_at: now - (300 - i) * DAY_MS,
      deregistered_at: p.deregistered ? now - 20 * DAY_MS : null,
    }));
    await trx.insertInto('users').values(users).execute();
    // An id in MEMBERSHIPS or the extra applications that PEOPLE lacks throws here, which rolls
    // the whole seeding back.
    const person = (id: string): PersonSeed => {
      const p = PEOPLE.find((x) => x.id === id);
      if (!p) throw new Error(`unknown person ${id}`);
      return p;
    };

    // Position sets both the employee number and the joining time, 200 days ago for the first and
    // a day later for each next. currentEnterpriseOf falls back to the earliest joined, so the
    // order of MEMBERSHIPS also decides that fallback.
    const members: EnterpriseMembersTable[] = MEMBERSHIPS.map(([enterpriseNo, userId, role, quota], i) => ({
      employee_no: `EMP${String(100001 + i)}`,
      enterprise_no: enterpriseNo,
      user_id: userId,
      real_name: person(userId).name,
      phone: person(userId).phone,
      email: `user${person(userId).phone.slice(-4)}@example.com`,
      manage_permissions: role,
      quota_fen: quota,
      joined_at: now - (200 - i) * DAY_MS,
    }));
    await trx.insertInto('enterprise_members').values(members).execute();

    // Every member joined through an approved application; a few others are pending or refused.
    const applications: JoinApplicationsTable[] = members.map((m, i) => ({
      application_id: `APP${String(200001 + i)}`,
      enterprise_no: m.enterprise_no,
      user_id: m.user_id,
      real_name: m.real_name,
      phone: m.phone,
      email: m.email,
      approve_status: 'APPROVED',
      created_at: m.joined_at - DAY_MS,
      reviewed_at: m.joined_at,
    }));
    // Enterprise, user, status and days ago. The demo messages further down speak of several of
    // these applications and their days, so change the two together.
    const extra: [string, string, JoinApplicationsTable['approve_status'], number][] = [
      ['E10001', 'U0000000031', 'IN_REVIEW', 1],
      ['E10001', 'U0000000032', 'IN_REVIEW', 2],
      ['E10001', 'U0000000033', 'IN_REVIEW', 3],
      ['E10001', 'U0000000034', 'IN_REVIEW', 5],
      ['E10001', 'U0000000035', 'REJECT', 12],
      ['E10003', 'U0000000001', 'REJECT', 30],
      ['E10004', 'U0000000001', 'IN_REVIEW', 2],
      ['E10002', 'U0000000031', 'REJECT', 9],
    ];
    // Ids start at 300001 to stay apart from the approved ones, which start at 200001. A refusal
    // is dated the day after the application, 30 days ago giving 29, so it always follows it; a
    // pending application has no review time and takes no draw for one.
    extra.forEach(([enterpriseNo, userId, status, ago], i) => {
      const p = person(userId);
      applications.push({
        application_id: `APP${String(300001 + i)}`,
        enterprise_no: enterpriseNo,
        user_id: userId,
        real_name: p.name,
        phone: p.phone,
        email: `user${p.phone.slice(-4)}@example.com`,
        approve_status: status,
        created_at: daysAgo(ago),
        reviewed_at: status === 'IN_REVIEW' ? null : daysAgo(ago - 1 < 0 ? 0 : ago - 1),
      });
    });
    await trx.insertInto('join_applications').values(applications).execute();

    // sort_order counts down from the list's length: with 13 cards the first gets 13 and the last
    // 1. Product names and pictures are copied into each card.
    const cards: CardsTable[] = CARDS.map(([accountNo, userId, enterpriseNo, bin, status, balance, isDefault], i) => {
      const product = productOf(bin);
      const createdAt = now - (120 - i) * DAY_MS;
      // Used for the expiry alone. An expired card counts as issued 3 × 365 + 40 = 1135 days ago,
      // while its created_at still follows its place in the list.
      const issuedAt = status === 'EXPIRED' ? now - 3 * 365 * DAY_MS - 40 * DAY_MS : createdAt;
      return {
        account_no: accountNo,
        user_id: userId,
        enterprise_no: enterpriseNo,
        card_bin: bin,
        card_name: product.card_name,
        card_type_desc: product.bank_card_type_desc,
        image_path: `/static/cards/card-${product.colour}.png`,
        logo_path: `/static/logos/issuer-${product.colour}.png`,
        balance_fen: balance,
        default_flag: isDefault ? 1 : 0,
        account_status: status,
        // Seeded cards in passing states stay there, so every state can be looked at.
        activates_at: null,
        cancel_done_at: null,
        user_cancelled: 0,
        // Card secrets are drawn from the system's generator, never from the seeded one: the seed is
        // public, so numbers derived from it would be the same on every install.
        ...sealCardSecrets(keys.cardData, accountNo, {
          bankCardNo: makeCardNumber(bin),
          expireTime: makeExpiry(issuedAt),
          cardSecurityCode: makeSecurityCode(),
        }),
        created_at: createdAt,
        // Display order: the order of CARDS, first on top.
        sort_order: CARDS.length - i,
      };
    });
    await trx.insertInto('cards').values(cards).execute();

    // Collected in memory first, because the quota deductions below are made from the same order
    // rows.
    const orders: OrdersTable[] = [];
    const proofs: OrderProofsTable[] = [];
    // Runs on across all cards without restarting, so order numbers differ even when two orders
    // fall in the same second. It also numbers the proofs: order 7 has PF000070, PF000071 and so
    // on.
    let seq = 0;
    for (const [accountNo, count, onToday] of ORDER_PLAN) {
      const card = cards.find((c) => c.account_no === accountNo);
      // A plan entry must name a card in CARDS, since its orders copy that card's user and
      // enterprise.
      if (!card) throw new Error(`unknown card ${accountNo}`);
      // The expired card was used before it expired; the others over the last two months.
      const minAgo = card.account_status === 'EXPIRED' ? 20 : 1;
      // The first onToday orders fall on today and the rest on earlier days: for the first card, 5
      // today and 105 before.
      for (let i = 0; i < count; i += 1) {
        seq += 1;
        const merchant = pick.of(MERCHANTS);
        const successAt = i < onToday ? earlierToday() : daysAgo(pick.int(minAgo, 59));
        const amount = pick.int(merchant.min, merchant.max);
        // Drawn for today's orders as well, although their status does not depend on it.
        const roll = pick.int(1, 100);
        // Of today's orders the second is a refund, so a card with two or more today shows both
        // outcomes. For older ones a roll of 1 to 85 is a success, 86 to 95 a refund and 96 to 100
        // a failure.
        const status = i < onToday ? (i === 1 ? 'REFUND' : 'SUCCESS') : roll <= 85 ? 'SUCCESS' : roll <= 95 ? 'REFUND' : 'FAIL';
        // Half of the refunds return the full amount, the others 20 to 60 percent rounded down to
        // whole fen: 33 percent of 9999 gives 3299. Orders without a refund hold null, which the
        // spending sum passes over.
        const refund = status === 'REFUND' ? (pick.chance(0.5) ? amount : Math.floor(amount * pick.int(20, 60) / 100)) : null;
        const orderNo = `${compactShanghai(successAt)}${String(seq).padStart(4, '0')}`;
        // Orders older than 30 days are stored as confirmed, and those refuse new proofs and
        // remarks; younger ones still accept them.
        orders.push({
          order_no: orderNo,
          account_no: accountNo,
          user_id: card.user_id,
          enterprise_no: card.enterprise_no,
          merchant_name: merchant.name,
          logo_path: `/static/merchants/merchant-${merchant.logo}.png`,
          order_amount_fen: amount,
          refund_settle_amount_fen: refund,
          success_at: successAt,
          order_status: status,
          order_status_desc: status === 'SUCCESS' ? '交易成功' : status === 'REFUND' ? '已退款' : '交易失败',
          pay_type_desc: merchant.pay,
          currency_desc: '人民币',
          user_remark: pick.chance(0.2) ? pick.of(REMARKS) : '',
          has_confirm: now - successAt > 30 * DAY_MS ? 1 : 0,
        });
        // A failed order gets no proofs, and the check stops before drawing for it.
        if (status !== 'FAIL' && pick.chance(0.3)) {
          // At most three, below MAX_PROOFS, so an unconfirmed order still has room for an upload.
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
    // Orders go in before the proofs that carry their numbers.
    await insertAll(orders, (batch) => trx.insertInto('orders').values(batch).execute());
    await insertAll(proofs, (batch) => trx.insertInto('order_proofs').values(batch).execute());

    const adjustments: AdjustmentsTable[] = [];
    // Amounts are passed as positive fen; the type carries the direction, and quotaBalance
    // subtracts whatever is not an INCREASE. Without an order number the record gets one made of
    // FL, its time and its running number.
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
    // This month and the two before it. Early in a year the month passed falls before January, so
    // fromShanghai has to carry it into the previous year.
    for (let m = 0; m < 3; m += 1) {
      const firstOfMonth = fromShanghai(nowParts.year, nowParts.month - m, 1, 9);
      // Early on the 1st the 09:00 issue has not happened yet: place it just before now instead.
      const at = Math.min(firstOfMonth, now - 3 * 60_000);
      // The three issues are a minute apart. Since `at` is no later than three minutes before now,
      // the last of them is still at least one minute in the past.
      addAdjust('U0000000001', 'E10001', 'INCREASE', 100_000, '月度福利额度发放', at);
      addAdjust('U0000000001', 'E10002', 'INCREASE', 50_000, '月度福利额度发放', at + 60_000);
      addAdjust('U0000000002', 'E10001', 'INCREASE', 200_000, '月度福利额度发放', at + 120_000);
    }
    // With these moves the employee's first enterprise stands at 1,000,000 + 300,000 + 258,800 -
    // 30,000 = 1,528,800 fen before any spending is deducted. Some messages below quote these
    // amounts in yuan.
    addAdjust('U0000000001', 'E10001', 'INCREASE', 50_000, '节日福利发放', daysAgo(18));
    addAdjust('U0000000001', 'E10001', 'INCREASE', 200_000, '差旅额度补充', daysAgo(9));
    addAdjust('U0000000001', 'E10001', 'INCREASE', 8_800, '退款额度返还', daysAgo(4));
    addAdjust('U0000000001', 'E10001', 'REDUCE', 30_000, '额度回收', daysAgo(25));
    addAdjust('U0000000001', 'E10002', 'REDUCE', 10_000, '额度回收', daysAgo(14));
    // Spending deducts from the welfare quota: one REDUCE per recent successful order of the welfare card and travel card.
    for (const order of orders.filter((o) => o.user_id === 'U0000000001' && o.order_status === 'SUCCESS').slice(0, 18)) {
      // Deducts the full order amount one second after the order and keeps the order's number, so
      // the two records can be matched.
      addAdjust(order.user_id, order.enterprise_no, 'REDUCE', order.order_amount_fen, `消费扣减-${order.merchant_name}`, order.success_at + 1000, order.order_no);
    }
    await insertAll(adjustments, (batch) => trx.insertInto('adjustments').values(batch).execute());

    const messages: MessagesTable[] = [];
    // Ids count up in the order of the calls; messagePage uses them to order messages received at
    // the same instant.
    const addMessage = (userId: string, enterpriseNo: string, title: string, content: string, at: number, read: boolean): void => {
      messages.push({
        message_id: `MSG${String(messages.length + 1).padStart(6, '0')}`,
        user_id: userId,
        enterprise_no: enterpriseNo,
        title,
        content,
        receive_at: at,
        has_read: read ? 1 : 0,
      });
    };
    // Enterprise, title, content, days ago and read flag. Five are unread, four of the first
    // enterprise and one of the second, so countUnread gives 5 for all, 4 and 1. The texts quote
    // card states and quota amounts seeded above.
    const zhang: [string, string, string, number, boolean][] = [
      ['E10001', '消费提醒', '您尾号0001的差旅商务卡今日消费一笔，请及时上传消费凭证。', 0, false],
      ['E10001', '额度调整通知', '企业已为您发放本月福利额度1000.00元。', 1, false],
      ['E10001', '卡片状态变更', '您尾号0002的采购商务卡已锁定，如非本人操作请联系管理员。', 2, false],
      ['E10002', '消费提醒', '您在远航商贸集团的差旅商务卡有一笔新的消费。', 3, false],
      ['E10001', '凭证待补充', '您有3笔消费记录尚未上传凭证，请在月底前补充。', 4, false],
      ['E10001', '系统维护通知', '系统将于本周六凌晨2:00至4:00进行维护，期间部分功能不可用。', 6, true],
      ['E10001', '卡片申请成功', '您申请的福利消费卡已开卡成功，可在卡包中查看。', 9, true],
      ['E10004', '入企申请已提交', '您加入云帆物流股份有限公司的申请已提交，请等待审核。', 2, true],
      ['E10003', '入企申请未通过', '您加入青禾餐饮管理有限公司的申请未通过审核。', 29, true],
      ['E10001', '额度调整通知', '企业已回收您的部分福利额度300.00元。', 25, true],
      ['E10002', '额度调整通知', '企业已为您发放本月福利额度500.00元。', 31, true],
      ['E10001', '节日祝福', '祝您节日快乐，节日福利已发放至您的福利额度。', 18, true],
      ['E10001', '卡片即将过期', '您尾号0006的差旅商务卡已过期，如需继续使用请申请新卡。', 40, true],
      ['E10001', '安全提醒', '请勿向他人泄露验证码、卡号及安全码。', 50, true],
    ];
    // Zero days ago goes through earlierToday, so the message is not dated ahead of the clock.
    for (const [enterpriseNo, title, content, ago, read] of zhang) {
      addMessage('U0000000001', enterpriseNo, title, content, ago === 0 ? earlierToday() : daysAgo(ago), read);
    }
    // Title, content, days ago and read flag; the enterprise is the same for all. The first three
    // name the applicants of 1, 2 and 3 days ago in the extra applications.
    const li: [string, string, number, boolean][] = [
      ['新的入企申请', '韩梅申请加入星河科技有限公司，请及时审核。', 1, false],
      ['新的入企申请', '杨帆申请加入星河科技有限公司，请及时审核。', 2, false],
      ['新的入企申请', '朱琪申请加入星河科技有限公司，请及时审核。', 3, true],
      ['额度调整通知', '企业已为您发放本月福利额度2000.00元。', 5, true],
      ['系统维护通知', '系统将于本周六凌晨2:00至4:00进行维护，期间部分功能不可用。', 6, true],
    ];
    for (const [title, content, ago, read] of li) addMessage('U0000000002', 'E10001', title, content, daysAgo(ago), read);
    await insertAll(messages, (batch) => trx.insertInto('messages').values(batch).execute());
  }
}

/**
 * Looks at users alone, which is enough to recognise a seeded database because seeding always
 * inserts people.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('user_id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Empties every table and seeds again: test journeys start from a known state. */
export async function resetDatabase(db: Db, keys: ServerKeys, now: number): Promise<void> {
  // Clearing and seeding share one transaction, so if seeding fails the deleted rows come back. It
  // calls seedInto rather than seedDatabase, which would try to open a second transaction inside
  // this one.
  await db.transaction().execute(async (trx) => {
    // A table missing from ALL_TABLES would keep its rows through a reset.
    for (const table of ALL_TABLES) await trx.deleteFrom(table).execute();
    await seedInto(trx, keys, now);
  });
}
