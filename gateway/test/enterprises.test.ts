/*
 * Drives the enterprise routes of a demo gateway from search and application through review to
 * leaving and deregistration. The suites share one gateway and three tokens, which freshState
 * renews by resetting the data and signing in again; suites whose tests change memberships do this
 * before each test. Small helpers wrap one route each, so a test reads as a sequence of actions by
 * different callers. Refusals are read from statusCode and statusDesc in the reply body, and
 * several tests compare state before and after to show that nothing moved.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { PHONE, START, startGateway, type TestGateway } from './helpers.ts';

/**
 * total counts all matches, not the rows in list: page 2 of size 2 can hold two rows and still
 * report 5.
 */
interface Page<T> {
  list: T[];
  total: number;
}
/**
 * approveRecordStatus is the caller's own relation to the enterprise: NONE, APPROVING or APPROVED.
 * After a rejection it is NONE again.
 */
interface Found {
  enterpriseNo: string;
  enterpriseName: string;
  approveRecordStatus: string;
  currentChoose?: boolean;
}
/**
 * In managePermissions 1 is a super administrator, 2 an administrator and 3 an ordinary employee,
 * so a lower number means more rights.
 */
interface Mine {
  enterpriseNo: string;
  enterpriseName: string;
  currentChoose: boolean;
  managePermissions: number;
}
/**
 * One shape for applicants and members. For an applicant, phone is what was typed in the form and
 * accountPhone is the number of the account that applied; managePermissions is absent until there
 * is a membership. employeeNo is what a decision refers to.
 */
interface Staff {
  employeeNo: string;
  realName: string;
  phone: string;
  accountPhone?: string;
  managePermissions?: number;
}
/**
 * An open application is IN_REVIEW here and in the staff list, but APPROVING in the search
 * results.
 */
interface Application {
  enterpriseName: string;
  createTime: string;
  approveStatus: string;
}

const SEARCH = '/app/tovrin/enterprise/list';
const MINE = '/app/tovrin/user/myEnterpriseList';
const EXIT = '/app/velmar/employee/exit';
const APPLY = '/app/tovrin/employee/apply';
const HISTORY = '/app/tovrin/enterprise/joinEnterpriseHistoryList';
const STAFF = '/app/velmar/employee/checkingPageList';
const DECIDE = '/app/velmar/employee/approved';
const USER_INFO = '/app/corvale/user/getUserInfo';

// Seeded: 13800000011 administrates E10001, 13800000041 is the super administrator of E10002.
const ADMIN_E10001 = '13800000011';
const SUPER_E10002 = '13800000041';
const E10001_CARD = '800100000001';

let gw: TestGateway;
let zhang: string;
let li: string;
let wang: string;

before(async () => {
  gw = await startGateway();
});
after(() => gw.close());

/**
 * The sign-ins follow the reset, so the tokens are issued against the restored data. Tests must
 * read zhang, li and wang only while running, since the values change with each call.
 */
async function freshState(): Promise<void> {
  await gw.post('/dev/reset');
  zhang = await gw.signIn(PHONE.zhang);
  li = await gw.signIn(PHONE.li);
  wang = await gw.signIn(PHONE.wang);
}

/**
 * Ten rows per page is fewer than the 12 seeded members of E10001, so counts are taken from total
 * and not from the length of list.
 */
const page = { pageNum: 1, pageSize: 10 };
const search = async (token: string, keyword: string, paging = page) => (await gw.post<Page<Found>>(SEARCH, { ...paging, keyword }, token)).data;
const mine = async (token: string, enterpriseName = '') => (await gw.post<Page<Mine>>(MINE, { ...page, enterpriseName }, token)).data;
/**
 * Returns the whole reply, unlike search, mine and history, because the refusal tests need its
 * status and message.
 */
const staff = (token: string, enterpriseNo: string, employeeType: string, keyword = '') =>
  gw.post<Page<Staff>>(STAFF, { ...page, enterpriseNo, employeeType, keyword }, token);
const history = async (token: string) => (await gw.post<Page<Application>>(HISTORY, page, token)).data;
/**
 * The defaults form a valid application by wang. fields is spread last, so a case overrides just
 * what it wants to break, such as an empty realName.
 */
const apply = (token: string, enterpriseNo: string, fields: Record<string, string> = {}) =>
  gw.post(APPLY, { enterpriseNo, realName: '王五', phone: PHONE.wang, email: 'wangwu@example.com', ...fields }, token);
const decide = (token: string, employeeNo: string, approveStatus: string) => gw.post(DECIDE, { employeeNo, approveStatus }, token);
const exit = (token: string, enterpriseNo: string) => gw.get(EXIT, { enterpriseNo }, token);
const current = async (token: string) =>
  (await gw.get<{ currentEnterprise: { enterpriseNo: string } | null; identityInfo: { identityType: string } }>(USER_INFO, {}, token)).data;

/** Wang's application to E10001, as its administrators see it. */
async function wangsApplication(): Promise<Staff> {
  // Needs wang to have neither an open application nor a membership at E10001, as after
  // freshState; otherwise the application is refused and the test stops here.
  assert.equal((await apply(wang, 'E10001')).statusCode, 200);
  // E10001 already has four seeded applicants, so the phone number is used as keyword to single
  // out the new one.
  const pending = (await staff(li, 'E10001', 'IN_REVIEW', PHONE.wang)).data.list;
  assert.equal(pending.length, 1);
  return pending[0]!;
}

/** One test per row, its title's "%s" the row's first value (node:test has no table of its own). */
function cases<Row extends unknown[]>(rows: Row[]) {
  // Taking the rows in a first call lets TypeScript infer Row from them, so the callback's
  // parameters are typed without annotations.
  return (title: string, run: (...row: Row) => Promise<void>) => {
    // Tests are registered while the describe body runs, before any hook. A token put directly in
    // a row would still be undefined, which is why rows hold functions that return it.
    for (const row of rows) test(title.replace('%s', String(row[0])), () => run(...row));
  };
}

/**
 * Keyed by enterprise number, so comparisons do not depend on the order of the rows.
 */
const stateOf = (rows: Found[]) => Object.fromEntries(rows.map((r) => [r.enterpriseNo, r.approveRecordStatus]));

describe('enterprise search', () => {
  // One reset is enough for this suite: its tests only read, or remove the rows they add.
  before(freshState);

  test('each enterprise carries the caller\'s join state; a refused application may be made again', async () => {
    const found = await search(zhang, '');
    // The empty keyword matches every name, so all six seeded enterprises come back.
    assert.equal(found.total, 6);
    assert.deepEqual(stateOf(found.list), {
      E10001: 'APPROVED',
      E10002: 'APPROVED',
      E10003: 'NONE',
      E10004: 'APPROVING',
      E10005: 'NONE',
      E10006: 'NONE',
    });
    assert.deepEqual(found.list.filter((r) => r.currentChoose).map((r) => r.enterpriseNo), ['E10001']);
  });

  test('names are matched by substring and paged', async () => {
    assert.deepEqual((await search(wang, '科技')).list.map((r) => r.enterpriseNo), ['E10001']);
    // Every seeded name but that of E10002 contains this keyword. The matches are E10001, E10003,
    // E10004, E10005 and E10006, so page 2 of size 2 holds the third and fourth.
    const second = await search(wang, '有限公司', { pageNum: 2, pageSize: 2 });
    assert.equal(second.total, 5);
    assert.deepEqual(second.list.map((r) => r.enterpriseNo), ['E10004', 'E10005']);
    assert.deepEqual(await search(wang, '没有这家'), { list: [], total: 0 });
  });

  // % and _ are LIKE wildcards and the backslash is a common escape character. Unescaped, % or _
  // would match every name here, seeded ones included, and the expected single row would become
  // many.
  cases<[string, string]>([
    ['%', '满100%返现公司'],
    ['_', 'a_b工作室'],
    ['\\', '反斜杠\\公司'],
    ["' or 1=1 --", "名字带' or 1=1 --的公司"],
  ])('"%s" is matched literally', async (keyword, name) => {
    // The numbers come from the name's length, with X and Y keeping the pair apart: a
    // six-character name gives X6 and Y6. The second row is a decoy that contains none of the
    // keywords.
    await gw.db
      .insertInto('enterprises')
      .values([
        { enterprise_no: `X${name.length}`, enterprise_name: name, sort_order: 90, created_at: START },
        { enterprise_no: `Y${name.length}`, enterprise_name: 'axb满100返现公司', sort_order: 91, created_at: START },
      ])
      .execute();
    try {
      assert.deepEqual((await search(wang, keyword)).list.map((r) => r.enterpriseName), [name]);
    } finally {
      // The suite is not reset between tests, so leftovers would change later results. Sort orders
      // from 90 up mark the added rows for removal, even after a failed assertion.
      await gw.db.deleteFrom('enterprises').where('sort_order', '>=', 90).execute();
    }
  });
});

describe('my enterprises', () => {
  before(freshState);

  test('lists the caller\'s memberships with role and current mark, filtered by name', async () => {
    // The strict comparison also fixes the order of the rows and rules out extra fields.
    assert.deepEqual((await mine(zhang)).list, [
      { enterpriseNo: 'E10001', enterpriseName: '星河科技有限公司', currentChoose: true, managePermissions: 3 },
      { enterpriseNo: 'E10002', enterpriseName: '远航商贸集团', currentChoose: false, managePermissions: 3 },
    ]);
    assert.deepEqual((await mine(zhang, '远航')).list.map((r) => r.enterpriseNo), ['E10002']);
    assert.deepEqual((await mine(li)).list.map((r) => r.managePermissions), [1]);
    assert.deepEqual(await mine(wang), { list: [], total: 0 });
  });
});

describe('applying', () => {
  beforeEach(freshState);

  test('an application is in review, listed in the history and with the administrators', async () => {
    assert.deepEqual(await apply(wang, 'E10001'), { statusCode: 200, statusDesc: '成功', data: null });
    const [record] = (await history(wang)).list;
    // Shanghai wall-clock time, worked out here by the platform's own time-zone data.
    const createTime = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(gw.clock.now);
    // The expected time is taken from the gateway's own clock, so it matches to the second. The
    // sv-SE locale writes year-month-day and a 24-hour time, which is the format the API returns.
    assert.deepEqual(record, { enterpriseName: '星河科技有限公司', createTime, approveStatus: 'IN_REVIEW' });
    assert.equal(stateOf((await search(wang, '星河')).list).E10001, 'APPROVING');
    const pending = (await staff(li, 'E10001', 'IN_REVIEW', '王五')).data.list;
    assert.deepEqual(pending.map((s) => [s.realName, s.phone, s.managePermissions]), [['王五', PHONE.wang, undefined]]);
  });

  // The last two rows apply to E10002, so the application already open at E10001 cannot be the
  // reason for their refusal.
  cases<[string, () => Promise<{ statusCode: number; statusDesc: string }>, string]>([
    ['a second one while in review', async () => apply(wang, 'E10001'), '您的申请正在审核中，请耐心等待'],
    ['one by a member', async () => apply(zhang, 'E10001', { phone: PHONE.zhang }), '您已加入该企业'],
    ['one to an unknown enterprise', async () => apply(wang, 'E99999'), '企业不存在'],
    ['one without a name', async () => apply(wang, 'E10002', { realName: '' }), '请输入姓名'],
    ['one with a malformed address', async () => apply(wang, 'E10002', { email: 'wang@example.c' }), '请输入正确的邮箱邮箱'],
  ])('%s is refused', async (_case, send, message) => {
    // For the first row this is the application that blocks the second one. For the others it only
    // gives the history an entry to count.
    await apply(wang, 'E10001');
    const before = (await history(wang)).total;
    const reply = await send();
    assert.deepEqual([reply.statusCode, reply.statusDesc], [400, message]);
    assert.equal((await history(wang)).total, before);
  });
});

describe('staff review', () => {
  beforeEach(freshState);

  test('administrators of the enterprise list its applicants and its members with their roles', async () => {
    // This administrator is not among the accounts freshState signs in.
    const admin = await gw.signIn(ADMIN_E10001);
    for (const token of [li, admin]) {
      const pending = (await staff(token, 'E10001', 'IN_REVIEW')).data;
      assert.equal(pending.total, 4);
    }
    const members = (await staff(li, 'E10001', 'APPROVED')).data;
    assert.equal(members.total, 12);
    // Members are listed by rank, the super administrator first and then the two administrators.
    assert.deepEqual(members.list.slice(0, 3).map((m) => m.managePermissions), [1, 2, 2]);
    assert.deepEqual((await staff(li, 'E10001', 'APPROVED', '张三')).data.list.map((m) => m.phone), [PHONE.zhang]);
    // Taken as a wildcard, % would return all 12 members; as plain text it matches no name or
    // number.
    assert.equal((await staff(li, 'E10001', 'APPROVED', '%')).data.total, 0);
  });

  // Rights are counted per enterprise: li is super administrator of E10001 but has no say in
  // E10002, and zhang's ordinary membership of E10001 is not enough.
  cases<[string, () => string, string]>([
    ['an ordinary employee', () => zhang, 'E10001'],
    ['a non-member', () => li, 'E10002'],
    ['a user of no enterprise', () => wang, 'E10001'],
  ])('%s lists neither applicants nor members', async (_case, token, enterpriseNo) => {
    for (const type of ['IN_REVIEW', 'APPROVED']) {
      const reply = await staff(token(), enterpriseNo, type);
      // data must be null, so a refusal carries no part of the list.
      assert.deepEqual([reply.statusCode, reply.statusDesc, reply.data], [400, '您无权管理该企业的员工', null]);
    }
  });

  test('approval makes the applicant a member, and their first enterprise current', async () => {
    const application = await wangsApplication();
    assert.equal((await decide(li, application.employeeNo, 'APPROVED')).statusCode, 200);

    const record = await current(wang);
    // identityType follows membership: EMPLOYEE here, VISITOR once the last enterprise is left.
    assert.deepEqual([record.currentEnterprise, record.identityInfo.identityType], [{ enterpriseNo: 'E10001', enterpriseName: '星河科技有限公司' }, 'EMPLOYEE']);
    assert.deepEqual((await mine(wang)).list.map((r) => [r.enterpriseNo, r.currentChoose, r.managePermissions]), [['E10001', true, 3]]);
    assert.equal((await history(wang)).list[0]?.approveStatus, 'APPROVED');
    // The person moves from one list to the other: gone from the applicants, present once among
    // the members.
    assert.equal((await staff(li, 'E10001', 'IN_REVIEW', PHONE.wang)).data.total, 0);
    assert.equal((await staff(li, 'E10001', 'APPROVED', PHONE.wang)).data.total, 1);
  });

  test('a rejection leaves the applicant outside, free to apply again', async () => {
    const application = await wangsApplication();
    assert.equal((await decide(li, application.employeeNo, 'REJECT')).statusCode, 200);
    assert.equal((await history(wang)).list[0]?.approveStatus, 'REJECT');
    assert.deepEqual(await mine(wang), { list: [], total: 0 });
    assert.equal((await current(wang)).currentEnterprise, null);
    // The history keeps REJECT while the search goes back to NONE, and that is the state from
    // which a new application is accepted.
    assert.equal(stateOf((await search(wang, '星河')).list).E10001, 'NONE');
    assert.equal((await apply(wang, 'E10001')).statusCode, 200);
  });

  // The third row's decider first rejects the application as another administrator, then hands
  // over li's token, so li's own decision comes second.
  cases<[string, () => Promise<string>, string]>([
    ['an ordinary employee of the enterprise', async () => zhang, '您无权管理该企业的员工'],
    ['the super administrator of another enterprise', async () => gw.signIn(SUPER_E10002), '您无权管理该企业的员工'],
    ['anybody, a second time', async () => {
      const admin = await gw.signIn(ADMIN_E10001);
      assert.equal((await decide(admin, (await staff(li, 'E10001', 'IN_REVIEW', PHONE.wang)).data.list[0]!.employeeNo, 'REJECT')).statusCode, 200);
      return li;
    }, '该申请已审核，请勿重复操作'],
  ])('a decision by %s is refused and changes nothing', async (_case, decider, message) => {
    const application = await wangsApplication();
    const token = await decider();
    // Taken after decider() has run, because the third case changes the history there. An earlier
    // snapshot would differ for that reason alone.
    const before = { history: await history(wang), members: (await staff(li, 'E10001', 'APPROVED')).data.total };
    // Always an approval, even after the rejection in the third case, so a decision that wrongly
    // got through would show up as a new membership.
    const reply = await decide(token, application.employeeNo, 'APPROVED');
    assert.deepEqual([reply.statusCode, reply.statusDesc], [400, message]);
    assert.deepEqual({ history: await history(wang), members: (await staff(li, 'E10001', 'APPROVED')).data.total }, before);
    assert.deepEqual(await mine(wang), { list: [], total: 0 });
  });

  test("an applicant typing someone else's name and number is shown with the account's own, and joins under it", async () => {
    // 13900000111 applies as the super administrator, 李四 / 13800000002.
    const impostor = await gw.signIn('13900000111');
    assert.equal((await apply(impostor, 'E10001', { realName: '李四', phone: PHONE.li })).statusCode, 200);
    const pending = (await staff(li, 'E10001', 'IN_REVIEW')).data.list;
    const row = pending.find((r) => r.realName === '李四')!;
    // Administrators see both numbers, the typed one and the one that signed in, and can tell that
    // they differ.
    assert.deepEqual([row.phone, row.accountPhone], [PHONE.li, '13900000111']);
    // Applicants who typed their own number show it twice.
    assert.ok(pending.filter((r) => r !== row).every((r) => r.accountPhone === r.phone));

    assert.equal((await decide(li, row.employeeNo, 'APPROVED')).statusCode, 200);
    const members = (await staff(li, 'E10001', 'APPROVED', '李四')).data.list;
    // The typed name survives approval but the typed number does not: the new member carries the
    // account's number in both fields and gets role 3, while the real super administrator keeps
    // role 1.
    assert.deepEqual(
      members.map((m) => [m.phone, m.accountPhone, m.managePermissions]),
      [
        [PHONE.li, PHONE.li, 1],
        ['13900000111', '13900000111', 3],
      ],
    );
  });

  test('an unknown application reads as one of another enterprise', async () => {
    // The wording is the same as for another enterprise's application, so the reply does not tell
    // whether such a number exists.
    const reply = await decide(li, 'APP0000000000000000', 'APPROVED');
    assert.deepEqual([reply.statusCode, reply.statusDesc], [400, '您无权管理该企业的员工']);
  });
});

describe('leaving an enterprise', () => {
  beforeEach(freshState);

  test('leaving the current enterprise makes the next one current, and leaving the last makes none', async () => {
    assert.equal((await exit(zhang, 'E10001')).statusCode, 200);
    // E10002 is the only membership left, so it takes over as current without any choice by the
    // user.
    assert.equal((await current(zhang)).currentEnterprise?.enterpriseNo, 'E10002');
    assert.deepEqual((await mine(zhang)).list.map((r) => [r.enterpriseNo, r.currentChoose]), [['E10002', true]]);
    assert.equal(stateOf((await search(zhang, '星河')).list).E10001, 'NONE');

    assert.equal((await exit(zhang, 'E10002')).statusCode, 200);
    const record = await current(zhang);
    assert.deepEqual([record.currentEnterprise, record.identityInfo.identityType], [null, 'VISITOR']);
  });

  test('leaving another enterprise keeps the current one', async () => {
    assert.equal((await exit(zhang, 'E10002')).statusCode, 200);
    assert.equal((await current(zhang)).currentEnterprise?.enterpriseNo, 'E10001');
  });

  // An unknown enterprise and one the caller is not in get the same message. li is refused because
  // no other member of E10001 has role 1.
  cases<[string, () => string, string, string]>([
    ['an enterprise one does not belong to', () => zhang, 'E10003', '您尚未加入该企业'],
    ['an unknown enterprise', () => zhang, 'E99999', '您尚未加入该企业'],
    ['the enterprise of which one is the last super administrator', () => li, 'E10001', '您是该企业唯一的超级管理员，暂不能退出企业'],
  ])('leaving %s is refused', async (_case, token, enterpriseNo, message) => {
    // The full list is compared afterwards, so a refused exit must not shift the current mark
    // either.
    const before = await mine(token());
    const reply = await exit(token(), enterpriseNo);
    assert.deepEqual([reply.statusCode, reply.statusDesc], [400, message]);
    assert.deepEqual(await mine(token()), before);
  });

  test('a super administrator may leave while another remains', async () => {
    // Written straight to the table to give E10001 a second super administrator, which lifts the
    // refusal li meets in the cases above.
    await gw.db.updateTable('enterprise_members').set({ manage_permissions: 1 }).where('phone', '=', ADMIN_E10001).execute();
    assert.equal((await exit(li, 'E10001')).statusCode, 200);
    assert.deepEqual(await mine(li), { list: [], total: 0 });
  });

  test('the cards of a left enterprise answer as unknown cards', async () => {
    // Shows that the card answers while zhang is a member, so the later refusals come from
    // leaving.
    assert.equal((await gw.post('/app/issuing/cardDetail', { accountNo: E10001_CARD }, zhang)).statusCode, 200);
    // Requested before leaving, so that the card number is refused for want of membership and not
    // for want of a code.
    const code = await gw.sendCode(PHONE.zhang, 3, zhang);
    assert.equal((await exit(zhang, 'E10001')).statusCode, 200);

    const unknown = { statusCode: 400, statusDesc: '卡片不存在', data: null };
    assert.deepEqual(await gw.post('/app/issuing/cardDetail', { accountNo: E10001_CARD }, zhang), unknown);
    for (const accountStatus of ['CLOSED', 'NORMAL']) {
      assert.deepEqual(await gw.post('/app/issuing/updateAccountStatus', { accountNo: E10001_CARD, accountStatus }, zhang), unknown);
    }
    assert.deepEqual(await gw.post('/app/issuing/getCardNoInfo', { accountNo: E10001_CARD, code }, zhang), unknown);
    // The routes no longer show this card to zhang, so its status is read from the table to
    // confirm that CLOSED was not applied.
    const row = await gw.db.selectFrom('cards').select('account_status').where('account_no', '=', E10001_CARD).executeTakeFirst();
    assert.equal(row?.account_status, 'NORMAL');
  });
});

describe('deregistered accounts', () => {
  before(freshState);

  test('drop out of the applicant and member lists their administrators see', async () => {
    await wangsApplication();
    // A function, not a value, since the same query is made before and after the accounts are
    // deregistered.
    const members = async () => (await staff(li, 'E10001', 'APPROVED', PHONE.zhang)).data;
    assert.equal((await members()).total, 1);

    for (const token of [wang, zhang]) {
      // wang disappears as an applicant and zhang as a member, so one loop prepares both checks
      // below.
      assert.equal((await gw.post('/api/common/unregister/unregister', {}, token)).statusCode, 200);
    }
    const pending = (await staff(li, 'E10001', 'IN_REVIEW', PHONE.wang)).data;
    assert.deepEqual([pending.total, pending.list], [0, []]);
    assert.deepEqual([(await members()).total, (await members()).list], [0, []]);
  });

  test('leave behind applications that no decision can settle, as if unknown', async () => {
    // The hook ran only once and the previous test deregistered wang and zhang, so this test needs
    // its own reset and new tokens.
    await freshState();
    // The application's number has to be kept now, because deregistering removes it from the list
    // it is read from.
    const application = await wangsApplication();
    assert.equal((await gw.post('/api/common/unregister/unregister', {}, wang)).statusCode, 200);
    for (const decision of ['APPROVED', 'REJECT']) {
      const reply = await decide(li, application.employeeNo, decision);
      assert.deepEqual([reply.statusCode, reply.statusDesc], [400, '您无权管理该企业的员工'], decision);
    }
    // No membership was made for the account, and the number signed in again starts outside.
    const members = await gw.db.selectFrom('enterprise_members').select('employee_no').where('phone', '=', PHONE.wang).execute();
    assert.deepEqual(members, []);
    const again = await gw.signIn(PHONE.wang);
    assert.deepEqual(await mine(again), { list: [], total: 0 });
  });
});
