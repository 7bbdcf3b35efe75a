// The issuer's synchronous authorization ask under 100 connections on loopback, beside a bare Fastify
// handler in the same run, on SQLite and on PostgreSQL (one instance each), in alternating rounds
// (the side that goes first turning each round): p50, p95 and p99 of the decision, its rate against
// the bare handler's, and how many were approved. Every ask is signed at the bench's fixed clock
// (lib/clock.ts) and names a new transaction, as an issuer's would; holds last 2 s here, so the quota
// they hold stays bounded over the run. Servers take free ports. It fails (exit 1) on any answer but
// 200; the 50 ms p99 is the goal it reports against.
//
//   node --import tsx scripts/bench/authorization.ts [--seconds=5] [--rounds=3] [--connections=100] [--pool=32]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../gateway/src/db/connection.ts';
import { createTestDatabase } from '../../gateway/test/postgres.ts';
import { benchNow } from './lib/clock';
import { runLoad, type LoadFigures, type LoadPlan } from './lib/load';
import { besidePostgres, startServer, type Server } from './lib/procs';
import { fmt, report, times, type Row } from './lib/report';
import { alternatingRounds, roundsArg } from './lib/rounds';
import { median, range } from './lib/stats';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const SECONDS = Math.min(60, Math.max(2, Number(arg('seconds', '5'))));
const ROUNDS = roundsArg(args);
const CONNECTIONS = Math.min(400, Math.max(4, Number(arg('connections', '100'))));
// Each decision is a short transaction that ends in a commit; a larger pool lets PostgreSQL write
// many commits at once (TOVRIN_DB_POOL; the default of 10 gave p99 53 ms here).
const PG_POOL = Number(arg('pool', '32'));
const SECRET = randomBytes(24).toString('hex');
// The asks spread over 1,000 cardholders of one enterprise, a NORMAL card each, as a card program's
// purchases come from many people: asks for one holder take turns, as they must (the tests hold
// 100 at once for one holder to exactly the quota); those of different holders do not wait.
const HOLDERS = 1_000;
const CARDS = Array.from({ length: HOLDERS }, (_, i) => `8009${String(i).padStart(8, '0')}`);

/** The bench's holders and cards, written straight into the served database beside the seed's. */
async function addCards(target: string): Promise<void> {
  const db = openDatabase(target, 1);
  try {
    const now = benchNow();
    await db
      .insertInto('enterprise_members')
      .values(
        CARDS.map((_, i) => ({
          employee_no: `EMPB${i}`,
          enterprise_no: 'E10001',
          user_id: `UB${String(i).padStart(9, '0')}`,
          real_name: '压测',
          phone: `139${String(i).padStart(8, '0')}`,
          email: '',
          manage_permissions: 3,
          quota_fen: 100_000_000,
          joined_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('cards')
      .values(
        CARDS.map((accountNo, i) => ({
          account_no: accountNo,
          user_id: `UB${String(i).padStart(9, '0')}`,
          enterprise_no: 'E10001',
          card_bin: '880101',
          card_name: '压测卡',
          card_type_desc: 'VCC商务卡',
          image_path: '',
          logo_path: '',
          balance_fen: 0,
          default_flag: 0,
          account_status: 'NORMAL' as const,
          activates_at: null,
          cancel_done_at: null,
          user_cancelled: 0,
          // Never revealed: the sealed columns only need to be filled.
          card_no_enc: 'x',
          card_no_last4: String(i).padStart(4, '0'),
          expire_enc: 'x',
          security_code_enc: 'x',
          created_at: now,
          sort_order: now,
        })),
      )
      .execute();
  } finally {
    await db.destroy();
  }
}

type Side = 'bare' | 'sqlite' | 'pg';
const SIDES: readonly Side[] = ['bare', 'sqlite', 'pg'];
const LABELS: Record<Side, string> = { bare: 'bare handler', sqlite: 'SQLite', pg: 'PostgreSQL' };

function plan(server: Server, side: Side, seconds: number): LoadPlan {
  const timing = { durationMs: seconds * 1000, timeoutMs: 30_000 };
  if (side === 'bare') return { url: `${server.base}/hello`, method: 'GET', ...timing };
  return {
    url: `${server.base}/issuer/authorizations`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    ...timing,
    requests: { module: 'issuerAsks.js', options: { secret: SECRET, cards: CARDS, clockOffsetMs: benchNow() - Date.now() } },
  };
}

const declines = (f: LoadFigures) => Object.fromEntries(Object.entries(f.tally).filter(([key]) => key !== 'approved'));

async function main(serverUrl: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-authorization-'));
  const database = await createTestDatabase(serverUrl);
  const servers: Server[] = [];
  try {
    const env = (db: string) => ({ BENCH_DB: db, BENCH_ISSUER_SECRET: SECRET, BENCH_HOLD_MS: '2000' });
    const bare = await startServer('hello', 0);
    servers.push(bare);
    const sqliteFile = path.join(dir, 'bench.db');
    const sqlite = await startServer('gateway', 0, env(sqliteFile));
    servers.push(sqlite);
    const pg = await startServer('gateway', 0, { ...env(database.url), BENCH_POOL: String(PG_POOL) });
    servers.push(pg);
    await addCards(sqliteFile);
    await addCards(database.url);
    const sides: Record<Side, Server> = { bare, sqlite, pg };
    // Warm-up: the statements are prepared, the connections open, the JIT has seen the path.
    for (const side of SIDES) await runLoad(plan(sides[side], side, 2), CONNECTIONS);
    console.log(`${CONNECTIONS} connections, ${SECONDS} s a round, ${ROUNDS} rounds`);
    const figures = await alternatingRounds(SIDES, ROUNDS, async (side, round) => {
      const f = await runLoad(plan(sides[side], side, SECONDS), CONNECTIONS);
      const decided = side === 'bare' ? '' : `, ${f.tally.approved ?? 0} of ${fmt(f.requests)} approved (declined: ${JSON.stringify(declines(f))})`;
      console.log(`  round ${round + 1} ${LABELS[side].padEnd(12)} ${fmt(f.perSecond).padStart(7)}/s, p50 ${fmt(f.p50Ms, 2)} ms, p95 ${fmt(f.p95Ms, 2)} ms, p99 ${fmt(f.p99Ms, 2)} ms${decided}, ${f.errors} failed`);
      return f;
    });
    const of = (side: Side) => {
      const runs = figures[side];
      const mid = (pick: (f: LoadFigures) => number) => median(runs.map(pick));
      return { runs, perSecond: mid((f) => f.perSecond), p50Ms: mid((f) => f.p50Ms), p95Ms: mid((f) => f.p95Ms), p99Ms: mid((f) => f.p99Ms), requests: runs.reduce((n, f) => n + f.requests, 0) };
    };
    const floor = of('bare');
    const failed = SIDES.reduce((n, side) => n + figures[side].reduce((m, f) => m + f.errors, 0), 0);
    const text = (f: ReturnType<typeof of>) =>
      `p50 ${fmt(f.p50Ms, 2)} ms, p95 ${fmt(f.p95Ms, 2)} ms, p99 ${fmt(f.p99Ms, 2)} ms (${range(f.runs.map((r) => r.p99Ms), 1)}), ${range(f.runs.map((r) => r.perSecond))}/s`;
    const rows: Row[] = (['sqlite', 'pg'] as const).map((side) => {
      const f = of(side);
      const approved = f.runs.reduce((n, r) => n + (r.tally.approved ?? 0), 0);
      return {
        what: `authorization decision, ${LABELS[side]}${side === 'pg' ? `, pool of ${PG_POOL}` : ''} (${CONNECTIONS} connections)`,
        value: `${text(f)}, ${fmt(approved)} of ${fmt(f.requests)} approved`,
        floor: `bare handler ${text(floor)}`,
        ratio: `${times(f.perSecond / floor.perSecond, 3)} rate, ${times(f.p99Ms / floor.p99Ms, 1)} p99`,
        goal: 'p99 ≤ 50 ms',
        met: f.p99Ms <= 50,
        raw: { rounds: ROUNDS, seconds: SECONDS, p50Ms: f.p50Ms, p95Ms: f.p95Ms, p99Ms: f.p99Ms, perSecond: f.perSecond, approved, requests: f.requests, errors: f.runs.reduce((n, r) => n + r.errors, 0), bareP50Ms: floor.p50Ms, bareP95Ms: floor.p95Ms, bareP99Ms: floor.p99Ms, barePerSecond: floor.perSecond },
      };
    });
    report('authorization', `the issuer’s authorization ask: signed, a new transaction each, decided against the quota and recorded (medians of ${ROUNDS} alternating ${SECONDS} s rounds; ranges over the rounds)`, rows, [
      'each ask is checked for its signature, decided in one transaction holding the member’s row, and its hold written',
      'bare handler: Fastify answering GET /hello in its own process; the gateways, PostgreSQL and the load client share the machine',
    ]);
    if (failed > 0) {
      console.error(`${failed} asks were not answered 200`);
      process.exitCode = 1;
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

besidePostgres(__filename, main);
