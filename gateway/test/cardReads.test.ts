/*
 * Covers what a card read shows and what it costs: states that follow from elapsed time, the kind
 * and number of queries, and spending at calendar edges. The tests move the gateway's clock, read
 * through the routes and look into the `cards` table to tell the state shown from the state
 * stored. Spending is compared with `expectedSpending`, worked out separately from the stored
 * orders. The request wrappers take the gateway as an argument because the spending tests start
 * one for each instant, while the other suites share theirs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OrdersTable } from '../src/db/types.ts';
import { fromShanghai, shanghaiParts } from '../src/time.ts';
import { PHONE, START, expectedSpending, orderRow, startGateway, watchStatements, type TestGateway } from './helpers.ts';
import { insertCountedOrders } from '../src/db/queries/spending.ts';

interface Tile {
  accountNo: string;
  defaultFlag: boolean;
  accountStatus: string;
  accountStatusDesc: string;
  dayUsed: string;
  monthUsed: string;
}

const SEEDED_NORMAL = '800100000001';
const SEEDED_LI = '800100000101';
/**
 * Has to equal the time `signIn` moves the clock on; the spending tests assert that it does.
 */
const SIGN_IN_MS = 61_000;
const ACTIVATION_MS = 15_000;
/**
 * Unlike the activation time this is not passed to the gateway, so it has to agree with the
 * settling time the gateway uses itself.
 */
const CANCEL_SETTLE_MS = 10_000;

const list = async (gw: TestGateway, token: string) => (await gw.post<Tile[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, token)).data;
const detail = async (gw: TestGateway, token: string, accountNo: string) =>
  (await gw.post<Tile>('/app/issuing/cardDetail', { accountNo }, token)).data;
const setStatus = (gw: TestGateway, token: string, accountNo: string, accountStatus: string) =>
  gw.post('/app/issuing/updateAccountStatus', { accountNo, accountStatus }, token);
/**
 * Goes past the routes to the row, which is the only way to see that a shown state was derived and
 * not written.
 */
const storedStatus = async (gw: TestGateway, accountNo: string) =>
  (await gw.db.selectFrom('cards').select('account_status').where('account_no', '=', accountNo).executeTakeFirstOrThrow()).account_status;

/** Applies for a card and returns its account number (the list shows the newest first). */
async function applyCard(gw: TestGateway, token: string): Promise<string> {
  assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: '880102', enterpriseNo: 'E10001' }, token)).statusCode, 200);
  const [card] = await list(gw, token);
  assert.ok(card);
  return card.accountNo;
}

describe('card states that follow from time', () => {
  let gw: TestGateway;
  let zhang: string;
  before(async () => {
    gw = await startGateway({ cardActivationMs: ACTIVATION_MS });
    zhang = await gw.signIn(PHONE.zhang);
  });
  after(() => gw.close());

  test('an applied card reads NORMAL once its activation time has come, while its row stays as written', async () => {
    const accountNo = await applyCard(gw, zhang);
    // Before activation a lock must miss: the card is still being made.
    assert.equal((await setStatus(gw, zhang, accountNo, 'CLOSED')).statusCode, 400);

    // Advancing by exactly the activation time checks that the limit itself already counts as
    // reached.
    gw.clock.advance(ACTIVATION_MS);
    assert.equal((await detail(gw, zhang, accountNo)).accountStatus, 'NORMAL');
    assert.equal((await list(gw, zhang)).find((c) => c.accountNo === accountNo)?.accountStatusDesc, '正常');
    assert.equal(await storedStatus(gw, accountNo), 'SENDING');

    // A state change starts from the state the card reads in, and records its own.
    assert.equal((await setStatus(gw, zhang, accountNo, 'CLOSED')).statusCode, 200);
    // The lock was granted although the row still said SENDING, and its new state replaces that
    // value.
    assert.equal(await storedStatus(gw, accountNo), 'CLOSED');
    assert.equal((await detail(gw, zhang, accountNo)).accountStatus, 'CLOSED');
  });

  test('a cancelled card reads CANCEL once settled without a write, and cannot be changed again', async () => {
    const accountNo = await applyCard(gw, zhang);
    gw.clock.advance(ACTIVATION_MS);
    assert.equal((await setStatus(gw, zhang, accountNo, 'CANCEL')).statusCode, 200);
    gw.clock.advance(CANCEL_SETTLE_MS);
    assert.equal((await detail(gw, zhang, accountNo)).accountStatus, 'CANCEL');
    // The row keeps CANCELING for good; CANCEL is worked out at reading time from how long ago the
    // cancel was made.
    assert.equal(await storedStatus(gw, accountNo), 'CANCELING');
    for (const wanted of ['CANCEL', 'NORMAL', 'CLOSED']) {
      assert.equal((await setStatus(gw, zhang, accountNo, wanted)).statusDesc, '当前卡片状态不允许该操作', wanted);
    }
    assert.equal(await storedStatus(gw, accountNo), 'CANCELING');
  });
});

describe('statements a card read runs', () => {
  let gw: TestGateway;
  let zhang: string;
  let li: string;
  before(async () => {
    gw = await startGateway({ cardActivationMs: ACTIVATION_MS });
    zhang = await gw.signIn(PHONE.zhang);
    li = await gw.signIn(PHONE.li);
  });
  after(() => gw.close());

  test('list and detail only read, and the list runs as many statements for many cards as for few', async () => {
    // Cards due to turn NORMAL and CANCEL are among those read.
    await applyCard(gw, zhang);
    assert.equal((await setStatus(gw, zhang, SEEDED_NORMAL, 'CANCEL')).statusCode, 200);
    // One step of 15 seconds also covers the 10-second settling time, so both cards are due at
    // once. A read that saved such changes would show up below as a statement other than a SELECT.
    gw.clock.advance(ACTIVATION_MS);

    const watched = watchStatements(gw);
    const run = async (call: () => Promise<unknown>) => {
      // Emptied in place, since the watcher goes on adding to this same array and a new one would
      // stay empty.
      watched.kinds.length = 0;
      const reply = await call();
      assert.ok(watched.kinds.length > 0);
      assert.deepEqual(
        watched.kinds.filter((kind) => kind !== 'SelectQueryNode'),
        [],
        'a read runs SELECT statements only',
      );
      return { reply, statements: watched.kinds.length };
    };

    const many = await run(() => list(gw, zhang));
    const few = await run(() => list(gw, li));
    // With at least four times as many cards in the first list, a query run for each card would
    // make the two counts differ.
    assert.ok((many.reply as Tile[]).length >= 4 * (few.reply as Tile[]).length);
    assert.equal(many.statements, few.statements);
    for (const accountNo of [SEEDED_NORMAL, SEEDED_LI]) {
      await run(() => detail(gw, accountNo === SEEDED_LI ? li : zhang, accountNo));
    }
  });
});

describe('day and month spending across Shanghai day and month boundaries', () => {
  // [name, the Shanghai instant the figures are asked at]
  const instants: [string, number][] = [
    ['mid-month, mid-day', START],
    ['the first minute of a year, a month and a day at once', fromShanghai(2027, 1, 1, 0, 0, 30)],
    ['the last second of a month', fromShanghai(2027, 2, 28, 23, 59, 59)],
  ];

  for (const [name, at] of instants) {
    test(name, async () => {
      // Seeded relative to the clock; sign-in moves the clock on by its resend wait.
      const gw = await startGateway({}, at - SIGN_IN_MS);
      try {
        const zhang = await gw.signIn(PHONE.zhang);
        assert.equal(gw.clock.now, at);
        const cards = await list(gw, zhang);
        // Only the first four cards get these orders, so the others show whether a sum strays to a
        // card it does not belong to.
        await addBoundaryOrders(gw, cards.slice(0, 4).map((c) => c.accountNo));

        // Read after the insert, so the expected sums take in the seeded orders as well as the
        // added ones.
        const orders = await gw.db.selectFrom('orders').selectAll().execute();
        const tiles = await list(gw, zhang);
        assert.ok(tiles.length >= 5);
        for (const tile of tiles) {
          const expected = expectedSpending(orders.filter((o) => o.account_no === tile.accountNo), at);
          assert.deepEqual({ dayUsed: tile.dayUsed, monthUsed: tile.monthUsed }, expected, `list ${tile.accountNo}`);
          // A card that cannot be opened has no detail to compare.
          if (tile.defaultFlag) continue;
          const d = await detail(gw, zhang, tile.accountNo);
          assert.deepEqual({ dayUsed: d.dayUsed, monthUsed: d.monthUsed }, expected, `detail ${tile.accountNo}`);
        }
        // Guards against a comparison of nothing but zeros: some card must have spent today, and
        // another must have nothing for the month.
        assert.ok(tiles.some((t) => Number(t.dayUsed) > 0) && tiles.some((t) => t.monthUsed === '0.00'));
      } finally {
        await gw.close();
      }
    });
  }
});

/**
 * Orders on either side of the current Shanghai day's and month's edges, with a partial refund and a
 * failed payment, on each of the given cards: a different amount per card so a sum given to the wrong
 * card shows.
 */
async function addBoundaryOrders(gw: TestGateway, accountNos: string[]): Promise<void> {
  const now = gw.clock.now;
  const { year, month, day: date } = shanghaiParts(now);
  const dayStart = fromShanghai(year, month, date);
  const monthStart = fromShanghai(year, month, 1);
  // On 28 February 2027 this asks for day 29, so it relies on `fromShanghai` carrying an
  // overflowing day into the next month.
  const tomorrow = fromShanghai(year, month, date + 1);
  // Each edge is tested on both sides, 1 ms before it and exactly on it. On the first of a month
  // the day and month edges coincide and times repeat; the edge's index in the order number keeps
  // those orders apart.
  const edges = [dayStart - 1, dayStart, monthStart - 1, monthStart, now, tomorrow - 1, tomorrow, fromShanghai(year, month + 1, 1)];
  const rows: OrdersTable[] = [];
  accountNos.forEach((accountNo, c) => {
    edges.forEach((at, e) => {
      // No two orders share an amount: the second card's third edge gives 2 × 1000 + 3 × 7 = 2021
      // fen, and the edge part stays below 1000.
      const amount = (c + 1) * 1000 + (e + 1) * 7;
      // The order at the start of the day is partly refunded: on the first card 1014 fen less 338
      // leaves 676. The one placed at the present moment fails on the first card only.
      const status = e === 1 ? 'REFUND' : e === 4 && c === 0 ? 'FAIL' : 'SUCCESS';
      rows.push(
        orderRow({
          order_no: `T${c}${e}${at}`,
          account_no: accountNo,
          user_id: 'U0000000001',
          order_amount_fen: amount,
          refund_settle_amount_fen: status === 'REFUND' ? Math.floor(amount / 3) : null,
          success_at: at,
          order_status: status,
        }),
      );
    });
  });
  await insertCountedOrders(gw.db, rows);
}
