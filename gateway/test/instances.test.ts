/*
 * Runs two gateway processes on one PostgreSQL database and one picture folder, and checks that
 * sessions, codes, limits and state changes hold across both. startInstance spawns a process and
 * waits until it reports its address; the before hook starts a and b and signs in two users, and
 * the after hook stops both and drops the database. The race tests send requests to both instances
 * at once and count the outcomes, since either side may win. The tests share their data and run in
 * order, so an application, a membership or a card used up by one is not available to the next.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Db, openDatabase } from '../src/db/connection.ts';
import { MSG_ALREADY_APPLYING, MSG_ALREADY_DECIDED, MSG_LAST_SUPER_ADMIN } from '../src/routes/enterprises.ts';
import { MSG_PROOFS_FULL } from '../src/routes/orders.ts';
import { MSG_STATE_REFUSED } from '../src/routes/cards.ts';
import { MSG_CODE_LOCKED, MSG_DAILY_LIMIT } from '../src/security/smsCodes.ts';
import { startOfShanghaiDay } from '../src/time.ts';
import { type GatewayClient, PHONE, RELAXED_ENV, gatewayClient } from './helpers.ts';
import { solidPng } from './pngFixture.ts';
import { NEEDS_POSTGRES, POSTGRES_URL, type TestDatabase, createTestDatabase } from './postgres.ts';

// Two gateway processes, as an operator runs them behind a load balancer: one PostgreSQL database,
// one shared picture folder, one card key. Each request of a test goes to one or the other.

const ROOT = path.resolve(__dirname, '..', '..');
const LOGIN = '/login/unionV2/miniApp/phone';
const SEND = '/api/common/sms/send';
const USER_INFO = '/app/corvale/user/getUserInfo';

/**
 * The client methods are bound to this instance's own address, so calling a or b decides which
 * process answers. The child is kept so that it can be stopped.
 */
interface Instance extends GatewayClient {
  base: string;
  child: ChildProcess;
}

/**
 * Port 0 lets the system choose a free port, so the address has to be read from the output. In the
 * environment later entries win: the caller's settings override the relaxed ones, but not the
 * port, the host or the demo switch.
 */
async function startInstance(env: NodeJS.ProcessEnv): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'gateway/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...RELAXED_ENV, ...env, PORT: '0', HOST: '127.0.0.1', TOVRIN_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is collected from both streams because one line may arrive in several chunks, and
  // because a failed start reports all of it.
  let output = '';
  // The start ends in one of three ways: the listening line, an early exit, or 30 seconds without
  // either. An exit after the start rejects a promise that is already settled, which has no
  // effect. The listeners stay attached, so the pipes keep draining and a talkative child cannot
  // block on a full one.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`gateway did not start within 30 s:\n${output}`)), 30_000);
    const listen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`gateway exited with ${code}:\n${output}`));
    });
  });
  return { base, child, ...gatewayClient(base) };
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  // The instance is undefined when the before hook failed early. A child that has already exited
  // will not emit the event again, so waiting for it would hang.
  if (!instance || instance.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

describe('two gateway instances on one PostgreSQL database', { skip: NEEDS_POSTGRES }, () => {
  let database: TestDatabase;
  let db: Db;
  let uploads: string;
  let a: Instance;
  let b: Instance;
  let zhang: string;
  let li: string;
  /** The two instances in turn: the i-th request of a burst goes to one, the next to the other. */
  const either = (i: number): Instance => (i % 2 === 0 ? a : b);

  before(async () => {
    database = await createTestDatabase(POSTGRES_URL!);
    uploads = mkdtempSync(path.join(tmpdir(), 'tovrin-shared-uploads-'));
    // Each instance also gets its own data folder below, so what one knows of the other can only
    // come through these shared settings. The key is drawn once per run and handed to both.
    const shared = { DATABASE_URL: database.url, TOVRIN_CARD_KEY: randomBytes(32).toString('base64'), TOVRIN_UPLOADS_DIR: uploads, TOVRIN_DB_POOL: '4' };
    // Both start at once on the empty database: migrations and the seed must still run once.
    const started = await Promise.allSettled(
      ['a', 'b'].map((name) => startInstance({ ...shared, TOVRIN_DATA_DIR: mkdtempSync(path.join(tmpdir(), `tovrin-instance-${name}-`)) })),
    );
    // allSettled waits for both starts. With Promise.all a single failure would throw while the
    // other process was still starting, and the after hook could not stop it because a and b would
    // not be set.
    const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(running.map(stopInstance));
      throw failed.reason;
    }
    [a, b] = running as [Instance, Instance];
    // The tests' own way into the database, used to prepare rows and to look at results without
    // going through a gateway.
    db = openDatabase(database.url, 2);
    // Signed in once each: a second code within the resend interval would be refused.
    [zhang, li] = await Promise.all([signIn(PHONE.zhang, a), signIn(PHONE.li, b)]);
  });

  after(async () => {
    // The order matters: PostgreSQL does not normally drop a database that still has connections,
    // so the instances and the tests' own pool go first. The optional calls cover a before hook
    // that failed halfway.
    await Promise.all([stopInstance(a), stopInstance(b)]);
    await db?.destroy();
    await database?.drop();
    if (uploads) rmSync(uploads, { recursive: true, force: true });
  });

  // Each call gives the next number, 13700000500 first, so the resend interval, the daily limit
  // and the wrong-code count of one test do not touch another.
  let nextPhone = 13700000500;
  const freshPhone = (): string => String(nextPhone++);

  async function signIn(phone: string, through: Instance = a): Promise<string> {
    const code = await through.sendCode(phone, 1);
    const reply = await through.post<{ token: string }>(LOGIN, { phone, code });
    // Checked here with the server's own message, so that a refused sign-in is reported with its
    // reason and not later as a missing token.
    assert.equal(reply.statusCode, 200, reply.statusDesc);
    return reply.data.token;
  }

  test('instances started together seeded the database once', async () => {
    const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', PHONE.zhang).executeTakeFirstOrThrow();
    // Had both instances seeded, this number would appear twice, or one of the two would have
    // failed to start.
    assert.equal(users.n, 1);
    for (const instance of [a, b]) assert.deepEqual(await (await fetch(`${instance.base}/healthz`)).json(), { ok: true });
  });

  test('a token issued by one instance works on the other, and signing out on one ends it on both', async () => {
    const phone = freshPhone();
    const token = await signIn(phone, a);
    const info = await b.get<{ phone: string }>(USER_INFO, {}, token);
    assert.deepEqual([info.statusCode, info.data.phone], [200, phone]);
    assert.equal((await b.post('/login/logout', {}, token)).statusCode, 200);
    // The first instance issued the token and still refuses it, so it cannot be relying on a copy
    // of the session in its own memory.
    assert.equal((await a.get(USER_INFO, {}, token)).statusCode, 401);
  });

  test('a code sent through one instance is taken by the other, once', async () => {
    const phone = freshPhone();
    const code = await a.sendCode(phone, 1);
    assert.equal((await b.post(LOGIN, { phone, code })).statusCode, 200);
    // The second instance has used the code up, so the one that sent it must refuse it too.
    assert.notEqual((await a.post(LOGIN, { phone, code })).statusCode, 200);
  });

  test('sends to one number at once through both instances: the resend interval lets one through', async () => {
    const phone = freshPhone();
    // Four requests go to each instance. An interval kept in process memory would let one through
    // on each side, two in all.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => either(i).post(SEND, { phone, type: 1 })));
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
    for (const r of replies.filter((r) => r.statusCode !== 200)) assert.match(r.statusDesc, /^验证码发送过于频繁/);
  });

  test('sends at once through both instances cannot pass the daily limit together', async () => {
    const phone = freshPhone();
    // Nine codes sent earlier today, all past their resend interval: one send is left for the day.
    // Just after midnight in Shanghai there is no earlier today yet: wait until there is.
    const sinceMidnight = Date.now() - startOfShanghaiDay(Date.now());
    // For example, 10 seconds after midnight this waits another 60. After that, codes dated at
    // midnight are at least 70 seconds old.
    if (sinceMidnight < 70_000) await new Promise((resolve) => setTimeout(resolve, 70_000 - sinceMidnight));
    const now = Date.now();
    // The times lie an hour back and one millisecond apart. At half past midnight an hour back
    // would be yesterday, which does not count towards today, so the start of the day is used
    // instead.
    const earlier = Array.from({ length: 9 }, (_, i) => Math.max(startOfShanghaiDay(now), now - 3_600_000) + i);
    await db
      .insertInto('sms_codes')
      .values(earlier.map((t, i) => ({ code_id: `earlier-${phone}-${i}`, phone, purpose: 1, code_hash: '0'.repeat(64), state: 'REPLACED' as const, attempts: 0, created_at: t, expires_at: t + 300_000 })))
      .execute();
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => either(i).post(SEND, { phone, type: 1 })));
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 1);
    // The five refused sends may meet either rule, depending on whether the successful one was
    // already recorded when they were checked, so both messages are accepted.
    for (const { statusDesc } of replies.filter((r) => r.statusCode !== 200)) assert.match(statusDesc, new RegExp(`^(${MSG_DAILY_LIMIT}|验证码发送过于频繁)`));
  });

  test('wrong codes count against one limit on both instances', async () => {
    const phone = freshPhone();
    const code = await a.sendCode(phone, 1);
    // The fallback matters when the real code happens to be 000000; the guess has to be wrong
    // every time.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = [];
    for (let i = 0; i < 5; i += 1) replies.push((await either(i).post(LOGIN, { phone, code: wrong })).statusDesc);
    // The tries go to a, b, a, b, a, one after the other, and the count falls by one each time.
    // Counters kept per instance would have left 4, 4, 3, 3 and 2 tries.
    assert.deepEqual(replies, ['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', MSG_CODE_LOCKED]);
    // The fifth wrong try went to the first instance, yet the second now refuses even the right
    // code.
    assert.equal((await b.post(LOGIN, { phone, code })).statusDesc, MSG_CODE_LOCKED);
  });

  test('wrong codes sent at once through both instances get five tries in all', async () => {
    const phone = freshPhone();
    const code = await b.sendCode(phone, 1);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => either(i).post(LOGIN, { phone, code: wrong })));
    // The order of simultaneous replies is open, so they are sorted. Each remaining count from 4
    // down to 1 must appear exactly once: two requests reading the same old count would produce a
    // duplicate. The other eight replies must all say that the code is locked.
    const counted = replies.map((r) => r.statusDesc).filter((d) => d !== MSG_CODE_LOCKED).sort();
    assert.deepEqual(counted, ['验证码错误，还可尝试1次', '验证码错误，还可尝试2次', '验证码错误，还可尝试3次', '验证码错误，还可尝试4次']);
    assert.equal((await a.post(LOGIN, { phone, code })).statusDesc, MSG_CODE_LOCKED);
  });

  test('one decision on an application decided on both instances at once', async () => {
    type Pending = { list: { employeeNo: string }[] };
    const pending = await a.post<Pending>('/app/velmar/employee/checkingPageList', { enterpriseNo: 'E10001', employeeType: 'IN_REVIEW', keyword: '', pageNum: 1, pageSize: 10 }, li);
    const pairs: [string, string][] = [['APPROVED', 'APPROVED'], ['APPROVED', 'REJECT'], ['REJECT', 'APPROVED']];
    assert.ok(pending.data.list.length >= pairs.length);
    // Each pair of decisions gets an application of its own, because one that has been decided
    // cannot be used again. That is why at least three must be pending.
    for (const [[first, second], { employeeNo }] of pairs.map((p, i) => [p, pending.data.list[i]!] as const)) {
      const replies = await Promise.all([
        a.post('/app/velmar/employee/approved', { employeeNo, approveStatus: first }, li),
        b.post('/app/velmar/employee/approved', { employeeNo, approveStatus: second }, li),
      ]);
      // In the mixed pairs either decision may win; what counts is that exactly one is taken and
      // the other is told so.
      assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 400], `${first}/${second}`);
      assert.equal(replies.find((r) => r.statusCode === 400)?.statusDesc, MSG_ALREADY_DECIDED);
    }
    const members = await db.selectFrom('enterprise_members').select('user_id').where('enterprise_no', '=', 'E10001').execute();
    // A user who was added by both instances would have two rows, and the set would then be
    // smaller than the list.
    assert.equal(new Set(members.map((m) => m.user_id)).size, members.length, 'an applicant joined twice');
  });

  test('applications to one enterprise filed on both instances at once: one is filed', async () => {
    const wang = await signIn(PHONE.wang, b);
    const form = { enterpriseNo: 'E10002', realName: '王五', phone: PHONE.wang, email: 'wang@example.com' };
    const replies = await Promise.all(Array.from({ length: 4 }, (_, i) => either(i).post('/app/tovrin/employee/apply', form, wang)));
    // Which of the four requests wins is open, so both lists are sorted: one success and three
    // refusals.
    assert.deepEqual(replies.map((r) => r.statusDesc).sort(), ['成功', MSG_ALREADY_APPLYING, MSG_ALREADY_APPLYING, MSG_ALREADY_APPLYING].sort());
  });

  test('the last two super administrators leaving on both instances at once: one stays', async () => {
    // The permission is set directly in the database, so that the enterprise has two super
    // administrators when both ask to leave.
    await db.updateTable('enterprise_members').set({ manage_permissions: 1 }).where('enterprise_no', '=', 'E10002').where('user_id', '=', 'U0000000042').execute();
    const [first, second] = await Promise.all([signIn('13800000041', a), signIn('13800000042', b)]);
    // If each instance only counted the administrators and then removed its own, both could still
    // see the other one and the enterprise would be left with none.
    const replies = await Promise.all([a.get('/app/velmar/employee/exit', { enterpriseNo: 'E10002' }, first), b.get('/app/velmar/employee/exit', { enterpriseNo: 'E10002' }, second)]);
    assert.deepEqual(replies.map((r) => r.statusDesc).sort(), ['成功', MSG_LAST_SUPER_ADMIN].sort());
  });

  test('a card cancelled on both instances at once is cancelled once', async () => {
    const replies = await Promise.all(
      [a, b].map((instance) => instance.post('/app/issuing/updateAccountStatus', { accountNo: '800100000002', accountStatus: 'CANCEL' }, zhang)),
    );
    // Sorting compares the pairs as text, which puts the 200 before the 400 whichever instance
    // won.
    assert.deepEqual(replies.map((r) => [r.statusCode, r.statusDesc]).sort(), [[200, '成功'], [400, MSG_STATE_REFUSED]]);
  });

  test('six pictures filed at once through both instances leave five, each served by both', async () => {
    // The order must start without pictures, so that exactly five places are free, and it is
    // neither confirmed nor failed. It must also belong to the user whose token files the
    // pictures.
    const order = await db
      .selectFrom('orders')
      .select('order_no')
      .where('user_id', '=', 'U0000000001')
      .where('has_confirm', '=', 0)
      .where('order_status', '!=', 'FAIL')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('order_proofs').select('proof_id').whereRef('order_proofs.order_no', '=', 'orders.order_no'))))
      .executeTakeFirstOrThrow();
    const urls = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const form = new FormData();
        // The red value runs from 0 to 200 in steps of 40, so the six pictures differ.
        form.append('file', new Blob([solidPng(8, [i * 40, 90, 200]) as BlobPart], { type: 'image/png' }), 'p.png');
        const res = await fetch(`${either(i).base}/api/velmar/common/uploadImage`, { method: 'POST', headers: { authorization: zhang }, body: form });
        return ((await res.json()) as { data: { imageUrl: string } }).data.imageUrl;
      }),
    );
    for (const url of urls) {
      for (const instance of [a, b]) {
        // Only the path of the returned address is kept and joined to each instance in turn, so
        // every picture is also fetched from the process that did not receive it.
        const served = await fetch(new URL(new URL(url).pathname, instance.base));
        assert.deepEqual([served.status, served.headers.get('content-type')], [200, 'image/png']);
      }
    }
    // The shift by one files each picture through the other instance: picture 0 was uploaded to a
    // and is filed through b.
    const replies = await Promise.all(urls.map((picUrl, i) => either(i + 1).post('/app/issuing/orderProof/addPic', { orderNo: order.order_no, picUrl }, zhang)));
    assert.equal(replies.filter((r) => r.statusCode === 200).length, 5);
    // Six requests compete for five places, so exactly one is refused, and for that reason only.
    assert.deepEqual(replies.filter((r) => r.statusCode !== 200).map((r) => r.statusDesc), [MSG_PROOFS_FULL]);
    const detail = await b.get<{ picList: unknown[] }>('/app/issuing/orderDetail', { orderNo: order.order_no }, zhang);
    assert.equal(detail.data.picList.length, 5);
  });

  test('while the database refuses connections requests get the fault envelope, and both recover without a restart', async () => {
    // The sign-in comes before the cut, because it needs the database itself.
    const token = await signIn(freshPhone(), a);
    // The argument is the value given to allow_connections: false shuts the database and true
    // opens it again.
    const refuse = (allow: boolean) =>
      database.admin(async (c) => {
        await c.query(`alter database ${database.name} allow_connections ${allow}`);
        // New connections are barred before the open ones are ended. The other way round, the
        // pools could reconnect in between and the requests would still succeed.
        if (!allow) await c.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [database.name]);
      });
    await refuse(false);
    try {
      for (const instance of [a, b]) {
        // The fault arrives as the usual envelope with a fixed message and no database detail,
        // while the health check answers with a real HTTP status of 503.
        assert.deepEqual(await instance.get(USER_INFO, {}, token), { statusCode: 500, statusDesc: '服务繁忙，请稍后再试', data: null });
        assert.equal((await fetch(`${instance.base}/healthz`)).status, 503);
      }
    } finally {
      // Runs even when a check above fails, so that the database does not stay shut.
      await refuse(true);
    }
    for (const instance of [a, b]) {
      assert.equal((await fetch(`${instance.base}/healthz`)).status, 200);
      // The same processes accept the same token again, so their pools have reconnected and the
      // session has outlived the cut.
      assert.equal((await instance.get(USER_INFO, {}, token)).statusCode, 200);
    }
  });
});
