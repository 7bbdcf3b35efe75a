/*
 * Runs a test gateway over HTTP, posts signed issuer events to it and checks both the replies and
 * what changed in the data the app reads. Tests usually follow one path: build an event, take a
 * snapshot, send it, take another and compare the two. One gateway, one signed-in holder and one
 * event counter are shared by most tests, so totals on the card pile up as the file runs and are
 * compared as differences, not fixed values. The secretless gateway and the PostgreSQL pair are
 * started inside their own tests and closed there.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { formatShanghaiDate } from '../src/time.ts';
import { PHONE, START, startGateway, type TestGateway } from './helpers.ts';
import { sendSigned } from './fakeIssuer.ts';
import { POSTGRES_URL, createTestDatabase } from './postgres.ts';

// The issuer's signed events, through HTTP: what a bad signature, an old one, a replay, a duplicate
// and events out of order change (nothing, nothing, nothing, nothing once, and the same end state).

const SECRET = 'webhook-secret-for-tests-0123456789';
const EVENTS = '/issuer/events';
const CARD = '800100000001';
const SENDING_CARD = '800100000003';

/**
 * Set in the before hook, so code that runs while the suites are being declared, such as the case
 * tables, cannot read its clock.
 */
let gw: TestGateway;
let zhang: string;
let serial = 0;

type Kind = 'authorization' | 'settlement' | 'refund' | 'reversal';

/**
 * Each call makes a new event id, even for the same transaction id. To deliver a duplicate, keep
 * the returned object and send it again; calling this twice gives two distinct events. Fields in
 * extra are spread last, so they win over the defaults.
 */
function purchaseEvent(type: Kind, transactionId: string, amountFen: number, extra: Record<string, unknown> = {}) {
  serial += 1;
  return {
    id: `evt-${serial}-${randomBytes(4).toString('hex')}`,
    type,
    occurredAt: gw.clock.now,
    data: { transactionId, accountNo: CARD, amountFen, merchantName: '青柠咖啡', ...extra },
  };
}

/**
 * Signs at the gateway's own clock, not the machine's, so the age of a signature is exact unless
 * tamper sets signedAt.
 */
const send = (body: unknown, tamper?: Parameters<typeof sendSigned>[5]) => sendSigned(gw.base, EVENTS, SECRET, body, gw.clock.now, tamper);
const today = () => formatShanghaiDate(gw.clock.now);

/**
 * Amounts here are yuan strings with two decimals, while events carry whole fen: 2350 fen reads
 * back as 23.50. The refund field is null until something is refunded.
 */
interface Row {
  orderNo: string;
  orderAmount: string;
  refundSettleAmount: string | null;
}

/**
 * Reads a single page of 50 of today's records. A test that finds its row by order number relies
 * on the day's records for the card fitting in that page.
 */
async function records(accountNo = CARD) {
  const reply = await gw.post<{ list: Row[]; dayUsed: string; totalUsed: string }>(
    '/app/issuing/orderList',
    { pageNum: 1, pageSize: 50, enterpriseNo: 'E10001', accountNo, startTime: today(), endTime: today() },
    zhang,
  );
  return reply.data;
}

async function card(accountNo = CARD) {
  return (await gw.post<{ accountStatus: string; dayUsed: string; monthUsed: string }>('/app/issuing/cardDetail', { accountNo }, zhang)).data;
}

/**
 * A number in yuan. Callers multiply differences by 100 and round, because subtracting decimal
 * yuan in floating point can miss the exact fen.
 */
async function quotaLeft(): Promise<number> {
  return (await gw.post<{ amtBalavalTotal: number }>('/app/issuing/userQuotaStatistics', { selectTime: today(), enterpriseNo: 'E10001' }, zhang)).data.amtBalavalTotal;
}

async function messages() {
  return (await gw.post<{ list: { title: string; content: string }[] }>('/app/tovrin/message/userMessageList', { pageNum: 1, pageSize: 100, enterpriseNo: '' }, zhang)).data.list;
}

/** Everything the app reads that an event may change, to compare before and after. */
async function snapshot() {
  // Only the number of messages is kept, and it comes from one page of 100. If the holder ever had
  // more than that, a new message would no longer raise the count.
  return { records: await records(), card: await card(), quota: await quotaLeft(), messages: (await messages()).length };
}

before(async () => {
  gw = await startGateway({ issuerWebhookSecret: SECRET });
  zhang = await gw.signIn(PHONE.zhang);
});
after(() => gw.close());

describe('signatures', () => {
  test('a signed settlement is applied: record, card sums, quota and a message naming the card by its last four', async () => {
    const was = await snapshot();
    const reply = await send(purchaseEvent('settlement', 'TXSIGNED1', 2_350));
    assert.deepEqual(reply, { status: 200, body: { result: 'applied' } });
    const now = await snapshot();
    const row = now.records.list.find((r) => r.orderNo === 'TXSIGNED1');
    assert.deepEqual(row && [row.orderAmount, row.refundSettleAmount], ['23.50', null]);
    assert.equal(Number(now.card.dayUsed) - Number(was.card.dayUsed), 23.5);
    assert.equal(Math.round((was.quota - now.quota) * 100), 2_350);
    assert.equal(now.messages - was.messages, 1);
    assert.ok((await messages()).some((m) => /^您尾号\d{4}的.+在青柠咖啡消费23\.50元。$/.test(m.content)));
  });

  const MINUTE = 60_000;
  // The table is built while the suite is declared, before the gateway exists, so signing times
  // are written relative to START and shifted to the gateway's clock inside the test.
  for (const [name, tamper, status] of [
    ['signed with another secret', { headers: { 'x-tovrin-signature': 'v1=' + '0'.repeat(64) } }, 401],
    ['a body changed after signing', { rawBody: '{"changed":true}' }, 401],
    ['no signature at all', { headers: { 'x-tovrin-signature': '' } }, 401],
    ['signed six minutes ago (a replay)', { signedAt: START - 6 * MINUTE }, 401],
    ['signed six minutes ahead', { signedAt: START + 6 * MINUTE }, 401],
  ] as const) {
    test(`an event ${name} is answered ${status} and changes nothing; the same event signed rightly is applied after`, async () => {
      // The template reads serial before purchaseEvent raises it, and each case raises it once, so
      // the transaction ids differ from case to case.
      const event = purchaseEvent('settlement', `TXBAD${serial}`, 990);
      const was = await snapshot();
      // Keeps the offset and moves its base: START minus 360000 ms becomes the gateway's now minus
      // 360000 ms. Cases that do not set a time give undefined, and the next line then leaves the
      // key out altogether.
      const signedAt = 'signedAt' in tamper ? tamper.signedAt - START + gw.clock.now : undefined;
      const reply = await send(event, { ...tamper, ...(signedAt === undefined ? {} : { signedAt }) });
      assert.equal(reply.status, status);
      assert.deepEqual(await snapshot(), was);
      // Its id was not taken by the refused delivery.
      assert.deepEqual((await send(event)).body, { result: 'applied' });
    });
  }

  test('a call four minutes old is still inside the window', async () => {
    // Together with the six-minute cases above, this places the limit for old signatures between
    // four and six minutes.
    const reply = await send(purchaseEvent('settlement', 'TXWINDOW', 100), { signedAt: gw.clock.now - 4 * MINUTE });
    assert.equal(reply.status, 200);
  });

  // These are signed correctly, so the refusal comes from the content: 400 where the event itself
  // is malformed, 422 where it is well formed but names an unknown account.
  for (const [name, body, status] of [
    ['of an unknown type', { id: 'evt-x1', type: 'chargeback', occurredAt: START, data: {} }, 400],
    ['without an id', { type: 'settlement', occurredAt: START, data: { transactionId: 'TXM1', accountNo: CARD, amountFen: 100, merchantName: '商户' } }, 400],
    ['with a negative amount', { id: 'evt-x2', type: 'settlement', occurredAt: START, data: { transactionId: 'TXM2', accountNo: CARD, amountFen: -100, merchantName: '商户' } }, 400],
    ['with an amount in yuan', { id: 'evt-x3', type: 'settlement', occurredAt: START, data: { transactionId: 'TXM3', accountNo: CARD, amountFen: 1.5, merchantName: '商户' } }, 400],
    ['that is not JSON', 'settlement please', 400],
    ['of a card we do not have', { id: 'evt-x4', type: 'settlement', occurredAt: START, data: { transactionId: 'TXM4', accountNo: '899999999999', amountFen: 100, merchantName: '商户' } }, 422],
  ] as const) {
    test(`a signed event ${name} is answered ${status} and changes nothing`, async () => {
      const was = await snapshot();
      const reply = await send(body);
      assert.equal(reply.status, status, JSON.stringify(reply.body));
      assert.equal(typeof reply.body.error, 'string');
      assert.deepEqual(await snapshot(), was);
    });
  }

  test('a gateway without a secret refuses every event', async () => {
    const bare = await startGateway();
    try {
      // The call carries a signature made with SECRET, yet the answer is 503 and not 401: the
      // gateway has nothing to check it against.
      const reply = await sendSigned(bare.base, EVENTS, SECRET, purchaseEvent('settlement', 'TXNOSECRET', 100), bare.clock.now);
      assert.equal(reply.status, 503);
    } finally {
      await bare.close();
    }
  });
});

describe('duplicates', () => {
  test('the same event delivered twice, and ten times at once, is applied once', async () => {
    const was = await snapshot();
    const once = purchaseEvent('settlement', 'TXDUP1', 1_000);
    assert.deepEqual((await send(once)).body, { result: 'applied' });
    assert.deepEqual((await send(once)).body, { result: 'duplicate' });
    // One object shared by all ten sends, hence one event id. It refunds 400 of the 1000 fen just
    // settled.
    const burst = purchaseEvent('refund', 'TXDUP1', 400);
    const results = await Promise.all(Array.from({ length: 10 }, () => send(burst)));
    // Which of the ten wins is not fixed, so the results are sorted; "applied" sorts before
    // "duplicate".
    assert.deepEqual(results.map((r) => r.body.result).sort(), ['applied', ...Array(9).fill('duplicate')]);
    const now = await snapshot();
    const row = now.records.list.find((r) => r.orderNo === 'TXDUP1')!;
    assert.deepEqual([row.orderAmount, row.refundSettleAmount], ['10.00', '4.00']);
    // 1000 fen spent less 400 refunded leaves 600, on the card's day total and on the quota alike.
    assert.equal(Math.round((Number(now.card.dayUsed) - Number(was.card.dayUsed)) * 100), 600);
    assert.equal(Math.round((was.quota - now.quota) * 100), 600);
    assert.equal(now.messages - was.messages, 2, 'one purchase message, one refund message');
  });
});

describe('events out of order', () => {
  // Every order of one purchase's authorization, settlement and two refunds ends in the same state.
  const orders: Kind[][] = [
    ['authorization', 'settlement', 'refund', 'refund'],
    ['settlement', 'authorization', 'refund', 'refund'],
    ['refund', 'settlement', 'refund', 'authorization'],
    ['refund', 'refund', 'authorization', 'settlement'],
  ];
  // The authorization is larger than the settlement on purpose of the check: a hold left standing
  // would show up as 5000 instead of 4800. No order here sends a reversal, but the Record type
  // requires its key.
  const amounts: Record<Kind, number> = { authorization: 5_000, settlement: 4_800, refund: 1_000, reversal: 0 };

  // Returns differences, not totals, and uses a transaction id of its own per index, so several
  // orders can be tried in turn on the same card.
  async function endState(orderOfEvents: Kind[], index: number) {
    const id = `TXORDER${index}`;
    const was = await snapshot();
    for (const kind of orderOfEvents) {
      const extra = kind === 'authorization' ? { approved: true } : {};
      assert.equal((await send(purchaseEvent(kind, id, amounts[kind], extra))).status, 200);
    }
    const now = await snapshot();
    const row = now.records.list.find((r) => r.orderNo === id);
    // Sorted by type so that the rows compare equal whatever order the events wrote them in.
    const adjustments = await gw.db.selectFrom('adjustments').select(['adjust_type', 'adjust_amount_fen']).where('order_no', '=', id).orderBy('adjust_type').execute();
    return {
      row: row && { orderAmount: row.orderAmount, refund: row.refundSettleAmount },
      spent: Math.round((Number(now.card.dayUsed) - Number(was.card.dayUsed)) * 100),
      quotaDown: Math.round((was.quota - now.quota) * 100),
      adjustments,
      messages: now.messages - was.messages,
    };
  }

  test('authorization, settlement and refunds in any order end the same', async () => {
    const states = [];
    // Runs one order at a time. In parallel, each before-and-after difference would also count the
    // other orders' spending.
    for (const [i, order] of orders.entries()) states.push(await endState(order, i));
    // 4800 settled less two refunds of 1000 gives 2800. Both refunds end up in a single INCREASE
    // row of 2000, while the three messages stand for one purchase and two refunds.
    assert.deepEqual(states[0], {
      row: { orderAmount: '48.00', refund: '20.00' },
      spent: 2_800,
      quotaDown: 2_800,
      adjustments: [
        { adjust_type: 'INCREASE', adjust_amount_fen: 2_000 },
        { adjust_type: 'REDUCE', adjust_amount_fen: 4_800 },
      ],
      messages: 3,
    });
    for (const state of states.slice(1)) assert.deepEqual(state, states[0]);
  });

  test('a reversal before or after its authorization leaves no record and releases the hold', async () => {
    for (const [i, order] of [
      ['authorization', 'reversal'],
      ['reversal', 'authorization'],
    ].entries()) {
      const id = `TXREV${i}`;
      for (const kind of order as Kind[]) await send(purchaseEvent(kind, id, 3_000, kind === 'authorization' ? { approved: true } : {}));
      assert.equal((await records()).list.some((r) => r.orderNo === id), false);
      // The transaction row remains although the app lists no record. Both orders must leave the
      // approval and the reversal marked on it, so neither event overwrites the other.
      const held = await gw.db.selectFrom('card_transactions').select(['reversed', 'auth_state']).where('transaction_id', '=', id).executeTakeFirstOrThrow();
      assert.deepEqual(held, { reversed: 1, auth_state: 'APPROVED' });
    }
  });
});

describe('card events', () => {
  test('activated turns a card being made NORMAL, expired a NORMAL one EXPIRED, each with a message; a second delivery does nothing', async () => {
    // The id is built from type and account, without the counter, so calling this again with the
    // same arguments yields a duplicate. The late activation below has to replace the id to count
    // as a new event.
    const event = (type: string, accountNo: string) => ({ id: `evt-card-${type}-${accountNo}`, type, occurredAt: gw.clock.now, data: { accountNo } });
    assert.equal((await card(SENDING_CARD)).accountStatus, 'SENDING');
    assert.deepEqual((await send(event('card.activated', SENDING_CARD))).body, { result: 'applied' });
    assert.equal((await card(SENDING_CARD)).accountStatus, 'NORMAL');
    assert.equal((await messages()).filter((m) => m.title === '卡片申请成功' && /^您尾号\d{4}的.+已开卡成功/.test(m.content)).length, 1);
    assert.deepEqual((await send(event('card.expired', SENDING_CARD))).body, { result: 'applied' });
    assert.equal((await card(SENDING_CARD)).accountStatus, 'EXPIRED');
    // Activation arriving late does not bring an expired card back.
    await send({ ...event('card.activated', SENDING_CARD), id: 'evt-card-late' });
    assert.equal((await card(SENDING_CARD)).accountStatus, 'EXPIRED');
    assert.deepEqual((await send(event('card.expired', SENDING_CARD))).body, { result: 'duplicate' });
  });
});

describe('two instances on one PostgreSQL database', { skip: POSTGRES_URL ? false : 'needs PostgreSQL (TOVRIN_TEST_DATABASE_URL)' }, () => {
  test('one event delivered to both at once is applied once', async () => {
    const database = await createTestDatabase(POSTGRES_URL!);
    const cardKey = randomBytes(32);
    const first = await startGateway({ db: database.url, poolSize: 4, cardKey, issuerWebhookSecret: SECRET });
    // Started after the first gateway and without seeding, since it joins a database already in
    // use.
    const second = await startGateway({ db: database.url, poolSize: 4, cardKey, issuerWebhookSecret: SECRET, seed: false });
    try {
      for (let round = 0; round < 5; round += 1) {
        const body = { id: `evt-pg-${round}`, type: 'settlement', occurredAt: first.clock.now, data: { transactionId: `TXPG${round}`, accountNo: CARD, amountFen: 500, merchantName: '青柠咖啡' } };
        // Each round sends one event id four times, twice to each gateway, so the duplicate must
        // be noticed across instances as well as within one.
        const results = await Promise.all(
          [first, second, first, second].map((g) => sendSigned(g.base, EVENTS, SECRET, body, g.clock.now)),
        );
        assert.deepEqual(results.map((r) => r.body.result).sort(), ['applied', 'duplicate', 'duplicate', 'duplicate']);
      }
      // Twenty deliveries over five rounds must leave five adjustments, one per transaction.
      const adjustments = await first.db.selectFrom('adjustments').select('adjust_id').where('order_no', 'like', 'TXPG%').execute();
      assert.equal(adjustments.length, 5);
    } finally {
      // Both gateways close before the drop, because PostgreSQL refuses a plain drop of a database
      // that still has connections.
      await second.close();
      await first.close();
      await database.drop();
    }
  });
});
