// The gateway on PostgreSQL, with one and with two instances, beside SQLite in the same run (figures
// only; it asserts nothing): the card list and a page of spending records under autocannon on
// loopback, on the bench seed (10,000 users, 50,000 cards, 1,000,000 records) in throw-away databases,
// once as one client (one address, a few sessions) and once as many clients behind a proxy (each
// request counts against its own client's and session's limits, as behind a load balancer).
// Without a PostgreSQL server given, it runs itself again beside a throw-away cluster.
//
//   node --import tsx scripts/bench/scaleOut.ts [--seconds=8] [--rounds=3] [--connections=64]
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../gateway/src/db/connection.ts';
import { DAY_MS, formatShanghaiDate } from '../../gateway/src/time.ts';
import { createTestDatabase } from '../../gateway/test/postgres.ts';
import { ROOT, signIn, startServer, type Server } from './lib/procs';
import { fmt, report, times, type Row } from './lib/report';
import { ENTERPRISE, GROWN_USER, seedPopulation } from './lib/seed';
import { median } from './lib/stats';
import { benchNow } from './lib/clock';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const SECONDS = Math.min(30, Math.max(2, Number(arg('seconds', '8'))));
const ROUNDS = Math.min(5, Math.max(1, Number(arg('rounds', '3'))));
const CONNECTIONS = Math.min(256, Math.max(2, Number(arg('connections', '64'))));
const USERS = 64;
// Ports of this bench: the SQLite gateway, then the two PostgreSQL ones.
const PORTS = { sqlite: 8131, pgA: 8132, pgB: 8133 };

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; p50: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface AutocannonRequest {
  headers?: Record<string, string>;
}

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
type Autocannon = (options: {
  url: string;
  method: 'POST';
  connections: number;
  duration: number;
  headers: Record<string, string>;
  body: string;
  requests: { setupRequest: (request: AutocannonRequest) => AutocannonRequest }[];
}) => Promise<AutocannonResult>;
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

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
  p99Ms: number;
  failures: number;
}

/** One timed load of `endpoint`, its connections split over `servers`, sessions and addresses taken in turn. */
async function load(servers: Server[], endpoint: Endpoint, tokens: string[], clients: Clients, seconds: number): Promise<Figures> {
  if (!servers.every((s) => /^http:\/\/127\.0\.0\.1:\d+$/.test(s.base))) throw new Error('load runs against loopback only');
  let next = 0;
  const sender = (n: number): Record<string, string> =>
    clients.addresses ? { 'x-forwarded-for': `10.77.${(n % clients.addresses) >> 8}.${(n % clients.addresses) & 255}` } : {};
  const take = (): Record<string, string> => {
    const n = next++;
    return { authorization: tokens[n % clients.sessions]!, ...sender(n) };
  };
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: server.base + endpoint.path,
        method: 'POST',
        connections: Math.max(1, Math.round(CONNECTIONS / servers.length)),
        duration: seconds,
        headers: { 'content-type': 'application/json' },
        body: endpoint.body,
        requests: [{ setupRequest: (request) => ({ ...request, headers: { ...request.headers, ...take() } }) }],
      }),
    ),
  );
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    // Instances are measured apart: the slower one's p99 stands for both.
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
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
    const sqlite = await startServer('gateway', PORTS.sqlite, env(sqliteFile));
    servers.push(sqlite);
    const pgA = await startServer('gateway', PORTS.pgA, env(database.url));
    servers.push(pgA);
    const pgB = await startServer('gateway', PORTS.pgB, env(database.url));
    servers.push(pgB);
    const tokens = { sqlite: await populate(sqliteFile, sqlite), pg: await populate(database.url, pgA) };
    const targets: Record<Setup, { servers: Server[]; tokens: string[] }> = {
      sqlite: { servers: [sqlite], tokens: tokens.sqlite },
      pg1: { servers: [pgA], tokens: tokens.pg },
      pg2: { servers: [pgA, pgB], tokens: tokens.pg },
    };

    const figures = new Map<string, Figures[]>();
    for (const endpoint of ENDPOINTS) {
      for (const setup of SETUPS) await checkAnswers(targets[setup.key].servers, endpoint, targets[setup.key].tokens);
      for (const clients of CLIENTS) {
        console.log(`\n${endpoint.name}, ${clients.label}: ${CONNECTIONS} connections, ${SECONDS} s a round`);
        for (const setup of SETUPS) await load(targets[setup.key].servers, endpoint, targets[setup.key].tokens, clients, 2);
        for (let round = 0; round < ROUNDS; round += 1) {
          // Each round starts with another setup, so a slow spell of the machine hits them alike.
          const order = SETUPS.map((_, i) => SETUPS[(i + round) % SETUPS.length]!);
          for (const setup of order) {
            const f = await load(targets[setup.key].servers, endpoint, targets[setup.key].tokens, clients, SECONDS);
            const key = `${endpoint.name}|${clients.key}|${setup.key}`;
            figures.set(key, [...(figures.get(key) ?? []), f]);
            console.log(`  round ${round + 1} ${setup.label.padEnd(24)} ${fmt(f.perSecond).padStart(7)} req/s, p99 ${fmt(f.p99Ms, 1)} ms, ${f.failures} failed`);
          }
        }
      }
    }

    const rows: Row[] = [];
    for (const endpoint of ENDPOINTS) {
      for (const clients of CLIENTS) {
        const of = (setup: Setup): Figures => {
          const runs = figures.get(`${endpoint.name}|${clients.key}|${setup}`) ?? [];
          return { perSecond: median(runs.map((r) => r.perSecond)), p99Ms: median(runs.map((r) => r.p99Ms)), failures: runs.reduce((n, r) => n + r.failures, 0) };
        };
        const [lite, one, two] = [of('sqlite'), of('pg1'), of('pg2')];
        const text = (f: Figures) => `${fmt(f.perSecond)} req/s, p99 ${fmt(f.p99Ms, 1)} ms${f.failures ? `, ${f.failures} failed` : ''}`;
        const raw = (f: Figures, prefix: string) => ({ [`${prefix}PerSecond`]: f.perSecond, [`${prefix}P99Ms`]: f.p99Ms, [`${prefix}Failures`]: f.failures });
        const what = `${endpoint.name}, ${clients.key === 'one' ? 'one client' : 'many clients'}`;
        rows.push(
          { what: `${what}, PostgreSQL 1 instance`, value: text(one), floor: `SQLite ${text(lite)}`, ratio: `${times(one.perSecond / lite.perSecond)} rate`, goal: 'figures', raw: { ...raw(one, 'pg1'), ...raw(lite, 'sqlite') } },
          { what: `${what}, PostgreSQL 2 instances`, value: text(two), floor: `PostgreSQL 1 instance ${text(one)}`, ratio: `${times(two.perSecond / one.perSecond)} rate, ${times(two.perSecond / lite.perSecond)} of SQLite`, goal: 'figures', raw: raw(two, 'pg2') },
        );
      }
    }
    report('scaleOut', `medians of ${ROUNDS} round(s); a pool of 10 connections per PostgreSQL instance, two instances loaded at once with half the connections each`, rows, [
      "p99 with two instances: the slower instance's",
      ...CLIENTS.map((c) => `${c.key === 'one' ? 'one client' : 'many clients'}: ${c.label.split(': ')[1]}`),
      `machine: ${cpus().length} CPUs; the gateways, PostgreSQL and autocannon share it`,
    ]);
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
  // Durable settings, not the tests' --fast: the figures are of a server as it would run.
  const again = spawnSync('bash', [path.join(ROOT, 'scripts/pg-cluster.sh'), process.execPath, '--import', 'tsx', __filename, ...args], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}
