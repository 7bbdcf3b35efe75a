/*
 * Drives the app's store, screens and API calls against a fake gateway that expires sessions,
 * hangs, fails or answers late, and checks what the user is left with. A test sets its replies by
 * route on the shared `gw`, draws the whole app root or the card stack alone, acts as the user
 * would, then reads the toasts, alerts, store and requests sent. A faulty reply has to be set
 * before the action that asks for it, and flush() has to run before the outcome is read. The
 * reload tests go one step further and start a second store from what the first one saved.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getCardBinList, getCardList, getUnreadMessageCount, getUserInfo, getUserQuotaStatistics } from '../../api';
import { navigationRef } from '../../navigation';
import { watchAlerts } from '../../test/alerts';
import { deferred, makeDetail, renderCardStack } from '../../screens/cards/__testkit__/cardStack';
import { type AppStore, createAppStore, loginAction, persistor, store } from '../../store';
import { type Reply } from '../../test/fakeGateway';
import { flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../test/test-utils';
import { AppRoot } from '../App';
import type { Persistor } from 'redux-persist';

// Faults of the network and of the gateway: nothing shown as done that was not, nothing lost that
// was, and no sign-out beyond the session that expired.

const gw = withFakeGateway();
/**
 * The 401 sits in the envelope's own status code, not in `httpStatus` as in the HTTP 500 and 503
 * cases further down.
 */
const EXPIRED = { envelope: { statusCode: 401, statusDesc: '登录已过期' } };

beforeEach(() => {
  // Online by default; the offline case replaces this value in its own body, which runs after this
  // hook.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});
afterEach(() => {
  // Done here and not at the end of the time-out test, so that real timers come back even when
  // that test fails midway.
  jest.useRealTimers();
});

/**
 * The provider draws its children only once it knows its measures, and no native layout reports
 * them in a test: without these the tree would stay empty.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderRoot(app: { store: AppStore; persistor: Persistor } = { store, persistor }) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppRoot store={app.store} persistor={app.persistor} />
    </SafeAreaProvider>,
  );
}

/** Counts the sign-outs the store goes through. */
function countSignOuts() {
  let count = 0;
  // Starts from the token held at the time of the call, so call it after signing in; otherwise the
  // count begins from a signed-out state.
  let held = store.getState().auth.token;
  const unsubscribe = store.subscribe(() => {
    const token = store.getState().auth.token;
    // Only a step from a token to none counts: 'T-old' to null adds 1, a later update that finds
    // null again adds 0, and 'T-old' to 'T-new' adds 0.
    if (held && !token) count += 1;
    held = token;
  });
  return { count: () => count, unsubscribe };
}

describe('expired sessions', () => {
  test('five 401s at once sign out once, with one message, and the sign-in screen replaces the app', async () => {
    await signIn('T-old', makeUser());
    renderRoot();
    await flush();
    // Set only once the root is drawn and flushed, so that the first requests of its screens do
    // not end the session before the five calls below are made.
    for (const route of ['POST /app/issuing/cardList', 'POST /app/issuing/cardBin/list', 'GET /app/corvale/user/getUserInfo', 'POST /app/tovrin/message/unReadMessage', 'POST /app/issuing/userQuotaStatistics']) {
      gw.on(route, EXPIRED);
    }
    const signOuts = countSignOuts();
    const before = plainToasts().length;
    // All five start before any is awaited, so they are under way together in the one session that
    // is about to expire.
    const calls = [getCardList(), getCardBinList(), getUserInfo(), getUnreadMessageCount(), getUserQuotaStatistics({ selectTime: '2026-12-24' })];
    await act(async () => {
      // An expired call resolves to undefined instead of rejecting, so a caller has to cope with a
      // missing result.
      await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
    });
    await flush();
    signOuts.unsubscribe();
    expect(signOuts.count()).toBe(1);
    expect(plainToasts().slice(before)).toEqual(['登录已过期，请重新登录']);
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
  });

  test('a 401 for a request of the session before leaves a sign-in that landed meanwhile', async () => {
    await signIn('T-old', makeUser());
    const answer = deferred<void>();
    gw.on('POST /app/issuing/cardList', async () => {
      await answer.promise;
      return EXPIRED;
    });
    const call = getCardList();
    // Lets the request go out under 'T-old' and wait at the gateway before the token changes; its
    // late 401 then belongs to a session no longer held.
    await flush();
    await act(async () => {
      store.dispatch(loginAction('T-new'));
    });
    answer.resolve();
    await expect(call).resolves.toBeUndefined();
    expect(store.getState().auth.token).toBe('T-new');
    expect(plainToasts()).toEqual([]);
  });
});

describe('a card state change that does not get through', () => {
  const UPDATE = 'POST /app/issuing/updateAccountStatus';
  let alerts: ReturnType<typeof watchAlerts>;

  beforeEach(async () => {
    await signIn('T1', makeUser());
    alerts = watchAlerts();
    // The detail stays NORMAL however often it is asked for, so a reload after the failed lock
    // shows the card unlocked too.
    gw.ok('POST /app/issuing/cardDetail', makeDetail({ accountNo: '800100000001', accountStatus: 'NORMAL' }));
  });

  // Opens the card, taps lock and confirms, which sends the update: the reply for UPDATE, and fake
  // timers if wanted, must be in place before this is called.
  async function lockCard() {
    const utils = renderCardStack({ screen: 'CardDetail', accountNo: '800100000001' });
    await flush();
    await utils.user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    await flush();
    return utils;
  }

  /** The lock was not reported done, the card is still shown as it was, and the action can be tried again. */
  async function expectNotDone(user: ReturnType<typeof renderCardStack>['user']) {
    expect(alerts.shown().map(([title]) => title)).not.toContain('成功');
    expect(screen.getByText('一键锁卡')).toBeOnTheScreen();
    await user.press(screen.getByText('一键锁卡'));
    // One dialog came from lockCard() and one from the press just above. A button left disabled or
    // busy after the failure would keep the count at 1.
    expect(alerts.shown().filter(([title]) => title === '锁定卡片')).toHaveLength(2);
  }

  test('no answer: it fails at 30 s, not before, with the time-out message', async () => {
    // Must come before lockCard(): a time-out begun on the real clock could not be moved forward
    // by hand.
    jest.useFakeTimers();
    gw.on(UPDATE, { hang: true });
    const { user } = await lockCard();
    expect(gw.sentTo('/app/issuing/updateAccountStatus')).toHaveLength(1);
    await act(async () => {
      // Stops 1 ms short of the limit: 29,999 ms must show nothing, and the single millisecond
      // after it, 30,000 in all, must bring the message.
      jest.advanceTimersByTime(29_999);
    });
    expect(plainToasts()).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await flush();
    expect(plainToasts()).toEqual(['请求超时，请稍后重试']);
    await expectNotDone(user);
  });

  // Each row gives a label, the reply, whether the device is online, and the exact toasts in
  // order. Offline gives two, the general failure and the hint to check the network; an HTTP
  // failure is told by its status, never by its HTML body; a business error shows the gateway's
  // own text.
  test.each<[string, Reply, boolean, string[]]>([
    ['offline', { error: 'network' }, false, ['网络异常，请稍后重试', '网络未连接，请检查网络设置']],
    ['HTTP 500', { httpStatus: 500, body: '<html>Internal Server Error</html>' }, true, ['服务异常（500），请稍后重试']],
    ['HTTP 503', { httpStatus: 503 }, true, ['服务异常（503），请稍后重试']],
    ['a business error', { envelope: { statusCode: 500, statusDesc: '卡片状态已变更' } }, true, ['卡片状态已变更']],
  ])('%s: the user is told, and nothing is shown as done', async (_label, reply, online, toasts) => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: online });
    gw.on(UPDATE, reply);
    const { user } = await lockCard();
    expect(plainToasts()).toEqual(toasts);
    await expectNotDone(user);
  });
});

describe('an answer after the screen was left', () => {
  test('a card lock answered once the user went back to the package neither crashes nor moves the user', async () => {
    await signIn('T1', makeUser());
    const alerts = watchAlerts();
    gw.ok('POST /app/issuing/cardList', [makeDetail({ accountNo: '800100000001' })]).ok('POST /app/issuing/cardBin/list', []);
    gw.ok('POST /app/issuing/cardDetail', makeDetail({ accountNo: '800100000001', accountStatus: 'NORMAL' }));
    const answer = deferred<void>();
    gw.on('POST /app/issuing/updateAccountStatus', async () => {
      await answer.promise;
      return { envelope: { statusCode: 200, data: null } };
    });
    // Starts on the package and goes to the card from there, so that goBack() has a screen to
    // return to.
    const { user } = renderCardStack();
    await flush();
    await act(async () => navigationRef.navigate('CardDetail', { accountNo: '800100000001' }));
    await flush();
    await user.press(screen.getByText('一键锁卡'));
    await alerts.press('锁定卡片', '确定');
    // Leaves while the update is still held at the gateway; the success let through afterwards
    // finds its screen gone.
    await act(async () => navigationRef.goBack());
    await flush();

    await act(async () => answer.resolve());
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
    expect(screen.getByText('申请新卡片')).toBeOnTheScreen();
    expect(gw.sentTo('/app/issuing/updateAccountStatus')).toHaveLength(1);
  });
});

describe('a reload in the middle of a sign-in', () => {
  const LOGIN = 'POST /login/unionV2/miniApp/phone';

  beforeEach(() => {
    gw.ok('POST /api/common/unregister/unregisterFlag', { unregisterFlag: false })
      .ok('GET /app/corvale/user/getUserInfo', makeUser())
      .ok('POST /app/issuing/cardList', [])
      .ok('POST /app/issuing/cardBin/list', []);
  });

  async function tapSignIn() {
    // Placeholders are matched whole, so '请输入' below finds the code field and not this one, whose
    // text only begins that way.
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
    fireEvent.changeText(screen.getByPlaceholderText('请输入'), '246810');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('登录'));
    await flush(6);
  }

  /** The app's next run: what this one saved, restored by a store of its own under the real root. */
  async function reload(from: { persistor: Persistor }) {
    // Writes out what is still waiting to be saved. Without it the next store could restore a
    // state older than the last tap.
    await from.persistor.flush();
    await flush();
    screen.unmount();
    const next = createAppStore();
    renderRoot(next);
    await flush(6);
    return next;
  }

  test('before the answer: the next run asks for a sign-in again, with the consent given kept', async () => {
    // This run ends before the gateway answers; its answer never lands.
    gw.on(LOGIN, () => new Promise<never>(() => undefined));
    renderRoot();
    await flush();
    await tapSignIn();
    // Shows that the tap did reach the gateway; a sign-in never sent would leave the token null as
    // well.
    expect(gw.sentTo('/login/unionV2/miniApp/phone')).toHaveLength(1);

    const next = await reload({ persistor });
    expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
    expect(next.store.getState()).toMatchObject({ auth: { token: null }, init: { firstIntoApp: false, isAgreement: true } });
  });

  test('after the answer: the next run is signed in, even before the user record had come', async () => {
    gw.ok(LOGIN, { token: 'T-confirmed' });
    // The user record is still on its way when the app is reloaded.
    gw.on('GET /app/corvale/user/getUserInfo', () => new Promise<never>(() => undefined));
    renderRoot();
    await flush();
    await tapSignIn();
    // The token is in the store as soon as the sign-in is answered, without waiting for the user
    // record.
    expect(store.getState().auth.token).toBe('T-confirmed');

    const next = await reload({ persistor });
    expect(next.store.getState().auth.token).toBe('T-confirmed');
    // The reply that never comes is still set in this run, so the tabs are drawn from the restored
    // token alone.
    expect(screen.getByRole('tab', { name: '卡包' })).toBeOnTheScreen();
  });
});
