/*
 * Sends signed purchase requests to a running gateway and checks the answers against the stored
 * rows and what the app's routes show the cardholder. The first suite shares one gateway whose
 * clock is only moved forward, so approvals from one test could still take up room in the next. A
 * test that needs a known amount therefore calls leaveQuota, which lets old holds expire before it
 * writes an adjustment. The last suite repeats the concurrent case across two gateways and runs
 * only with PostgreSQL.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { formatShanghaiDate } from '../src/time.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';
import { sendSigned } from './fakeIssuer.ts';
import { POSTGRES_URL, createTestDatabase } from './postgres.ts';

// The issuer's synchronous ask whether to approve a purchase, through HTTP: its reasons, the record a
// decline leaves, and that concurrent asks never spend one quota twice.

const SECRET = 'webhook-secret-for-tests-0123456789';
const ASK = '/issuer/authorizations';
/**
 * An account of zhang's, whose quota the tests set; the other two accounts below are there to be
 * declined.
 */
const CARD = '800100000001';
const CLOSED_CARD = '800100000002';
const LI_CARD = '800100000101';
/**
 * The first suite's gateway is started with this same length, so moving its clock by HOLD_MS + 1
 * passes the end of every hold made so far.
 */
const HOLD_MS = 60 * 60 * 1000;

let serial = 0;
/**
 * The counter keeps ids distinct within a run, and six random hex digits follow it, as in TXA1 and
 * then the digits.
 */
const txn = (): string => `TXA${(serial += 1)}${randomBytes(3).toString('hex')}`;

/**
 * The default id is made anew on each call, so leaving it out means a new purchase, while passing
 * one repeats that purchase. The time handed over is the gateway's clock, which the tests move
 * hours away from the machine's.
 */
function ask(gw: TestGateway, accountNo: string, amountFen: number, transactionId = txn()) {
  return sendSigned(gw.base, ASK, SECRET, { transactionId, accountNo, amountFen, merchantName: '鲸选便利店' }, gw.clock.now);
}

async function quotaLeftFen(gw: TestGateway, token: string): Promise<number> {
  const reply = await gw.post<{ amtBalavalTotal: number }>('/app/issuing/userQuotaStatistics', { selectTime: formatShanghaiDate(gw.clock.now), enterpriseNo: 'E10001' }, token);
  // The route answers in yuan as a floating-point number, so rounding is needed: 19.99 * 100 gives
  // 1998.9999999999998, not 1999.
  return Math.round(reply.data.amtBalavalTotal * 100);
}

/**
 * Sets zhang's remaining quota to exactly `fen` with one adjustment, as an operator's decrease would,
 * after the holds of the cases before have run out.
 */
async function leaveQuota(gw: TestGateway, token: string, fen: number): Promise<void> {
  // Must come before the adjustment: an unexpired hold would still take room out of the quota
  // being set.
  gw.clock.advance(HOLD_MS + 1);
  const left = await quotaLeftFen(gw, token);
  // Only the difference is written. Going from 100,000 to 500 adds a REDUCE of 99,500; from 500 to
  // 3,000, an INCREASE of 2,500. When nothing differs, it is an INCREASE of 0.
  await gw.db
    .insertInto('adjustments')
    .values({ adjust_id: `ADJT${randomBytes(6).toString('hex')}`, user_id: 'U0000000001', enterprise_no: 'E10001', adjust_type: left > fen ? 'REDUCE' : 'INCREASE', adjust_amount_fen: Math.abs(left - fen), adjust_memo: '测试', adjust_at: gw.clock.now - 1, order_no: 'T' })
    .execute();
  // Reads the figure back, so a wrong starting quota fails here and not as a puzzling decision
  // later.
  assert.equal(await quotaLeftFen(gw, token), fen);
}

describe('decisions', () => {
  let gw: TestGateway;
  let zhang: string;
  before(async () => {
    gw = await startGateway({ issuerWebhookSecret: SECRET, holdMs: HOLD_MS });
    zhang = await gw.signIn(PHONE.zhang);
    await leaveQuota(gw, zhang, 10_000);
  });
  after(() => gw.close());

  test('each reason: approve within the quota, decline past it, on a card not NORMAL, unknown, or of a holder who left', async () => {
    // Only the membership goes; the card stays, which is why its answer is NOT_MEMBER and not
    // CARD_UNKNOWN. The row is not put back for the later tests.
    await gw.db.deleteFrom('enterprise_members').where('user_id', '=', 'U0000000002').where('enterprise_no', '=', 'E10001').execute();
    // The order matters. Of 10,000 fen the first approval holds 4,000, so 6,001 is one fen too
    // many. Declines hold nothing, so the last case can still take exactly the 6,000 left.
    for (const [name, accountNo, amountFen, approved, reason] of [
      ['within the quota', CARD, 4_000, true, null],
      ['past what the hold leaves', CARD, 6_001, false, 'INSUFFICIENT_QUOTA'],
      ['a locked card', CLOSED_CARD, 100, false, 'CARD_NOT_NORMAL'],
      ['an unknown card', '899999999999', 100, false, 'CARD_UNKNOWN'],
      ['a holder who left the enterprise', LI_CARD, 100, false, 'NOT_MEMBER'],
      ['exactly what is left', CARD, 6_000, true, null],
    ] as const) {
      const reply = await ask(gw, accountNo, amountFen);
      // A decline is also HTTP 200; the decision is in the body alone.
      assert.equal(reply.status, 200, name);
      assert.deepEqual([reply.body.approved, reply.body.reason], [approved, reason], name);
    }
  });

  test('asked again about one transaction it gives the decision it made, holding nothing more', async () => {
    // Ample room for both asks, so the second could not be declined for lack of quota.
    await leaveQuota(gw, zhang, 100_000);
    const id = txn();
    const first = await ask(gw, CARD, 1_000, id);
    const again = await ask(gw, CARD, 1_000, id);
    assert.deepEqual(again.body, first.body);
    const held = await gw.db.selectFrom('card_transactions').select('transaction_id').where('transaction_id', '=', id).execute();
    assert.equal(held.length, 1);
  });

  test('a decline is a record with its reason in Chinese, marked failed, counted in no sum, with a message', async () => {
    await leaveQuota(gw, zhang, 500);
    // Read after leaveQuota has moved the clock, so that both readings fall on the same day even
    // if that hour crossed midnight.
    const before = (await gw.post<{ dayUsed: string; monthUsed: string }>('/app/issuing/cardDetail', { accountNo: CARD }, zhang)).data;
    const id = txn();
    assert.equal((await ask(gw, CARD, 8_800, id)).body.reasonText, '交易失败：额度不足');
    const today = formatShanghaiDate(gw.clock.now);
    const list = await gw.post<{ list: { orderNo: string; orderStatus?: string; orderStatusDesc?: string; orderAmount: string }[]; dayUsed: string }>(
      '/app/issuing/orderList',
      { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', accountNo: CARD, startTime: today, endTime: today },
      zhang,
    );
    const row = list.data.list.find((r) => r.orderNo === id);
    // If the record is missing, row is undefined and the comparison fails with that, without a
    // type error.
    assert.deepEqual(row && [row.orderAmount, row.orderStatus, row.orderStatusDesc], ['88.00', 'FAIL', '交易失败：额度不足']);
    const detail = await gw.get<{ orderStatusDesc: string; orderAmount: string }>('/app/issuing/orderDetail', { orderNo: id }, zhang);
    assert.deepEqual([detail.data.orderStatusDesc, detail.data.orderAmount], ['交易失败：额度不足', '88.00']);
    const after = (await gw.post<{ dayUsed: string; monthUsed: string }>('/app/issuing/cardDetail', { accountNo: CARD }, zhang)).data;
    // Spreading after into the expected value makes its other fields equal themselves, so only
    // dayUsed and monthUsed are really compared.
    assert.deepEqual(after, { ...after, dayUsed: before.dayUsed, monthUsed: before.monthUsed });
    assert.equal(list.data.dayUsed, before.dayUsed);
    assert.equal(await quotaLeftFen(gw, zhang), 500);
    const messages = await gw.post<{ list: { title: string; content: string }[] }>('/app/tovrin/message/userMessageList', { pageNum: 1, pageSize: 5, enterpriseNo: '' }, zhang);
    assert.ok(messages.data.list.some((m) => m.title === '交易失败' && /^您尾号\d{4}的.+在鲸选便利店的88\.00元消费未成功：额度不足。$/.test(m.content)));
  });

  // Each approval here takes the whole 3,000 fen, so an ask for a single fen shows whether any
  // room is left.
  test('a hold ends with its reversal, or when it runs out unsettled; a settlement turns it into spending', async () => {
    await leaveQuota(gw, zhang, 3_000);
    const held = txn();
    assert.equal((await ask(gw, CARD, 3_000, held)).body.approved, true);
    assert.equal((await ask(gw, CARD, 1, txn())).body.reason, 'INSUFFICIENT_QUOTA');
    // The reversal names the held purchase by its transactionId; its own id is a separate one for
    // the event.
    const reversal = { id: `evt-${held}-rev`, type: 'reversal', occurredAt: gw.clock.now, data: { transactionId: held, accountNo: CARD } };
    assert.equal((await sendSigned(gw.base, '/issuer/events', SECRET, reversal, gw.clock.now)).status, 200);
    assert.equal((await ask(gw, CARD, 3_000, txn())).body.approved, true, 'the reversal gave the room back');
    assert.equal((await ask(gw, CARD, 1, txn())).body.approved, false);
    gw.clock.advance(HOLD_MS + 1);
    const settled = txn();
    assert.equal((await ask(gw, CARD, 3_000, settled)).body.approved, true, 'the unsettled hold ran out');
    const settlement = { id: `evt-${settled}-set`, type: 'settlement', occurredAt: gw.clock.now, data: { transactionId: settled, accountNo: CARD, amountFen: 3_000, merchantName: '鲸选便利店' } };
    assert.equal((await sendSigned(gw.base, '/issuer/events', SECRET, settlement, gw.clock.now)).status, 200);
    // Settled, the purchase is spending: the quota is down by it, and no hold keeps it twice.
    gw.clock.advance(HOLD_MS + 1);
    // Had the settlement not counted, the hold would have run out by now and this fen would be
    // approved, as happened with the unsettled hold before it.
    assert.equal((await ask(gw, CARD, 1, txn())).body.approved, false);
  });

  test('100 purchases at once against room for ten approve exactly ten', async () => {
    // 13,340 fen: ten purchases take 12,340 and leave 1,000, too little for an eleventh. If two
    // asks could both read the quota before either recorded its hold, more than ten would pass.
    await leaveQuota(gw, zhang, 10 * 1_234 + 1_000);
    const results = await Promise.all(Array.from({ length: 100 }, () => ask(gw, CARD, 1_234)));
    // Checked first, so that a request that failed outright is not mistaken for a decline.
    assert.deepEqual(results.map((r) => r.status).filter((s) => s !== 200), []);
    assert.equal(results.filter((r) => r.body.approved === true).length, 10);
    assert.ok(results.filter((r) => r.body.approved !== true).every((r) => r.body.reason === 'INSUFFICIENT_QUOTA'));
  });

  test('an unsigned ask is refused and decides nothing', async () => {
    // Sent with plain fetch and so without a signature. One fen would fit in the 1,000 left by the
    // test before, so the missing signature is what stands in its way.
    const reply = await fetch(`${gw.base}${ASK}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ transactionId: 'TXUNSIGNED', accountNo: CARD, amountFen: 1, merchantName: 'x' }) });
    assert.equal(reply.status, 401);
    assert.equal((await gw.db.selectFrom('card_transactions').select('transaction_id').where('transaction_id', '=', 'TXUNSIGNED').execute()).length, 0);
  });
});

// A false skip runs the suite; a string skips it and is shown as the reason.
describe('two instances on one PostgreSQL database', { skip: POSTGRES_URL ? false : 'needs PostgreSQL (TOVRIN_TEST_DATABASE_URL)' }, () => {
  test('100 purchases at once, split between them, against room for ten approve exactly ten', async () => {
    const database = await createTestDatabase(POSTGRES_URL!);
    // Both gateways serve the same stored cards, so they are given the same key.
    const cardKey = randomBytes(32);
    const first = await startGateway({ db: database.url, poolSize: 8, cardKey, issuerWebhookSecret: SECRET });
    // Started after the first has filled the database, and told not to seed it again.
    const second = await startGateway({ db: database.url, poolSize: 8, cardKey, issuerWebhookSecret: SECRET, seed: false });
    try {
      const zhang = await first.signIn(PHONE.zhang);
      // 21,999 fen: ten purchases take 20,000, and the 1,999 left is one fen short of an eleventh.
      await leaveQuota(first, zhang, 10 * 2_000 + 1_999);
      // Even numbers go to the first gateway and odd ones to the second, fifty each. A lock inside
      // one process could not keep the count to ten; the instances have to agree through the
      // database.
      const results = await Promise.all(Array.from({ length: 100 }, (_, i) => ask(i % 2 === 0 ? first : second, CARD, 2_000)));
      assert.deepEqual(results.map((r) => r.status).filter((s) => s !== 200), []);
      assert.equal(results.filter((r) => r.body.approved === true).length, 10);
    } finally {
      // Both gateways must let go of their connections before the database can be dropped.
      await second.close();
      await first.close();
      await database.drop();
    }
  });
});
