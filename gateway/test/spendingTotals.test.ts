import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import * as totalsMigration from '../src/db/migrations/013_spending_totals.ts';
import type { Db } from '../src/db/connection.ts';
import { formatShanghaiDate, fromShanghai, startOfShanghaiDay, startOfShanghaiMonth } from '../src/time.ts';
import { sendSigned } from './fakeIssuer.ts';
import { PHONE, startGateway, type TestGateway } from './helpers.ts';

// The day's and month's spending totals are kept as records are written, not summed when read. Here
// a random mix of the issuer's events and asks (out of order, delivered twice, some at once, around a
// month's and a day's turn) must leave them equal to a recount of every record, and the figures the
// app reads must be the recount's.

const SECRET = 'webhook-secret-for-tests-0123456789';
// Two of 张's cards and one of 李's, all in E10001.
const CARDS = ['800100000001', '800100000008', '800100000101'] as const;

// Instants on both sides of the turn of November into December and of the 14th into the 15th, and
// the clock's own: the day and month a record counts in are Shanghai's.
const INSTANTS = [
  fromShanghai(2026, 11, 30, 23, 59, 59),
  fromShanghai(2026, 12, 1, 0, 0, 0),
  fromShanghai(2026, 12, 14, 23, 59, 59),
  fromShanghai(2026, 12, 15, 0, 0, 0),
];

let gw: TestGateway;
let zhang: string;
let round = 0;

/** Every non-zero total, recounted from the records themselves. */
async function recount(db: Db): Promise<Map<string, number>> {
  const orders = await db.selectFrom('orders').selectAll().execute();
  const totals = new Map<string, number>();
  const add = (key: string, fen: number) => totals.set(key, (totals.get(key) ?? 0) + fen);
  for (const o of orders) {
    if (o.order_status !== 'SUCCESS' && o.order_status !== 'REFUND') continue;
    const fen = o.order_amount_fen - (o.refund_settle_amount_fen ?? 0);
    for (const [period, at] of [
      ['D', startOfShanghaiDay(o.success_at)],
      ['M', startOfShanghaiMonth(o.success_at)],
    ] as const) {
      add(`card ${o.account_no} ${period} ${at}`, fen);
      add(`member ${o.user_id} ${o.enterprise_no} ${period} ${at}`, fen);
    }
  }
  return new Map([...totals].filter(([, fen]) => fen !== 0));
}

async function kept(db: Db): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (const r of await db.selectFrom('card_spending').selectAll().execute()) totals.set(`card ${r.account_no} ${r.period} ${Number(r.starts_at)}`, Number(r.fen));
  for (const r of await db.selectFrom('member_spending').selectAll().execute()) {
    totals.set(`member ${r.user_id} ${r.enterprise_no} ${r.period} ${Number(r.starts_at)}`, Number(r.fen));
  }
  return new Map([...totals].filter(([, fen]) => fen !== 0));
}

const sorted = (totals: Map<string, number>) => [...totals].sort(([a], [b]) => a.localeCompare(b));

type Step =
  | { kind: 'ask'; card: number; amountFen: number; at: number }
  | { kind: 'authorization'; approved: boolean; at: number }
  | { kind: 'settlement' | 'refund'; amountFen: number; at: number }
  | { kind: 'reversal'; at: number };

const instant = fc.constantFrom(...INSTANTS);
const amount = fc.integer({ min: 1, max: 50_000 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('ask' as const), card: fc.nat({ max: CARDS.length - 1 }), amountFen: amount, at: instant }),
  fc.record({ kind: fc.constant('authorization' as const), approved: fc.boolean(), at: instant }),
  fc.record({ kind: fc.constantFrom('settlement' as const, 'refund' as const), amountFen: amount, at: instant }),
  fc.record({ kind: fc.constant('reversal' as const), at: instant }),
);
/** A purchase: its card and what the issuer says of it, in the order it was said. */
const purchase = fc.record({ card: fc.nat({ max: CARDS.length - 1 }), steps: fc.array(step, { minLength: 1, maxLength: 5 }) });

/** One request to the gateway: a signed event or a signed ask, with the body it sends every time. */
function requestsOf(purchases: { card: number; steps: Step[] }[]): { path: string; body: Record<string, unknown> }[] {
  round += 1;
  return purchases.flatMap((p, i) => {
    const transactionId = `TXP${round}x${i}`;
    const accountNo = CARDS[p.card]!;
    return p.steps.map((s, k) => {
      if (s.kind === 'ask') {
        // An ask names the purchase's card: an ask of another card's transaction is refused.
        return { path: '/issuer/authorizations', body: { transactionId, accountNo, amountFen: s.amountFen, merchantName: '鲸选便利店', occurredAt: s.at } };
      }
      const data: Record<string, unknown> = { transactionId, accountNo, merchantName: '鲸选便利店' };
      if (s.kind === 'authorization') Object.assign(data, { approved: s.approved, amountFen: 1_000, ...(s.approved ? {} : { reason: 'DECLINED_BY_ISSUER' }) });
      if (s.kind === 'settlement' || s.kind === 'refund') data.amountFen = s.amountFen;
      return { path: '/issuer/events', body: { id: `evt-${transactionId}-${k}`, type: s.kind, occurredAt: s.at, data } };
    });
  });
}

before(async () => {
  gw = await startGateway({ issuerWebhookSecret: SECRET });
  zhang = await gw.signIn(PHONE.zhang);
});
after(() => gw.close());

describe('kept spending totals', () => {
  test('the seeded records are counted', async () => {
    assert.deepEqual(sorted(await kept(gw.db)), sorted(await recount(gw.db)));
    assert.ok((await recount(gw.db)).size > 0, 'the seed holds spending to count');
  });

  test('after any mix of events, out of order, twice over and some at once, the totals are a recount', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(purchase, { minLength: 1, maxLength: 4 }).chain((purchases) => {
          const requests = requestsOf(purchases);
          // Any order of all the requests, a few of them sent again, sent in twos at once.
          return fc.tuple(
            fc.shuffledSubarray(requests, { minLength: requests.length, maxLength: requests.length }),
            fc.subarray(requests, { maxLength: Math.min(3, requests.length) }),
          );
        }),
        async ([shuffled, again]) => {
          const sends = [...shuffled, ...again];
          for (let at = 0; at < sends.length; at += 2) {
            const replies = await Promise.all(sends.slice(at, at + 2).map((r) => sendSigned(gw.base, r.path, SECRET, r.body, gw.clock.now)));
            for (const reply of replies) assert.equal(reply.status, 200, JSON.stringify(reply.body));
          }
          assert.deepEqual(sorted(await kept(gw.db)), sorted(await recount(gw.db)));
        },
      ),
      { numRuns: 40 },
    );
  });

  test('the record page, the card tiles and the quota figures read what a recount gives', async () => {
    const totals = await recount(gw.db);
    const now = gw.clock.now;
    const fen = (key: string) => totals.get(key) ?? 0;
    const yuan = (f: number) => (f / 100).toFixed(2);
    const day = startOfShanghaiDay(now);
    const month = startOfShanghaiMonth(now);
    const today = formatShanghaiDate(now);

    const page = await gw.post<{ dayUsed: string; totalUsed: string }>(
      '/app/issuing/orderList',
      { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', accountNo: '-', startTime: today, endTime: today },
      zhang,
    );
    assert.deepEqual(
      { dayUsed: page.data.dayUsed, totalUsed: page.data.totalUsed },
      { dayUsed: yuan(fen(`member U0000000001 E10001 D ${day}`)), totalUsed: yuan(fen(`member U0000000001 E10001 M ${month}`)) },
    );
    const tiles = await gw.post<{ accountNo: string; dayUsed: string; monthUsed: string }[]>('/app/issuing/cardList', { enterpriseNo: 'E10001' }, zhang);
    const tile = tiles.data.find((t) => t.accountNo === CARDS[0]);
    assert.deepEqual(
      { dayUsed: tile?.dayUsed, monthUsed: tile?.monthUsed },
      { dayUsed: yuan(fen(`card ${CARDS[0]} D ${day}`)), monthUsed: yuan(fen(`card ${CARDS[0]} M ${month}`)) },
    );
    // The quota figures of the 14th: that day, and the month up to its end (a sum of day rows).
    const quota = await gw.post<{ todayUsedTotal: number; monthUsedTotal: number }>('/app/issuing/userQuotaStatistics', { selectTime: '2026-12-14', enterpriseNo: 'E10001' }, zhang);
    const the14th = fromShanghai(2026, 12, 14);
    let toThe14th = 0;
    for (let d = month; d <= the14th; d += 24 * 60 * 60 * 1000) toThe14th += fen(`member U0000000001 E10001 D ${d}`);
    assert.deepEqual(
      { day: quota.data.todayUsedTotal, month: quota.data.monthUsedTotal },
      { day: fen(`member U0000000001 E10001 D ${the14th}`) / 100, month: toThe14th / 100 },
    );
    assert.ok(toThe14th !== 0 || fen(`member U0000000001 E10001 M ${month}`) !== 0, 'the events left spending to read');
  });

  test('the migration counts records written before it', async () => {
    const before = sorted(await recount(gw.db));
    await totalsMigration.down(gw.db as never);
    await totalsMigration.up(gw.db as never);
    assert.deepEqual(sorted(await kept(gw.db)), before);
  });
});
