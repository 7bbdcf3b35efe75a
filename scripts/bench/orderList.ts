// The spending-record list on a big table: a page of 10 records from 100,000 spending records of one
// user, as the gateway times it (Fastify's reply.elapsedTime, HTTP parsing and the envelope included),
// beside the same requests to a second gateway on the seeded demo data alone as the floor, both
// seeded and served at the bench's fixed clock (lib/clock.ts), on free ports. The requests of the two
// alternate in rounds, the one that goes first turning each round. Prints figures only; asserts nothing.
//
//   npm run bench                     (every bench)
//   node --import tsx scripts/bench/orderList.ts [--requests=300] [--rounds=3]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildGateway } from '../../gateway/src/app.ts';
import { insertCountedOrders } from '../../gateway/src/db/queries/spending.ts';
import type { Db } from '../../gateway/src/db/connection.ts';
import type { OrderProofsTable, OrdersTable } from '../../gateway/src/db/types.ts';
import { DAY_MS, compactShanghai } from '../../gateway/src/time.ts';
import { benchNow } from './lib/clock';
import { BENCH_LIMITS } from './lib/limits';
import { call, signIn } from './lib/procs';
import { report, times, type Row } from './lib/report';
import { alternatingRounds, roundsArg } from './lib/rounds';
import { median, quantile } from './lib/stats';

/**
 * Added on top of the demo data, and to the measured gateway only.
 */
const ROWS = 100_000;
const args = process.argv.slice(2);
// Requests per case and side, over all rounds: enough for a p95.
const REQUESTS = Math.max(60, Number(args.find((a) => a.startsWith('--requests='))?.split('=')[1] ?? 300));
/**
 * How many turns each side takes within a case; measure divides REQUESTS among them.
 */
const ROUNDS = roundsArg(args);
const USER = 'U0000000001';
/**
 * Seeded records alternate between the two by even and odd index, so the one-card case covers
 * 50,000 of the 100,000.
 */
const CARDS = ['800100000001', '800100000008'];

/**
 * `timings` is one array shared by two parties: the onResponse hook in gateway() appends to it and
 * measure empties it in place. It must not be replaced by a new array.
 */
interface Gateway {
  base: string;
  /** the gateway's own time of each record-list request since the last reset */
  timings: number[];
  token: string;
}

/** Seeds `count` records over the last year on the user's two cards, a fifth of them with a proof. */
async function seedOrders(db: Db, count: number): Promise<void> {
  // Reads the same clock as the gateways, so the records fall inside the date ranges that CASES
  // asks for.
  const now = benchNow();
  // Each batch of 500 is a transaction of its own, which bounds both the arrays in memory and the
  // size of a statement.
  for (let done = 0; done < count; done += 500) {
    const orders: OrdersTable[] = [];
    const proofs: OrderProofsTable[] = [];
    for (let i = done; i < Math.min(count, done + 500); i += 1) {
      // Picks a thousandth of a day within the last 365 days. 7919 shares no factor with 365,000
      // and there are fewer rows than steps, so no two records get the same time; i = 1 lies 7.919
      // days back.
      const at = now - Math.floor(((i * 7919) % 365_000) * (DAY_MS / 1000));
      // The padded index makes the number unique whatever the time part says, and six digits hold
      // the highest index, 99,999.
      const orderNo = `B${compactShanghai(at)}${String(i).padStart(6, '0')}`;
      orders.push({
        order_no: orderNo,
        account_no: CARDS[i % 2]!,
        user_id: USER,
        enterprise_no: 'E10001',
        merchant_name: '云途出行',
        logo_path: '/static/merchants/merchant-1.png',
        order_amount_fen: 1000 + (i % 9000),
        refund_settle_amount_fen: i % 10 === 0 ? 500 : null,
        success_at: at,
        order_status: i % 10 === 0 ? 'REFUND' : 'SUCCESS',
        order_status_desc: i % 10 === 0 ? '已退款' : '交易成功',
        pay_type_desc: '线上支付',
        currency_desc: '人民币',
        user_remark: '',
        has_confirm: 1,
      });
      // Index 0, 5, 10 and so on get a proof, which makes 20,000 for 100,000 records; it carries
      // its record's order number and time.
      if (i % 5 === 0) proofs.push({ proof_id: `BP${String(i).padStart(8, '0')}`, order_no: orderNo, pic_path: '/static/proofs/proof-1.png', created_at: at });
    }
    // Records go in before the proofs that name them, and both commit together.
    await db.transaction().execute(async (trx) => {
      await insertCountedOrders(trx, orders);
      if (proofs.length > 0) await trx.insertInto('order_proofs').values(proofs).execute();
    });
  }
}

/**
 * Adding eight hours and then reading the UTC fields gives the Shanghai calendar date whatever the
 * machine's time zone: 20:00 UTC already counts as the next day. Month and day are not padded.
 */
const day = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
};

/**
 * The week case starts six days back, so its range names seven calendar dates with today. At 10
 * records a page, page 100 asks for records 991 to 1,000, which makes the query pass over 990
 * first.
 */
const CASES = [
  { label: 'all cards, a year, page 1', fields: { accountNo: '-', startTime: day(benchNow() - 365 * DAY_MS), endTime: day(benchNow()), pageNum: 1 } },
  { label: 'one card, a year, page 1', fields: { accountNo: CARDS[0], startTime: day(benchNow() - 365 * DAY_MS), endTime: day(benchNow()), pageNum: 1 } },
  { label: 'all cards, one week, page 1', fields: { accountNo: '-', startTime: day(benchNow() - 6 * DAY_MS), endTime: day(benchNow()), pageNum: 1 } },
  { label: 'all cards, a year, page 100', fields: { accountNo: '-', startTime: day(benchNow() - 365 * DAY_MS), endTime: day(benchNow()), pageNum: 100 } },
];

type Side = 'ours' | 'floor';

/**
 * For each case it warms both gateways, times them in alternating rounds, then turns the hook's
 * timings into one printed line and one report row.
 */
async function measure(gateways: Record<Side, Gateway>): Promise<Row[]> {
  const rows: Row[] = [];
  // Rounded up, so the real count can exceed REQUESTS: 300 over 7 rounds gives 43 each, 301 in
  // total. The output therefore prints the number of timings collected.
  const perRound = Math.ceil(REQUESTS / ROUNDS);
  for (const { label, fields } of CASES) {
    const send = (side: Side) => call<{ total: number }>(gateways[side].base, '/app/issuing/orderList', { pageSize: 10, enterpriseNo: 'E10001', ...fields }, gateways[side].token);
    // Warm-up for both sides with the very request to be measured; the reset at the start of each
    // round drops these timings.
    for (let i = 0; i < 20; i += 1) {
      await send('ours');
      await send('floor');
    }
    // Keeps the record total from the latest answer of each side, so the output shows how much
    // data each query matched.
    const totals: Record<Side, number> = { ours: 0, floor: 0 };
    const rounds = await alternatingRounds(['ours', 'floor'] as const, ROUNDS, async (side) => {
      // Emptied through its length because the hook holds a reference to this same array.
      gateways[side].timings.length = 0;
      for (let i = 0; i < perRound; i += 1) totals[side] = (await send(side)).total;
      // A copy, since the side's next round empties the shared array.
      return [...gateways[side].timings];
    });
    const stats = (side: Side) => {
      // Pools the rounds for median and p95, while roundMedians keeps them apart to show the swing
      // between rounds. The comparator is needed because a plain sort would order numbers as text.
      const sorted = rounds[side].flat().sort((a, b) => a - b);
      return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), count: sorted.length, roundMedians: rounds[side].map((r) => median(r)) };
    };
    const [ours, floor] = [stats('ours'), stats('floor')];
    const spread = (f: typeof ours) => `${Math.min(...f.roundMedians).toFixed(2)}–${Math.max(...f.roundMedians).toFixed(2)}`;
    console.log(
      `  ${label.padEnd(30)} total ${String(totals.ours).padStart(6)}   median ${ours.median.toFixed(2)} ms (rounds ${spread(ours)})   p95 ${ours.p95.toFixed(2)} ms` +
        `   | floor total ${totals.floor}: median ${floor.median.toFixed(2)} ms, p95 ${floor.p95.toFixed(2)} ms   ${times(ours.median / floor.median)}   (${ours.count} requests a side)`,
    );
    // Only the ratio of medians decides `met`; the p95 ratio is just shown. A median of 2.4 ms
    // over a floor of 2.0 ms gives 1.2 and meets the goal, 2.8 ms gives 1.4 and does not.
    rows.push({
      what: `record page, ${label}, ${ROWS.toLocaleString('en')} records more`,
      value: `median ${ours.median.toFixed(2)} ms (rounds ${spread(ours)}), p95 ${ours.p95.toFixed(2)} ms, total ${totals.ours} (${ours.count} requests)`,
      floor: `demo data alone (total ${totals.floor}): median ${floor.median.toFixed(2)} ms, p95 ${floor.p95.toFixed(2)} ms`,
      ratio: `${times(ours.median / floor.median)} (p95 ${times(ours.p95 / floor.p95)})`,
      goal: '≤ 1.3×',
      met: ours.median / floor.median <= 1.3,
      raw: { ms: ours.median, p95Ms: ours.p95, floorMs: floor.median, floorP95Ms: floor.p95, requests: ours.count, total: totals.ours, floorTotal: totals.floor },
    });
  }
  return rows;
}

/**
 * Builds one gateway with its own database file and card key, starts it and signs in. Both sides
 * come from here, so they differ only in the rows added later.
 */
async function gateway(dir: string, name: string): Promise<{ app: Awaited<ReturnType<typeof buildGateway>>; gateway: Gateway }> {
  const app = await buildGateway({ db: path.join(dir, `${name}.db`), cardKey: randomBytes(32), demo: true, printSms: () => {}, now: benchNow, limits: BENCH_LIMITS });
  const timings: number[] = [];
  // Added before listen, because Fastify refuses new hooks once the server has started.
  app.addHook('onResponse', async (request, reply) => {
    // The exact match leaves out the sign-in and other routes; a URL with a query string would not
    // match either.
    if (request.url === '/app/issuing/orderList') timings.push(reply.elapsedTime);
  });
  // Port 0 lets the system pick a free port, and listen returns the resulting address. The sign-in
  // goes over HTTP, so it has to come after this.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, gateway: { base, timings, token: await signIn(base, '13800000001') } };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-bench-orders-'));
  const ours = await gateway(dir, 'big');
  const floor = await gateway(dir, 'demo');
  try {
    const started = Date.now();
    // Writes straight into the running gateway's database, bypassing its routes; the floor keeps
    // the demo data alone.
    await seedOrders(ours.app.tovrin.db, ROWS);
    console.log(`seeded ${ROWS.toLocaleString('en')} more spending records in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log(`\n${REQUESTS} requests a case and side in ${ROUNDS} alternating rounds, beside the demo data alone:`);
    const rows = await measure({ ours: ours.gateway, floor: floor.gateway });
    report('orderList', `a page of spending records with ${ROWS.toLocaleString('en')} records more, beside the demo data alone (the gateway's own time)`, rows);
  } finally {
    // Both apps close before the directory holding their database files is removed. This also runs
    // when seeding or measuring fails.
    await Promise.all([ours.app.close(), floor.app.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
