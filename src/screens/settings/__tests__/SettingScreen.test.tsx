/*
 * Renders the settings screen inside a real native stack and drives it as a user would, with the
 * gateway, the alerts, the dialler and the file system replaced by fakes. Each test starts from a
 * fresh sign-in holding `tok-held` and an empty file tree, then taps a row, answers the alert if
 * one is shown, and checks what reached the fakes and the shared store. Because the file tree, its
 * log and the store are shared between tests, the setup before each one has to reset or overwrite
 * them.
 */
import { useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Alert, Linking, Text } from 'react-native';

import { type RootStackParamList, navigationRef } from '../../../navigation';
import { loginAction, store } from '../../../store';
import { flush, makeUser, plainToasts, renderWithProviders, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { SettingScreen } from '../SettingScreen';

// The phone's file system as a map from address to size ('dir' for a directory).
jest.mock('expo-file-system', () => {
  // Jest hoists this factory above the imports, so its state is created inside it and handed out
  // as `__tree` and `__log` instead of being read from module variables.
  const mockTree = new Map<string, number | 'dir'>();
  const mockLog: string[] = [];
  const children = (dir: string) =>
    [...mockTree.keys()].filter((uri) => uri !== dir && uri.startsWith(dir) && !uri.slice(dir.length).replace(/\/$/, '').includes('/'));
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    /**
     * Read from the tree at each access; the cast hides that an address not in the tree gives
     * undefined.
     */
    get size() {
      return mockTree.get(this.uri) as number;
    }
  }
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      // The closing slash makes prefix matching stop at the directory, so `cache/` does not also
      // match `cache2/`. Directory keys in the tree must therefore end in a slash too.
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    list() {
      // A directory exists only once its key holds 'dir'. The test of a cache that cannot be
      // measured depends on this throw.
      if (mockTree.get(this.uri) !== 'dir') throw new Error(`no directory ${this.uri}`);
      return children(this.uri).map((uri) => (mockTree.get(uri) === 'dir' ? new Directory(uri) : new File(uri)));
    }
    delete() {
      mockLog.push(`delete ${this.uri}`);
      // The directory's own key starts with its address as well, so it goes together with
      // everything nested below it, and `create()` has to put it back.
      for (const uri of [...mockTree.keys()]) if (uri.startsWith(this.uri)) mockTree.delete(uri);
    }
    create() {
      mockLog.push(`create ${this.uri}`);
      mockTree.set(this.uri, 'dir');
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///app/cache/') }, __tree: mockTree, __log: mockLog };
});

/**
 * This is the same module object the screen imports, so entries put into the tree here are what
 * the screen lists and measures.
 */
const files = jest.requireMock('expo-file-system') as { __tree: Map<string, number | 'dir'>; __log: string[] };
const CACHE = 'file:///app/cache/';

const UNREGISTER = '/api/common/unregister/unregister';
const LOGOUT = '/login/logout';

const gateway = withFakeGateway();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the agreement screen, so that navigating there needs none of its content. `??
 * null` keeps the text valid JSON when the route has no params.
 */
function RouteEcho() {
  const route = useRoute();
  return <Text testID="route-echo">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/**
 * SettingScreen is the first screen of the stack and thus the initial route. The flush lets work
 * started on mount settle before a test touches a row.
 */
async function renderSettings() {
  const rendered = renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="SettingScreen" component={SettingScreen} />
      <Stack.Screen name="AgreementScreen" component={RouteEcho} />
    </Stack.Navigator>,
  );
  await flush();
  return rendered;
}

let alerts: ReturnType<typeof watchAlerts>;

/** Whether a tap outside the latest alert of this title dismisses it. */
const dismissable = (title: string) => [...(Alert.alert as jest.Mock).mock.calls].reverse().find((c) => c[0] === title)?.[3]?.cancelable;

beforeEach(async () => {
  alerts = watchAlerts();
  // Tree and log are emptied in place, since the mock's closures hold these very objects and would
  // not see a replacement.
  files.__tree.clear();
  files.__log.length = 0;
  await signIn('tok-held', makeUser());
});

/**
 * Flushes after the press, so an alert that appears only after asynchronous work, such as
 * measuring the cache, is there when the test looks.
 */
const tapRow = async (user: ReturnType<typeof renderWithProviders>['user'], title: string) => {
  await user.press(screen.getByText(title, { exact: true }));
  await flush();
};

describe('rows', () => {
  test('show the service number and the version, with the filing number below', async () => {
    await renderSettings();
    expect(screen.getByText('400-820-8820')).toBeOnTheScreen();
    expect(screen.getByText('1.0.0')).toBeOnTheScreen();
    expect(screen.getByText('沪ICP备2026000001号-1')).toBeOnTheScreen();
  });

  test('关于 tells the version the row shows', async () => {
    const { user } = await renderSettings();
    await tapRow(user, '关于');
    expect(alerts.shown()).toEqual([['关于', '当前版本号: 1.0.0']]);
  });

  test.each([
    ['用户协议', 'userAgreement'],
    ['隐私政策', 'privacyPolicy'],
  ])('%s opens the agreement screen with type %s', async (title, type) => {
    const { user } = await renderSettings();
    await tapRow(user, title);
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'AgreementScreen', params: { type } });
  });
});

describe('customer service', () => {
  test('dials the service number through a tel: link', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { user } = await renderSettings();
    await tapRow(user, '联系客服');
    expect(open).toHaveBeenCalledWith('tel:400-820-8820');
    // A call that goes through must stay silent; only the rejected one in the next test raises an
    // alert.
    expect(alerts.shown()).toEqual([]);
  });

  test('without a dialler says so, with the failure joined on', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app handles tel:'));
    const { user } = await renderSettings();
    await tapRow(user, '联系客服');
    expect(alerts.shown()).toEqual([['错误', '无法拨打电话No app handles tel:']]);
  });
});

describe('clearing the cache', () => {
  // Marks the cache directory itself first, as listing it would throw otherwise. Names are
  // relative to it, and a subdirectory needs its own entry with a trailing slash, as in `img/`.
  const fill = (entries: Record<string, number | 'dir'>) => {
    files.__tree.set(CACHE, 'dir');
    for (const [name, size] of Object.entries(entries)) files.__tree.set(CACHE + name, size);
  };

  // Sizes are in MB of 1048576 bytes with two decimals: 524288 + 524288 gives 1.00, reached only
  // if `img/` is descended into, and 2.346 MB is shown as 2.35.
  test.each([
    ['an empty cache', {}, '0.00'],
    ['exactly 1024 × 1024 bytes, some in a subdirectory', { 'a.jpg': 524288, 'img/': 'dir' as const, 'img/b.jpg': 524288 }, '1.00'],
    ['a size that rounds up', { 'a.jpg': 1048576 * 2.346 }, '2.35'],
  ])('%s: asks with its size, and 确定 deletes and re-creates the directory', async (_case, entries, size) => {
    fill(entries);
    const { user } = await renderSettings();
    await tapRow(user, '清除缓存');
    expect(alerts.shown()).toEqual([['清除缓存', `当前缓存大小为 ${size} MB，是否清除？`]]);
    await alerts.press('清除缓存', '确定');
    await flush();
    // The order matters: creating first and deleting afterwards would leave the app without a
    // cache directory.
    expect(files.__log).toEqual([`delete ${CACHE}`, `create ${CACHE}`]);
    expect([...files.__tree.keys()]).toEqual([CACHE]);
    expect(alerts.shown().at(-1)).toEqual(['成功', '缓存已清除']);
  });

  test('取消 deletes nothing', async () => {
    fill({ 'a.jpg': 100 });
    const { user } = await renderSettings();
    await tapRow(user, '清除缓存');
    await alerts.press('清除缓存', '取消');
    await flush();
    expect(files.__log).toEqual([]);
    expect(files.__tree.get(`${CACHE}a.jpg`)).toBe(100);
  });

  test('a cache that cannot be measured is not cleared', async () => {
    // Nothing is filled in, so the cache directory has no entry and listing it throws. The failure
    // must come before the question, leaving the log empty.
    const { user } = await renderSettings();
    await tapRow(user, '清除缓存');
    expect(alerts.shown()).toEqual([['错误', '清除缓存失败']]);
    expect(files.__log).toEqual([]);
  });
});

describe('deregistration', () => {
  test('asks first, with a tap outside dismissing; 取消 sends nothing', async () => {
    const { user } = await renderSettings();
    await tapRow(user, '注销账号');
    expect(alerts.shown()).toEqual([['注销账号', '注销账号后,您的账号将无法登录,关联数据将全部清空且无法恢复。']]);
    // Unlike the sign-out alert, whose 确定 is destructive, this one gives 确定 no style.
    expect(alerts.buttons('注销账号').map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确定', undefined],
    ]);
    expect(dismissable('注销账号')).toBe(true);
    await alerts.press('注销账号', '取消');
    await flush();
    expect(gateway.sentTo(UNREGISTER)).toHaveLength(0);
    expect(store.getState().auth.token).toBe('tok-held');
  });

  test('确定 deregisters, and the app signs out once the gateway has done it', async () => {
    gateway.ok(`POST ${UNREGISTER}`, null);
    const { user } = await renderSettings();
    await tapRow(user, '注销账号');
    await alerts.press('注销账号', '确定');
    await flush();
    expect(gateway.sentTo(UNREGISTER)[0]?.headers.Authorization).toBe('tok-held');
    // Signing out leaves an empty record, not null, as `logoutAction` sets it.
    expect(store.getState().auth).toEqual({ token: null, userInfo: {} });
  });

  test('a refused deregistration keeps the user signed in, told by the request layer', async () => {
    gateway.on(`POST ${UNREGISTER}`, { envelope: { statusCode: 400, statusDesc: '注销失败，请稍后再试' } });
    const { user } = await renderSettings();
    await tapRow(user, '注销账号');
    await alerts.press('注销账号', '确定');
    await flush();
    expect(plainToasts()).toContain('注销失败，请稍后再试');
    expect(store.getState().auth.token).toBe('tok-held');
    // The user record has to survive along with the token; a sign-out run before the reply was
    // checked would have replaced it with `{}`.
    expect(store.getState().auth.userInfo).toEqual(makeUser());
  });
});

describe('signing out', () => {
  test('asks with a destructive 确定, a tap outside dismissing; 取消 keeps the user signed in and sends nothing', async () => {
    const { user } = await renderSettings();
    // Pressed without `tapRow`, because this alert is expected at once, with no flush in between.
    await user.press(screen.getByText('退出登录'));
    expect(alerts.shown()).toEqual([['退出登录', '确定要退出吗？']]);
    expect(alerts.buttons('退出登录').map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确定', 'destructive'],
    ]);
    expect(dismissable('退出登录')).toBe(true);
    await alerts.press('退出登录', '取消');
    await flush();
    expect(store.getState().auth.token).toBe('tok-held');
    expect(gateway.sent).toHaveLength(0);
  });

  test('signs out at once, before the gateway answers, and asks it to end the session held', async () => {
    // Assigned only when the fake gateway receives the request, so `answer` may be called only
    // after the flush below has let the request leave.
    let answer!: () => void;
    gateway.on(`POST ${LOGOUT}`, () => new Promise((resolve) => (answer = () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data: null } }))));
    const { user } = await renderSettings();
    await user.press(screen.getByText('退出登录'));
    await alerts.press('退出登录', '确定');
    // Checked before the flush and while the reply is still held open, which proves that the
    // sign-out does not wait for the gateway.
    expect(store.getState().auth).toEqual({ token: null, userInfo: {} });
    await flush();
    // The state no longer holds a token by now, so the request must carry the one held when 确定 was
    // pressed.
    expect(gateway.sentTo(LOGOUT)[0]?.headers.Authorization).toBe('tok-held');
    await act(async () => answer());
    expect(store.getState().auth.token).toBeNull();
  });

  test.each([
    ['the network fails', { error: 'network' as const }],
    ['the gateway fails', { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试' } }],
  ])('when %s the user stays signed out', async (_case, reply) => {
    gateway.on(`POST ${LOGOUT}`, reply);
    const { user } = await renderSettings();
    await user.press(screen.getByText('退出登录'));
    await alerts.press('退出登录', '确定');
    await flush();
    // Exactly one request: a failed logout is not sent again within the flush.
    expect(gateway.sentTo(LOGOUT)).toHaveLength(1);
    expect(store.getState().auth).toEqual({ token: null, userInfo: {} });
    // The user asked for nothing that failed: the transport's failure is not reported.
    expect(plainToasts()).not.toContain('网络异常，请稍后重试');
  });

  test('a sign-in that lands before the request leaves is not the session ended', async () => {
    gateway.ok(`POST ${LOGOUT}`, null);
    const { user } = await renderSettings();
    await user.press(screen.getByText('退出登录'));
    // The button is fetched so that its handler and the next sign-in can run back to back in one
    // `act`. Awaiting `alerts.press` would give the request time to leave in between.
    const confirm = alerts.buttons('退出登录').find((b) => b.text === '确定');
    // The next sign-in comes while the request is still reading its common parameters.
    await act(async () => {
      confirm?.onPress?.();
      store.dispatch(loginAction('tok-next'));
    });
    await flush();
    // Reading the token from the store at sending time would give `tok-next` here and end the new
    // session instead of the old one.
    expect(gateway.sentTo(LOGOUT)[0]?.headers.Authorization).toBe('tok-held');
    // The finished logout must not clear the state a second time, or it would sign out the user
    // who has just come in.
    expect(store.getState().auth.token).toBe('tok-next');
  });
});
