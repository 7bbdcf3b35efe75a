// The spending-record list on a big table: a page of 10 records from 100,000 spending records of one
// user, as the gateway times it (Fastify's reply.elapsedTime, HTTP parsing and the envelope included),
// beside the same requests on the seeded demo data as the floor. Prints figures only; asserts nothing.
//
//   npm run bench                     (every bench)
//   node --import tsx scripts/bench/orderList.ts --requests=500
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

const ROWS = 100_000;
const args = process.argv.slice(2);
const REQUESTS = Math.max(20, Number(args.find((a) => a.startsWith('--requests='))?.split('=')[1] ?? 300));
const USER = 'U0000000001';
const CARDS = ['800100000001', '800100000008'];

let base = '';
const timings: number[] = [];

async function call<T>(route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { statusCode: number; statusDesc: string; data: T };
  if (envelope.statusCode !== 200) throw new Error(`${route}: ${envelope.statusDesc}`);
  return envelope.data;
}

async function signIn(phone: string): Promise<string> {
  await call('/api/common/sms/send', { phone, type: 1, platform: 6 });
  const outbox = (await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()) as { data: Record<string, { code: string }> };
  const code = outbox.data['1']?.code;
  return (await call<{ token: string }>('/login/unionV2/miniApp/phone', { phone, code })).token;
}

/** Seeds `count` records over the last year on the user's two cards, a fifth of them with a proof. */
async function seedOrders(db: Db, count: number): Promise<void> {
  const now = benchNow();
  for (let done = 0; done < count; done += 500) {
    const orders: OrdersTable[] = [];
    const proofs: OrderProofsTable[] = [];
    for (let i = done; i < Math.min(count, done + 500); i += 1) {
      const at = now - Math.floor(((i * 7919) % 365_000) * (DAY_MS / 1000));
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
      if (i % 5 === 0) proofs.push({ proof_id: `BP${String(i).padStart(8, '0')}`, order_no: orderNo, pic_path: '/static/proofs/proof-1.png', created_at: at });
    }
    await db.transaction().execute(async (trx) => {
      await insertCountedOrders(trx, orders);
      if (proofs.length > 0) await trx.insertInto('order_proofs').values(proofs).execute();
    });
  }
}

const day = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
};

const CASES = [
  { label: 'all cards, a year, page 1', fields: { accountNo: '-', startTime: day(benchNow() - 365 * DAY_MS), endTime: day(benchNow()), pageNum: 1 } },
  { label: 'one card, a year, page 1', fields: { accountNo: CARDS[0], startTime: day(benchNow() - 365 * DAY_MS), endTime: day(benchNow()), pageNum: 1 } },
  { label: 'all cards, one week, page 1', fields: { accountNo: '-', startTime: day(benchNow() - 6 * DAY_MS), endTime: day(benchNow()), pageNum: 1 } },
  { label: 'all cards, a year, page 100', fields: { accountNo: '-', startTime: day(benchNow() - 365 * DAY_MS), endTime: day(benchNow()), pageNum: 100 } },
];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function measure(token: string, title: string): Promise<void> {
  console.log(`\n${title}`);
  for (const { label, fields } of CASES) {
    const send = () => call<{ total: number }>('/app/issuing/orderList', { pageSize: 10, enterpriseNo: 'E10001', ...fields }, token);
    for (let i = 0; i < 20; i += 1) await send();
    timings.length = 0;
    let total = 0;
    for (let i = 0; i < REQUESTS; i += 1) total = (await send()).total;
    const sorted = [...timings].sort((a, b) => a - b);
    console.log(`  ${label.padEnd(30)} total ${String(total).padStart(6)}   median ${quantile(sorted, 0.5).toFixed(2)} ms   p95 ${quantile(sorted, 0.95).toFixed(2)} ms   (${REQUESTS} requests)`);
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-bench-orders-'));
  const app = await buildGateway({ db: path.join(dir, 'bench.db'), cardKey: randomBytes(32), demo: true, printSms: () => {}, now: benchNow });
  app.addHook('onResponse', async (request, reply) => {
    if (request.url === '/app/issuing/orderList') timings.push(reply.elapsedTime);
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });

  try {
    const token = await signIn('13800000001');
    await measure(token, 'seeded demo data (the floor)');
    const started = Date.now();
    await seedOrders(app.tovrin.db, ROWS);
    console.log(`\nseeded ${ROWS.toLocaleString('en')} more spending records in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await measure(token, `${ROWS.toLocaleString('en')} spending records more`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
