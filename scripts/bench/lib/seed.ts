// The bench seed, for a throw-away database only (never the demo data): 10,000 users of one
// enterprise, 50,000 cards, 1,000,000 spending records spread over them, and one user whose cards
// and records grow step by step. Written through Kysely, in chunks inside transactions.
import { randomBytes } from 'node:crypto';

import type { Db } from '../../../gateway/src/db/connection.ts';
import { insertCountedOrders } from '../../../gateway/src/db/queries/spending.ts';
import type { CardsTable, EnterpriseMembersTable, OrdersTable, UsersTable } from '../../../gateway/src/db/types.ts';
import { DAY_MS } from '../../../gateway/src/time.ts';

/**
 * The functions below insert users, members, cards and records that refer to this number, but no
 * row for the enterprise itself.
 */
export const ENTERPRISE = 'E10001';
export const BENCH_USERS = 10_000;
export const BENCH_CARDS = 50_000;
/**
 * Keep this a multiple of BENCH_CARDS, and BENCH_CARDS a multiple of BENCH_USERS. The modulo
 * arithmetic in seedPopulation spreads rows evenly only then.
 */
export const BENCH_RECORDS = 1_000_000;
/** The user whose list grows; signs in with GROWN_PHONE. */
export const GROWN_USER = 'UB00000000';
/**
 * Generated phones and ids start at 1 (see benchPhone and benchUserId), so the all-zero tail stays
 * free for this user.
 */
export const GROWN_PHONE = '13900000000';

/**
 * Rows per insert call; inChunks puts twenty such calls in one transaction, so 1,000,000 records
 * take 100 transactions of 10,000 rows.
 */
const CHUNK = 500;
/**
 * Picked by index modulo 5. In seedPopulation a user's five card indexes differ by 10,000, a
 * multiple of 5, so those five cards share one status: user index 3 holds five CLOSED cards.
 */
const STATES = ['NORMAL', 'NORMAL', 'NORMAL', 'CLOSED', 'EXPIRED'] as const;
// Sealed secrets are random bytes of the real ones' length: nothing here is ever opened.
const sealed = (bytes: number) => randomBytes(bytes).toString('base64');
/**
 * Made once when the module loads, so the cards of one run carry the same three sealed values and
 * no random bytes are drawn per row.
 */
const SEALED_NO = sealed(44);
const SEALED_EXPIRY = sealed(33);
const SEALED_CODE = sealed(31);

/**
 * Calls `make` with 0 to count - 1 in order and holds at most one chunk of rows in memory. With
 * count 10,001 the second transaction writes a single row; a count of zero or less opens none, so
 * `insert` does not see an empty array. A failure rolls back the current transaction, while those
 * before it stay committed.
 */
async function inChunks<T>(db: Db, count: number, make: (i: number) => T, insert: (trx: Db, rows: T[]) => Promise<void>): Promise<void> {
  for (let done = 0; done < count; done += CHUNK * 20) {
    await db.transaction().execute(async (trx) => {
      for (let at = done; at < Math.min(count, done + CHUNK * 20); at += CHUNK) {
        const rows: T[] = [];
        for (let i = at; i < Math.min(count, at + CHUNK); i += 1) rows.push(make(i));
        await insert(trx, rows);
      }
    });
  }
}

function user(id: string, phone: string, now: number): UsersTable {
  return {
    user_id: id,
    phone,
    user_name: '测试用户',
    nick_name: '',
    gender: 0,
    image_url: '',
    current_enterprise_no: ENTERPRISE,
    status: 'ACTIVE',
    created_at: now,
    deregistered_at: null,
  };
}

function member(userId: string, phone: string, now: number): EnterpriseMembersTable {
  return {
    employee_no: `EB${userId}`,
    enterprise_no: ENTERPRISE,
    user_id: userId,
    real_name: '测试用户',
    phone,
    email: '',
    manage_permissions: 3,
    quota_fen: 1_000_000,
    joined_at: now,
  } as EnterpriseMembersTable;
}

/**
 * `i` drives the variety: balances run from 10,000 to 99,999 fen, the last four digits repeat
 * after 10,000 cards, and a higher `i` gives an earlier created_at and a lower sort_order, one
 * millisecond apiece. `status` overrides the cycle.
 */
function card(accountNo: string, userId: string, i: number, now: number, status?: CardsTable['account_status']): CardsTable {
  return {
    account_no: accountNo,
    user_id: userId,
    enterprise_no: ENTERPRISE,
    card_bin: '880101',
    card_name: '差旅商务卡',
    card_type_desc: 'VCC虚拟商务卡',
    image_path: '/static/cards/card-blue.png',
    logo_path: '/static/logos/issuer-blue.png',
    balance_fen: 10_000 + (i % 90_000),
    default_flag: 0,
    account_status: status ?? STATES[i % STATES.length]!,
    activates_at: null,
    cancel_done_at: null,
    user_cancelled: 0,
    card_no_enc: SEALED_NO,
    card_no_last4: String(i % 10_000).padStart(4, '0'),
    expire_enc: SEALED_EXPIRY,
    security_code_enc: SEALED_CODE,
    created_at: now - i,
    sort_order: now - i,
  };
}

function order(orderNo: string, accountNo: string, userId: string, i: number, now: number): OrdersTable {
  // Steps are thousandths of a day, so records fall within the last 180 days. 7919 shares no
  // factor with 180,000, so each step is used once before one repeats; i = 1 lands 7.919 days
  // back.
  const at = now - Math.floor(((i * 7919) % 180_000) * (DAY_MS / 1000));
  // The refund of 500 fen stays below the smallest order amount, 1,000 fen.
  const refund = i % 10 === 0;
  return {
    order_no: orderNo,
    account_no: accountNo,
    user_id: userId,
    enterprise_no: ENTERPRISE,
    merchant_name: '云途出行',
    logo_path: '/static/merchants/merchant-1.png',
    order_amount_fen: 1000 + (i % 9000),
    refund_settle_amount_fen: refund ? 500 : null,
    success_at: at,
    order_status: refund ? 'REFUND' : 'SUCCESS',
    order_status_desc: refund ? '已退款' : '交易成功',
    pay_type_desc: '线上支付',
    currency_desc: '人民币',
    user_remark: '',
    has_confirm: 1,
  };
}

const benchUserId = (u: number) => `UB${String(u + 1).padStart(8, '0')}`;
const benchPhone = (u: number) => `139${String(u + 1).padStart(8, '0')}`;
/**
 * The prefix 89 keeps these numbers apart from growUser's 88 and seedCardHolders' 87, so the three
 * can fill one database.
 */
const benchAccount = (c: number) => `89${String(c).padStart(10, '0')}`;

/** The population: 10,000 users, 50,000 cards (five each), 1,000,000 records (twenty a card). */
export async function seedPopulation(db: Db, now: number): Promise<void> {
  // The extra last index, 10,000, stands for the grown user, who gets a user and a member row here
  // but no cards. Users go in first because the later steps refer to their ids.
  await inChunks(db, BENCH_USERS + 1, (u) => (u === BENCH_USERS ? user(GROWN_USER, GROWN_PHONE, now) : user(benchUserId(u), benchPhone(u), now)), async (trx, rows) => {
    await trx.insertInto('users').values(rows).execute();
  });
  await inChunks(db, BENCH_USERS + 1, (u) => (u === BENCH_USERS ? member(GROWN_USER, GROWN_PHONE, now) : member(benchUserId(u), benchPhone(u), now)), async (trx, rows) => {
    await trx.insertInto('enterprise_members').values(rows).execute();
  });
  // Card 7 and cards 10,007, 20,007, 30,007 and 40,007 go to user index 7.
  await inChunks(db, BENCH_CARDS, (c) => card(benchAccount(c), benchUserId(c % BENCH_USERS), c, now), async (trx, rows) => {
    await trx.insertInto('cards').values(rows).execute();
  });
  await inChunks(db, BENCH_RECORDS, (i) => {
    // This must repeat the owner formula of the cards step, or a record would name a user who does
    // not hold its card: record 50,007 falls on card 7, hence user 7.
    const c = i % BENCH_CARDS;
    return order(`BB${String(i).padStart(12, '0')}`, benchAccount(c), benchUserId(c % BENCH_USERS), i, now);
  }, async (trx, rows) => {
    await insertCountedOrders(trx, rows);
  });
}

/** Grows the user's cards and records from `from` to `to` of each (8 cards of their own come first). */
export async function growUser(db: Db, from: number, to: number, now: number): Promise<void> {
  // Numbers come from the absolute index, so successive calls must continue where the last one
  // ended, such as 0 to 100 and then 100 to 1,000. An overlapping range would produce the same
  // account and order numbers again.
  const account = (i: number) => `88${String(i).padStart(10, '0')}`;
  await inChunks(db, to - from, (k) => card(account(from + k), GROWN_USER, from + k, now), async (trx, rows) => {
    await trx.insertInto('cards').values(rows).execute();
  });
  // Record `i` belongs to card `i`, one each, so the cards are written first.
  await inChunks(db, to - from, (k) => {
    const i = from + k;
    return order(`BG${String(i).padStart(12, '0')}`, account(i), GROWN_USER, i, now);
  }, async (trx, rows) => {
    await insertCountedOrders(trx, rows);
  });
}

/** Users of the enterprise holding `cards` active cards each, for sign-ins that each need a number of their own. */
export async function seedCardHolders(db: Db, phones: readonly string[], cards: number, now: number): Promise<void> {
  // Ids follow the position in `phones`, not the phone, so a second call on the same database
  // would repeat them.
  const id = (u: number) => `US${String(u).padStart(8, '0')}`;
  // Holders, members and cards commit together or not at all. Each insert carries its whole list
  // in one statement, unlike inChunks, so this suits small numbers of holders.
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values(phones.map((phone, u) => user(id(u), phone, now))).execute();
    await trx.insertInto('enterprise_members').values(phones.map((phone, u) => member(id(u), phone, now))).execute();
    // u * cards + c gives each card its own number: with 5 cards each, holder 2 gets 10 to 14.
    const rows = phones.flatMap((_, u) => Array.from({ length: cards }, (_x, c) => card(`87${String(u * cards + c).padStart(10, '0')}`, id(u), c, now, 'NORMAL')));
    await trx.insertInto('cards').values(rows).execute();
  });
}
