import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton, StyleSheet } from 'react-native';
import RootToast from 'react-native-root-toast';
import { AppContent } from '../../../app/AppContent';
import { navigationRef } from '../../../navigation';
import { currentAlerts, dismissAlert } from '../../../platform/alertQueue';
import { logoutAction, store } from '../../../store';
import { flush, makeUser, renderWithProviders, signIn, withFakeGateway, watchMessageToasts } from '../../../test/test-utils';

const SEND = '/api/common/sms/send';
const UNREGISTER = '/api/common/unregister/unregisterFlag';
const LOGIN = '/login/unionV2/miniApp/phone';
const USER_INFO = '/app/corvale/user/getUserInfo';

/**
 * A number and a six-character code that pass the form's checks, so a test that expects a refusal
 * spoils just one of the inputs.
 */
const PHONE = '13800000009';
const CODE = '246810';

const gw = withFakeGateway();
let alertSpy: jest.SpyInstance;
let messageSpy: jest.SpyInstance;

beforeEach(() => {
  messageSpy = watchMessageToasts();
  // With the mock no dialog opens and no button is pressed by itself; pressAlertButton plays the
  // user's part.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The tab page that follows a sign-in loads the card package.
  gw.ok('POST /app/issuing/cardList', []).ok('POST /app/issuing/cardBin/list', []);
});

afterEach(() => {
  // The blocking alert of a -1 reply would otherwise outlive its test.
  for (const alert of currentAlerts()) dismissAlert(alert.id);
  jest.useRealTimers();
});

/**
 * Shows the app and makes sure it has settled on the sign-in screen before a test types anything.
 */
async function showLogin() {
  const utils = renderWithProviders(<AppContent />);
  await flush();
  expect(screen.getByText('欢迎登录')).toBeOnTheScreen();
  return utils;
}

/**
 * These look the element up anew at each call, so they stay valid after the screen has been left
 * and built again.
 */
const phoneInput = () => screen.getByPlaceholderText('请输入手机号');
const codeInput = () => screen.getByPlaceholderText('请输入');
const consentBox = () => screen.getByRole('checkbox');

/**
 * Without a code, or with '', the code input is not touched at all.
 */
function fill(phone: string, code = '') {
  fireEvent.changeText(phoneInput(), phone);
  if (code) fireEvent.changeText(codeInput(), code);
}

/** Lets the countdown run, one second at a time, as the screen renders between its steps. */
async function seconds(count: number) {
  for (let i = 0; i < count; i++) await act(async () => jest.advanceTimersByTime(1000));
}

/**
 * Flushes after the tap, so that replies and the renders they cause have settled before the caller
 * checks anything.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush(6);
}

/**
 * Names the positional arguments of the latest Alert.alert call. It throws when there was none, so
 * a test fails with a clear reason and not on an undefined value.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[]; options?: { cancelable?: boolean } } {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  return { title: call[0], message: call[1], buttons: call[2], options: call[3] };
}

async function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`the alert has no button "${text}"`);
  // Calls the handler directly, inside act because it may change state and start requests. A
  // button without a handler simply does nothing.
  await act(async () => {
    button.onPress?.();
  });
  await flush(6);
}

/**
 * Keeps just the type and the main text, so comparisons ignore whatever else a toast carries.
 */
const messages = () => messageSpy.mock.calls.map(([m]) => ({ type: m.type, text1: m.text1 }));

/**
 * Checks the whole form at once; used wherever input must survive a failure, a cancelled question
 * or a visit to another screen, and with empty values for a fresh form.
 */
function expectTyped(phone: string, code: string, ticked: boolean) {
  expect(phoneInput().props.value).toBe(phone);
  expect(codeInput().props.value).toBe(code);
  if (ticked) expect(consentBox()).toBeChecked();
  else expect(consentBox()).not.toBeChecked();
}

test.each([
  ['letters', 'abc13800000', '13800000'],
  ['letters between digits', '138x0000y0001', '13800000001'],
  ['spaces, a dash and a plus', '+86 138-0000', '861380000'],
  ['nothing but letters', 'abc', ''],
])('the phone field keeps digits only: %s', async (_label, typed, kept) => {
  await showLogin();
  fireEvent.changeText(phoneInput(), typed);
  expect(phoneInput().props.value).toBe(kept);
});

describe('sending a code', () => {
  // The first number has eleven digits but a wrong second one; the second starts correctly but is
  // one digit short.
  test.each([
    ['a number starting with 12', '12800000009'],
    ['ten digits', '1380000000'],
  ])('%s is refused before anything is sent', async (_label, phone) => {
    await showLogin();
    fill(phone);
    await press('发送验证码');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '请输入有效的11位手机号' });
    expect(gw.sent).toHaveLength(0);
    expect(screen.getByText('发送验证码')).toBeOnTheScreen();
  });

  test('a sent code starts the countdown at 60s, once a second, back to the button after 60 s', async () => {
    // Set before rendering, so that the countdown's timers are created under the test's control;
    // afterEach puts the real ones back.
    jest.useFakeTimers();
    gw.ok(`POST ${SEND}`, null);
    await showLogin();
    fill(PHONE);
    await press('发送验证码');

    expect(gw.sentTo(SEND).map((r) => r.body)).toEqual([expect.objectContaining({ phone: PHONE, type: 1, platform: 6 })]);
    expect(screen.getByText('60s')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();

    // 999 ms and then 1 ms more pin the change to exactly one second.
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.getByText('60s')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('59s')).toBeOnTheScreen();
    // Disabled while counting: a tap sends nothing.
    fireEvent.press(screen.getByText('59s'));
    await flush();
    // Still the one request from the first press.
    expect(gw.sentTo(SEND)).toHaveLength(1);

    // One second has passed and 59s is shown, so 58 more steps lead to 1s; the step after that
    // makes 60 in all and brings the button back.
    await seconds(58);
    expect(screen.getByText('1s')).toBeOnTheScreen();
    await seconds(1);
    expect(screen.getByText('发送验证码')).toBeOnTheScreen();
    expect(screen.queryByText('0s')).toBeNull();
  });

  // A statusDesc in the reply becomes the alert's text. Without one a fallback text is used, and a
  // transport failure has a text of its own.
  test.each([
    ['a business error with a message', { envelope: { statusCode: 500, statusDesc: '发送过于频繁，请稍后再试' } }, '发送过于频繁，请稍后再试'],
    ['a business error without a message', { envelope: { statusCode: 500 } }, '发送验证码失败'],
    ['a transport failure', { error: 'network' as const }, '网络异常，请稍后重试'],
    ['a reply without an envelope (401)', { envelope: { statusCode: 401 } }, '发送验证码失败'],
  ])('%s: the alert "提示" with its text, no countdown', async (_label, reply, message) => {
    gw.on(`POST ${SEND}`, reply);
    await showLogin();
    fill(PHONE, '12');
    await press('发送验证码');
    expect(lastAlert()).toMatchObject({ title: '提示', message });
    expect(screen.getByText('发送验证码')).toBeOnTheScreen();
    // The countdown begins only on success, so after a failure the user can ask again at once.
    expect(screen.queryByText('60s')).toBeNull();
    expectTyped(PHONE, '12', false);
  });

  test('a second tap while the first request is under way sends nothing more', async () => {
    let answer: (() => void) | undefined;
    // The reply stays pending until the test calls answer, which holds the first request open
    // during the second tap.
    gw.on(`POST ${SEND}`, () => new Promise((resolve) => (answer = () => resolve({ envelope: { statusCode: 200, data: null } }))));
    await showLogin();
    fill(PHONE);
    await press('发送验证码');
    // The label is unchanged while the request is pending, so the same text finds the button
    // again.
    await press('发送验证码');
    expect(gw.sentTo(SEND)).toHaveLength(1);
    await act(async () => answer?.());
    await flush();
    // The held reply still counts: once it arrives the countdown starts as usual.
    expect(screen.getByText('60s')).toBeOnTheScreen();
  });
});

describe('signing in', () => {
  // Each row breaks a single condition: the first two tick consent and spoil an input, the third
  // has valid inputs and leaves consent unticked.
  test.each([
    ['a number starting with 12', '12800000009', CODE, true, '请输入有效的手机号和验证码'],
    ['a five-character code', PHONE, '24681', true, '请输入有效的手机号和验证码'],
    ['consent not ticked', PHONE, CODE, false, '请先阅读并同意协议'],
  ])('%s: the error message toast, nothing sent, everything kept', async (_label, phone, code, tick, text) => {
    await showLogin();
    fill(phone, code);
    if (tick) fireEvent.press(consentBox());
    await press('登录');
    // Comparing the whole list also proves that just one toast was shown.
    expect(messages()).toEqual([{ type: 'error', text1: text }]);
    expect(gw.sent).toHaveLength(0);
    expectTyped(phone, code, tick);
  });

  describe('an input error goes once it no longer holds', () => {
    const shownToast = () => screen.queryByTestId('message-toast');

    test.each([
      ['the next sign-in succeeds, and the tab page shows', 'sign-in'],
      ['a code has been sent', 'code'],
      ['the agreement screen is opened over it', 'agreement'],
    ])('%s', async (_case, step) => {
      gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false })
        .ok(`POST ${LOGIN}`, { token: 'tok-new' })
        .ok(`GET ${USER_INFO}`, makeUser({ phone: PHONE }))
        .ok(`POST ${SEND}`, null);
      await showLogin();
      fill(PHONE, '1');
      fireEvent.press(consentBox());
      await press('登录');
      expect(shownToast()).toHaveTextContent('请输入有效的手机号和验证码');

      if (step === 'sign-in') {
        fill(PHONE, CODE);
        await press('登录');
        expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
      } else if (step === 'code') {
        await press('发送验证码');
        expect(gw.sentTo(SEND)).toHaveLength(1);
      } else {
        await press('《用户协议》');
        expect(navigationRef.getCurrentRoute()?.name).toBe('AgreementScreen');
      }
      expect(shownToast()).toBeNull();
    });

    test('the toast of a refused code goes once the next sign-in succeeds', async () => {
      const shows = jest.spyOn(RootToast, 'show').mockImplementation((text) => ({ text }) as never);
      const hides = jest.spyOn(RootToast, 'hide').mockImplementation(() => undefined);
      let tries = 0;
      gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false })
        .on(`POST ${LOGIN}`, () => (++tries === 1 ? { envelope: { statusCode: 500, statusDesc: '验证码错误' } } : { envelope: { statusCode: 200, data: { token: 'tok-new' } } }))
        .ok(`GET ${USER_INFO}`, makeUser({ phone: PHONE }));
      await showLogin();
      fill(PHONE, CODE);
      fireEvent.press(consentBox());
      await press('登录');
      expect(shows.mock.calls.map(([text]) => text)).toEqual(['验证码错误']);
      expect(hides).not.toHaveBeenCalled();
      await press('登录');
      expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
      expect(hides.mock.calls.map(([toast]) => (toast as { text: string }).text)).toEqual(['验证码错误']);
    });

    test('a form that holds now takes the message away even before the gateway answers', async () => {
      gw.on(`POST ${UNREGISTER}`, () => new Promise(() => undefined));
      await showLogin();
      fill(PHONE, '1');
      fireEvent.press(consentBox());
      await press('登录');
      expect(shownToast()).toHaveTextContent('请输入有效的手机号和验证码');
      fill(PHONE, CODE);
      await press('登录');
      expect(gw.sentTo(UNREGISTER)).toHaveLength(1);
      expect(shownToast()).toBeNull();
    });

    test('a refusal that still holds stays', async () => {
      await showLogin();
      fill('12800000009', CODE);
      fireEvent.press(consentBox());
      await press('登录');
      fill('12800000009', CODE);
      expect(shownToast()).toHaveTextContent('请输入有效的手机号和验证码');
    });
  });

  test('only the circle toggles consent', async () => {
    await showLogin();
    fireEvent.press(screen.getByText(/已阅读并同意/));
    expect(consentBox()).not.toBeChecked();
    fireEvent.press(consentBox());
    expect(consentBox()).toBeChecked();
    fireEvent.press(consentBox());
    expect(consentBox()).not.toBeChecked();
  });

  test('success stores the token and the user record, and the root shows the tab page', async () => {
    const user = makeUser({ phone: PHONE });
    // With unregisterFlag false the chain goes on to the sign-in without a question.
    gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false })
      .ok(`POST ${LOGIN}`, { token: 'tok-new' })
      .ok(`GET ${USER_INFO}`, user);
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');

    // The card requests belong to the tab page that opens afterwards, so they are filtered out
    // before the order of the sign-in chain is compared.
    expect(gw.sent.map((r) => `${r.method} ${r.path}`).filter((r) => !r.includes('/app/issuing/'))).toEqual([
      `POST ${UNREGISTER}`,
      `POST ${LOGIN}`,
      `GET ${USER_INFO}`,
    ]);
    expect(gw.sentTo(UNREGISTER)[0]?.body).toMatchObject({ phone: PHONE });
    expect(gw.sentTo(LOGIN)[0]?.body).toMatchObject({ phone: PHONE, code: CODE });
    // No token exists yet when the sign-in is sent. The next request carries the new one, as the
    // bare token with no scheme in front.
    expect(gw.sentTo(LOGIN)[0]?.headers.Authorization).toBeUndefined();
    expect(gw.sentTo(USER_INFO)[0]?.headers.Authorization).toBe('tok-new');
    expect(store.getState().auth).toEqual({ token: 'tok-new', userInfo: user });
    expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
    expect(screen.queryByText('欢迎登录')).toBeNull();
  });

  test("the sign-in requests still carry the previous user's enterprise number until the new record is set", async () => {
    await signIn('tok-prev', makeUser({ currentEnterprise: { enterpriseNo: 'E-prev', enterpriseName: '旧企业' } }));
    await act(async () => {
      store.dispatch(logoutAction());
    });
    gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false })
      .ok(`POST ${LOGIN}`, { token: 'tok-new' })
      .ok(`GET ${USER_INFO}`, makeUser({ currentEnterprise: { enterpriseNo: 'E-new', enterpriseName: '新企业' } }));
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');
    expect(gw.sentTo(LOGIN)[0]?.body?.enterpriseNo).toBe('E-prev');
    expect(gw.sentTo(USER_INFO)[0]?.params?.enterpriseNo).toBe('E-prev');
    expect(await AsyncStorage.getItem('enterpriseNo')).toBe('E-new');
  });

  test('after signing out the screen starts afresh: empty inputs, consent unticked, no countdown', async () => {
    gw.ok(`POST ${SEND}`, null)
      .ok(`POST ${UNREGISTER}`, { unregisterFlag: false })
      .ok(`POST ${LOGIN}`, { token: 'tok-new' })
      .ok(`GET ${USER_INFO}`, makeUser());
    await showLogin();
    fill(PHONE, CODE);
    // Consent is not ticked yet: asking for a code does not need it, while signing in does.
    await press('发送验证码');
    expect(screen.getByText('60s')).toBeOnTheScreen();
    fireEvent.press(consentBox());
    await press('登录');
    expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');

    // Signing out happens while the countdown stands at 60s, so a countdown that outlived the
    // screen would show up below.
    await act(async () => {
      store.dispatch(logoutAction());
    });
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expectTyped('', '', false);
    expect(screen.getByText('发送验证码')).toBeOnTheScreen();
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });

  test.each([
    ['no data', null],
    ['no token', { other: 1 }],
  ])('a sign-in reply with %s stores no token, yet the user record is still fetched and stored', async (_label, data) => {
    const user = makeUser();
    // offContract registers a reply whose data does not have the expected shape; here no token can
    // be read from it.
    gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false }).offContract(`POST ${LOGIN}`, data).ok(`GET ${USER_INFO}`, user);
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');
    expect(gw.sentTo(USER_INFO)).toHaveLength(1);
    expect(store.getState().auth).toEqual({ token: null, userInfo: user });
    // The route follows the token and not the user record: with a null token the app stays here
    // although userInfo is filled.
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expectTyped(PHONE, CODE, true);
  });

  test('a failed user-info request after the token leaves the user signed in with the old record', async () => {
    gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false }).ok(`POST ${LOGIN}`, { token: 'tok-new' });
    gw.on(`GET ${USER_INFO}`, { envelope: { statusCode: 500, statusDesc: '服务繁忙' } });
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');
    // The token is stored before the user record is requested, so a failure of that request does
    // not undo it. The record stays as it was before, here the empty object.
    expect(store.getState().auth).toEqual({ token: 'tok-new', userInfo: {} });
    expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
  });

  // The last column is the reply to the sign-in request; it is undefined where the check already
  // fails and the sign-in is never reached.
  test.each([
    ['the deregistration check fails', { envelope: { statusCode: 500, statusDesc: '服务繁忙' } }, undefined],
    ['the sign-in is refused', { envelope: { statusCode: 200, data: { unregisterFlag: false } } }, { envelope: { statusCode: 500, statusDesc: '验证码错误' } }],
    ['the sign-in times out', { envelope: { statusCode: 200, data: { unregisterFlag: false } } }, { error: 'timeout' as const }],
    ['the sign-in reply has no envelope (-1)', { envelope: { statusCode: 200, data: { unregisterFlag: false } } }, { envelope: { statusCode: -1 } }],
  ])('%s: no token, still on the sign-in screen with everything typed', async (_label, check, login) => {
    gw.on(`POST ${UNREGISTER}`, check);
    if (login) gw.on(`POST ${LOGIN}`, login);
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');
    expect(store.getState().auth.token).toBeNull();
    // The user record is asked for only after a sign-in reply that succeeded, so none of these
    // cases gets that far.
    expect(gw.sentTo(USER_INFO)).toHaveLength(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expectTyped(PHONE, CODE, true);
    // The sign-in is over: another tap tries again.
    await press('登录');
    // Each attempt begins with the deregistration check, so two checks mean two attempts.
    expect(gw.sentTo(UNREGISTER)).toHaveLength(2);
  });

  test('a deregistered number asks first: "取消" changes nothing, "确定" signs in', async () => {
    gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: true })
      .ok(`POST ${LOGIN}`, { token: 'tok-again' })
      .ok(`GET ${USER_INFO}`, makeUser({ phone: PHONE }));
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');

    // toEqual on the whole alert fixes the order of the buttons too: cancel first, then confirm.
    expect(lastAlert()).toEqual({
      title: '提示',
      message: '该手机号已注销，是否同意重新注册并登录？',
      buttons: [expect.objectContaining({ text: '取消', style: 'cancel' }), expect.objectContaining({ text: '确定' })],
      options: expect.objectContaining({ cancelable: true }),
    });
    expect(lastAlert().buttons?.[1]?.style).toBeUndefined();
    await pressAlertButton('取消');
    // The check has been sent, but the sign-in request waits for the answer to the question.
    expect(gw.sentTo(LOGIN)).toHaveLength(0);
    expectTyped(PHONE, CODE, true);

    await press('登录');
    // The refusal is not remembered: a new attempt checks the number and asks again.
    expect(alertSpy).toHaveBeenCalledTimes(2);
    await pressAlertButton('确定');
    expect(gw.sentTo(LOGIN)[0]?.body).toMatchObject({ phone: PHONE, code: CODE });
    expect(store.getState().auth.token).toBe('tok-again');
    expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
  });

  test('a second tap while a sign-in is under way sends nothing more', async () => {
    let answer: (() => void) | undefined;
    // Holds the first request of the chain open, so the second tap falls in the middle of a
    // sign-in.
    gw.on(`POST ${UNREGISTER}`, () => new Promise((resolve) => (answer = () => resolve({ envelope: { statusCode: 200, data: { unregisterFlag: false } } }))));
    gw.ok(`POST ${LOGIN}`, { token: 'tok-once' }).ok(`GET ${USER_INFO}`, makeUser());
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press('登录');
    await press('登录');
    expect(gw.sentTo(UNREGISTER)).toHaveLength(1);
    await act(async () => answer?.());
    await flush(6);
    // One check leads to one sign-in, so the ignored tap was not queued for later either.
    expect(gw.sentTo(LOGIN)).toHaveLength(1);
    expect(store.getState().auth.token).toBe('tok-once');
  });
});

describe('agreements', () => {
  test.each([
    ['《用户协议》', 'userAgreement', '用户协议'],
    ['《隐私政策》', 'privacyPolicy', '隐私政策'],
  ])('%s opens the agreement screen; coming back keeps the tick, the number and the code', async (link, type, title) => {
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    await press(link);
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'AgreementScreen', params: { type } });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title });
    // Going back uncovers the sign-in screen that stayed mounted beneath, which is why its local
    // input is still there.
    await act(async () => navigationRef.goBack());
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expectTyped(PHONE, CODE, true);
  });
});

describe('sign-in form, to touch and to keyboard', () => {
  test('the consent circle and both links are 44 square to the touch, and only the circle ticks', async () => {
    const { user } = await showLogin();
    const circle = screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
    // flatten merges a style array into one object, so that the sizes can be read whatever way the
    // styles were combined.
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: 44, height: 44 });
    for (const name of ['《用户协议》', '《隐私政策》']) {
      expect(StyleSheet.flatten(screen.getByRole('link', { name }).props.style).minHeight).toBeGreaterThanOrEqual(44);
    }
    await user.press(screen.getByText('已阅读并同意'));
    expect(circle).not.toBeChecked();
    await user.press(circle);
    expect(circle).toBeChecked();
  });

  // The submit key must run the same sign-in as the button, so the test never presses "登录".
  test('the code input asks for a one-time code, and its submit key signs in', async () => {
    gw.ok(`POST ${UNREGISTER}`, { unregisterFlag: false }).ok(`POST ${LOGIN}`, { token: 'tok-1' }).ok(`GET ${USER_INFO}`, makeUser());
    await showLogin();
    fill(PHONE, CODE);
    fireEvent.press(consentBox());
    const codeField = screen.getByPlaceholderText('请输入');
    expect(codeField.props.autoComplete).toBe('one-time-code');
    fireEvent(codeField, 'submitEditing');
    await flush();
    // The list holds a single body, so the key sends the request exactly once.
    expect(gw.sentTo(LOGIN).map((r) => r.body)).toEqual([expect.objectContaining({ phone: PHONE, code: CODE })]);
  });
});
