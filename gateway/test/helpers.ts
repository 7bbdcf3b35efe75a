import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { buildGateway, type GatewayOptions } from '../src/app.ts';
import type { Limits } from '../src/security/limits.ts';
import type { Db } from '../src/db/connection.ts';
import { COUNT_AHEAD } from '../src/db/queries/paging.ts';
import type { OrdersTable } from '../src/db/types.ts';
import type { Envelope } from '../src/envelope.ts';
import { endpointAt } from '../../contract/index.ts';
import { POSTGRES_URL, createTestDatabase } from './postgres.ts';

// A real gateway on an in-memory database (or, on the PostgreSQL run, a database of its own), listening
// on a free loopback port, with a hand-driven clock.

/**
 * Every test client is 127.0.0.1 and many suites sign in and apply over and over: they get limits no
 * suite reaches. A test of a limit passes its own, on top of these.
 */
export const RELAXED_LIMITS: Limits = {
  requestsPerMinutePerAddress: 1_000_000,
  requestsPerMinutePerToken: 1_000_000,
  webRequestsPerMinutePerAddress: 1_000_000,
  smsPerMinutePerAddress: 1_000_000,
  smsPerHourPerAddress: 1_000_000,
  smsPerHourOverall: 1_000_000,
  pendingCardsPerUser: 1_000_000,
  cardsPerDayPerUser: 1_000_000,
  uploadsPerDayPerUser: 1_000_000,
  uploadMegabytesPerDayPerUser: 1_000_000,
};

/** The same limits as settings, for tests that start the gateway as its own process. */
export const RELAXED_ENV: Record<string, string> = {
  TOVRIN_REQUESTS_PER_MINUTE: '1000000',
  TOVRIN_REQUESTS_PER_MINUTE_PER_TOKEN: '1000000',
  TOVRIN_WEB_REQUESTS_PER_MINUTE: '1000000',
  TOVRIN_SMS_PER_MINUTE: '1000000',
  TOVRIN_SMS_PER_HOUR: '1000000',
  TOVRIN_SMS_PER_HOUR_TOTAL: '1000000',
  TOVRIN_CARDS_PENDING: '1000000',
  TOVRIN_CARDS_PER_DAY: '1000000',
  TOVRIN_UPLOADS_PER_DAY: '1000000',
  TOVRIN_UPLOAD_MB_PER_DAY: '1000000',
};

/** 2026-12-15 12:00 in Shanghai: mid-day and mid-month, so day and month windows are both non-trivial. */
export const START = Date.UTC(2026, 11, 15, 4, 0, 0);

export interface Clock {
  now: number;
  advance(ms: number): void;
}

export interface TestGateway {
  app: FastifyInstance;
  db: Db;
  base: string;
  clock: Clock;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  get<T = unknown>(path: string, query?: Record<string, string>, token?: string): Promise<Envelope<T>>;
  /** Sends a code through the real endpoint and reads it back from the demo outbox. */
  sendCode(phone: string, type: 1 | 3, token?: string): Promise<string>;
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Holds every successful reply of a contract endpoint to the contract's reply schema, whichever way a
 * test sent the request, and collects what breaks it. The gateway is held to the full schema (every
 * field the screens read present), not to the app's loose read of it: the app tolerates gaps, the
 * gateway must not make them.
 */
function watchReplies(app: FastifyInstance): string[] {
  const broken: string[] = [];
  app.addHook('onSend', async (request, reply, payload) => {
    const endpoint = endpointAt(request.method, request.url.split('?')[0] ?? '');
    if (!endpoint || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const envelope = JSON.parse(payload) as Envelope;
    if (envelope.statusCode !== 200) return payload;
    const checked = endpoint.reply.safeParse(envelope.data);
    if (!checked.success) broken.push(`${endpoint.method} ${endpoint.path}: ${JSON.stringify(checked.error.issues)}`);
    return payload;
  });
  return broken;
}

function assertOnContract(broken: readonly string[]): void {
  if (broken.length > 0) throw new Error(`reply breaks the contract: ${broken.join('; ')}`);
}

export type GatewayClient = Pick<TestGateway, 'post' | 'get' | 'sendCode'>;

/** Requests to a gateway at `base` as the app sends them; `check` runs after every reply. */
export function gatewayClient(base: string, check: () => void = () => {}): GatewayClient {
  const headers = (token?: string): Record<string, string> => ({
    'content-type': 'application/json',
    'service-name': 'quib',
    ...(token === undefined ? {} : { authorization: token }),
  });
  const client: GatewayClient = {
    async post(path, body = {}, token) {
      const res = await fetch(base + path, { method: 'POST', headers: headers(token), body: JSON.stringify(body) });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
      check();
      return res.json();
    },
    async get(path, query = {}, token) {
      const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, { headers: headers(token) });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
      check();
      return res.json();
    },
    async sendCode(phone, type, token) {
      const sent = await client.post('/api/common/sms/send', { phone, type, platform: 6 }, token);
      if (sent.statusCode !== 200) throw new Error(`code not sent: ${sent.statusDesc}`);
      const outbox = await client.get<Record<string, { code: string }>>('/dev/sms-outbox', { phone });
      const code = outbox.data[String(type)]?.code;
      if (code === undefined) throw new Error('no code in outbox');
      return code;
    },
  };
  return client;
}

export async function startGateway(options: Partial<GatewayOptions> = {}, start: number = START): Promise<TestGateway> {
  const clock: Clock = {
    now: start,
    advance(ms) {
      this.now += ms;
    },
  };
  const database = POSTGRES_URL && options.db === undefined ? await createTestDatabase(POSTGRES_URL) : undefined;
  const app = await buildGateway({
    cardKey: randomBytes(32),
    now: () => clock.now,
    printSms: () => {},
    limits: RELAXED_LIMITS,
    // Outside demo mode a gateway needs the base address it hands out.
    ...(options.demo === false ? { publicUrl: 'http://gateway.test' } : {}),
    ...(database ? { db: database.url, poolSize: 4 } : {}),
    ...options,
  });
  const broken = watchReplies(app);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  const gw: TestGateway = {
    app,
    db: app.tovrin.db,
    base,
    clock,
    ...gatewayClient(base, () => assertOnContract(broken)),
    async signIn(phone) {
      // Step past the resend interval so repeated sign-ins of one number are not throttled.
      clock.advance(61_000);
      const code = await gw.sendCode(phone, 1);
      const reply = await gw.post<{ token: string }>('/login/unionV2/miniApp/phone', { phone, code });
      if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.statusDesc}`);
      return reply.data.token;
    },
    // Replies to requests sent past post/get (fetch, inject) are held to the contract here.
    close: async () => {
      await app.close();
      await database?.drop();
      assertOnContract(broken);
    },
  };
  return gw;
}

/**
 * Records the kind of every statement the gateway's routes execute from now on ("SelectQueryNode",
 * "UpdateQueryNode"…). Routes read the database through the shared context, so a plugin put there
 * sees every statement a request runs.
 */
export function watchStatements(gw: TestGateway): { kinds: string[] } {
  const watched = { kinds: [] as string[] };
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      watched.kinds.push(args.node.kind);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  gw.app.tovrin.db = gw.app.tovrin.db.withPlugin(plugin);
  return watched;
}

const shanghaiDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });

/**
 * Pages a list longer than its count reaches as the app pages it (`pageSize` at a time, while it holds
 * fewer than the last total) and checks what it got: every row once, in `want`'s order; the first
 * page's total only COUNT_AHEAD past that page; every page but the last saying more follow; the last
 * page, and the empty one past it, giving the exact count.
 */
export async function assertPagedToItsEnd(
  page: (pageNum: number) => Promise<Envelope<{ list: { orderNo: string }[]; total: number }>>,
  want: readonly string[],
  pageSize: number,
): Promise<void> {
  assert.ok(want.length > COUNT_AHEAD + 2 * pageSize);
  const got: string[] = [];
  const totals: number[] = [];
  for (let pageNum = 1; pageNum === 1 || got.length < totals.at(-1)!; pageNum += 1) {
    const reply = await page(pageNum);
    assert.equal(reply.statusCode, 200, reply.statusDesc);
    assert.ok(reply.data.list.length > 0, `page ${pageNum} is empty with ${got.length} of ${reply.data.total} held`);
    got.push(...reply.data.list.map((r) => r.orderNo));
    totals.push(reply.data.total);
  }
  assert.deepEqual(got, want);
  // The first page counts only so far ahead, still past what the app then holds...
  assert.equal(totals[0], pageSize + COUNT_AHEAD);
  // ...every page says more follow until the last, which gives the exact count.
  totals.slice(0, -1).forEach((total, i) => assert.ok(total > (i + 1) * pageSize, `page ${i + 1} says ${total}`));
  assert.equal(totals.at(-1), want.length);
  const beyond = await page(totals.length + 1);
  assert.deepEqual([beyond.data.list, beyond.data.total], [[], want.length]);
}

/** A card order for a test to insert: what it is about given, the columns no sum or list reads filled plainly. */
export function orderRow(
  fields: Pick<OrdersTable, 'order_no' | 'account_no' | 'user_id' | 'order_amount_fen' | 'refund_settle_amount_fen' | 'success_at' | 'order_status'>,
): OrdersTable {
  return {
    enterprise_no: 'E10001',
    merchant_name: '测试商户',
    logo_path: '',
    order_status_desc: '',
    pay_type_desc: '',
    currency_desc: '人民币',
    user_remark: '',
    has_confirm: 0,
    ...fields,
  };
}

/**
 * A card's day and month spending at `now` as yuan texts, recomputed from its orders independently of
 * the gateway's own calendar code (through the platform's time-zone database): net of refunds, failed
 * orders left out.
 */
export function expectedSpending(orders: readonly OrdersTable[], now: number): { dayUsed: string; monthUsed: string } {
  const today = shanghaiDate.format(now);
  const sum = (keep: (date: string) => boolean) =>
    orders
      .filter((o) => o.order_status !== 'FAIL' && keep(shanghaiDate.format(Number(o.success_at))))
      .reduce((s, o) => s + o.order_amount_fen - (o.refund_settle_amount_fen ?? 0), 0);
  const yuan = (fen: number) => (fen / 100).toFixed(2);
  return { dayUsed: yuan(sum((date) => date === today)), monthUsed: yuan(sum((date) => date.slice(0, 7) === today.slice(0, 7))) };
}

export const PHONE = {
  zhang: '13800000001',
  li: '13800000002',
  wang: '13800000003',
  deregistered: '13800000004',
} as const;
