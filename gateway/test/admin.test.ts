/*
 * Runs the operator's commands in-process and reads their effect back both through further
 * commands and through the HTTP routes of a gateway on the same database. Each helper call passes
 * through admin, which collects the exit status and printed lines; json adds the demand that the
 * command succeeded and parses what it printed. The tests build on one another in file order: the
 * enterprise comes first, then a product, a quota, a card and its events. The refusals at the end
 * lean on what those tests left behind, so they cannot run alone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { main } from '../src/admin/cli.ts';
import { formatShanghaiDate } from '../src/time.ts';
import { startGateway, type TestGateway } from './helpers.ts';
import { POSTGRES_URL, createTestDatabase, type TestDatabase } from './postgres.ts';

// The operator's command line on the database a gateway serves: what it does shows in the app's
// answers; what it refuses exits non-zero with one English line and changes nothing.

const scratch = mkdtempSync(path.join(tmpdir(), 'tovrin-admin-'));
/**
 * Set only when a PostgreSQL URL is configured; otherwise it stays undefined and the tests use a
 * file in the scratch directory.
 */
let database: TestDatabase | undefined;
/**
 * A connection URL or a file path. The commands and the gateway must both get this same value, or
 * neither would see the other's rows.
 */
let target: string;
let gw: TestGateway;

interface Ran {
  status: number;
  out: string[];
  err: string[];
}

/**
 * Appends the shared --db itself, so callers leave it out. A refusal comes back as a status and
 * lines to inspect.
 */
async function admin(...argv: string[]): Promise<Ran> {
  const ran: Ran = { status: 0, out: [], err: [] };
  ran.status = await main([...argv, '--db', target], {}, (line) => ran.out.push(line), (line) => ran.err.push(line));
  return ran;
}

/**
 * For commands expected to succeed: a non-zero exit fails here with the error lines as the
 * message, before any parsing. The lines are joined first, so JSON spread over several lines
 * parses too.
 */
async function json<T>(...argv: string[]): Promise<T> {
  const ran = await admin(...argv, '--json');
  assert.equal(ran.status, 0, ran.err.join('\n'));
  return JSON.parse(ran.out.join('\n')) as T;
}

before(async () => {
  database = POSTGRES_URL ? await createTestDatabase(POSTGRES_URL) : undefined;
  target = database?.url ?? path.join(scratch, 'tovrin.db');
  // The operator starts from an empty database, before any gateway ran on it.
  assert.deepEqual(await json('enterprises:list'), []);
  // Without the seed, every row the tests find was made by a command or by the gateway since,
  // which lets them compare whole lists. The clock starts at the real time because main is handed
  // none, so the day asked for in the statistics matches the day the commands ran.
  gw = await startGateway({ db: target, seed: false, ...(database ? { poolSize: 4 } : {}) }, Date.now());
});
// The gateway closes first: PostgreSQL refuses to drop a database that still has connections, and
// the scratch directory holds the open file otherwise.
after(async () => {
  await gw.close();
  await database?.drop();
  rmSync(scratch, { recursive: true, force: true });
});

// The tests here share enterpriseNo and token, both set by the first one; if that fails, the rest
// fail with it.
describe('running a program from nothing', () => {
  const ADMIN = '13900000011';
  let enterpriseNo: string;
  let token: string;

  test('an enterprise made here is its administrator’s current one at sign-in', async () => {
    const made = await json<{ enterpriseNo: string }>('enterprise:create', '--name', '北辰科技有限公司', '--admin-phone', ADMIN, '--admin-name', '周敏');
    enterpriseNo = made.enterpriseNo;
    token = await gw.signIn(ADMIN);
    const info = await gw.get<{ currentEnterprise: { enterpriseNo: string } }>('/app/corvale/user/getUserInfo', {}, token);
    assert.equal(info.data.currentEnterprise.enterpriseNo, enterpriseNo);
    const members = await json<{ phone: string; role: string }[]>('members:list', '--enterprise', enterpriseNo);
    assert.deepEqual(members.map((m) => [m.phone, m.role]), [[ADMIN, 'super-admin']]);
  });

  // The list is compared whole, so the product must be the only one on offer, and the enterprise
  // sees it without being linked to it by any command.
  test('a product defined here is offered for application', async () => {
    await json('product:create', '--bin', '625801', '--name', '差旅商务卡', '--colour', 'gold');
    const products = await gw.post<{ cardBin: string; cardTypeDesc: string }[]>('/app/issuing/cardBin/list', {}, token);
    assert.deepEqual(products.data, [{ cardBin: '625801', cardTypeDesc: '差旅商务卡' }]);
  });

  // 1000 + 250.50 - 50 = 1200.50. The command gives the balance as a string with two decimals, the
  // statistics route as the number 1200.5. Giving and raising are both recorded as INCREASE,
  // lowering as REDUCE.
  test('giving, raising and lowering the quota show in the figures and the welfare record with their memos', async () => {
    await json('quota:give', '--enterprise', enterpriseNo, '--phone', ADMIN, '--amount', '1000', '--memo', '月度福利额度发放');
    await json('quota:raise', '--enterprise', enterpriseNo, '--phone', ADMIN, '--amount', '250.50', '--memo', '差旅额度补充');
    const lowered = await json<{ balance: string }>('quota:lower', '--enterprise', enterpriseNo, '--phone', ADMIN, '--amount', '50', '--memo', '额度回收');
    assert.equal(lowered.balance, '1200.50');
    const stats = await gw.post<{ amtBalavalTotal: number }>('/app/issuing/userQuotaStatistics', { selectTime: formatShanghaiDate(gw.clock.now), enterpriseNo }, token);
    assert.equal(stats.data.amtBalavalTotal, 1200.5);
    const memos = async (adjustType: string) =>
      (await gw.post<{ list: { adjustMemo: string }[] }>('/app/issuing/adjustList', { pageNum: 1, pageSize: 10, adjustType, enterpriseNo }, token)).data.list.map((a) => a.adjustMemo);
    // Made within the same millisecond or two: compared without their order.
    assert.deepEqual((await memos('INCREASE')).sort(), ['差旅额度补充', '月度福利额度发放'].sort());
    assert.deepEqual(await memos('REDUCE'), ['额度回收']);
  });

  test('events sent by hand activate a card and record a purchase; cards list shows no card number', async () => {
    assert.equal((await gw.post('/app/issuing/cardApply', { cardBin: '625801', enterpriseNo }, token)).statusCode, 200);
    const [card] = await json<{ accountNo: string; last4: string }[]>('cards:list', '--enterprise', enterpriseNo, '--phone', ADMIN);
    assert.ok(card);
    // Activation has to precede the purchase; the NORMAL status checked below comes from this
    // event.
    await json('event:send', '--type', 'card.activated', '--account', card.accountNo);
    // No --id is given, so the command reports the event id it used, which the repeat below needs.
    const sent = await json<{ result: string; eventId: string }>('event:send', '--type', 'settlement', '--account', card.accountNo, '--transaction', 'TXOPS1', '--amount', '66.60', '--merchant', '禾味餐厅');
    assert.equal(sent.result, 'applied');
    // The same event id again is answered as a duplicate and still exits 0, since json insists on
    // that. The day's spending checked next stays at 66.60; counted twice it would be 133.20.
    assert.equal((await json<{ result: string }>('event:send', '--type', 'settlement', '--account', card.accountNo, '--transaction', 'TXOPS1', '--amount', '66.60', '--merchant', '禾味餐厅', '--id', sent.eventId)).result, 'duplicate');
    const detail = await gw.post<{ accountStatus: string; dayUsed: string }>('/app/issuing/cardDetail', { accountNo: card.accountNo }, token);
    assert.deepEqual([detail.data.accountStatus, detail.data.dayUsed], ['NORMAL', '66.60']);
    // Both the plain and the JSON form are searched, as either could print a field the other
    // leaves out.
    const printed = [...(await admin('cards:list', '--enterprise', enterpriseNo)).out, JSON.stringify(await json('cards:list', '--enterprise', enterpriseNo))].join('\n');
    assert.match(printed, new RegExp(card.last4));
    // Any run of 13 or more digits fails, so a present-day time in milliseconds, which has 13,
    // would trip this as well.
    assert.doesNotMatch(printed, /\d{13,}/, 'no card number, only account numbers of 12 digits and the last four');
  });
});

describe('refusals', () => {
  test('a database it cannot open: exit 1, one English error line', async () => {
    const ran = { out: [] as string[], err: [] as string[] };
    // Calls main directly because admin would append its own --db. Port 1 on the loopback address
    // is expected to have no listener, so the connection is refused at once and the case needs no
    // PostgreSQL.
    const status = await main(['enterprises:list', '--db', 'postgres://nobody@127.0.0.1:1/none'], {}, (l) => ran.out.push(l), (l) => ran.err.push(l));
    assert.equal(status, 1);
    assert.deepEqual(ran.out, []);
    assert.match(ran.err.join('\n'), /^error: the database could not be opened and migrated \(ECONNREFUSED\)$/);
  });

  // Exit 2 is for a command line that cannot be understood, exit 1 for a command that was
  // understood but refused. Several cases need the earlier suite's data: E10001 as its enterprise,
  // 13900000011 as a member with far less than 99999 yuan left, and bin 625801 already taken.
  for (const [name, argv, status, message] of [
    ['an unknown command', ['enterprise:delete'], 2, /^error: unknown command "enterprise:delete"$/],
    ['a missing option', ['members:list'], 2, /^error: --enterprise is required$/],
    ['an option it does not know', ['enterprises:list', '--force'], 2, /^error: Unknown option '--force'/],
    ['a bad phone number', ['enterprise:create', '--name', '某公司', '--admin-phone', '12345'], 1, /^error: "12345" is not a mainland mobile number/],
    ['an amount with three decimals', ['quota:give', '--enterprise', 'E10001', '--phone', '13900000011', '--amount', '1.234', '--memo', 'x'], 1, /^error: amount must be yuan/],
    ['a quota of someone who is no member', ['quota:give', '--enterprise', 'E10001', '--phone', '13900000099', '--amount', '1', '--memo', 'x'], 1, /^error: 13900000099 is no member of E10001$/],
    ['lowering past what is left', ['quota:lower', '--enterprise', 'E10001', '--phone', '13900000011', '--amount', '99999', '--memo', 'x'], 1, /^error: cannot lower by 99999\.00: only .* is left$/],
    ['an unknown enterprise', ['cards:list', '--enterprise', 'E99999'], 1, /^error: no enterprise E99999$/],
    ['a product bin taken', ['product:create', '--bin', '625801', '--name', '又一张'], 1, /^error: a product with bin 625801 exists already$/],
    ['an event of a card we do not have', ['event:send', '--type', 'card.activated', '--account', '899999999999'], 1, /^error: unknown card$/],
  ] as const) {
    test(`${name}: exit ${status}, one English error line, nothing on standard output`, async () => {
      // Read before and after the refused command; this local constant hides the before hook
      // inside the test.
      const before = await json('enterprises:list');
      const ran = await admin(...argv);
      assert.equal(ran.status, status);
      assert.match(ran.err[0] ?? '', message);
      assert.deepEqual(ran.out, []);
      assert.deepEqual(await json('enterprises:list'), before);
    });
  }
});
