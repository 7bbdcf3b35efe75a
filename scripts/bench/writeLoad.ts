// The gateway under 200 connections for 30 s on loopback: the card list and a page of spending records
// read, remarks and proof pictures written, all at once by one signed-in employee. Prints the rate and
// latencies, then counts the writes in the database afterwards: it fails (exit 1) on any 5xx, any
// answer that is not an envelope, any acknowledged write missing and any picture filed twice. No
// figure of time is a pass mark.
//
//   node --import tsx scripts/bench/writeLoad.ts [--seconds=30] [--connections=200]
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

import { solidPng } from '../../gateway/test/pngFixture.ts';
import { signIn, startServer } from './lib/procs';
import { fmt, report, type Row } from './lib/report';
import { quantile } from './lib/stats';

/**
 * These values are read once at load, so the constants below are fixed for the whole run.
 */
const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
/**
 * Out-of-range values are clamped rather than refused: --seconds=500 runs for 120 s and
 * --seconds=0 for 1 s. The lower bound of 10 connections below keeps WRITERS at 2 or more.
 */
const SECONDS = Math.min(120, Math.max(1, Number(arg('seconds', '30'))));
const CONNECTIONS = Math.min(400, Math.max(10, Number(arg('connections', '200'))));
const PORT = 8151;
/**
 * This phone must belong to an ACTIVE user: main looks the user up by it and reads user_id from
 * the row without checking that one was found.
 */
const EMPLOYEE = '13800000001';
const TIMEOUT_MS = 30_000;
// Of every ten connections: four read the card list, four the records, two write.
const WRITERS = Math.floor(CONNECTIONS / 5);

type Kind = 'cardList' | 'orderList' | 'remark' | 'picture';

/**
 * Outcomes of one kind of request. Only answers whose envelope says 200 leave a latency, so
 * latencies.length is also the count of successes. The counters can overlap: an HTTP 502 with an
 * HTML body adds to both http5xx and broken.
 */
interface Tally {
  latencies: number[];
  http5xx: number;
  envelope5xx: number;
  refused: number;
  broken: number;
}

/**
 * Shared by every reader and writer and changed only inside post; main reads it once all the loops
 * have ended.
 */
const tallies: Record<Kind, Tally> = {
  cardList: { latencies: [], http5xx: 0, envelope5xx: 0, refused: 0, broken: 0 },
  orderList: { latencies: [], http5xx: 0, envelope5xx: 0, refused: 0, broken: 0 },
  remark: { latencies: [], http5xx: 0, envelope5xx: 0, refused: 0, broken: 0 },
  picture: { latencies: [], http5xx: 0, envelope5xx: 0, refused: 0, broken: 0 },
};

/**
 * Each loop has one request in flight at a time and there are CONNECTIONS loops, so with this
 * limit no request waits for a free socket, which would inflate its latency. Keep-alive lets later
 * requests reuse the connections.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

/** One POST of JSON; resolves with the envelope's status, or null for a broken answer. */
function post(kind: Kind, route: string, body: unknown, token: string): Promise<number | null> {
  // Encoded to bytes first because content-length counts bytes, not characters.
  const payload = Buffer.from(JSON.stringify(body));
  const started = performance.now();
  const tally = tallies[kind];
  // The handlers below resolve on failure and never reject. A rejection would end Promise.all in
  // main at once and skip the counting that follows the load.
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        path: route,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(payload.length), authorization: token },
      },
      (response) => {
        // Chunks are joined before decoding, since a multi-byte character can be split between two
        // of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if ((response.statusCode ?? 0) >= 500) tally.http5xx += 1;
          let status: number | null = null;
          try {
            status = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { statusCode: number }).statusCode;
          } catch {
            tally.broken += 1;
          }
          // Judged by the envelope's own status, not the HTTP one. The latency runs from just
          // before the request is created until the whole body has been read and parsed.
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
    // setTimeout only signals that the socket has been idle; destroying the request is what ends
    // it and lets the waiting loop go on.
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
  const server = await startServer('gateway', PORT, { BENCH_DB: file });
  try {
    const token = await signIn(server.base, EMPLOYEE);
    // Opened after the server has started, because a read-only open fails when the file does not
    // exist, and closed before the load begins.
    const db = new SQLite(file, { readonly: true });
    const userId = (db.prepare("select user_id from users where phone = ? and status = 'ACTIVE'").get(EMPLOYEE) as { user_id: string }).user_id;
    // The fixed order makes the split into picture and remark orders below repeatable for the same
    // data.
    const open = db
      .prepare(
        `select o.order_no, (select count(*) from order_proofs p where p.order_no = o.order_no) as proofs
         from orders o where o.user_id = ? and o.has_confirm = 0 order by o.order_no`,
      )
      .all(userId) as { order_no: string; proofs: number }[];
    db.close();

    // Each writer has orders of its own, so its last acknowledged remark is what each must hold.
    const writers = Math.min(WRITERS, Math.floor(open.filter((o) => o.proofs === 0).length), Math.floor(open.length / 2));
    // Picture orders start with no proofs, so the stored count can later be compared directly with
    // the acknowledged one. With 200 connections and 30 open orders, 25 of them without proofs,
    // writers is min(40, 25, 15) = 15, which leaves 15 other orders for remarks.
    const pictureOrders = open.filter((o) => o.proofs === 0).slice(0, writers);
    const remarkOrders = open.filter((o) => !pictureOrders.includes(o));
    // The pictures are uploaded beforehand: the load files them (five an order at most).
    const pictureUrls: string[] = [];
    // Writer w owns the five addresses from index w * 5, so its picture number 3 (counted from 0)
    // for w = 2 is at index 13.
    for (let i = 0; i < writers * 5; i += 1) {
      const form = new FormData();
      form.append('file', new Blob([solidPng() as BlobPart], { type: 'image/png' }), 'p.png');
      const res = await fetch(`${server.base}/api/velmar/common/uploadImage`, { method: 'POST', headers: { authorization: token }, body: form });
      pictureUrls.push(((await res.json()) as { data: { imageUrl: string } }).data.imageUrl);
    }

    const lastAcked = new Map<string, string>();
    const filed = new Map<string, number>();
    let remarksAcked = 0;
    const deadline = performance.now() + SECONDS * 1000;
    // A reader sends its next request only after the last one has settled, so a slower gateway
    // also lowers the rate of requests.
    const reader = async (kind: 'cardList' | 'orderList') => {
      while (performance.now() < deadline) {
        if (kind === 'cardList') await post(kind, '/app/issuing/cardList', { enterpriseNo: 'E10001' }, token);
        else await post(kind, '/app/issuing/orderList', { pageNum: 1, pageSize: 10, enterpriseNo: 'E10001', accountNo: '-', startTime: '2026-01-01', endTime: '2026-12-31' }, token);
      }
    };
    // A writer waits for each answer before it writes again. Its order therefore never has two
    // remarks in flight from this loop, and the last acknowledged one is well defined.
    const writer = async (w: number) => {
      const remarkOrder = remarkOrders[w]!.order_no;
      const pictureOrder = pictureOrders[w]!.order_no;
      for (let n = 0; performance.now() < deadline; n += 1) {
        const pictures = filed.get(pictureOrder) ?? 0;
        // Every tenth turn files a picture, first at n = 9, until five are acknowledged; after
        // that all turns write remarks. The count rises only on a 200, so a picture that was not
        // acknowledged is tried again ten turns later with the same address.
        if (n % 10 === 9 && pictures < 5) {
          const status = await post('picture', '/app/issuing/orderProof/addPic', { orderNo: pictureOrder, picUrl: pictureUrls[w * 5 + pictures] }, token);
          if (status === 200) filed.set(pictureOrder, pictures + 1);
        } else {
          // Each value is unique within the run, such as w3n12, so an older remark cannot pass for
          // the latest one.
          const value = `w${w}n${n}`;
          if ((await post('remark', '/app/issuing/orderProof/addOrUpdateUserRemark', { orderNo: remarkOrder, userRemark: value }, token)) === 200) {
            lastAcked.set(remarkOrder, value);
            remarksAcked += 1;
          }
        }
      }
    };
    const started = performance.now();
    // Connections that get no writer become readers, keeping the total at CONNECTIONS: 15 writers
    // out of 200 leave 185 readers, 93 on the card list and 92 on the records.
    const readers = CONNECTIONS - writers;
    await Promise.all([
      ...Array.from({ length: readers }, (_, i) => reader(i % 2 === 0 ? 'cardList' : 'orderList')),
      ...Array.from({ length: writers }, (_, w) => writer(w)),
    ]);
    // The deadline stops new requests but not those in flight, so the rates divide by the time
    // really taken, which can exceed SECONDS.
    const elapsed = (performance.now() - started) / 1000;
    agent.destroy();

    // Counted afterwards in the database itself.
    const after = new SQLite(file, { readonly: true });
    let lost = 0;
    // Holds only orders with at least one acknowledged remark; the others have nothing to compare.
    for (const [orderNo, value] of lastAcked) {
      const row = after.prepare('select user_remark from orders where order_no = ?').get(orderNo) as { user_remark: string };
      if (row.user_remark !== value) lost += 1;
    }
    let missingPictures = 0;
    let extraPictures = 0;
    let picturesAcked = 0;
    // Goes through all picture orders, not just those in filed, so a picture stored on an order
    // without any acknowledgement still counts as extra. With 3 acknowledged and 2 stored, one is
    // missing.
    for (const { order_no: orderNo } of pictureOrders) {
      const acked = filed.get(orderNo) ?? 0;
      picturesAcked += acked;
      const stored = (after.prepare('select count(*) as n from order_proofs where order_no = ?').get(orderNo) as { n: number }).n;
      if (stored < acked) missingPictures += acked - stored;
      if (stored > acked) extraPictures += stored - acked;
    }
    const integrity = after.pragma('integrity_check', { simple: true });
    after.close();

    const all = Object.values(tallies);
    const ok = all.reduce((n, t) => n + t.latencies.length, 0);
    const fiveXX = all.reduce((n, t) => n + t.http5xx + t.envelope5xx, 0);
    const broken = all.reduce((n, t) => n + t.broken, 0);
    const refused = all.reduce((n, t) => n + t.refused, 0);
    const latency = (values: number[]) => {
      // Sorts a copy, leaving the tally as it was, and compares as numbers because the default
      // sort compares as text and would put 10 before 9.
      const sorted = [...values].sort((a, b) => a - b);
      return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
    };
    const rows: Row[] = (Object.keys(tallies) as Kind[]).map((kind) => {
      const t = tallies[kind];
      const { p50, p99 } = latency(t.latencies);
      return {
        what: `${kind} (${CONNECTIONS} connections, ${SECONDS} s)`,
        value: `${fmt(t.latencies.length / elapsed)}/s, p50 ${fmt(p50, 1)} ms, p99 ${fmt(p99, 1)} ms`,
        floor: '',
        ratio: '',
        goal: 'no 5xx',
        met: t.http5xx + t.envelope5xx === 0,
        raw: { ok: t.latencies.length, http5xx: t.http5xx, envelope5xx: t.envelope5xx, refused: t.refused, broken: t.broken, p50Ms: p50, p99Ms: p99 },
      };
    });
    // The overall percentiles come from the merged latencies, since percentiles of separate kinds
    // cannot be averaged into one.
    const overall = latency(all.flatMap((t) => t.latencies));
    rows.push({
      what: 'all requests',
      value: `${fmt(ok / elapsed)}/s, p99 ${fmt(overall.p99, 1)} ms`,
      floor: '',
      ratio: '',
      goal: 'no 5xx, no lost or doubled write',
      met: fiveXX === 0 && broken === 0 && lost === 0 && missingPictures === 0 && extraPictures === 0,
      raw: { ok, fiveXX, refused, broken, remarksAcked, lost, picturesAcked, missingPictures, extraPictures },
    });
    report('writeLoad', 'Reads and writes under load (loopback)', rows, [
      `${fmt(remarksAcked)} remarks acknowledged on ${lastAcked.size} orders: ${lost} orders hold something other than their last acknowledged remark`,
      `${picturesAcked} pictures acknowledged on ${writers} orders: ${missingPictures} missing, ${extraPictures} filed twice or from nowhere`,
      `5xx: ${fiveXX}; broken answers or connections: ${broken}; refusals: ${refused}; integrity_check: ${integrity}`,
    ]);
    // Relies on the "all requests" row being pushed last. Refusals are reported but do not fail
    // the run. Setting exitCode instead of calling process.exit lets the cleanup below finish.
    if (!rows.at(-1)!.met) process.exitCode = 1;
  } finally {
    // The server is stopped first because its database lies in the directory removed next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
