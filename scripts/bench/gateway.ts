// The gateway beside its floors, in alternating rounds of one run (figures only; it asserts nothing):
//   1. the card list under 100 connections beside its two floors (lib/cardListFloors.ts), one process
//      each: bare Fastify sending the gateway's reply as a constant, and a minimal Fastify +
//      better-sqlite3 handler giving the same bytes from the same file; then (--instances=N, default 4,
//      1 for none) N gateway instances on one database file beside N processes of each floor on one
//      port, as instances behind a load balancer; then both again on PostgreSQL beside the constant
//      reply (the minimal handler reads a SQLite file)
//   2. the card list and a page of spending records as one user's cards and records grow to 10k,
//      100k and 1M, beside a user of 8 cards, on a bench seed of 10,000 users, 50,000 cards and
//      1,000,000 records in a throw-away database, on SQLite and on PostgreSQL (a throw-away cluster
//      when none is given in TOVRIN_TEST_DATABASE_URL); requests of the two users alternate
//   3. EXPLAIN QUERY PLAN of the statements behind the hot requests, on the SQLite database
// Everything is seeded and served at the bench's fixed clock (lib/clock.ts).
//
//   node --import tsx scripts/bench/gateway.ts [--seconds=5] [--rounds=3] [--sizes=10000,100000,1000000] [--instances=4]
//       [--ports=0,0,0] [--pairs=200] [--backends=sqlite,postgres] [--sections=rate,growth]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type CompiledQuery } from 'kysely';

import { openDatabase, type Db } from '../../gateway/src/db/connection.ts';
import * as cardQueries from '../../gateway/src/db/queries/cards.ts';
import { addHits, readHits, takeHit } from '../../gateway/src/db/queries/limits.ts';
import { pageAdjustments, pageOrders } from '../../gateway/src/db/queries/orders.ts';
import { userSpending } from '../../gateway/src/db/queries/quota.ts';
import { findSessionNow } from '../../gateway/src/db/queries/tokens.ts';
import { currentEnterpriseOf, findUserById } from '../../gateway/src/db/queries/users.ts';
import type { Database } from '../../gateway/src/db/types.ts';
import { spendingWindows } from '../../gateway/src/routes/cards.ts';
import { DAY_MS } from '../../gateway/src/time.ts';
import { createTestDatabase } from '../../gateway/test/postgres.ts';
import type { CardSlot, FloorSetup } from './lib/cardListFloors';
import { benchNow } from './lib/clock';
import { runLoad, type LoadFigures } from './lib/load';
import { ROOT, signIn, startServer, type Server } from './lib/procs';
import { fmt, report, times, type Row } from './lib/report';
import { ENTERPRISE, GROWN_PHONE, GROWN_USER, growUser, seedPopulation } from './lib/seed';
import { median, quantile, range } from './lib/stats';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const SECONDS = Math.min(30, Math.max(1, Number(arg('seconds', '5'))));
const ROUNDS = Math.min(10, Math.max(1, Number(arg('rounds', '3'))));
const SIZES = arg('sizes', '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b);
const INSTANCES = Math.min(8, Math.max(1, Math.floor(Number(arg('instances', '4'))) || 1));
const CONNECTIONS = 100;
// Ports of this bench: the gateway and the card list's two floors; 0, the default, takes free ones.
const [GATEWAY_PORT = 0, CONSTANT_PORT = 0, MINIMAL_PORT = 0] = arg('ports', '0,0,0').split(',').map(Number);
const EMPLOYEE = '13800000001';
// Alternating pairs of requests per case, enough for a p95 of each side.
const PAIRS = Math.min(2000, Math.max(20, Number(arg('pairs', '200'))));
const SECTIONS = arg('sections', 'rate,growth').split(',');
const BACKENDS = arg('backends', 'sqlite,postgres').split(',').filter((b): b is 'sqlite' | 'postgres' => b === 'sqlite' || b === 'postgres');

/**
 * Looked for in the body because a refusal can come as HTTP 200 with another statusCode in its
 * envelope.
 */
const OK_ENVELOPE = '"statusCode":200';


// The values of one request that the card-list statement binds, as stand-ins the captured statement
// carries so the minimal floor can put its own in their places.
const SLOTS = { userId: '\u0001user', enterpriseNo: '\u0001enterprise', now: -1001, dayFrom: -1002, monthFrom: -1003 } as const;

/** The gateway's card-list statement as Kysely compiles it, with SLOTS in its parameters. */
async function cardListStatement(file: string): Promise<Pick<FloorSetup, 'cardSql' | 'cardParameters' | 'cardSlots'>> {
  const compiled: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    log: (event) => {
      if (event.level === 'query') compiled.push(event.query);
    },
  }) as Db;
  try {
    await cardQueries.listCardTiles(db, SLOTS.userId, SLOTS.enterpriseNo, { day: { from: SLOTS.dayFrom, to: 0 }, month: { from: SLOTS.monthFrom, to: 0 } }, SLOTS.now);
  } finally {
    await db.destroy();
  }
  const query = compiled.at(-1)!;
  const parameters = query.parameters as (string | number | null)[];
  const slots = parameters.map((p) => (Object.entries(SLOTS).find(([, v]) => v === p)?.[0] as CardSlot | undefined) ?? null);
  for (const slot of Object.keys(SLOTS)) if (!slots.includes(slot as CardSlot)) throw new Error(`the card-list statement binds no ${slot}`);
  return { cardSql: query.sql, cardParameters: parameters, cardSlots: slots };
}

/** One card-list request through node:http, which sends the Host header given (fetch sets its own). */
function ask(base: string, headers: Record<string, string>, body: string): Promise<{ body: Buffer; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${base}/app/issuing/cardList`);
    const request = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ body: Buffer.concat(chunks), headers: response.headers }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

// Headers of the connection rather than of the reply, which every server writes its own.
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/**
 * The card list under load beside its two floors, in alternating rounds: the bare Fastify handler
 * sending the gateway's own reply for this user, bytes and headers, as a constant; and a minimal
 * hand-written Fastify + better-sqlite3 handler on the same file (one session lookup, the gateway's
 * card-list statement, the same headers), whose reply is checked byte for byte against the
 * gateway's before anything is timed. Every request names the gateway's host, so the picture
 * addresses of all three read the same.
 */
async function rateRounds(gateway: Server, db: string, token: string, instances: number, dir: string, backend: 'sqlite' | 'postgres'): Promise<Row[]> {
  const onPg = backend === 'postgres';
  const processes = `${onPg ? ', PostgreSQL' : ''}${instances === 1 ? '' : `, ${instances} instances on one database${onPg ? '' : ' file'}`}`;
  const host = new URL(gateway.base).host;
  const headers = { 'content-type': 'application/json', authorization: token, host };
  const body = JSON.stringify({ enterpriseNo: ENTERPRISE });
  const answer = await ask(gateway.base, headers, body);
  const reply = answer.body;
  const replyHeaders: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!CONNECTION_HEADERS.has(name) && typeof value === 'string') replyHeaders[name] = value;
  }
  // The minimal handler reads a SQLite file: beside PostgreSQL the constant reply is the floor.
  const statement = onPg ? { cardSql: '', cardParameters: [], cardSlots: [] } : await cardListStatement(db);
  const setup: FloorSetup = { body: reply.toString('base64'), headers: replyHeaders, db: onPg ? '' : db, ...statement };
  const setupFile = path.join(dir, `floor-${backend}-${instances}.json`);
  writeFileSync(setupFile, JSON.stringify(setup));
  const constant = await startServer('constant', CONSTANT_PORT, { BENCH_INSTANCES: String(instances), BENCH_FLOOR: setupFile });
  const minimal = onPg ? undefined : await startServer('minimal', MINIMAL_PORT, { BENCH_INSTANCES: String(instances), BENCH_FLOOR: setupFile });
  try {
    for (const [name, floor] of [['constant', constant], ['minimal', minimal]] as const) {
      if (floor === undefined) continue;
      const theirs = (await ask(floor.base, headers, body)).body;
      if (!theirs.equals(reply)) {
        let at = 0;
        while (at < reply.length && theirs[at] === reply[at]) at += 1;
        throw new Error(`the ${name} floor's reply differs from the gateway's at byte ${at}:\n  ${theirs.subarray(Math.max(0, at - 80), at + 120).toString()}\n  ${reply.subarray(Math.max(0, at - 80), at + 120).toString()}`);
      }
    }
    console.log(`\ncard list under ${CONNECTIONS} connections${processes}, ${SECONDS} s a round, a reply of ${fmt(reply.length)} bytes, beside its floors${instances === 1 ? '' : ` in ${instances} processes each`}`);
    const plan = (base: string) => ({ url: `${base}/app/issuing/cardList`, method: 'POST' as const, headers, body, expect: OK_ENVELOPE, durationMs: SECONDS * 1000, timeoutMs: 10_000 });
    const sides = [
      { name: 'card list', plan: plan(gateway.base) },
      { name: 'constant ', plan: plan(constant.base) },
      ...(minimal ? [{ name: 'minimal  ', plan: plan(minimal.base) }] : []),
    ];
    // A short warm-up of each, so no round pays for the JIT.
    for (const side of sides) await runLoad({ ...side.plan, durationMs: 1000 }, CONNECTIONS);
    const figures: LoadFigures[][] = sides.map(() => []);
    for (let round = 0; round < ROUNDS; round += 1) {
      // The order turns each round, so a slow spell of the machine hits every side alike.
      for (let k = 0; k < sides.length; k += 1) {
        const i = (round + k) % sides.length;
        const side = sides[i]!;
        const f = await runLoad(side.plan, CONNECTIONS);
        figures[i]!.push(f);
        console.log(`  round ${round + 1} ${side.name}: ${fmt(f.perSecond)} req/s, p50 ${fmt(f.p50Ms, 1)} ms, p99 ${fmt(f.p99Ms, 1)} ms, ${f.errors} errors`);
        // What a failing round was answered, so a fault is not taken for a slow machine.
        if (f.errors > 0) console.log(`    one answer now: ${(await ask(new URL(side.plan.url).origin, headers, body)).body.toString().slice(0, 160)}`);
      }
    }
    const [ours, theirsConstant, theirsMinimal = []] = figures as [LoadFigures[], LoadFigures[], LoadFigures[]?];
    const rate = median(ours.map((f) => f.perSecond));
    const constantRate = median(theirsConstant.map((f) => f.perSecond));
    const minimalRate = median(theirsMinimal.map((f) => f.perSecond));
    const p99 = median(ours.map((f) => f.p99Ms));
    const side = (f: LoadFigures[]) => `${range(f.map((x) => x.perSecond))} req/s, p99 ${fmt(median(f.map((x) => x.p99Ms)), 1)} ms`;
    const each = instances === 1 ? '' : ` (${instances} processes)`;
    const what = `card list, ${CONNECTIONS} connections${processes}`;
    const raw = { backend, instances, perSecond: rate, constantPerSecond: constantRate, minimalPerSecond: minimalRate, p99Ms: p99, bytes: reply.length, errors: ours.reduce((n, f) => n + f.errors, 0) };
    const rows: Row[] = [
      {
        what: `${what}, against the constant reply`,
        value: side(ours),
        floor: `bare Fastify sending the same ${fmt(reply.length)} bytes${each} ${side(theirsConstant)}`,
        ratio: times(rate / constantRate),
        goal: '≥ 0.5×, p99 < 10 ms',
        met: rate / constantRate >= 0.5 && p99 < 10,
        raw,
      },
      {
        what: `${what}, against the minimal handler`,
        value: side(ours),
        floor: `Fastify + better-sqlite3, session and card list${each} ${side(theirsMinimal)}`,
        ratio: times(rate / minimalRate),
        goal: '≥ 1.0×',
        met: rate / minimalRate >= 1,
        raw,
      },
    ];
    return minimal ? rows : rows.slice(0, 1);
  } finally {
    await Promise.all([constant.stop(), minimal?.stop()]);
  }
}

/**
 * One answer as measured: time, size of the body in bytes, and the number of entries it carries or
 * reports.
 */
interface Timed {
  ms: number;
  bytes: number;
  count: number;
}

async function timedCall(base: string, route: string, body: unknown, token: string): Promise<Timed> {
  const started = performance.now();
  const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body), signal: AbortSignal.timeout(180_000) });
  const text = await res.text();
  // Read after the whole body has arrived and before it is parsed, so the transfer counts and this
  // script's own parsing does not.
  const ms = performance.now() - started;
  const data = (JSON.parse(text) as { data: unknown }).data;
  // A plain list counts its entries; a page counts the total it reports, not the rows it carries.
  // No data, or no total, gives 0.
  const count = Array.isArray(data) ? data.length : Number((data as { total?: number } | null)?.total ?? 0);
  return { ms, bytes: Buffer.byteLength(text), count };
}

/**
 * Shifts the time by 8 hours and reads the UTC fields, so the date is that of UTC+8 whatever zone
 * the machine is in. 18:00 UTC on 31 January gives 1 February. Month and day are not padded with
 * zeros.
 */
const day = (ms: number) => {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
};

/**
 * Alternating requests of the grown user and the floor user, `count` pairs or 60 s in all, after a
 * few of each unmeasured; which of the two goes first alternates too.
 */
async function alternate(base: string, route: string, body: unknown, grown: string, floor: string, count: number) {
  for (let i = 0; i < 5; i += 1) {
    await timedCall(base, route, body, grown);
    await timedCall(base, route, body, floor);
  }
  const ours: Timed[] = [];
  const theirs: Timed[] = [];
  const deadline = performance.now() + 60_000;
  for (let i = 0; i < count && performance.now() < deadline; i += 1) {
    if (i % 2 === 0) {
      ours.push(await timedCall(base, route, body, grown));
      theirs.push(await timedCall(base, route, body, floor));
    } else {
      theirs.push(await timedCall(base, route, body, floor));
      ours.push(await timedCall(base, route, body, grown));
    }
  }
  return { ours, theirs };
}

const p95 = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.95);

async function growth(dir: string, backend: 'sqlite' | 'postgres'): Promise<{ rows: Row[]; db: string }> {
  const pg = backend === 'postgres' ? await createTestDatabase(process.env.TOVRIN_TEST_DATABASE_URL!) : undefined;
  const target = pg?.url ?? path.join(dir, 'bench-seed.db');
  const label = backend === 'postgres' ? 'PostgreSQL' : 'SQLite';
  let gateway = await startServer('gateway', GATEWAY_PORT, { BENCH_DB: target });
  const seedDb = openDatabase(target, 4);
  // After a bulk load PostgreSQL plans from stale statistics until autovacuum has run; the figures
  // are of the settled state, so the bench analyses at once.
  const settle = async () => {
    if (pg) await sql`vacuum analyze`.execute(seedDb);
  };
  const rows: Row[] = [];
  try {
    let started = Date.now();
    await seedPopulation(seedDb, benchNow());
    await settle();
    console.log(`\n${label} bench seed: 10,000 users, 50,000 cards, 1,000,000 spending records in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const floorToken = await signIn(gateway.base, EMPLOYEE);
    const grownToken = await signIn(gateway.base, GROWN_PHONE);
    let held = 8;
    await growUser(seedDb, 0, 8, benchNow());
    const records = { accountNo: '-', enterpriseNo: ENTERPRISE, startTime: day(benchNow() - 179 * DAY_MS), endTime: day(benchNow()), pageNum: 1, pageSize: 10 };
    for (const size of SIZES) {
      started = Date.now();
      await growUser(seedDb, held, size + 8, benchNow());
      await settle();
      held = size + 8;
      console.log(`\n  ${label}: one user now holds ${fmt(held)} cards and ${fmt(held)} records (grown in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
      // A fresh gateway for each size: its peak memory is that size's.
      await gateway.stop();
      gateway = await startServer('gateway', GATEWAY_PORT, { BENCH_DB: target });
      const tokens = { grown: grownToken, floor: floorToken };
      const cards = await alternate(gateway.base, '/app/issuing/cardList', { enterpriseNo: ENTERPRISE }, tokens.grown, tokens.floor, PAIRS);
      const orders = await alternate(gateway.base, '/app/issuing/orderList', records, tokens.grown, tokens.floor, PAIRS);
      const peak = gateway.peakRssMB();
      for (const [what, r] of [['card list', cards], ['spending records, page 1', orders]] as const) {
        const ms = median(r.ours.map((t) => t.ms));
        const floorMs = median(r.theirs.map((t) => t.ms));
        const tail = p95(r.ours.map((t) => t.ms));
        const floorTail = p95(r.theirs.map((t) => t.ms));
        const line = `median ${fmt(ms, 2)} ms, p95 ${fmt(tail, 2)} ms (${r.ours.length} requests), ${fmt(r.ours[0]!.bytes / 1024, 1)} KB, ${fmt(r.ours[0]!.count)} ${what === 'card list' ? 'cards sent' : 'in total'}`;
        const floorLine = `8 cards: median ${fmt(floorMs, 2)} ms, p95 ${fmt(floorTail, 2)} ms (${r.theirs.length} requests)`;
        console.log(`  ${what}: ${line}; ${floorLine}; ${times(ms / floorMs)} (p95 ${times(tail / floorTail)}); gateway peak ${fmt(peak)} MB`);
        rows.push({
          what: `${what} at ${fmt(held)} cards and records of one user, ${label}`,
          value: `${line}, gateway peak ${fmt(peak)} MB`,
          floor: floorLine,
          ratio: `${times(ms / floorMs)} (p95 ${times(tail / floorTail)})`,
          // The card list sends 100 cards against the floor's 8, so its reply alone is larger; the
          // record page's reply is the same size on both sides.
          goal: what === 'card list' ? 'flat (100 cards sent against 8)' : '≤ 1.3×',
          met: what === 'card list' ? undefined : ms / floorMs <= 1.3,
          raw: { backend, held, ms, floorMs, p95Ms: tail, floorP95Ms: floorTail, requests: r.ours.length, bytes: r.ours[0]!.bytes, sent: r.ours[0]!.count, peakRssMB: peak },
        });
      }
    }
  } finally {
    await seedDb.destroy();
    await gateway.stop();
    await pg?.drop();
  }
  return { rows, db: target };
}

/** The statements behind the card list, card detail, record list and welfare list, as Kysely compiles them, explained. */
async function explainHotQueries(file: string): Promise<string[]> {
  const compiled: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file) }),
    log: (event) => {
      if (event.level === 'query') compiled.push(event.query);
    },
  }) as Db;
  const raw = new SQLite(file, { readonly: true });
  const now = benchNow();
  const names: string[] = [];
  const name = (label: string, run: () => Promise<unknown>) => async () => {
    const before = compiled.length;
    try {
      await run();
    } catch (error) {
      console.log(`  ${label}: not run (${error instanceof Error ? error.message : error})`);
    }
    for (let i = before; i < compiled.length; i += 1) names[i] = label;
  };
  try {
    const user = await findUserById(db, GROWN_USER);
    compiled.length = 0;
    for (const step of [
      name('rate limit (a window first met, once a second)', () => readHits(db, 'bench', 0)),
      name('rate limit (the flush, once a second)', () => addHits(db, [{ bucket: 'bench', windowStart: 0, windowEnd: now + 60_000, hits: 1 }])),
      name('rate limit (each hit near a limit)', () => takeHit(db, 'bench', 0, now + 60_000, 1_000_000_000)),
      name('session and caller (each request)', async () => findSessionNow(db, '0'.repeat(64))),
      name('card list: enterprise', () => currentEnterpriseOf(db, user!)),
      name('card list: cards with their sums', () => cardQueries.listCardTiles(db, GROWN_USER, ENTERPRISE, spendingWindows(now), now)),
      name('card detail', () => cardQueries.findOwnCard(db, GROWN_USER, '880000000001', now)),
      name('card detail: spending', () => cardQueries.cardSpending(db, '880000000001', spendingWindows(now))),
      name('records: page and count', () => pageOrders(db, { userId: GROWN_USER, enterpriseNo: ENTERPRISE, accountNo: null, span: { from: now - 180 * DAY_MS, to: now } }, { offset: 0, limit: 10 })),
      name('records: day and month sums', () => userSpending(db, GROWN_USER, ENTERPRISE, spendingWindows(now))),
      name('records: one card', () => pageOrders(db, { userId: GROWN_USER, enterpriseNo: ENTERPRISE, accountNo: '880000000001', span: { from: now - 180 * DAY_MS, to: now } }, { offset: 0, limit: 10 })),
      name('welfare list: page', () => pageAdjustments(db, { userId: GROWN_USER, enterpriseNo: ENTERPRISE, type: 'REDUCE' }, { offset: 0, limit: 10 })),
      // A page past the end of a short list counts it, so the count is explained whatever the seed holds.
      name('welfare list: count', () => pageAdjustments(db, { userId: GROWN_USER, enterpriseNo: ENTERPRISE, type: 'REDUCE' }, { offset: 1_000_000, limit: 10 })),
    ]) {
      await step();
    }
    const lines: string[] = [];
    console.log('\nEXPLAIN QUERY PLAN of the hot statements (bench seed database):');
    compiled.forEach((query, i) => {
      const plan = raw.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[];
      const scans = plan.filter((p) => /^SCAN (?!matched$|CONSTANT ROW$)/.test(p.detail) && !/USING (COVERING )?INDEX/.test(p.detail));
      console.log(`  ${names[i]}${scans.length ? '   ← full scan' : ''}\n    ${query.sql.slice(0, 220)}${query.sql.length > 220 ? '…' : ''}`);
      for (const p of plan) console.log(`      ${p.detail}`);
      lines.push(`${names[i]}: ${plan.map((p) => p.detail).join('; ')}`);
    });
    return lines;
  } finally {
    raw.close();
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-bench-gateway-'));
  const rows: Row[] = [];
  const grownRows: Row[] = [];
  let plans: string[] = [];
  try {
    for (const backend of SECTIONS.includes('rate') ? BACKENDS : []) {
      for (const instances of INSTANCES === 1 ? [1] : [1, INSTANCES]) {
        const pg = backend === 'postgres' ? await createTestDatabase(process.env.TOVRIN_TEST_DATABASE_URL!) : undefined;
        const file = pg?.url ?? path.join(dir, `demo-${instances}.db`);
        try {
          // Without the bench's timing hook, which neither floor runs.
          const gateway = await startServer('gateway', GATEWAY_PORT, { BENCH_INSTANCES: String(instances), BENCH_DB: file, BENCH_SERVER_TIMING: '0' });
          try {
            rows.push(...(await rateRounds(gateway, file, await signIn(gateway.base, EMPLOYEE), instances, dir, backend)));
          } finally {
            await gateway.stop();
          }
        } finally {
          await pg?.drop();
        }
      }
    }
    for (const backend of SECTIONS.includes('growth') ? BACKENDS : []) {
      const grown = await growth(dir, backend);
      grownRows.push(...grown.rows);
      if (backend === 'sqlite') plans = await explainHotQueries(grown.db);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Two sections, so a run of one part (--sections) leaves the other's figures as they were.
  if (rows.length) report('gateway', 'gateway beside its floors (median of the rounds; ranges over the rounds)', rows);
  if (grownRows.length) {
    report('gatewayGrowth', `one user's cards and records grown, beside a user of 8 cards (alternating pairs of requests, up to ${PAIRS} a case)`, grownRows, plans);
  }
}

if (BACKENDS.includes('postgres') && !process.env.TOVRIN_TEST_DATABASE_URL) {
  // Beside a throw-away cluster of durable settings (not the tests' --fast): this runs again inside it.
  const again = spawnSync('bash', [path.join(ROOT, 'scripts/pg-cluster.sh'), process.execPath, '--import', 'tsx', __filename, ...args], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}

