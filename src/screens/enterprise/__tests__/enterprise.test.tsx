/*
 * Drives the enterprise screens through a navigation stack and a fake gateway, pressing and typing
 * as a user would. The outcome is read from the texts on screen, the recorded requests, the toasts
 * and the routes on the stack. Replies are generally registered before the screens open, because
 * opening already triggers the first loads. Native alerts are replaced by a spy, so a confirmed
 * action proceeds only when pressAlert calls the button's handler.
 */
import { act, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { checkEmail } from '../../../../contract/rules';
import { navigationHandle, navigationRef } from '../../../navigation';
import { selectEnterpriseNo, store } from '../../../store';
import { flush, makeUser, plainToasts, signIn, watchMessageToasts, withFakeGateway } from '../../../test/test-utils';
import { openEnterpriseScreens, stackNames } from '../__testkit__/enterpriseStack';

/**
 * Replies are registered under method and path together, while sent requests are looked up by path
 * alone, so the constants leave the method out.
 */
const MINE = '/app/tovrin/user/myEnterpriseList';
/**
 * Requested with GET, so its enterprise number is checked in the params and not in a body.
 */
const EXIT = '/app/velmar/employee/exit';
const SEARCH = '/app/tovrin/enterprise/list';
const APPLY = '/app/tovrin/employee/apply';
const HISTORY = '/app/tovrin/enterprise/joinEnterpriseHistoryList';
const STAFF = '/app/velmar/employee/checkingPageList';
const DECIDE = '/app/velmar/employee/approved';
const USER_INFO = '/app/corvale/user/getUserInfo';

const gateway = withFakeGateway();
let alerts: jest.SpyInstance;
let messages: jest.SpyInstance;

beforeEach(async () => {
  // The empty implementation shows nothing and presses nothing; the buttons stay available in the
  // recorded call.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  messages = watchMessageToasts();
  await signIn('T1', makeUser());
  // Screens that refetch the user record on opening receive this one. A test that signs in a
  // different user must replace this reply too, or the refetch would overwrite its record.
  gateway.ok(`GET ${USER_INFO}`, makeUser());
});

/**
 * The total equals the number of rows given, so the single page holds the whole list.
 */
const page = (list: object[]) => ({ list, total: list.length });
const failure = { envelope: { statusCode: 500, statusDesc: '系统繁忙' } };
/**
 * The extra fields are spread last, so they can override the defaults, as currentChoose does in
 * several tests.
 */
const enterprise = (no: string, fields: object = {}) => ({ enterpriseNo: no, enterpriseName: `企业${no}`, currentChoose: false, ...fields });

/** Presses a button of the latest alert, as the user would. */
async function pressAlert(text: string) {
  // Alert.alert takes its buttons as the third argument. With no alert recorded the list is empty,
  // and the search below fails loudly.
  const buttons = (alerts.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  // Throwing keeps a missing or renamed button from passing as a press that did nothing.
  if (!button) throw new Error(`no button ${text}`);
  // A cancel button has no onPress, so the optional call does nothing for it. A confirm handler
  // returns a promise, which act waits for.
  await act(async () => button.onPress?.());
  await flush();
}

/**
 * Keeps the first argument of each recorded message, drops those of other types and returns the
 * texts in the order shown.
 */
const successes = () => messages.mock.calls.filter(([m]) => m.type === 'success').map(([m]) => m.text1);
const bodies = (path: string) => gateway.sentTo(path).map((r) => r.body);

describe('my enterprises', () => {
  // The exit button is expected for all three roles; only the management entry depends on the
  // role.
  test.each([
    [1, '超级管理员', true],
    [2, '管理员', true],
    [3, '普通员工', false],
  ])('role %s shows "%s"; staff management only for roles 1 and 2', async (role, tag, manages) => {
    gateway.ok(`POST ${MINE}`, page([enterprise('E1', { managePermissions: role })]));
    await openEnterpriseScreens({ name: 'MyCompany' });
    expect(screen.getByText(tag)).toBeOnTheScreen();
    expect(screen.getByText('退出企业')).toBeOnTheScreen();
    expect(screen.queryByText('员工管理') !== null).toBe(manages);
  });

  test('a role outside 1 to 3 gets no tag and no staff management; the current enterprise is marked', async () => {
    // Role 7 has no tag and may not manage, while role 2 may, so the single "员工管理" found must
    // belong to E2. The press below confirms it through the route's enterpriseNo.
    gateway.offContract(`POST ${MINE}`, page([enterprise('E1', { managePermissions: 7, currentChoose: true }), enterprise('E2', { managePermissions: 2 })]));
    const { user } = await openEnterpriseScreens({ name: 'MyCompany' });
    expect(screen.queryByText('普通员工')).toBeNull();
    expect(screen.getAllByText('员工管理')).toHaveLength(1);
    expect(screen.getAllByTestId('current-enterprise')).toHaveLength(1);
    await user.press(screen.getByText('员工管理'));
    expect(navigationRefRoute()).toEqual({ name: 'EnterpriseStaffManage', params: { enterpriseNo: 'E2' } });
  });

  test('cancelling the exit sends nothing', async () => {
    gateway.ok(`POST ${MINE}`, page([enterprise('E1', { managePermissions: 3 })]));
    const { user } = await openEnterpriseScreens({ name: 'MyCompany' });
    await user.press(screen.getByText('退出企业'));
    expect(alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual(['提示', '确定要退出企业吗？']);
    await pressAlert('取消');
    // The cancel press has run and settled by now, so a request started by it would have been
    // recorded.
    expect(gateway.sentTo(EXIT)).toHaveLength(0);
  });

  test('leaving sends the row\'s enterprise, reloads the list and the user record, whose current enterprise follows', async () => {
    // Reassigned by the exit handler below. The list handler reads it at request time, so the
    // first load returns two enterprises and the reload one.
    let rows = [enterprise('E1', { managePermissions: 3, currentChoose: true }), enterprise('E2', { managePermissions: 3 })];
    gateway.on(`POST ${MINE}`, () => ({ envelope: { statusCode: 200, data: page(rows) } }));
    gateway.on(`GET ${EXIT}`, () => {
      rows = [enterprise('E2', { managePermissions: 3, currentChoose: true })];
      // The user record changes only once the exit arrives, so E2 becoming current proves that the
      // record was fetched after leaving.
      gateway.ok(`GET ${USER_INFO}`, makeUser({ currentEnterprise: { enterpriseNo: 'E2', enterpriseName: '企业E2' } }));
      return { envelope: { statusCode: 200, data: null } };
    });
    const { user } = await openEnterpriseScreens({ name: 'MyCompany' });
    await user.press(screen.getAllByText('退出企业')[0]!);
    await pressAlert('确定');

    expect(gateway.sentTo(EXIT).map((r) => r.params?.enterpriseNo)).toEqual(['E1']);
    expect(successes()).toEqual(['操作成功']);
    // Two loads, both of page 1: the one on opening and the one after the exit.
    expect(gateway.sentTo(MINE).map((r) => r.body?.pageNum)).toEqual([1, 1]);
    expect(screen.queryByText('企业E1')).toBeNull();
    expect(selectEnterpriseNo(store.getState())).toBe('E2');
  });

  test('a refused exit shows no success and reloads nothing', async () => {
    gateway.ok(`POST ${MINE}`, page([enterprise('E1', { managePermissions: 1 })]));
    gateway.on(`GET ${EXIT}`, { envelope: { statusCode: 400, statusDesc: '您是该企业唯一的超级管理员，暂不能退出企业' } });
    const { user } = await openEnterpriseScreens({ name: 'MyCompany' });
    // Opening the screen already fetches the user record, so the count is taken here and compared
    // after the refusal instead of being expected to be zero.
    const userInfoLoads = gateway.sentTo(USER_INFO).length;
    await user.press(screen.getByText('退出企业'));
    await pressAlert('确定');
    expect(successes()).toEqual([]);
    expect(gateway.sentTo(MINE)).toHaveLength(1);
    expect(gateway.sentTo(USER_INFO)).toHaveLength(userInfoLoads);
    // The text is the statusDesc of the refused reply. MyCompany adds no message of its own when
    // the outcome has no data.
    expect(plainToasts()).toEqual(['您是该企业唯一的超级管理员，暂不能退出企业']);
  });

  test('a search text reloads once; the same text again does nothing; an empty one lists all again', async () => {
    gateway.ok(`POST ${MINE}`, page([]));
    const { user } = await openEnterpriseScreens({ name: 'MyCompany' });
    const field = screen.getByPlaceholderText('请输入');
    // The repeated "星河" sets the name state to the value it already has, so the query does not
    // change and no request follows.
    for (const text of ['星河', '星河', '']) {
      await user.clear(field);
      if (text) await user.type(field, text);
      // The submit handler is called directly with the text, since typing alone does not start a
      // search.
      await act(async () => field.props.onSubmitEditing({ nativeEvent: { text } }));
      await flush();
    }
    // One opening and three submissions make three requests: the empty filter, "星河" once, then the
    // empty filter again.
    expect(bodies(MINE).map((b) => b?.enterpriseName)).toEqual(['', '星河', '']);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });
});

/**
 * Reduces the current route to name and params, because the route object also carries a generated
 * key that would break an exact comparison.
 */
function navigationRefRoute() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

describe('enterprise search', () => {
  test('each row shows its join state; only "NONE" offers "加入", which opens the form for that enterprise', async () => {
    // One enterprise for each state, plus E4 with no state at all, which must not offer "加入"
    // either.
    gateway.offContract(
      `POST ${SEARCH}`,
      page([
        enterprise('E1', { approveRecordStatus: 'APPROVED', currentChoose: true }),
        enterprise('E2', { approveRecordStatus: 'APPROVING' }),
        enterprise('E3', { approveRecordStatus: 'NONE' }),
        enterprise('E4', {}),
      ]),
    );
    const { user } = await openEnterpriseScreens({ name: 'JoinCompany' });
    expect(screen.getByText('已加入')).toBeOnTheScreen();
    expect(screen.getByText('审核中')).toBeOnTheScreen();
    // A string is matched against the whole text, so "已加入" is not counted here and the one match
    // is E3's button.
    expect(screen.getAllByText('加入')).toHaveLength(1);
    expect(screen.queryByText('员工管理')).toBeNull();
    expect(screen.getAllByTestId('current-enterprise')).toHaveLength(1);
    await user.press(screen.getByText('加入'));
    expect(navigationRefRoute()).toEqual({ name: 'JoinCompanySubmit', params: { enterpriseNo: 'E3' } });
  });

  test('"查询" and the keyboard\'s "搜索" send the same request; no rows shows "暂无数据"', async () => {
    gateway.ok(`POST ${SEARCH}`, page([]));
    const { user } = await openEnterpriseScreens({ name: 'JoinCompany' });
    const field = screen.getByPlaceholderText('请输入');
    await user.type(field, '科技');
    await user.press(screen.getByText('查询'));
    await flush();
    // Typing adds to what the field holds: "科技" followed by "有限" gives the "科技有限" submitted on the
    // next line.
    await user.type(field, '有限');
    await act(async () => field.props.onSubmitEditing({ nativeEvent: { text: '科技有限' } }));
    await flush();
    // The first entry is the load on opening, with an empty keyword. Both ways of searching then
    // start from page 1 with ten rows.
    expect(bodies(SEARCH).map((b) => [b?.keyword, b?.pageNum, b?.pageSize])).toEqual([
      ['', 1, 10],
      ['科技', 1, 10],
      ['科技有限', 1, 10],
    ]);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  test('opening the search fetches the user record, so an approval made elsewhere reaches the current enterprise', async () => {
    // Replaces the user signed in by beforeEach with one that has no current enterprise, so E7 can
    // only come from the fetched record.
    await signIn('T1', makeUser({ currentEnterprise: null }));
    gateway.ok(`GET ${USER_INFO}`, makeUser({ currentEnterprise: { enterpriseNo: 'E7', enterpriseName: '企业E7' } }));
    gateway.ok(`POST ${SEARCH}`, page([]));
    await openEnterpriseScreens({ name: 'JoinCompany' });
    expect(selectEnterpriseNo(store.getState())).toBe('E7');
  });
});

describe('join form', () => {
  const openForm = async () => {
    // The search screen lies under the form and loads its list on opening, so it needs a reply
    // although these tests never look at it.
    gateway.ok(`POST ${SEARCH}`, page([]));
    return openEnterpriseScreens({ name: 'JoinCompany' }, { name: 'JoinCompanySubmit', params: { enterpriseNo: 'E9' } });
  };

  // The first case leaves both fields empty and expects the name message, which fixes the order of
  // the checks. The third types a single space as the name and expects the email message, which
  // shows that the name is not trimmed.
  test.each([
    ['an empty name, even with an empty address', '', '', '请输入姓名'],
    ['an address without a dot in its domain', '王五', 'wang@example', '请输入正确的邮箱邮箱'],
    ['an address whose last label has one letter', ' ', 'wang@example.c', '请输入正确的邮箱邮箱'],
    ['an empty address', '王五', '', '请输入正确的邮箱邮箱'],
  ])('%s: "%s"', async (_case, name, email, message) => {
    const { user } = await openForm();
    // An empty value means the field is left untouched.
    if (name) await user.type(screen.getByPlaceholderText('请输入真实姓名'), name);
    if (email) await user.type(screen.getByPlaceholderText('请输入企业邮箱'), email);
    await user.press(screen.getByText('提交'));
    expect(plainToasts()).toEqual([message]);
    expect(gateway.sentTo(APPLY)).toHaveLength(0);
  });

  test('sends the chosen enterprise and the user\'s phone, as typed, then gives way to the success screen', async () => {
    // The current enterprise is E1 while the form is opened for E9, so the request below shows
    // that the route's number is sent and not the user's current one.
    const record = makeUser({ phone: '13800000003', currentEnterprise: { enterpriseNo: 'E1', enterpriseName: '甲' } });
    await signIn('T1', record);
    // The refetch by the search screen must return the same record, or the phone in the store
    // would be replaced by the default user's.
    gateway.ok(`GET ${USER_INFO}`, record);
    gateway.ok(`POST ${APPLY}`, null);
    const { user } = await openForm();
    expect(screen.getByDisplayValue('13800000003')).toBeOnTheScreen();
    await user.type(screen.getByPlaceholderText('请输入真实姓名'), ' 王五 ');
    await user.type(screen.getByPlaceholderText('请输入企业邮箱'), 'wang.wu@example.com');
    await user.press(screen.getByText('提交'));
    await flush();
    // Only the listed fields are compared, so the body may carry others. The spaces around the
    // name must arrive unchanged.
    expect(bodies(APPLY)).toEqual([
      expect.objectContaining({ enterpriseNo: 'E9', realName: ' 王五 ', phone: '13800000003', email: 'wang.wu@example.com' }),
    ]);
    expect(plainToasts()).toEqual(['操作成功']);
    // The form's route is gone because the success screen replaced it, while the search screen
    // below remains.
    expect(stackNames()).toEqual(['IndexPage', 'JoinCompany', 'JoinCompanySubmitSuccess']);
  });

  test('after a failed request the values stay and a second press sends them again', async () => {
    gateway.on(`POST ${APPLY}`, failure);
    const { user } = await openForm();
    await user.type(screen.getByPlaceholderText('请输入真实姓名'), '王五');
    await user.type(screen.getByPlaceholderText('请输入企业邮箱'), 'w@example.com');
    await user.press(screen.getByText('提交'));
    await flush();
    expect(stackNames().at(-1)).toBe('JoinCompanySubmit');
    // This press gets through only because the failed request released the sending flag; otherwise
    // submit would return before sending.
    await user.press(screen.getByText('提交'));
    await flush();
    expect(bodies(APPLY).map((b) => [b?.realName, b?.email])).toEqual([
      ['王五', 'w@example.com'],
      ['王五', 'w@example.com'],
    ]);
  });

  // The cases fix where the rule is loose and where it is strict. Chinese characters pass before
  // the @ but not in the domain, a quoted part may hold a space, and a bracketed address passes
  // even with 999 as a number. Dots may not lead, trail or double, and a last label containing a
  // digit fails.
  test.each([
    ['wang@example.com', true],
    ['王五@例子.com', false],
    ['王五@example.com', true],
    ['"a b"@example.com', true],
    ['a@[999.999.999.999]', true],
    ['a..b@example.com', false],
    ['.ab@example.com', false],
    ['ab.@example.com', false],
    ['a@example.c1', false],
    ['a@example', false],
    ['a b@example.com', false],
  ])('checkEmail(%s) is %s', (email, valid) => {
    expect(checkEmail(email)).toBe(valid);
  });
});

describe('submit success and records', () => {
  test('"返回首页" closes every screen above the tab page at once; "申请记录" opens the records', async () => {
    gateway.ok(`POST ${SEARCH}`, page([]));
    gateway.ok(`POST ${HISTORY}`, page([]));
    const { user } = await openEnterpriseScreens({ name: 'MyCompany' }, { name: 'JoinCompany' }, { name: 'JoinCompanySubmitSuccess' });
    gateway.ok(`POST ${MINE}`, page([]));
    await user.press(screen.getByText('申请记录'));
    await flush();
    expect(stackNames().at(-1)).toBe('JoinCompanyRecord');
    await act(async () => navigationHandle.goBack());
    await user.press(screen.getByText('返回首页'));
    // Four routes were open before the press: the tab page, the user's enterprises, the search and
    // the success screen. One press leaves just the first.
    expect(stackNames()).toEqual(['IndexPage']);
  });

  test('each application shows its enterprise, time and stamp; an unknown state has none', async () => {
    gateway.offContract(
      `POST ${HISTORY}`,
      page(
        ['IN_REVIEW', 'APPROVED', 'REJECT', 'WITHDRAWN'].map((approveStatus, i) => ({
          enterpriseName: `企业${i}`,
          createTime: `2026-12-0${i + 1} 10:00:00`,
          approveStatus,
        })),
      ),
    );
    await openEnterpriseScreens({ name: 'JoinCompanyRecord' });
    expect(screen.getByText('企业名称：企业3')).toBeOnTheScreen();
    expect(screen.getByText('申请时间：2026-12-01 10:00:00')).toBeOnTheScreen();
    // Four rows give three stamps. The check for "企业3" above shows that the row without a stamp is
    // still drawn.
    expect(screen.queryAllByTestId(/^stamp-/).map((s) => s.props.testID)).toEqual(['stamp-IN_REVIEW', 'stamp-APPROVED', 'stamp-REJECT']);
    // Each stamp is named by the words it shows, so a screen reader says the state.
    expect(screen.queryAllByRole('image').map((s) => [s.props.testID, s.props.accessibilityLabel])).toEqual([
      ['stamp-IN_REVIEW', '待审核'],
      ['stamp-APPROVED', '已通过'],
      ['stamp-REJECT', '已拒绝'],
    ]);
  });
});

describe('staff review', () => {
  // The pending applicant already carries role 2, so a missing tag on the first tab is due to the
  // tab and not to a missing role.
  const applicant = { employeeNo: 'APP1', realName: '王五', phone: '13800000003', managePermissions: 2 };
  const openStaff = () => openEnterpriseScreens({ name: 'EnterpriseStaffManage', params: { enterpriseNo: 'E5' } });

  test('pending rows carry the buttons and no role tag; member rows the tag and no buttons', async () => {
    // The reply follows the requested employeeType, so the rows after the switch come from a new
    // request.
    gateway.on(`POST ${STAFF}`, (req) => ({
      envelope: { statusCode: 200, data: page([req.body?.employeeType === 'IN_REVIEW' ? applicant : { ...applicant, employeeNo: 'EMP1' }]) },
    }));
    const { user } = await openStaff();
    expect(screen.getByText('同意')).toBeOnTheScreen();
    expect(screen.getByText('拒绝')).toBeOnTheScreen();
    expect(screen.queryByText('管理员')).toBeNull();
    await user.press(screen.getByText('成员列表'));
    await flush();
    expect(screen.getByText('管理员')).toBeOnTheScreen();
    expect(screen.queryByText('同意')).toBeNull();
    expect(bodies(STAFF).map((b) => [b?.enterpriseNo, b?.employeeType, b?.keyword])).toEqual([
      ['E5', 'IN_REVIEW', ''],
      ['E5', 'APPROVED', ''],
    ]);
  });

  // A null line means that no account number may be shown, either because it equals the typed
  // phone or because the row has none.
  test.each([
    ['a number not the account\'s own', { phone: '13800000002', accountPhone: '13900000111' }, '登录手机号：13900000111'],
    ['the account\'s own number', { phone: '13800000003', accountPhone: '13800000003' }, null],
    ['no account number (an older gateway)', { phone: '13800000003' }, null],
  ])('an applicant with %s is shown with the typed phone and, when it differs, the account\'s', async (_case, phones, line) => {
    gateway.ok(`POST ${STAFF}`, page([{ employeeNo: 'APP2', realName: '李四', ...phones }]));
    await openStaff();
    expect(screen.getByText(phones.phone)).toBeOnTheScreen();
    // Matching on the prefix rules out the line whatever number it might carry.
    if (line === null) expect(screen.queryByText(/^登录手机号/)).toBeNull();
    else expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('switching tabs after a search empties the field and lists without a filter', async () => {
    gateway.ok(`POST ${STAFF}`, page([]));
    const { user } = await openStaff();
    await user.press(screen.getByText('成员列表'));
    const field = screen.getByPlaceholderText('请输入');
    await user.type(field, '王');
    await act(async () => field.props.onSubmitEditing({ nativeEvent: { text: '王' } }));
    await user.press(screen.getByText('待审核成员'));
    await flush();
    expect(screen.getByPlaceholderText('请输入').props.value).toBe('');
    // The last step goes straight from the filtered members to the unfiltered applicants. A
    // request for APPROVED with an empty keyword, or for IN_REVIEW with "王", would mean that the
    // tab and the filter had not changed together.
    expect(bodies(STAFF).map((b) => [b?.employeeType, b?.keyword])).toEqual([
      ['IN_REVIEW', ''],
      ['APPROVED', ''],
      ['APPROVED', '王'],
      ['IN_REVIEW', ''],
    ]);
  });

  // The button and the question use different words for approval, "同意" and "通过", so both are
  // listed beside the value sent.
  test.each([
    ['同意', '确定通过吗？', 'APPROVED'],
    ['拒绝', '确定拒绝吗？', 'REJECT'],
  ])('"%s" asks "%s"; cancelling sends nothing, confirming sends the decision and reloads the first page', async (button, question, decision) => {
    gateway.ok(`POST ${STAFF}`, page([applicant]));
    gateway.ok(`POST ${DECIDE}`, null);
    const { user } = await openStaff();
    await user.press(screen.getByText(button));
    expect(alerts.mock.calls.at(-1)?.slice(0, 2)).toEqual(['提示', question]);
    await pressAlert('取消');
    expect(gateway.sentTo(DECIDE)).toHaveLength(0);

    // The same button is pressed again after the cancel, which shows that cancelling leaves the
    // row usable.
    await user.press(screen.getByText(button));
    await pressAlert('确定');
    expect(bodies(DECIDE).map((b) => [b?.employeeNo, b?.approveStatus])).toEqual([['APP1', decision]]);
    expect(successes()).toEqual(['操作成功']);
    // The cancelled attempt adds no load: one comes from opening and one from the confirmed
    // decision.
    expect(bodies(STAFF).map((b) => b?.pageNum)).toEqual([1, 1]);
  });

  test('a refused decision shows no success and does not reload', async () => {
    gateway.ok(`POST ${STAFF}`, page([applicant]));
    gateway.on(`POST ${DECIDE}`, { envelope: { statusCode: 400, statusDesc: '该申请已审核，请勿重复操作' } });
    const { user } = await openStaff();
    await user.press(screen.getByText('同意'));
    await pressAlert('确定');
    expect(successes()).toEqual([]);
    // The single request is the one made on opening, so the refused applicant stays listed as
    // loaded.
    expect(gateway.sentTo(STAFF)).toHaveLength(1);
  });
});
