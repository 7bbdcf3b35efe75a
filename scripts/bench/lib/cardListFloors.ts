// The card list's floors, each its own process on 127.0.0.1:BENCH_PORT (BENCH_INSTANCES processes on
// one port, as the gateway's instances are run):
//   node --import tsx scripts/bench/lib/cardListFloors.ts constant   bare Fastify answering
//       POST /app/issuing/cardList with the reply the gateway gave, bytes and headers as they were
//   node --import tsx scripts/bench/lib/cardListFloors.ts minimal    a small hand-written Fastify +
//       better-sqlite3 handler on the gateway's database file: one indexed lookup of the session by
//       the token's hash, the gateway's own card-list statement, the same headers, the same bytes
// What each needs is in the JSON file BENCH_FLOOR (see FloorSetup), written by the bench.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { fenToYuan } from '../../../gateway/src/money.ts';
import { benchNow } from './clock';

export interface FloorSetup {
  /** the gateway's reply, base64 */
  body: string;
  /** its headers, but for those of the connection (date, length, keep-alive) */
  headers: Record<string, string>;
  db: string;
  /** the gateway's card-list statement and its parameters, those the request decides named in cardSlots */
  cardSql: string;
  cardParameters: (string | number | null)[];
  cardSlots: (CardSlot | null)[];
}

export type CardSlot = 'userId' | 'enterpriseNo' | 'now' | 'dayFrom' | 'monthFrom';

const kind = process.argv[2];
const port = Number(process.env.BENCH_PORT);
const setup = JSON.parse(readFileSync(process.env.BENCH_FLOOR ?? '', 'utf8')) as FloorSetup;

const STATUS_DESC: Record<string, string> = { SENDING: '制卡中', NORMAL: '正常', CLOSED: '已锁定', CANCEL: '已注销', CANCELING: '注销中', EXPIRED: '已过期', FAIL: '开卡失败' };
const OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

function constant(app: FastifyInstance): void {
  const body = Buffer.from(setup.body, 'base64');
  app.post('/app/issuing/cardList', (_request, reply) => {
    reply.headers(setup.headers).send(body);
  });
}

interface Tile {
  account_no: string;
  card_name: string;
  card_type_desc: string;
  image_path: string;
  logo_path: string;
  balance_fen: number;
  default_flag: number;
  card_no_last4: string | null;
  account_status: string;
  day_fen: number | null;
  month_fen: number | null;
}

function minimal(app: FastifyInstance): void {
  const db = new SQLite(setup.db, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const session = db.prepare<[string], { user_id: string; status: string; created_at: number; expires_at: number; revoked_at: number | null }>(
    'select users.user_id, users.status, tokens.created_at, tokens.expires_at, tokens.revoked_at from tokens join users on users.user_id = tokens.user_id where tokens.token_hash = ?',
  );
  const cards = db.prepare<unknown[], Tile>(setup.cardSql);
  const slots = setup.cardSlots;
  const headers = { ...setup.headers };
  const absolute = /^https?:\/\//;
  app.post<{ Body: { enterpriseNo?: string } }>('/app/issuing/cardList', (request, reply) => {
    const now = benchNow();
    const token = request.headers.authorization?.trim() ?? '';
    const holder = session.get(createHash('sha256').update(token).digest('hex'));
    if (!holder || holder.status !== 'ACTIVE' || holder.revoked_at !== null || holder.expires_at <= now) {
      reply.headers(headers).send('{"statusCode":401,"statusDesc":"登录已过期，请重新登录","data":null}');
      return;
    }
    const day = Math.floor((now + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
    const d = new Date(now + OFFSET_MS);
    const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - OFFSET_MS;
    const values: Record<CardSlot, string | number> = { userId: holder.user_id, enterpriseNo: request.body?.enterpriseNo ?? '', now, dayFrom: day, monthFrom: month };
    const parameters = setup.cardParameters.map((p, i) => {
      const slot = slots[i];
      return slot ? values[slot] : p;
    });
    const base = `${request.protocol}://${request.host}`;
    const at = (path: string) => (path === '' || absolute.test(path) ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`);
    const data = cards.all(parameters).map((c) => ({
      accountNo: c.account_no,
      defaultFlag: c.default_flag === 1,
      bankCardImageUrl: at(c.image_path),
      bankCardLogoUrl: at(c.logo_path),
      cardName: c.card_name,
      bankCardTypeDesc: c.card_type_desc,
      amtBalaval: fenToYuan(c.balance_fen),
      accountStatus: c.account_status,
      accountStatusDesc: STATUS_DESC[c.account_status] ?? c.account_status,
      // After the fields every card has, where the gateway's serialiser writes the optional ones.
      cardNoLast4: c.card_no_last4 || undefined,
      dayUsed: fenToYuan(Number(c.day_fen ?? 0)),
      monthUsed: fenToYuan(Number(c.month_fen ?? 0)),
    }));
    reply.headers(headers).send(JSON.stringify({ statusCode: 200, statusDesc: '成功', data }));
  });
}

async function build(): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (kind === 'constant') constant(app);
  else if (kind === 'minimal') minimal(app);
  else throw new Error(`unknown floor "${kind}": constant or minimal`);
  app.get('/healthz', async () => ({ ok: true }));
  return app;
}

async function main(): Promise<void> {
  const instances = Number(process.env.BENCH_INSTANCES ?? 1);
  if (cluster.isPrimary && instances > 1) {
    for (let i = 0; i < instances; i += 1) cluster.fork();
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
    return;
  }
  const app = await build();
  await app.listen({ port, host: '127.0.0.1' });
  process.on('disconnect', () => process.exit(0));
  process.once('SIGTERM', () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
