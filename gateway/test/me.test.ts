/*
 * Drives the profile, user info and quota statistics routes of one running gateway and checks the
 * replies, in part against the database rows behind them. The root hook starts the gateway, and
 * freshState then resets its data and signs Zhang in, leaving the token in a module variable that
 * the tests read. The first two groups repeat freshState before each test; the statistics group
 * runs it once, so a test that adds rows there has to take them out again. Statistics replies are
 * compared with expectedFigures, which works the same numbers out from the tables.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PHONE, START, startGateway, type TestGateway } from './helpers.ts';
import { deleteCountedOrders, insertCountedOrders } from '../src/db/queries/spending.ts';

interface UserRecord {
  userId: string;
  userName: string;
  nickName: string;
  gender: number;
  phone: string;
  imageUrl: string;
  currentEnterprise: { enterpriseNo: string; enterpriseName: string } | null;
  identityInfo: { identityType: string };
}
/**
 * Amounts in yuan, while the tables hold fen. The balance is the quota after adjustments; orders
 * do not lower it.
 */
interface Figures {
  todayUsedTotal: number;
  monthUsedTotal: number;
  amtBalavalTotal: number;
}

const USER_INFO = '/app/corvale/user/getUserInfo';
const UPDATE = '/app/corvale/user/update';
const STATISTICS = '/app/issuing/userQuotaStatistics';

let gw: TestGateway;
let zhang: string;

before(async () => {
  gw = await startGateway();
});
after(() => gw.close());

/**
 * The order matters: the token kept in zhang is one issued after the reset, against the data the
 * test will see.
 */
async function freshState(): Promise<void> {
  await gw.post('/dev/reset');
  zhang = await gw.signIn(PHONE.zhang);
}

const userInfo = async (token: string) => (await gw.get<UserRecord>(USER_INFO, {}, token)).data;

/**
 * A complete body that the gateway accepts. Tests spread it and override single fields, so a
 * refusal can be put down to the override alone.
 */
const profile = { userName: '张伟', nickName: '阿伟', gender: 2, imageUrl: '', phone: PHONE.zhang };

describe('profile update', () => {
  beforeEach(freshState);

  test('changes name, nickname, gender and avatar, and the user record shows them', async () => {
    const before = await userInfo(zhang);
    const avatar = `${gw.base}/static/avatars/avatar-1.png`;
    const saved = await gw.post(UPDATE, { ...profile, imageUrl: avatar }, zhang);
    assert.deepEqual(saved, { statusCode: 200, statusDesc: '成功', data: null });
    // Spreading the earlier record first means any field that changes beyond these four fails the
    // comparison, without spelling out the seeded values.
    assert.deepEqual(await userInfo(zhang), { ...before, userName: '张伟', nickName: '阿伟', gender: 2, imageUrl: avatar });
    // Kept as the gateway's own path, so the address follows the host the app reaches it by.
    const row = await gw.db.selectFrom('users').select('image_url').where('phone', '=', PHONE.zhang).executeTakeFirstOrThrow();
    assert.equal(row.image_url, '/static/avatars/avatar-1.png');
  });

  test('fields beyond the profile are ignored: phone, enterprise, role, status and identity stay', async () => {
    const before = await userInfo(zhang);
    // A function, so the same three queries run before and after the update. The rows of all other
    // users are included to catch a write that follows the userId in the body instead of the
    // token.
    const tables = async () => ({
      user: await gw.db.selectFrom('users').selectAll().where('user_id', '=', String(before.userId)).executeTakeFirstOrThrow(),
      members: await gw.db.selectFrom('enterprise_members').selectAll().where('user_id', '=', String(before.userId)).execute(),
      everyoneElse: await gw.db.selectFrom('users').selectAll().where('user_id', '!=', String(before.userId)).execute(),
    });
    const was = await tables();
    // Several foreign fields are sent both in camel case and under their column name, so copying
    // the body into the row would show up with or without a name mapping.
    const saved = await gw.post(
      UPDATE,
      {
        ...profile,
        phone: '13900000009',
        userId: 'U0000000002',
        user_id: 'U0000000002',
        status: 'DEREGISTERED',
        current_enterprise_no: 'E10003',
        currentEnterprise: { enterpriseNo: 'E10003', enterpriseName: '青禾餐饮管理有限公司' },
        enterpriseNo: 'E10002',
        identityInfo: { identityType: 'ADMIN' },
        managePermissions: 1,
        manage_permissions: 1,
        quota_fen: 99_999_999,
      },
      zhang,
    );
    assert.equal(saved.statusCode, 200);
    const now = await tables();
    // Only these four columns may differ. The avatar becomes empty because the base profile sends
    // an empty address.
    assert.deepEqual(now.user, { ...was.user, user_name: '张伟', nick_name: '阿伟', gender: 2, image_url: '' });
    assert.deepEqual(now.members, was.members);
    assert.deepEqual(now.everyoneElse, was.everyoneElse);
    assert.deepEqual(await userInfo(zhang), { ...before, userName: '张伟', nickName: '阿伟', gender: 2, imageUrl: '' });
  });

  // Each case spoils one field of a valid profile, so the message must belong to that field. The
  // long name has 65 characters, the first length past the limit of 64.
  for (const [what, change, message] of [
    ['an empty name', { userName: '' }, '请填写姓名和昵称'],
    ['an empty nickname', { nickName: '' }, '请填写姓名和昵称'],
    ['a gender that is none of the three', { gender: 3 }, '参数错误：gender'],
    ['a name over 64 characters', { userName: '名'.repeat(65) }, '真实姓名长度不能超过64个字符'],
    ['an avatar on another host', { imageUrl: 'https://elsewhere.example/a.png' }, '头像地址无效'],
    ['an avatar address that climbs out', { imageUrl: '/static/../../etc/passwd' }, '头像地址无效'],
    ['a protocol-relative avatar address', { imageUrl: '//elsewhere.example/a.png' }, '头像地址无效'],
  ] as const) {
    test(`refuses ${what} and changes nothing`, async () => {
      const before = await userInfo(zhang);
      const refused = await gw.post(UPDATE, { ...profile, ...change }, zhang);
      assert.deepEqual(refused, { statusCode: 400, statusDesc: message, data: null });
      // The rest of the refused body is valid, so this also fails if the good fields were saved
      // before the bad one was noticed.
      assert.deepEqual(await userInfo(zhang), before);
    });
  }

  test('an absent avatar address keeps the avatar; an empty one removes it', async () => {
    const avatar = `${gw.base}/uploads/a.png`;
    await gw.post(UPDATE, { ...profile, imageUrl: avatar }, zhang);
    // Takes the key out of the body altogether. Leaving it as the empty string would ask for
    // removal, which is the other half of this test.
    const { imageUrl: _none, ...withoutAvatar } = profile;
    await gw.post(UPDATE, withoutAvatar, zhang);
    assert.equal((await userInfo(zhang)).imageUrl, avatar);
    await gw.post(UPDATE, { ...profile, imageUrl: '' }, zhang);
    assert.equal((await userInfo(zhang)).imageUrl, '');
  });

  test('a name of spaces is taken as it is, and gender 0 (none chosen) too', async () => {
    // Two spaces are not an empty name, and they come back untrimmed.
    await gw.post(UPDATE, { ...profile, userName: '  ', gender: 0 }, zhang);
    const record = await userInfo(zhang);
    assert.deepEqual([record.userName, record.gender], ['  ', 0]);
  });

  test('needs a sign-in', async () => {
    // The body is valid, so the 401 can only come from the missing token.
    assert.equal((await gw.post(UPDATE, profile)).statusCode, 401);
  });
});

describe('user info', () => {
  beforeEach(freshState);

  test('an employee has a current enterprise; a user of none is a visitor', async () => {
    const employee = await userInfo(zhang);
    // Optional chaining lets a missing enterprise appear as undefined in the comparison instead of
    // throwing before the assertion.
    assert.deepEqual(
      [employee.phone, employee.currentEnterprise?.enterpriseNo, employee.identityInfo.identityType],
      [PHONE.zhang, 'E10001', 'EMPLOYEE'],
    );
    const visitor = await userInfo(await gw.signIn(PHONE.wang));
    assert.deepEqual([visitor.phone, visitor.currentEnterprise, visitor.identityInfo.identityType], [PHONE.wang, null, 'VISITOR']);
  });
});

/**
 * This locale writes dates as YYYY-MM-DD, so they can be compared as plain strings. The zone
 * decides which day an instant belongs to: 16:00 UTC on 2 June is already 3 June in Shanghai.
 */
const shanghaiDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' });

/**
 * The figures for a day, recomputed from the seeded rows independently of the gateway's calendar code:
 * net spending of the day and of its month up to it, and the quota given on joining moved by the
 * adjustments up to the day's end.
 */
async function expectedFigures(userId: string, enterpriseNo: string, day: string): Promise<Figures> {
  const orders = await gw.db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('enterprise_no', '=', enterpriseNo).execute();
  const adjustments = await gw.db.selectFrom('adjustments').selectAll().where('user_id', '=', userId).where('enterprise_no', '=', enterpriseNo).execute();
  const dateOf = (ms: number) => shanghaiDate.format(ms);
  // Sums orders whose Shanghai date passes the given test. Failed orders are skipped, and a null
  // refund counts as 0, so an order without one costs its full amount.
  const spent = (keep: (date: string) => boolean) =>
    orders
      .filter((o) => o.order_status !== 'FAIL' && keep(dateOf(Number(o.success_at))))
      .reduce((s, o) => s + o.order_amount_fen - (o.refund_settle_amount_fen ?? 0), 0);
  const member = await gw.db.selectFrom('enterprise_members').select('quota_fen').where('user_id', '=', userId).where('enterprise_no', '=', enterpriseNo).executeTakeFirstOrThrow();
  // The sum starts from the membership quota, and adjustments made on the day itself count. With a
  // quota of 1,000,000 fen and one increase of 50,000, the balance is 1,050,000 fen, reported as
  // 10,500.
  const balance = adjustments
    .filter((a) => dateOf(Number(a.adjust_at)) <= day)
    .reduce((s, a) => s + (a.adjust_type === 'INCREASE' ? a.adjust_amount_fen : -a.adjust_amount_fen), member.quota_fen);
  // Sums stay in whole fen until this last division. The month figure needs the same first seven
  // characters and a date no later than the day: for 2025-06-03 it covers 1 to 3 June.
  return {
    todayUsedTotal: spent((date) => date === day) / 100,
    monthUsedTotal: spent((date) => date.slice(0, 7) === day.slice(0, 7) && date <= day) / 100,
    amtBalavalTotal: balance / 100,
  };
}

describe('quota statistics', () => {
  before(freshState);

  // selectTime is typed unknown so that malformed values can be sent. An undefined enterpriseNo
  // leaves the key out of the body.
  const statistics = (token: string, selectTime: unknown, enterpriseNo?: string) =>
    gw.post<Figures>(STATISTICS, { selectTime, ...(enterpriseNo === undefined ? {} : { enterpriseNo }) }, token);

  // The day of START, not of the machine's clock, so the cases do not shift with the date of the
  // run.
  const today = shanghaiDate.format(START);
  // Forty days back lands in an earlier month whatever START is, as no month has more than 31
  // days.
  const daysBefore = (n: number) => shanghaiDate.format(START - n * 86_400_000);

  for (const [what, day, enterpriseNo] of [
    ['today, current enterprise', today, 'E10001'],
    ['a past day of this month', daysBefore(3), 'E10001'],
    ['a day of an earlier month', daysBefore(40), 'E10001'],
    ['the other enterprise the user belongs to', today, 'E10002'],
    ['a future day', shanghaiDate.format(START + 20 * 86_400_000), 'E10001'],
  ] as const) {
    test(`figures for ${what} follow the spending records and adjustments`, async () => {
      const reply = await statistics(zhang, day, enterpriseNo);
      assert.equal(reply.statusCode, 200, reply.statusDesc);
      // The user id is written out and must be the one Zhang's token belongs to, or the two sides
      // describe different users.
      const expected = await expectedFigures('U0000000001', enterpriseNo, day);
      assert.deepEqual(reply.data, expected);
    });
  }

  test('today has spending in the seed, a day long ago has none, and the figures differ by enterprise', async () => {
    const now = (await statistics(zhang, today, 'E10001')).data;
    // Keeps the comparisons above meaningful: with an empty seed, zero would equal zero and they
    // would pass without testing anything.
    assert.ok(now.todayUsedTotal > 0 && now.monthUsedTotal >= now.todayUsedTotal && now.amtBalavalTotal > 0, JSON.stringify(now));
    // Before any adjustment: nothing spent, the quota as given on joining.
    const old = (await statistics(zhang, '2020-01-15', 'E10001')).data;
    // The 10,000 is in yuan, from a membership quota of 1,000,000 fen.
    assert.deepEqual(old, { todayUsedTotal: 0, monthUsedTotal: 0, amtBalavalTotal: 10_000 });
    assert.notDeepEqual((await statistics(zhang, today, 'E10002')).data, now);
  });

  test('without an enterprise number the user\'s current enterprise counts', async () => {
    assert.deepEqual((await statistics(zhang, today)).data, (await statistics(zhang, today, 'E10001')).data);
  });

  test('a refunded order costs only what was kept', async () => {
    // Two orders of one new day: one of 100.00 kept, one of 50.00 of which 30.00 came back.
    const day = Date.UTC(2025, 5, 3, 2, 0, 0);
    // success_at is 02:00 UTC, 10:00 in Shanghai, so the orders fall on the day asked for below;
    // the month in Date.UTC counts from 0, making 5 June.
    const base = { account_no: '800100000001', user_id: 'U0000000001', enterprise_no: 'E10001', merchant_name: '测试', logo_path: '', success_at: day, order_status_desc: '', pay_type_desc: '', currency_desc: '', user_remark: '', has_confirm: 0 };
    await insertCountedOrders(gw.db, [
      { ...base, order_no: 'T1', order_amount_fen: 10_000, refund_settle_amount_fen: null, order_status: 'SUCCESS' },
      { ...base, order_no: 'T2', order_amount_fen: 5_000, refund_settle_amount_fen: 3_000, order_status: 'REFUND' },
      { ...base, order_no: 'T3', order_amount_fen: 7_000, refund_settle_amount_fen: null, order_status: 'FAIL' },
    ]);
    // 10,000 + (5,000 - 3,000) = 12,000 fen, or 120 yuan; the failed T3 adds nothing. The exact
    // total relies on the seed having no orders that day.
    assert.equal((await statistics(zhang, '2025-06-03', 'E10001')).data.todayUsedTotal, 120);
    await deleteCountedOrders(gw.db, ['T1', 'T2', 'T3']);
  });

  // Both cases expect the same message, so the reply does not tell an unknown enterprise from one
  // the user is not in.
  for (const [what, enterpriseNo, message] of [
    ['an enterprise the user does not belong to', 'E10003', '您尚未加入该企业'],
    ['an unknown enterprise', 'E99999', '您尚未加入该企业'],
  ] as const) {
    test(`refuses ${what}`, async () => {
      assert.deepEqual(await statistics(zhang, today, enterpriseNo), { statusCode: 400, statusDesc: message, data: null });
    });
  }

  test('refuses a user of no enterprise', async () => {
    const wang = await gw.signIn(PHONE.wang);
    // No enterprise number is sent and Wang has no current one to fall back on, hence a different
    // message from the cases above.
    assert.deepEqual(await statistics(wang, today), { statusCode: 400, statusDesc: '请先加入企业', data: null });
  });

  // 2026-02-30 has the right shape but is no real date, so a pattern check alone would let it
  // through. The number and null test the type.
  for (const selectTime of ['2026-2-3', '2026-02-30', '2026/02/03', '', 20261203, null]) {
    test(`refuses the day ${JSON.stringify(selectTime)}`, async () => {
      const reply = await statistics(zhang, selectTime, 'E10001');
      assert.equal(reply.statusCode, 400);
      assert.match(reply.statusDesc, /selectTime/);
    });
  }
});
