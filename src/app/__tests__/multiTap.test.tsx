/*
 * Taps submit buttons two and three times in the full app and counts the requests that leave. Each
 * case says how to reach its button and which request the button sends, and one shared test runs
 * them all. The test holds back the answer with a promise, so the taps all fall while the first
 * request is open. Requests are counted before and after the answer, which also catches a tap that
 * was kept and sent late.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation';
import { watchAlerts } from '../../test/alerts';
import { makeCard, makeDetail } from '../../screens/cards/__testkit__/cardStack';
import { persistor, store } from '../../store';
import { flush, makeUser, signIn, withFakeGateway } from '../../test/test-utils';
import { AppRoot } from '../App';

// Two and three quick taps on a button that submits send one request, while the first is still
// under way; its answer then comes as for one tap.

const gw = withFakeGateway();
let alerts: ReturnType<typeof watchAlerts>;

beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
  alerts = watchAlerts();
  gw.ok('POST /app/issuing/cardList', [makeCard({ accountNo: '800100000001' })])
    .ok('POST /app/issuing/cardBin/list', [{ cardBin: '622202', cardTypeDesc: '差旅商务卡' }])
    .ok('POST /app/issuing/cardDetail', makeDetail({ accountNo: '800100000001', accountStatus: 'NORMAL', userPhone: '13800000009' }))
    .ok('GET /app/corvale/user/getUserInfo', makeUser())
    .ok('POST /api/common/unregister/unregisterFlag', { unregisterFlag: false });
});

function renderApp() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AppRoot store={store} persistor={persistor} />
    </SafeAreaProvider>,
  );
}

async function open(route: 'CardDetail' | 'ProfileEditScreen' | 'JoinCompanySubmit', params?: object) {
  // The cast lets one helper take several routes with loose params, so the compiler does not check
  // that the params fit the route.
  await act(async () => (navigationRef.navigate as (name: string, params?: object) => void)(route, params));
  await flush(4);
}

/**
 * Takes the last match, because the same text can appear more than once on the screen.
 * getAllByText throws when nothing matches, so the non-null assertion cannot hide a missing
 * button.
 */
const press = (text: string) => fireEvent.press(screen.getAllByText(text).at(-1)!);

/** The card's detail with its verification dialog open. */
async function openVerification() {
  // The account number is the one used in the card list and card detail replies of beforeEach;
  // keep the three the same.
  await open('CardDetail', { accountNo: '800100000001' });
  press('查看卡号及安全码');
  await flush();
}

interface Case {
  /** Where the button is, reached as the user would; signed in unless `signedOut`. */
  reach: () => Promise<void>;
  /**
   * The text the button carries before the first tap; it is looked up once, after reach has
   * finished.
   */
  button: string;
  /**
   * Method and path with a single space between them: the test registers the reply under this text
   * and also splits it to count the requests.
   */
  route: string;
  signedOut?: boolean;
}

const CASES: Record<string, Case> = {
  'the sign-in 登录': {
    signedOut: true,
    reach: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
      fireEvent.changeText(screen.getByPlaceholderText('请输入'), '246810');
      fireEvent.press(screen.getByRole('checkbox'));
    },
    button: '登录',
    route: 'POST /login/unionV2/miniApp/phone',
  },
  'the sign-in code 发送验证码': {
    signedOut: true,
    reach: async () => {
      fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13800000009');
      fireEvent.press(screen.getByRole('checkbox'));
    },
    button: '发送验证码',
    route: 'POST /api/common/sms/send',
  },
  'the card application 确认申请': {
    // The second press looks for the card type's text, which is also the cardTypeDesc in the
    // cardBin reply of beforeEach, so a change to one needs the other.
    reach: async () => {
      press('申请新卡片');
      await flush();
      press('差旅商务卡');
      await flush();
    },
    button: '确认申请',
    route: 'POST /app/issuing/cardApply',
  },
  'the card-number code 发送': {
    reach: openVerification,
    button: '发送',
    route: 'POST /api/common/sms/send',
  },
  'the card-number code 确定': {
    reach: async () => {
      await openVerification();
      fireEvent.changeText(screen.getByLabelText('验证码'), '246810');
    },
    button: '确定',
    route: 'POST /app/issuing/getCardNoInfo',
  },
  'the profile 保存': {
    reach: async () => {
      await open('ProfileEditScreen');
      fireEvent.changeText(screen.getByLabelText('昵称'), '新昵称');
    },
    button: '保存',
    route: 'POST /app/corvale/user/update',
  },
  'the join application 提交': {
    reach: async () => {
      await open('JoinCompanySubmit', { enterpriseNo: 'E20002' });
      fireEvent.changeText(screen.getByPlaceholderText('请输入真实姓名'), '张三');
      fireEvent.changeText(screen.getByPlaceholderText('请输入企业邮箱'), 'zhang@example.com');
    },
    button: '提交',
    route: 'POST /app/tovrin/employee/apply',
  },
};

describe.each(Object.entries(CASES))('%s', (_label, { reach, button, route, signedOut }) => {
  test.each([2, 3])('%i quick taps send one request', async (taps) => {
    // Signing in comes before the render, so the app is already signed in when reach starts to
    // look for things on the screen.
    if (!signedOut) await signIn('T1', makeUser());
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before any request can
    // wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A second request would wait on the same promise, so it would show up in the count instead of
    // being answered early.
    gw.on(route, async () => {
      await held;
      return { envelope: { statusCode: 200, statusDesc: '成功', data: null }, offContract: true };
    });
    renderApp();
    await flush();
    await reach();
    // The same button each time, whatever it reads after the first tap (a countdown, say).
    const target = screen.getAllByText(button).at(-1)!;
    // No await stands between the taps, so no promise callback gets to run between them. A guard
    // set only after an awaited step would let the second tap through.
    for (let i = 0; i < taps; i++) fireEvent.press(target);
    await flush();
    const [method, path] = route.split(' ');
    expect(gw.sent.filter((r) => r.method === method && r.path === path)).toHaveLength(1);
    release();
    await flush(6);
    // The answer ends the busy state, so this second count fails if a tap made earlier is sent
    // once the button is free again.
    expect(gw.sent.filter((r) => r.method === method && r.path === path)).toHaveLength(1);
    // The reply's description is 成功, and it must not come up as the title of an alert.
    expect(alerts.shown().filter(([title]) => title === '成功')).toHaveLength(0);
  });
});
