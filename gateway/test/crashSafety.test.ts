/*
 * Repeats a write, kill and restart cycle on one data directory that outlives each gateway
 * process. In a cycle, parallel streams write over HTTP and note in `logs` what they sent and what
 * was answered. After the kill the database file is checked directly, a new process starts on it,
 * and the orders logged so far, those of earlier cycles included, are read back through the API.
 * `running` holds the current process, so that the cleanup can stop it before deleting the
 * directory. The token is taken once, before the first kill, so it has to survive the restarts
 * too.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { PHONE, RELAXED_ENV } from './helpers.ts';
import { POSTGRES_URL } from './postgres.ts';
import { solidPng } from './pngFixture.ts';

// The gateway as a real process on a database file, killed with SIGKILL in the middle of a stream of
// remark and picture writes, then started again: the file must be sound and every write the gateway
// acknowledged before the kill must be there.

const ROOT = path.resolve(__dirname, '..', '..');
const CYCLES = 3;
const STREAMS = 4;
const REMARK = '/app/issuing/orderProof/addOrUpdateUserRemark';
const ADD_PIC = '/app/issuing/orderProof/addPic';

interface Running {
  child: ChildProcess;
  base: string;
}

let dataDir: string;
let running: Running | undefined;

/**
 * Resolves with the address the gateway prints, which is the only source of the port, since PORT 0
 * lets the system choose one. It rejects if the process exits first or 30 s pass. A promise
 * settles once, so the exit caused by a later kill changes nothing here.
 */
function startGatewayProcess(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...RELAXED_ENV, PORT: '0', HOST: '127.0.0.1', TOVRIN_DATA_DIR: dataDir, TOVRIN_DEMO: '1', TOVRIN_DB: '', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the gateway did not start within 30 s:\n${output}`));
    }, 30_000);
    // Both output streams feed one buffer, so the two error messages can quote what was printed.
    // The listeners stay attached after startup, which keeps the pipes drained while the gateway
    // runs.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve({ child, base: address });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the gateway exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}

function kill(process: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An ended process emits no second exit event, and waiting for one would hang. `exitCode` is
    // set after a normal end and `signalCode` after a kill, so both are looked at.
    if (process.exitCode !== null || process.signalCode !== null) return resolve();
    process.once('exit', () => resolve());
    process.kill('SIGKILL');
  });
}

/**
 * Returns the JSON envelope without looking at the HTTP status. When the kill cuts the connection,
 * this rejects, and the stream that called it decides whether that was expected.
 */
async function post<T>(base: string, route: string, body: unknown, token?: string): Promise<{ statusCode: number; statusDesc: string; data: T }> {
  const res = await fetch(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ statusCode: number; statusDesc: string; data: T }>;
}

async function signIn(base: string): Promise<string> {
  assert.equal((await post(base, '/api/common/sms/send', { phone: PHONE.zhang, type: 1, platform: 6 })).statusCode, 200);
  const outbox = (await (await fetch(`${base}/dev/sms-outbox?phone=${PHONE.zhang}`)).json()) as { data: Record<string, { code: string }> };
  // The code sent as type 1 is read back from the outbox under the key '1'; the outbox is a demo
  // mode route, hence TOVRIN_DEMO in the process environment.
  const reply = await post<{ token: string }>(base, '/login/unionV2/miniApp/phone', { phone: PHONE.zhang, code: outbox.data['1']!.code });
  assert.equal(reply.statusCode, 200, reply.statusDesc);
  return reply.data.token;
}

/** What one order was sent, and what of it the gateway acknowledged. */
interface OrderLog {
  lastAckedRemark?: string;
  /**
   * Set just before a request and cleared once it is acknowledged. A value still here after the
   * kill may or may not have been stored, and the checks accept both.
   */
  inFlightRemark?: string;
  ackedPictures: string[];
  inFlightPicture?: string;
}

before(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'tovrin-crash-'));
});
after(async () => {
  if (running) await kill(running.child);
  await rm(dataDir, { recursive: true, force: true });
});

// A SQLite file's own test: the PostgreSQL pass of the suite leaves it to the SQLite pass.
const skip = POSTGRES_URL ? 'runs in the SQLite pass' : false;

test(`${CYCLES} SIGKILLs during remark and picture writes lose no acknowledged write`, { skip }, async (t) => {
  running = await startGatewayProcess();
  const token = await signIn(running.base);
  const db = new SQLite(path.join(dataDir, 'tovrin.db'), { readonly: true });
  // Orders start without pictures, so whatever picture is found on one later must have come from
  // this test.
  const orders = db
    .prepare(
      `select o.order_no from orders o join users u on u.user_id = o.user_id
       where u.phone = ? and u.status = 'ACTIVE' and o.has_confirm = 0
       and not exists (select 1 from order_proofs p where p.order_no = o.order_no) order by o.order_no`,
    )
    .all(PHONE.zhang) as { order_no: string }[];
  db.close();
  // Two orders a stream a cycle: one takes remarks, the other pictures (five at most).
  assert.ok(orders.length >= CYCLES * STREAMS * 2, `only ${orders.length} unconfirmed orders without pictures`);
  const logs = new Map<string, OrderLog>();
  const png = solidPng();
  let acknowledged = 0;

  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    const base = running.base;
    let stopped = false;
    const stream = async (s: number) => {
      // Each stream of each cycle gets a pair of its own. Cycle 1, stream 2 takes (1 * 4 + 2) * 2
      // = 12 and 13; the last pair is 22 and 23, which is why 24 orders are required.
      const remarkOrder = orders[(cycle * STREAMS + s) * 2]!.order_no;
      const pictureOrder = orders[(cycle * STREAMS + s) * 2 + 1]!.order_no;
      const remarks: OrderLog = { ackedPictures: [] };
      const pictures: OrderLog = { ackedPictures: [] };
      logs.set(remarkOrder, remarks);
      logs.set(pictureOrder, pictures);
      for (let n = 0; !stopped; n += 1) {
        try {
          // Every third step files a picture until five are acknowledged; the other steps, and all
          // steps after that, write remarks.
          if (n % 3 === 2 && pictures.ackedPictures.length < 5) {
            const form = new FormData();
            form.append('file', new Blob([png as BlobPart], { type: 'image/png' }), 'p.png');
            const uploaded = (await (await fetch(`${base}/api/velmar/common/uploadImage`, { method: 'POST', headers: { authorization: token }, body: form })).json()) as {
              statusCode: number;
              data: { imageUrl: string };
            };
            if (uploaded.statusCode !== 200) continue;
            // Every start gets a new port, so pictures are compared by path alone.
            pictures.inFlightPicture = new URL(uploaded.data.imageUrl).pathname;
            const filed = await post(base, ADD_PIC, { orderNo: pictureOrder, picUrl: uploaded.data.imageUrl }, token);
            assert.equal(filed.statusCode, 200, filed.statusDesc);
            pictures.ackedPictures.push(pictures.inFlightPicture);
            pictures.inFlightPicture = undefined;
          } else {
            const value = `c${cycle}s${s}n${n}`;
            remarks.inFlightRemark = value;
            const saved = await post(base, REMARK, { orderNo: remarkOrder, userRemark: value }, token);
            assert.equal(saved.statusCode, 200, saved.statusDesc);
            remarks.lastAckedRemark = value;
            remarks.inFlightRemark = undefined;
          }
          acknowledged += 1;
        } catch (error) {
          // Once the process is gone a request fails on the connection; anything else is a fault.
          if (!stopped) throw error;
        }
      }
    };
    const streams = Array.from({ length: STREAMS }, (_, s) => stream(s));
    // Killed at a moment the streams do not choose, once writes are flowing.
    const ackedBefore = acknowledged;
    // The count is taken before any stream has had an answer. Forty acknowledgements a cycle also
    // guarantee the 3 * 40 = 120 asked for at the end.
    while (acknowledged - ackedBefore < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 150)));
    // Must come before the kill: the streams read this flag both to leave their loops and to tell
    // a cut connection from a real fault.
    stopped = true;
    await kill(running.child);
    // Waiting for the streams settles the logs before they are compared, and brings up any fault a
    // stream threw.
    await Promise.all(streams);
    t.diagnostic(`cycle ${cycle + 1}: killed after ${acknowledged - ackedBefore} acknowledged writes`);

    // Opened writable, as SQLite may have to recover from its journal before the file reads
    // consistently, and closed again before the next gateway process opens it.
    const file = new SQLite(path.join(dataDir, 'tovrin.db'));
    assert.deepEqual(file.pragma('integrity_check'), [{ integrity_check: 'ok' }], `cycle ${cycle}`);
    file.close();

    running = await startGatewayProcess();
    for (const [orderNo, log] of logs) {
      const detail = (await (await fetch(`${running.base}/app/issuing/orderDetail?orderNo=${orderNo}`, { headers: { authorization: token } })).json()) as {
        statusCode: number;
        data: { userRemark: string; picList: { picUrl: string }[] };
      };
      assert.equal(detail.statusCode, 200);
      if (log.lastAckedRemark !== undefined) {
        // With c0s1n4 acknowledged and c0s1n6 in flight, either may be read back, while c0s1n3
        // would mean a lost write.
        assert.ok([log.lastAckedRemark, log.inFlightRemark].includes(detail.data.userRemark), `${orderNo}: "${detail.data.userRemark}", acknowledged "${log.lastAckedRemark}"`);
      }
      const stored = detail.data.picList.map((p) => new URL(p.picUrl).pathname);
      for (const picture of log.ackedPictures) {
        assert.ok(stored.includes(picture), `${orderNo}: acknowledged picture ${picture} is missing`);
        assert.equal((await fetch(running.base + picture)).status, 200, `${picture} is not served`);
      }
      // An unanswered picture counts only if it was stored: with 3 acknowledged and a fourth
      // stored but unanswered, exactly 4 are expected. Comparing the length also catches a
      // duplicate, which the `includes` check above would let pass.
      const expected = log.ackedPictures.length + (log.inFlightPicture && stored.includes(log.inFlightPicture) ? 1 : 0);
      assert.equal(stored.length, expected, `${orderNo}: pictures stored twice or from nowhere`);
    }
  }
  assert.ok(acknowledged >= CYCLES * 40);
});
