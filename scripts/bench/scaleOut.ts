// The gateway on PostgreSQL, with one and with two instances, beside SQLite in the same run (figures
// only; it asserts nothing): the card list and a page of spending records under the bench's load
// client on loopback, on the bench seed (10,000 users, 50,000 cards, 1,000,000 records) in throw-away
// databases seeded and served at the bench's fixed clock (lib/clock.ts), once as one client (one
// address, a few sessions) and once as many clients behind a proxy (each request counts against its
// own client's and session's limits, as behind a load balancer). The setups take turns in each round,
// the one that goes first turning round by round; servers take free ports. Without a PostgreSQL
// server given, it runs itself again beside a throw-away cluster.
//
//   node --import tsx scripts/bench/scaleOut.ts [--seconds=5] [--rounds=3] [--connections=64]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';

import { openDatabase } from '../../gateway/src/db/connection.ts';
import { DAY_MS, formatShanghaiDate } from '../../gateway/src/time.ts';
import { createTestDatabase } from '../../gateway/test/postgres.ts';
import { benchNow } from './lib/clock';
import { runLoad, type LoadFigures } from './lib/load';
import { besidePostgres, signIn, startServer, type Server } from './lib/procs';
import { fmt, report, times, type Row } from './lib/report';
import { alternatingRounds, roundsArg } from './lib/rounds';
import { ENTERPRISE, GROWN_USER, seedPopulation } from './lib/seed';
import { median, range } from './lib/stats';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const SECONDS = Math.min(30, Math.max(2, Number(arg('seconds', '5'))));
const ROUNDS = roundsArg(args, 5);
const CONNECTIONS = Math.min(256, Math.max(2, Number(arg('connections', '64'))));
const USERS = 64;

/** Who the load comes from: how many sessions, and how many client addresses (0: the socket's own). */
interface Clients {
  key: string;
  label: string;
  sessions: number;
  addresses: number;
}
const CLIENTS: Clients[] = [
  { key: 'one', label: 'one client: 8 sessions from one address', sessions: 8, addresses: 0 },
  { key: 'many', label: 'many clients: 64 sessions from 256 addresses behind a proxy', sessions: USERS, addresses: 256 },
];

interface Endpoint {
  name: string;
  path: string;
  body: string;
}

const today = benchNow();
const ENDPOINTS: Endpoint[] = [
  { name: 'card list', path: '/app/issuing/cardList', body: JSON.stringify({ enterpriseNo: ENTERPRISE }) },
  {
    name: 'order list (page of 10, 30 days)',
    path: '/app/issuing/orderList',
    body: JSON.stringify({ enterpriseNo: ENTERPRISE, accountNo: '-', startTime: formatShanghaiDate(today - 30 * DAY_MS), endTime: formatShanghaiDate(today), pageNum: 1, pageSize: 10 }),
  },
];

interface Figures {
  perSecond: number;
  p95Ms: number;
  p99Ms: number;
  requests: number;
  failures: number;
}

/** One timed load of `endpoint`, its connections split over `servers`, sessions and addresses taken in turn. */
async function load(servers: Server[], endpoint: Endpoint, tokens: string[], clients: Clients, seconds: number): Promise<Figures> {
  const options = { tokens: tokens.slice(0, clients.sessions), addresses: clients.addresses };
  const results: LoadFigures[] = await Promise.all(
    servers.map((server) =>
      runLoad(
        {
          url: server.base + endpoint.path,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: endpoint.body,
          expect: '"statusCode":200',
          durationMs: seconds * 1000,
          timeoutMs: 10_000,
          requests: { module: 'clientRequests.js', options },
        },
        Math.max(1, Math.round(CONNECTIONS / servers.length)),
      ),
    ),
  );
  return {
    perSecond: results.reduce((sum, r) => sum + r.perSecond, 0),
    // Instances are measured apart: the slower one's tail stands for both.
    p95Ms: Math.max(...results.map((r) => r.p95Ms)),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    failures: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** Fails unless the endpoint answers every token with the success envelope on every server. */
async function checkAnswers(servers: Server[], endpoint: Endpoint, tokens: string[]): Promise<void> {
  for (const server of servers) {
    for (const token of tokens) {
      const res = await fetch(server.base + endpoint.path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: endpoint.body });
      const envelope = (await res.json()) as { statusCode: number; statusDesc: string };
      if (envelope.statusCode !== 200) throw new Error(`${endpoint.name} on ${server.base}: ${envelope.statusDesc}`);
    }
  }
}

/** Seeds the bench population through a connection of its own, then signs a few of its users in. */
async function populate(target: string, server: Server): Promise<string[]> {
  const db = openDatabase(target, 4);
  try {
    const started = Date.now();
    await seedPopulation(db, benchNow());
    if (target.startsWith('postgres')) {
      // After a bulk load PostgreSQL plans from stale statistics until autovacuum has run, and its
      // checkpointer writes the load out later: either, in the middle of a round, moved the figures
      // of two runs by a third. The figures are of the settled state, so both happen now.
      await sql`vacuum analyze`.execute(db);
      await sql`checkpoint`.execute(db).catch(() => console.log('  (no checkpoint: the bench user may not ask for one)'));
    }
    console.log(`  bench seed into ${target.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const users = await db.selectFrom('users').select('phone').where('user_id', 'like', 'UB%').where('user_id', '!=', GROWN_USER).orderBy('user_id').limit(USERS).execute();
    return await Promise.all(users.map((u) => signIn(server.base, u.phone)));
  } finally {
    await db.destroy();
  }
}

type Setup = 'sqlite' | 'pg1' | 'pg2';
const SETUPS: { key: Setup; label: string }[] = [
  { key: 'sqlite', label: 'SQLite, 1 instance' },
  { key: 'pg1', label: 'PostgreSQL, 1 instance' },
  { key: 'pg2', label: 'PostgreSQL, 2 instances' },
];

async function main(serverUrl: string): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-scale-'));
  const database = await createTestDatabase(serverUrl);
  const cardKey = randomBytes(32).toString('base64');
  const servers: Server[] = [];
  try {
    const sqliteFile = path.join(dir, 'bench.db');
    // The proxy is this machine: the many-clients load names its client in X-Forwarded-For.
    const env = (db: string) => ({ BENCH_DB: db, BENCH_CARD_KEY: cardKey, BENCH_TRUST_PROXY: '127.0.0.1' });
    const sqlite = await startServer('gateway', 0, env(sqliteFile));
    servers.push(sqlite);
    const pgA = await startServer('gateway', 0, env(database.url));
    servers.push(pgA);
    const pgB = await startServer('gateway', 0, env(database.url));
    servers.push(pgB);
    const tokens = { sqlite: await populate(sqliteFile, sqlite), pg: await populate(database.url, pgA) };
    const targets: Record<Setup, { servers: Server[]; tokens: string[] }> = {
      sqlite: { servers: [sqlite], tokens: tokens.sqlite },
      pg1: { servers: [pgA], tokens: tokens.pg },
      pg2: { servers: [pgA, pgB], tokens: tokens.pg },
    };

    const figures = new Map<string, Record<Setup, Figures[]>>();
    for (const endpoint of ENDPOINTS) {
      for (const setup of SETUPS) await checkAnswers(targets[setup.key].servers, endpoint, targets[setup.key].tokens);
      for (const clients of CLIENTS) {
        console.log(`\n${endpoint.name}, ${clients.label}: ${CONNECTIONS} connections, ${SECONDS} s a round`);
        for (const setup of SETUPS) await load(targets[setup.key].servers, endpoint, targets[setup.key].tokens, clients, 2);
        const rounds = await alternatingRounds(
          SETUPS.map((s) => s.key),
          ROUNDS,
          async (setup, round) => {
            const f = await load(targets[setup].servers, endpoint, targets[setup].tokens, clients, SECONDS);
            console.log(`  round ${round + 1} ${SETUPS.find((s) => s.key === setup)!.label.padEnd(24)} ${fmt(f.perSecond).padStart(7)} req/s, p95 ${fmt(f.p95Ms, 1)} ms, p99 ${fmt(f.p99Ms, 1)} ms, ${f.failures} failed`);
            return f;
          },
        );
        figures.set(`${endpoint.name}|${clients.key}`, rounds);
      }
    }

    const rows: Row[] = [];
    for (const endpoint of ENDPOINTS) {
      for (const clients of CLIENTS) {
        const rounds = figures.get(`${endpoint.name}|${clients.key}`)!;
        const of = (setup: Setup) => {
          const runs = rounds[setup];
          const mid = (pick: (f: Figures) => number) => median(runs.map(pick));
          return { runs, perSecond: mid((r) => r.perSecond), p95Ms: mid((r) => r.p95Ms), p99Ms: mid((r) => r.p99Ms), requests: runs.reduce((n, r) => n + r.requests, 0), failures: runs.reduce((n, r) => n + r.failures, 0) };
        };
        const [lite, one, two] = [of('sqlite'), of('pg1'), of('pg2')];
        const text = (f: ReturnType<typeof of>) =>
          `${range(f.runs.map((r) => r.perSecond))} req/s, p95 ${fmt(f.p95Ms, 1)} ms, p99 ${fmt(f.p99Ms, 1)} ms${f.failures ? `, ${f.failures} failed` : ''}`;
        const raw = (f: ReturnType<typeof of>, prefix: string) => ({
          [`${prefix}PerSecond`]: f.perSecond,
          [`${prefix}P95Ms`]: f.p95Ms,
          [`${prefix}P99Ms`]: f.p99Ms,
          [`${prefix}Requests`]: f.requests,
          [`${prefix}Failures`]: f.failures,
        });
        const what = `${endpoint.name}, ${clients.key === 'one' ? 'one client' : 'many clients'}`;
        rows.push(
          { what: `${what}, PostgreSQL 1 instance`, value: text(one), floor: `SQLite ${text(lite)}`, ratio: `${times(one.perSecond / lite.perSecond)} rate`, goal: 'figures', raw: { ...raw(one, 'pg1'), ...raw(lite, 'sqlite') } },
          { what: `${what}, PostgreSQL 2 instances`, value: text(two), floor: `PostgreSQL 1 instance ${text(one)}`, ratio: `${times(two.perSecond / one.perSecond)} rate, ${times(two.perSecond / lite.perSecond)} of SQLite`, goal: 'figures', raw: raw(two, 'pg2') },
        );
      }
    }
    report('scaleOut', `medians of ${ROUNDS} alternating ${SECONDS} s rounds (ranges over the rounds); a pool of 10 connections per PostgreSQL instance, two instances loaded at once with half the connections each`, rows, [
      "p95 and p99 with two instances: the slower instance's",
      ...CLIENTS.map((c) => `${c.key === 'one' ? 'one client' : 'many clients'}: ${c.label.split(': ')[1]}`),
      'the gateways, PostgreSQL and the load client share the machine',
    ]);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

besidePostgres(__filename, main);
