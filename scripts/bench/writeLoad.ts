// The gateway under 200 connections on loopback: the card list and a page of spending records read,
// remarks and proof pictures written, all at once by one signed-in employee, seeded and served at the
// bench's fixed clock (lib/clock.ts), in alternating rounds beside its floor: bare Fastify answering
// a hello to the same client over as many connections (the side that goes first turns each round).
// Prints the rate and latencies, then counts the writes in the database afterwards: it fails (exit 1)
// on any 5xx, any answer that is not an envelope, any acknowledged write missing and any picture
// filed twice. No figure of time is a pass mark. Servers take free ports.
//
//   node --import tsx scripts/bench/writeLoad.ts [--seconds=10] [--rounds=3] [--connections=200]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

import { DAY_MS, formatShanghaiDate } from '../../gateway/src/time.ts';
import { solidPng } from '../../gateway/test/pngFixture.ts';
import { benchNow } from './lib/clock';
import { signIn, startServer, type Server } from './lib/procs';
import { fmt, report, times, type Row } from './lib/report';
import { alternatingRounds, roundsArg } from './lib/rounds';
import { median, quantile, range } from './lib/stats';

/**
 * Drops the node binary and the script path, leaving the `--name=value` options.
 */
const args = process.argv.slice(2);
/**
 * Takes the first argument starting with `--name=`, so `--seconds=5` gives '5'. An option left
 * out, or written without its equals sign, gives the fallback.
 */
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
/**
 * Held between 1 and 120: `--seconds=500` runs 120 s a round, and `--seconds=0` runs 1 s.
 */
const SECONDS = Math.min(120, Math.max(1, Number(arg('seconds', '10'))));
const ROUNDS = roundsArg(args);
/**
 * Held between 10 and 400. The lower bound still leaves two for `WRITERS`, since a fifth of 10 is
 * 2.
 */
const CONNECTIONS = Math.min(400, Math.max(10, Number(arg('connections', '200'))));
const EMPLOYEE = '13800000001';
const TIMEOUT_MS = 30_000;
// Of every ten connections: four read the card list, four the records, two write.
const WRITERS = Math.floor(CONNECTIONS / 5);

type Kind = 'cardList' | 'orderList' | 'remark' | 'picture' | 'hello';
/**
 * The gateway's own kinds. 'hello' stays out, so that sums over this list never mix the floor's
 * answers into the gateway's figures.
 */
const KINDS: Kind[] = ['cardList', 'orderList', 'remark', 'picture'];

/**
 * An answer of 200 adds a latency; any other outcome adds to `envelope5xx`, `refused` or `broken`.
 * `http5xx` is counted beside these from the HTTP status line, so an HTTP 500 whose envelope also
 * says 500 adds one to both. Their sum is therefore a test for zero rather than a number of
 * requests.
 */
interface Tally {
  latencies: number[];
  http5xx: number;
  envelope5xx: number;
  refused: number;
  broken: number;
}

/**
 * Sorts a copy, so the round's tally keeps its order. The comparator is needed because the default
 * sort compares as text and would put 10 before 9.
 */
function latency(values: number[]): { p50: number; p95: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), p99: quantile(sorted, 0.99) };
}

const emptyTally = (): Tally => ({ latencies: [], http5xx: 0, envelope5xx: 0, refused: 0, broken: 0 });
/** This round's tallies, by kind; the hello counts a 200 with its body as good. */
let tallies: Record<Kind, Tally>;

/**
 * `maxSockets` holds per host and port, so the gateway and the hello can each have `CONNECTIONS`
 * sockets. Keeping them alive means later requests reuse a connection and the figures are not
 * mostly TCP set-up.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/** One POST of JSON (a GET without a body); resolves with the envelope's status, or null for a broken answer. */
function post(server: Server, kind: Kind, route: string, body: unknown, token: string): Promise<number | null> {
  // A Buffer rather than a string, because content-length must count bytes, not characters.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const target = new URL(server.base);
  const started = performance.now();
  // Picked when the request starts, so the answer is counted in the round that sent it: `tallies`
  // is replaced at every round.
  const tally = tallies[kind];
  // Failures resolve with null instead of rejecting. A rejection would end the `Promise.all` of
  // the whole round, whereas null lets that connection go on to its next request.
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: route,
        method: payload ? 'POST' : 'GET',
        agent,
        headers: payload ? { 'content-type': 'application/json', 'content-length': String(payload.length), authorization: token } : {},
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Looked at apart from the envelope, whose own statusCode may differ from the HTTP
          // status.
          if ((response.statusCode ?? 0) >= 500) tally.http5xx += 1;
          let status: number | null = null;
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { statusCode?: number; hello?: string };
            // The hello carries no statusCode, so its expected body is translated to 200. For the
            // other kinds, JSON without a statusCode leaves null and counts as broken.
            status = kind === 'hello' && answer.hello === 'world' ? 200 : (answer.statusCode ?? null);
            if (status === null) tally.broken += 1;
          } catch {
            // Reached by a body that is not JSON, and by the JSON value null, whose property read
            // throws. `status` is still null here, so the branches below add nothing more.
            tally.broken += 1;
          }
          // The time runs until the whole body has been read and parsed. Refusals and errors give
          // no latency, so quick failures cannot flatter the percentiles or the rate.
          if (status === 200) tally.latencies.push(performance.now() - started);
          else if (status !== null && status >= 500) tally.envelope5xx += 1;
          else if (status !== null) tally.refused += 1;
          resolve(status);
        });
        response.on('error', () => {
          tally.broken += 1;
          resolve(null);
        });
      },
    );
    // The timeout event alone does not end a request. Destroying it raises the error that settles
    // the promise; without that, one silent connection would hold up the round for good.
    request.setTimeout(TIMEOUT_MS, () => request.destroy(new Error('timeout')));
    request.on('error', () => {
      tally.broken += 1;
      resolve(null);
    });
    request.end(payload);
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-write-load-'));
  const file = path.join(dir, 'tovrin.db');
  const server = await startServer('gateway', 0, { BENCH_DB: file });
  const hello = await startServer('hello', 0);
  try {
    const token = await signIn(server.base, EMPLOYEE);
    // A second, read-only connection to the gateway's file, closed again before the load starts.
    const db = new SQLite(file, { readonly: true });
    const userId = (db.prepare("select user_id from users where phone = ? and status = 'ACTIVE'").get(EMPLOYEE) as { user_id: string }).user_id;
    // The employee's unconfirmed orders with the proofs each already has, in a fixed order so that
    // the same seed gives the same split.
    const open = db
      .prepare(
        `select o.order_no, (select count(*) from order_proofs p where p.order_no = o.order_no) as proofs
         from orders o where o.user_id = ? and o.has_confirm = 0 order by o.order_no`,
      )
      .all(userId) as { order_no: string; proofs: number }[];
    db.close();

    // Each writer has orders of its own, so its last acknowledged remark is what each must hold.
    const writers = Math.min(WRITERS, Math.floor(open.filter((o) => o.proofs === 0).length), Math.floor(open.length / 2));
    // Starting from orders without proofs lets the final count of stored rows be compared directly
    // with the acknowledged pictures.
    const pictureOrders = open.filter((o) => o.proofs === 0).slice(0, writers);
    // Long enough for every writer, as `writers` is at most half the open orders. With 60 open, 50
    // of them without proofs, and `WRITERS` at 40, there are 30 writers, 30 picture orders and 30
    // remark orders.
    const remarkOrders = open.filter((o) => !pictureOrders.includes(o));
    // The pictures are uploaded beforehand: the load files them (five an order at most).
    const pictureUrls: string[] = [];
    // One flat list in which writer w owns the places w * 5 to w * 5 + 4. The uploads run one
    // after another, before any round is timed.
    for (let i = 0; i < writers * 5; i += 1) {
      const form = new FormData();
      form.append('file', new Blob([solidPng() as BlobPart], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${server.base}/api/velmar/common/uploadImage`, { method: 'POST', headers: { authorization: token }, body: form });
      const uploaded = (await res.json()) as { statusDesc?: string; data: { imageUrl: string } | null };
      if (!uploaded.data) throw new Error(`picture upload refused: ${uploaded.statusDesc}`);
      pictureUrls.push(uploaded.data.imageUrl);
    }

    // Both maps outlive the rounds, because the check at the end compares them with what the
    // database holds after the last one.
    const lastAcked = new Map<string, string>();
    const filed = new Map<string, number>();
    let remarksAcked = 0;
    const now = benchNow();
    const records = { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', accountNo: '-', startTime: formatShanghaiDate(now - 30 * DAY_MS), endTime: formatShanghaiDate(now) };

    /** One round of the mixed load: readers and writers at once, until the deadline. */
    const mixed = async (round: number) => {
      // Checked before each request, not during one: a request under way at the deadline is still
      // waited for, so a round may last longer than `SECONDS`.
      const deadline = performance.now() + SECONDS * 1000;
      const reader = async (kind: 'cardList' | 'orderList') => {
        while (performance.now() < deadline) {
          if (kind === 'cardList') await post(server, kind, '/app/issuing/cardList', { enterpriseNo: 'E10001' }, token);
          else await post(server, kind, '/app/issuing/orderList', records, token);
        }
      };
      const writer = async (w: number) => {
        const remarkOrder = remarkOrders[w]!.order_no;
        const pictureOrder = pictureOrders[w]!.order_no;
        // Every tenth turn files a picture (n = 9, 19, 29 and so on) until the order has five; all
        // other turns write a remark. An unacknowledged picture does not raise the count, so the
        // same one is offered again ten turns later.
        for (let n = 0; performance.now() < deadline; n += 1) {
          const pictures = filed.get(pictureOrder) ?? 0;
          if (n % 10 === 9 && pictures < 5) {
            // Writer 3 with two pictures filed sends the one at 3 * 5 + 2 = 17.
            const status = await post(server, 'picture', '/app/issuing/orderProof/addPic', { orderNo: pictureOrder, picUrl: pictureUrls[w * 5 + pictures] }, token);
            if (status === 200) filed.set(pictureOrder, pictures + 1);
          } else {
            // Differs for every round, writer and turn, such as `r1w4n7`, so an older remark left
            // in the database cannot pass for the last one.
            const value = `r${round}w${w}n${n}`;
            // The writer waits for each answer before its next write, so acknowledgements for an
            // order are recorded in the order the remarks were sent.
            if ((await post(server, 'remark', '/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo: remarkOrder, userRemark: value }, token)) === 200) {
              lastAcked.set(remarkOrder, value);
              remarksAcked += 1;
            }
          }
        }
      };
      // Readers take up whatever the writers leave, so the total stays at `CONNECTIONS` even when
      // the seed has too few orders. With 200 and 40 writers, 80 connections read each list.
      const readers = CONNECTIONS - writers;
      await Promise.all([
        ...Array.from({ length: readers }, (_, i) => reader(i % 2 === 0 ? 'cardList' : 'orderList')),
        ...Array.from({ length: writers }, (_, w) => writer(w)),
      ]);
    };
    /** One round of the floor: every connection asks the hello, until the deadline. */
    const floor = async () => {
      const deadline = performance.now() + SECONDS * 1000;
      const asker = async () => {
        while (performance.now() < deadline) await post(hello, 'hello', '/hello', undefined, '');
      };
      await Promise.all(Array.from({ length: CONNECTIONS }, asker));
    };

    console.log(`${CONNECTIONS} connections (${writers} writing), ${SECONDS} s a round, ${ROUNDS} rounds beside bare Fastify hello`);
    const rounds = await alternatingRounds(['ours', 'floor'] as const, ROUNDS, async (side, round) => {
      // Fresh objects rather than reset counters, since each round returns its own tallies for the
      // medians below.
      tallies = { cardList: emptyTally(), orderList: emptyTally(), remark: emptyTally(), picture: emptyTally(), hello: emptyTally() };
      const started = performance.now();
      await (side === 'ours' ? mixed(round) : floor());
      // The time really taken, including requests that ended after the deadline; dividing by
      // `SECONDS` would overstate the rate.
      const seconds = (performance.now() - started) / 1000;
      const kinds = side === 'ours' ? KINDS : (['hello'] as Kind[]);
      const ok = kinds.reduce((n, k) => n + tallies[k].latencies.length, 0);
      const overall = latency(kinds.flatMap((k) => tallies[k].latencies));
      console.log(`  round ${round + 1} ${side === 'ours' ? 'reads and writes' : 'hello           '}: ${fmt(ok / seconds)}/s, p50 ${fmt(overall.p50, 1)} ms, p95 ${fmt(overall.p95, 1)} ms, p99 ${fmt(overall.p99, 1)} ms`);
      return { tallies, seconds };
    });
    agent.destroy();

    // Counted afterwards in the database itself.
    const after = new SQLite(file, { readonly: true });
    // Counts orders, not remarks: earlier remarks are overwritten by design and cannot be checked.
    let lost = 0;
    for (const [orderNo, value] of lastAcked) {
      const row = after.prepare('select user_remark from orders where order_no = ?').get(orderNo) as { user_remark: string };
      if (row.user_remark !== value) lost += 1;
    }
    let missingPictures = 0;
    let extraPictures = 0;
    let picturesAcked = 0;
    for (const { order_no: orderNo } of pictureOrders) {
      // An order with no acknowledged picture is checked too, so a row stored there counts as
      // extra.
      const acked = filed.get(orderNo) ?? 0;
      picturesAcked += acked;
      const stored = (after.prepare('select count(*) as n from order_proofs where order_no = ?').get(orderNo) as { n: number }).n;
      // With 5 acknowledged, 4 stored rows make one missing, and 6 make one extra.
      if (stored < acked) missingPictures += acked - stored;
      if (stored > acked) extraPictures += stored - acked;
    }
    // Printed in the closing notes; it does not enter the pass condition.
    const integrity = after.pragma('integrity_check', { simple: true });
    after.close();

    const ourRounds = rounds.ours;
    const all = ourRounds.flatMap((r) => KINDS.map((k) => r.tallies[k]));
    const ok = all.reduce((n, t) => n + t.latencies.length, 0);
    // The hello's rounds count here and in `broken` as well, so a failing floor also fails the
    // bench.
    const fiveXX = [...all, ...rounds.floor.map((r) => r.tallies.hello)].reduce((n, t) => n + t.http5xx + t.envelope5xx, 0);
    const broken = [...all, ...rounds.floor.map((r) => r.tallies.hello)].reduce((n, t) => n + t.broken, 0);
    const refused = all.reduce((n, t) => n + t.refused, 0);
    /** Medians over the rounds of each round's rate and latencies of `kinds`. */
    const figures = (side: typeof ourRounds, kinds: Kind[]) => {
      const each = side.map((r) => ({ perSecond: kinds.reduce((n, k) => n + r.tallies[k].latencies.length, 0) / r.seconds, ...latency(kinds.flatMap((k) => r.tallies[k].latencies)) }));
      // Pictures run out in the first round (five an order): later rounds have no latencies to give.
      const timed = each.filter((e) => Number.isFinite(e.p50));
      // Rates take in every round, latencies just those that had any. If 200 pictures all go in
      // the first of three 10 s rounds, the rates are 20, 0 and 0 with a median of 0, while p50
      // still comes from that first round.
      return {
        perSecond: median(each.map((e) => e.perSecond)),
        rates: range(each.map((e) => e.perSecond)),
        p50: median(timed.map((e) => e.p50)),
        p95: median(timed.map((e) => e.p95)),
        p99: median(timed.map((e) => e.p99)),
        requests: side.reduce((n, r) => n + kinds.reduce((m, k) => m + r.tallies[k].latencies.length, 0), 0),
      };
    };
    const text = (f: ReturnType<typeof figures>) => `${f.rates}/s, p50 ${fmt(f.p50, 1)} ms, p95 ${fmt(f.p95, 1)} ms, p99 ${fmt(f.p99, 1)} ms`;
    const base = figures(rounds.floor, ['hello']);
    const floorText = `bare Fastify hello, same client: ${text(base)}`;
    const rows: Row[] = KINDS.map((kind) => {
      const f = figures(ourRounds, [kind]);
      const t = ourRounds.map((r) => r.tallies[kind]);
      const sum = (pick: (t: Tally) => number) => t.reduce((n, x) => n + pick(x), 0);
      return {
        what: `${kind} (${CONNECTIONS} connections in all)`,
        value: `${text(f)} (${fmt(f.requests)} requests)`,
        floor: '',
        ratio: '',
        goal: 'no 5xx',
        met: sum((x) => x.http5xx + x.envelope5xx) === 0,
        raw: { ok: f.requests, http5xx: sum((x) => x.http5xx), envelope5xx: sum((x) => x.envelope5xx), refused: sum((x) => x.refused), broken: sum((x) => x.broken), perSecond: f.perSecond, p50Ms: f.p50, p95Ms: f.p95, p99Ms: f.p99 },
      };
    });
    const overall = figures(ourRounds, KINDS);
    // Must stay the last row pushed, because the exit code is read from it. Refusals are reported
    // but do not fail it.
    rows.push({
      what: `all requests, ${CONNECTIONS} connections`,
      value: `${text(overall)} (${fmt(ok)} requests)`,
      floor: floorText,
      ratio: `${times(overall.perSecond / base.perSecond)} rate, ${times(overall.p95 / base.p95, 1)} p95`,
      goal: 'no 5xx, no lost or doubled write',
      met: fiveXX === 0 && broken === 0 && lost === 0 && missingPictures === 0 && extraPictures === 0,
      raw: { rounds: ROUNDS, seconds: SECONDS, ok, fiveXX, refused, broken, remarksAcked, lost, picturesAcked, missingPictures, extraPictures, perSecond: overall.perSecond, p95Ms: overall.p95, p99Ms: overall.p99, floorPerSecond: base.perSecond, floorP95Ms: base.p95, floorP99Ms: base.p99 },
    });
    report('writeLoad', `Reads and writes under load (loopback; medians of ${ROUNDS} alternating ${SECONDS} s rounds, ranges over the rounds)`, rows, [
      `${fmt(remarksAcked)} remarks acknowledged on ${lastAcked.size} orders: ${lost} orders hold something other than their last acknowledged remark`,
      `${picturesAcked} pictures acknowledged on ${writers} orders: ${missingPictures} missing, ${extraPictures} filed twice or from nowhere`,
      `5xx: ${fiveXX}; broken answers or connections: ${broken}; refusals: ${refused}; integrity_check: ${integrity}`,
    ]);
    // Sets the code without exiting, so the `finally` below still runs.
    if (!rows.at(-1)!.met) process.exitCode = 1;
  } finally {
    // Both servers stop before the folder goes, as the gateway works on the database inside it.
    await Promise.all([server.stop(), hello.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Failures such as a refused upload arrive here after the clean-up in `main` has run.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
