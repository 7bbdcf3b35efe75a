// The issuer's synchronous authorization ask under 100 connections on loopback, beside a bare Fastify
// handler in the same run, on SQLite and on PostgreSQL (one instance each): p50 and p99 of the
// decision, and how many were approved. Every ask is signed and names a new transaction, as an
// issuer's would; holds last 2 s here, so the quota they hold stays bounded over the run. It fails
// (exit 1) on any answer but 200; the 50 ms p99 is the goal it reports against.
//
//   node --import tsx scripts/bench/authorization.ts [--seconds=10] [--connections=100] [--pool=32]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { openDatabase } from '../../gateway/src/db/connection.ts';
import { createTestDatabase } from '../../gateway/test/postgres.ts';
import { ROOT, startServer, type Server } from './lib/procs';
import { fmt, report, type Row } from './lib/report';
import { quantile } from './lib/stats';
import { benchNow } from './lib/clock';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const SECONDS = Math.min(60, Math.max(2, Number(arg('seconds', '10'))));
const CONNECTIONS = Math.min(400, Math.max(4, Number(arg('connections', '100'))));
const PORTS = { sqlite: 8161, pg: 8162, bare: 8163 };
const THREADS = 4;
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

interface Figures {
  requests: number;
  errors: number;
  approved: number;
  /** declines by reason: none is expected, every holder has room for every ask */
  declined: Record<string, number>;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

async function load(base: string, bare: boolean, seconds: number): Promise<Figures> {
  const url = bare ? `${base}/hello` : `${base}/issuer/authorizations`;
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / THREADS) + (i < CONNECTIONS % THREADS ? 1 : 0);
      return new Promise<{ latencies: number[]; errors: number; approved: number; reasons: Record<string, number>; elapsedMs: number }>((resolve, reject) => {
        const worker = new Worker(path.join(__dirname, 'lib', 'signedLoadWorker.js'), {
          workerData: { url, secret: SECRET, cards: CARDS, connections, durationMs: seconds * 1000, timeoutMs: 30_000, bare },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const declined: Record<string, number> = {};
  for (const p of parts) for (const [reason, n] of Object.entries(p.reasons)) declined[reason] = (declined[reason] ?? 0) + n;
  const elapsed = Math.max(...parts.map((p) => p.elapsedMs));
  return {
    requests: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    approved: parts.reduce((n, p) => n + p.approved, 0),
    declined,
    perSecond: (latencies.length / elapsed) * 1000,
    p50Ms: quantile(latencies, 0.5),
    p99Ms: quantile(latencies, 0.99),
  };
}

async function main(serverUrl: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-authorization-'));
  const database = await createTestDatabase(serverUrl);
  const servers: Server[] = [];
  try {
    const env = (db: string) => ({ BENCH_DB: db, BENCH_ISSUER_SECRET: SECRET, BENCH_HOLD_MS: '2000' });
    const bare = await startServer('hello', PORTS.bare);
    servers.push(bare);
    const sqliteFile = path.join(dir, 'bench.db');
    const sqlite = await startServer('gateway', PORTS.sqlite, env(sqliteFile));
    servers.push(sqlite);
    const pg = await startServer('gateway', PORTS.pg, { ...env(database.url), BENCH_POOL: String(PG_POOL) });
    servers.push(pg);
    await addCards(sqliteFile);
    await addCards(database.url);
    const targets = [
      { key: 'sqlite', label: 'SQLite', server: sqlite },
      { key: 'pg', label: 'PostgreSQL', server: pg },
    ];
    // Warm-up: the statements are prepared, the connections open, the JIT has seen the path.
    await load(bare.base, true, 2);
    for (const t of targets) await load(t.server.base, false, 2);
    const floor = await load(bare.base, true, SECONDS);
    console.log(`bare handler: ${fmt(floor.perSecond)} req/s, p50 ${fmt(floor.p50Ms, 2)} ms, p99 ${fmt(floor.p99Ms, 2)} ms`);
    const rows: Row[] = [];
    let failed = floor.errors;
    for (const t of targets) {
      const f = await load(t.server.base, false, SECONDS);
      failed += f.errors;
      console.log(`${t.label}: ${fmt(f.perSecond)} decisions/s, p50 ${fmt(f.p50Ms, 2)} ms, p99 ${fmt(f.p99Ms, 2)} ms, ${f.approved} of ${f.requests} approved (declined: ${JSON.stringify(f.declined)}), ${f.errors} failed`);
      rows.push({
        what: `authorization decision, ${t.label} (${CONNECTIONS} connections, ${SECONDS} s)`,
        value: `p50 ${fmt(f.p50Ms, 2)} ms, p99 ${fmt(f.p99Ms, 2)} ms, ${fmt(f.perSecond)}/s`,
        floor: `bare handler p50 ${fmt(floor.p50Ms, 2)} ms, p99 ${fmt(floor.p99Ms, 2)} ms, ${fmt(floor.perSecond)}/s`,
        ratio: `${(f.p99Ms / floor.p99Ms).toFixed(1)}× p99`,
        goal: 'p99 ≤ 50 ms',
        met: f.p99Ms <= 50,
        raw: { p50Ms: f.p50Ms, p99Ms: f.p99Ms, perSecond: f.perSecond, approved: f.approved, requests: f.requests, errors: f.errors, bareP50Ms: floor.p50Ms, bareP99Ms: floor.p99Ms, barePerSecond: floor.perSecond },
      });
    }
    report('authorization', 'the issuer’s authorization ask: signed, a new transaction each, decided against the quota and recorded', rows, [
      'each ask is checked for its signature, decided in one transaction holding the member’s row, and its hold written',
      'bare handler: Fastify answering GET /hello in its own process',
      `machine: ${cpus().length} CPUs; the gateways, PostgreSQL and the load client share it`,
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

const serverUrl = process.env.TOVRIN_TEST_DATABASE_URL;
if (serverUrl) {
  main(serverUrl).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
} else {
  const again = spawnSync('bash', [path.join(ROOT, 'scripts/pg-cluster.sh'), process.execPath, '--import', 'tsx', __filename, ...args], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}
