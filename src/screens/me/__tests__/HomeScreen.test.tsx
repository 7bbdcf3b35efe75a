/*
 * Drives the Me page through the real tab page and stack against a fake gateway, checking what is
 * requested, in which order, and what is then drawn. A typical test signs in, registers the
 * gateway's answers, renders, and then reads the sent requests and the screen. Answers have to be
 * registered before the render, the return or the tap that starts a load. Tests that look at a
 * state in mid-load register a promise instead and settle it by hand.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { logoutAction, setUserInfo, store } from '../../../store';
import { fakeConnection, flush, makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { currentRouteName, goBack, localDayText, renderMeStack } from '../__testkit__/meStack';

/**
 * Bare paths, as the sent requests are compared by them. Registering an answer needs the method in
 * front, as in "GET " plus this path.
 */
const USER = '/app/corvale/user/getUserInfo';
const QUOTA = '/app/issuing/userQuotaStatistics';
const UNREAD = '/app/tovrin/message/unReadMessage';

const gateway = withFakeGateway();

/**
 * 1288 is large enough to need a grouping separator, so the expected "1,288" also proves that the
 * figure went through the number format.
 */
const figures = { todayUsedTotal: 35.5, monthUsedTotal: 1288, amtBalavalTotal: 8712.5 };
/**
 * A non-member on both counts: no current enterprise, and an identity type other than the
 * member's.
 */
const visitor = makeUser({ userName: '王五', phone: '13800000003', currentEnterprise: null, identityInfo: { identityType: 'VISITOR' } });

/** The gateway's answers for one Me page load; each call replaces the previous ones. */
function answer({ user = makeUser(), unread = 0 as number | undefined } = {}) {
  gateway.ok(`GET ${USER}`, user).ok(`POST ${QUOTA}`, figures);
  if (unread === undefined) gateway.offContract(`POST ${UNREAD}`, {});
  else gateway.ok(`POST ${UNREAD}`, { noReadTotal: unread });
}

/**
 * Paths in the order of sending, repeats included, so comparing the whole list also catches an
 * extra or a reordered request.
 */
const sentPaths = () => gateway.sent.map((r) => r.path);
/**
 * The query form returns null when there is no badge, where the get form would throw, so absence
 * can be asserted.
 */
const badge = () => screen.queryByTestId('menu-badge');

describe('HomeScreen load', () => {
  test('asks for the user record, then the figures of today, then the unread count, and shows them', async () => {
    // The session starts with an old name on purpose: the new name on the screen can then come
    // from nowhere but the loaded record.
    await signIn('T1', makeUser({ userName: '旧名字' }));
    answer({ unread: 3 });
    await renderMeStack();

    expect(sentPaths()).toEqual([USER, QUOTA, UNREAD]);
    expect(gateway.sentTo(QUOTA)[0]?.body).toMatchObject({ selectTime: localDayText(), enterpriseNo: 'E10001' });
    // The record is stored as received, and the header follows it.
    expect(store.getState().auth.userInfo).toEqual(makeUser());
    expect(screen.getByText('张三')).toBeOnTheScreen();
    expect(screen.getByText('13800000001')).toBeOnTheScreen();
    expect(screen.getByText('星河科技有限公司')).toBeOnTheScreen();
    expect(screen.queryByText('加入企业')).toBeNull();
    expect(screen.getByTestId('quota-monthUsedTotal')).toHaveTextContent('1,288');
    expect(within(screen.getByLabelText(/^消息通知/)).getByText('3')).toBeOnTheScreen();
  });

  // The cases sit on both sides of the limit: 9 is still written out, 10 is the first count cut to
  // "9+", and 0 draws no badge at all rather than a "0".
  test.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
    [undefined, null],
  ])('an unread count of %s shows the badge %s', async (unread, shown) => {
    await signIn('T1', makeUser());
    answer({ unread });
    await renderMeStack();
    if (shown === null) expect(badge()).toBeNull();
    else expect(badge()).toHaveTextContent(shown);
  });

  // The three requests form a chain, so a failure at the first one leaves the other two unsent.
  // The name stays because it comes from the record stored at sign-in, while the figures were
  // never loaded and show the dash.
  test('a failed user-info request asks for nothing more and keeps what was shown', async () => {
    await signIn('T1', makeUser());
    gateway.on(`GET ${USER}`, { error: 'network' });
    await renderMeStack();
    expect(sentPaths()).toEqual([USER]);
    expect(screen.getByText('张三')).toBeOnTheScreen();
    expect(screen.getByTestId('quota-todayUsedTotal')).toHaveTextContent('-');
  });

  test('a load that failed offline is made again once the connection is back, and only then', async () => {
    // The connection is faked as down before the render, so the page's first load already runs
    // offline.
    const connection = fakeConnection(false);
    try {
      await signIn('T1', makeUser());
      gateway.on(`GET ${USER}`, { error: 'network' });
      await renderMeStack();
      expect(sentPaths()).toEqual([USER]);

      // The good answers are in place before the connection returns, because its return is what
      // starts the second load.
      answer({ unread: 2 });
      await connection.set(true);
      // The first entry is the failed request. The retry then runs the whole chain from the user
      // record, which makes four.
      expect(sentPaths()).toEqual([USER, USER, QUOTA, UNREAD]);
      expect(screen.getByTestId('quota-monthUsedTotal')).toHaveTextContent('1,288');
      expect(badge()).toHaveTextContent('2');
      // Loaded: the connection dropping and returning again asks for nothing.
      await connection.set(false);
      await connection.set(true);
      expect(sentPaths()).toHaveLength(4);
    } finally {
      // Runs even when an assertion above throws, so a failed test doesn't leave its mocks to the
      // ones after it.
      jest.restoreAllMocks();
    }
  });

  // The middle link of the chain: here the gateway does answer, but with status 500 in the
  // envelope, and that stops the load just as a network error does.
  test('a failed figure load ends the load before the unread count', async () => {
    await signIn('T1', makeUser());
    answer();
    gateway.on(`POST ${QUOTA}`, { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试' } });
    await renderMeStack();
    expect(sentPaths()).toEqual([USER, QUOTA]);
  });

  test.each([
    ['every step answers', null, [USER, QUOTA, UNREAD]],
    ['the user record fails', USER, [USER]],
    ['the figures fail', QUOTA, [USER, QUOTA]],
    ['the unread count fails', UNREAD, [USER, QUOTA, UNREAD]],
  ])('a pull to refresh shows until its load has ended: %s', async (_what, failing, sent) => {
    // A complete first load comes first, so the spinner seen later belongs to the pull alone.
    await signIn('T1', makeUser());
    answer({ unread: 1 });
    await renderMeStack();
    const spinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(spinner()).toBe(false);

    // Each request adds its own resolver here when it is sent, so held[0] belongs to the user
    // record, held[1] to the figures and held[2] to the unread count.
    const held: (() => void)[] = [];
    // The first load has already sent three requests; the refresh is judged by what comes after
    // this index.
    const start = gateway.sent.length;
    for (const [method, path] of [['GET', USER], ['POST', QUOTA], ['POST', UNREAD]] as const) {
      // The failing path gets a 500 envelope and the others a success with data fitting the path.
      // With QUOTA failing, the user record answers, the figures fail, and no third request is
      // made.
      const reply = path === failing ? { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试' } } : { envelope: { statusCode: 200, statusDesc: '成功', data: path === USER ? makeUser() : path === QUOTA ? figures : { noReadTotal: 2 } } };
      gateway.on(`${method} ${path}`, () => new Promise((resolve) => held.push(() => resolve(reply))));
    }
    // The void makes the callback return undefined, so act doesn't wait for the refresh. Waiting
    // would hang, since the replies are released further down.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The flush must come before held[step] is read, because the request that fills that slot goes
    // out only after the previous reply is handled. The spinner is checked before each release, so
    // it has to stay on through every step and not just the first.
    for (let step = 0; step < sent.length; step++) {
      await flush();
      expect(spinner()).toBe(true);
      await act(async () => held[step]!());
    }
    await flush();
    expect(gateway.sent.slice(start).map((r) => r.path)).toEqual(sent);
    expect(spinner()).toBe(false);
  });

  test('without a user record only the launch picture shows, until the record arrives', async () => {
    await signIn('T1');
    // Null is what stands for "no record yet" here; an empty record is treated differently, as the
    // next test shows.
    store.dispatch(setUserInfo(null));
    // Assigned once the request reaches the handler, so it can't be called before the render has
    // sent it.
    let release!: () => void;
    gateway
      .on(`GET ${USER}`, () => new Promise((resolve) => (release = () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data: makeUser() } }))))
      .ok(`POST ${QUOTA}`, figures)
      .ok(`POST ${UNREAD}`, { noReadTotal: 0 });
    await renderMeStack();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByText('消费记录')).toBeNull();
    release();
    await flush();
    expect(screen.getByText('张三')).toBeOnTheScreen();
    expect(screen.getByText('消费记录')).toBeOnTheScreen();
  });

  // Signing out and in again leaves the emptied record in the store. The request is made to fail
  // so that nothing but that leftover record can be the reason the page is drawn.
  test('an empty record (as a sign-out leaves) counts as a record: the page is drawn, not the launch picture', async () => {
    await signIn('T1');
    store.dispatch(logoutAction());
    await signIn('T1');
    gateway.on(`GET ${USER}`, { error: 'network' });
    await renderMeStack();
    expect(screen.getByText('我的企业')).toBeOnTheScreen();
    expect(screen.getByText('加入企业')).toBeOnTheScreen();
  });

  test('coming back from notifications loads the count again, and the badge goes at 0', async () => {
    await signIn('T1', makeUser());
    answer({ unread: 4 });
    const { user } = await renderMeStack();
    expect(badge()).toHaveTextContent('4');

    await user.press(screen.getByLabelText(/^消息通知/));
    expect(currentRouteName()).toBe('Notifications');
    // Replaced before going back, since the return itself starts the load. The second UNREAD
    // request is that load, the first one came with the opening render.
    answer({ unread: 0 });
    await goBack();
    expect(gateway.sentTo(UNREAD)).toHaveLength(2);
    expect(badge()).toBeNull();
  });

  test('selecting "我的" again after the card tab builds the page anew: the count is 0 until the new load', async () => {
    await signIn('T1', makeUser());
    answer({ unread: 5 });
    const { user } = await renderMeStack();
    expect(badge()).toHaveTextContent('5');

    let release!: () => void;
    // The reply is held back, which makes the time between the rebuild and the answer visible. A
    // badge still reading 5 there would mean the old page's state had survived the tab change.
    gateway.on(`POST ${UNREAD}`, () => new Promise((resolve) => (release = () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data: { noReadTotal: 2 } } }))));
    await user.press(screen.getByRole('tab', { name: '卡包' }));
    await user.press(screen.getByRole('tab', { name: '我的' }));
    await flush();
    expect(badge()).toBeNull();
    release();
    await flush();
    expect(badge()).toHaveTextContent('2');
  });
});

describe('HomeScreen header and menu', () => {
  test.each([
    ['the avatar and name', '个人信息', 'ProfileEditScreen'],
    ['the settings icon', '设置', 'SettingScreen'],
    ['"我的企业"', '我的企业', 'MyCompany'],
    ['"消费记录"', '消费记录', 'ExpenseConsumptionRecord'],
    ['"福利记录", for a member', '福利记录', 'WelfareBonusRecord'],
    ['"消息通知"', '消息通知', 'Notifications'],
  ])('%s opens its route', async (_what, label, route) => {
    await signIn('T1', makeUser());
    answer();
    gateway.ok(`GET ${USER}`, makeUser());
    const { user } = await renderMeStack();
    await user.press(screen.getByLabelText(label));
    await flush();
    expect(currentRouteName()).toBe(route);
  });

  // The default picture is recognised by the absence of a uri, so the test doesn't depend on how a
  // bundled image is represented.
  test.each([
    ['an empty avatar address shows the default avatar', '', undefined],
    ['an avatar address shows that picture', 'https://gateway.test/static/uploads/a.png', { uri: 'https://gateway.test/static/uploads/a.png' }],
  ])('%s', async (_what, imageUrl, source) => {
    await signIn('T1', makeUser({ imageUrl }));
    answer({ user: makeUser({ imageUrl }) });
    await renderMeStack();
    const shown = screen.getByTestId('me-avatar').props.source;
    if (source) expect(shown).toEqual(source);
    else expect(shown).not.toHaveProperty('uri');
  });

  // Membership is read from the identity type with exact letters: lower-case "employee" doesn't
  // count, and neither does a record with no identity. The last two records still come from
  // makeUser, which makes the identity the deciding part.
  test.each([
    ['another identity', visitor],
    ['no identity at all', { ...makeUser(), identityInfo: undefined }],
    ['"employee" in other letters', makeUser({ identityInfo: { identityType: 'employee' } })],
  ])('a user of %s sees "加入企业", which opens the search only, not the profile editor', async (_what, record) => {
    await signIn('T1', record);
    answer();
    // A record without identity is off the contract, but the rule must still read it as no membership.
    gateway.offContract(`GET ${USER}`, record);
    const { user } = await renderMeStack();
    expect(screen.queryByText('星河科技有限公司')).toBeNull();
    await user.press(screen.getByText('加入企业'));
    await flush();
    expect(currentRouteName()).toBe('JoinCompany');
  });

  const POPUP = '您还未加入企业，无法查看VCC商务卡福利记录';

  // The controls are functions because they exist only after the pop-up has opened. A visitor's
  // header carries "加入企业" too, so the button's row takes the last match to reach the one in the
  // pop-up.
  test.each([
    ['its close icon hides it and nothing more', () => screen.getByLabelText('关闭'), 'IndexPage'],
    ['its button hides it and opens the search', () => screen.getAllByText('加入企业').at(-1)!, 'JoinCompany'],
  ])('a non-member gets the join pop-up on "福利记录", without navigating; %s', async (_what, control, route) => {
    await signIn('T1', visitor);
    answer({ user: visitor });
    const { user } = await renderMeStack();

    await user.press(screen.getByLabelText('福利记录'));
    expect(screen.getByText(POPUP)).toBeOnTheScreen();
    // The pop-up lies over the tab page and is not a route, so the route name stays the same until
    // a control is pressed.
    expect(currentRouteName()).toBe('IndexPage');
    await user.press(control());
    await flush();
    expect(screen.queryByText(POPUP)).toBeNull();
    expect(currentRouteName()).toBe(route);
  });
});
