/*
 * Drives ajax through the app's wiring against a fake gateway and checks how the call ends, what
 * the user is told and what goes out on the wire. A case sets the answer for a route, makes the
 * call, then looks at the toasts, the store or gw.sent, which lists requests in the order they
 * left. The store and the stored keys feed the common parameters and the token, so many cases set
 * them before the call. Effects that run on after a call has settled, such as the network hint,
 * need a flush before they can be seen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { ajax, REQUEST_TIMEOUT_MS } from '../client';
import { getBlockNo } from '../../app/startupTask';
import { flush, plainToasts, signIn, withFakeGateway } from '../../test/test-utils';
import { currentAlerts } from '../../platform/alertQueue';
import { loginAction, logoutAction, setUserInfo, store } from '../../store';
import { restoreRequestEnterprise } from '../../app/requestWiring';

/**
 * Cases read gw.sent from index 0, so they count on each test starting with no requests recorded.
 */
const gw = withFakeGateway();

// Connected is the default, so a failing call adds no network hint to the toasts; the offline
// cases override it after this hook has run.
beforeEach(() => {
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: true });
});

/**
 * Leaves needCatch unset, so a failure is both told in a toast and thrown.
 */
const post = (data?: Record<string, unknown>) => ajax({ method: 'POST', url: '/x', yapi: '1054', data });

describe('envelope outcomes', () => {
  // The status is read as a number only to choose the outcome. The envelope itself is handed on
  // untouched, so the text "200" is still text for the caller.
  test.each([
    ['number 200', 200],
    ['text "200"', '200'],
  ])('status %s resolves with the whole envelope', async (_label, statusCode) => {
    gw.on('POST /x', { envelope: { statusCode, statusDesc: 'ok', data: { a: 1 } } });
    await expect(post()).resolves.toEqual({ statusCode, statusDesc: 'ok', data: { a: 1 } });
    expect(plainToasts()).toEqual([]);
  });

  // Two toasts come from an empty statusDesc: ajax tells 请求错误, then fail finds an empty message,
  // falls back to 请求失败, and as that differs from the text already shown, tells it too. A status
  // that is missing, abc or empty reads as NaN and takes the same path.
  test.each([
    // The failure's message is the gateway's text itself: shown once, not stacked twice.
    ['a business error with a message', { statusCode: 500, statusDesc: '余额不足' }, ['余额不足'], '余额不足'],
    ['a business error without a message', { statusCode: 500 }, ['请求错误', '请求失败'], ''],
    ['a reply without statusCode', { statusDesc: '' }, ['请求错误', '请求失败'], ''],
    ['a non-numeric statusCode', { statusCode: 'abc', statusDesc: '' }, ['请求错误', '请求失败'], ''],
    ['an empty-text statusCode', { statusCode: '', statusDesc: '' }, ['请求错误', '请求失败'], ''],
  ])('%s: toasts in order and a failure with the message', async (_label, envelope, toasts, message) => {
    gw.on('POST /x', { envelope });
    // An empty string given to toThrow is contained in every message and would match any error, so
    // the empty case needs the anchored pattern.
    await expect(post()).rejects.toThrow(message === '' ? /^$/ : message);
    expect(plainToasts()).toEqual(toasts);
  });

  test('envelope 401 signs out once, shows one toast and resolves with nothing', async () => {
    await signIn('tok-1', { userName: 'a' });
    gw.on('POST /x', { envelope: { statusCode: 401, statusDesc: '' } });
    // The promise resolves with undefined rather than rejecting, so a caller has to allow for no
    // envelope after a sign-out.
    await expect(post()).resolves.toBeUndefined();
    expect(plainToasts()).toEqual(['登录已过期，请重新登录']);
    expect(store.getState().auth).toEqual({ token: null, userInfo: {} });
  });

  test('envelope -1 blocks with a buttonless alert that cannot be dismissed', async () => {
    // The spy on the native alert shows that the block goes through the app's own alert queue and
    // not straight to the system.
    const system = jest.spyOn(Alert, 'alert');
    gw.on('POST /x', { envelope: { statusCode: -1, statusDesc: '' } });
    await expect(post()).resolves.toBeUndefined();
    const shown = currentAlerts().at(-1);
    expect(shown).toMatchObject({ title: '提示', message: '版本过低，请更新', buttons: [], cancelable: false });
    expect(system).not.toHaveBeenCalled();
    expect(plainToasts()).toEqual([]);
  });

  test('needCatch skips only the failure toast', async () => {
    gw.on('POST /x', { envelope: { statusCode: 400, statusDesc: '参数错误' } });
    await expect(ajax({ method: 'POST', url: '/x', yapi: '1054', needCatch: true })).rejects.toThrow('参数错误');
    expect(plainToasts()).toEqual(['参数错误']);
  });
});

describe('transport failures', () => {
  // An HTTP 401 is thrown as a failure before the body is looked at as an envelope; only a
  // statusCode of 401 inside a 2xx answer ends the session, so the token stays.
  test('HTTP 401 is a transport failure: failure toast, no sign-out', async () => {
    await signIn('tok-1');
    gw.on('POST /x', { httpStatus: 401 });
    await expect(post()).rejects.toThrow('服务异常（401），请稍后重试');
    expect(plainToasts()).toEqual(['服务异常（401），请稍后重试']);
    expect(store.getState().auth.token).toBe('tok-1');
  });

  test('offline: the failure toast comes first, then the network hint', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: false });
    gw.on('POST /x', { error: 'network' });
    await expect(post()).rejects.toThrow('网络异常，请稍后重试');
    // The hint waits on the asynchronous NetInfo.fetch, which is why it lands after the failure
    // toast although the wiring hears of the failure first.
    await flush();
    expect(plainToasts()).toEqual(['网络异常，请稍后重试', '网络未连接，请检查网络设置']);
  });

  test('a network state that cannot be told also gives the hint', async () => {
    // NetInfo gives null while the state is unknown, and that counts as not connected.
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ isConnected: null });
    gw.on('POST /x', { error: 'network' });
    await expect(post()).rejects.toThrow();
    await flush();
    expect(plainToasts()).toContain('网络未连接，请检查网络设置');
  });

  test('a request with no answer is given up at 30 s, not before, with the time-out message', async () => {
    // Fake timers must be in place before the call, or the request's time-out would be set on the
    // real clock.
    jest.useFakeTimers();
    try {
      gw.on('POST /x', { hang: true });
      // Both handlers are attached at once, so the rejection that comes while the clock is moved
      // is already handled.
      const outcome = post().then(
        () => 'answered',
        (error: Error) => error.message,
      );
      // Lets ajax get past its awaits to the point where the request leaves and its timer starts;
      // time advanced before that would not count towards the limit.
      await flush();
      await act(async () => {
        // At 29,999 ms the request must still be pending with nothing told; the single millisecond
        // below then tips it over.
        jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      });
      expect(gw.sent).toHaveLength(1);
      expect(plainToasts()).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(await outcome).toBe('请求超时，请稍后重试');
      expect(REQUEST_TIMEOUT_MS).toBe(30000);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a network stack that times out by itself gives the same message', async () => {
    // An error named TimeoutError counts as a time-out even though the client's own timer has not
    // fired.
    gw.on('POST /x', { error: 'timeout' });
    await expect(post()).rejects.toThrow('请求超时，请稍后重试');
  });
});

describe('what is sent', () => {
  test('first run: get leaves the absent stored numbers out, JSON carries them as null', async () => {
    gw.ok('GET /g').ok('POST /x');
    await ajax({ method: 'GET', url: '/g', yapi: '1054', data: { q: 1 } });
    await post({ a: 1 });
    const [get, json] = gw.sent;
    // The query skips null values while JSON.stringify keeps them, so the same two absent numbers
    // vanish here and show as null in the body below. Comparing whole strings also fixes the
    // order: common parameters first, then the request's own.
    expect(get!.query).toBe('appId=0000000000000200&version=1.0.0&q=1');
    expect(get!.url).toBe('http://localhost:8080/g');
    expect(json!.rawBody).toBe(JSON.stringify({ velmarNo: null, enterpriseNo: null, appId: '0000000000000200', version: '1.0.0', a: 1 }));
  });

  test("a caller's enterpriseNo replaces the user record's in that request only, keeping its place", async () => {
    await act(async () => {
      store.dispatch(setUserInfo({ currentEnterprise: { enterpriseNo: 'E-stored' } }));
    });
    await AsyncStorage.setItem('velmarNo', 'V1');
    gw.ok('POST /x');
    await post({ enterpriseNo: 'E-other', realName: '王五' });
    await post();
    // Entries are compared as a list because toEqual on an object ignores key order. Spreading the
    // caller's fields over the common ones changes the value of enterpriseNo but leaves it second.
    expect(Object.entries(gw.sent[0]!.body!)).toEqual([
      ['velmarNo', 'V1'],
      ['enterpriseNo', 'E-other'],
      ['appId', '0000000000000200'],
      ['version', '1.0.0'],
      ['realName', '王五'],
    ]);
    expect(gw.sent[1]!.body!.enterpriseNo).toBe('E-stored');
  });

  test('the enterprise starts from the stored key, follows each user record and outlives a sign-out', async () => {
    await AsyncStorage.setItem('enterpriseNo', 'E-last');
    await restoreRequestEnterprise();
    gw.ok('POST /x');
    // Sends a fresh request each time and reads the number from the newest one, so every check
    // sees what would go out at that moment.
    const carried = async () => {
      await post();
      return gw.sent.at(-1)!.body!.enterpriseNo;
    };
    expect(await carried()).toBe('E-last');
    // Later writes of the key are the store's; the requests follow the records themselves.
    await AsyncStorage.setItem('enterpriseNo', 'E-stale');
    expect(await carried()).toBe('E-last');
    // The steps build on each other: the sign-out expects the E2 left by the record before it, and
    // a record without an enterprise then replaces that with an empty string, not null.
    const steps: [string, () => void, string][] = [
      ['a new record', () => store.dispatch(setUserInfo({ currentEnterprise: { enterpriseNo: 'E2' } })), 'E2'],
      ['a sign-out', () => store.dispatch(logoutAction()), 'E2'],
      ['a record without an enterprise', () => store.dispatch(setUserInfo({})), ''],
    ];
    for (const [, step, expected] of steps) {
      await act(async () => step());
      expect(await carried()).toBe(expected);
    }
  });

  test('a record set while the stored key is read wins over it', async () => {
    await AsyncStorage.setItem('enterpriseNo', 'E-old');
    // Deliberately not awaited, so the new record arrives while the stored key is still being
    // read.
    const reading = restoreRequestEnterprise();
    await act(async () => {
      store.dispatch(setUserInfo({ currentEnterprise: { enterpriseNo: 'E-new' } }));
    });
    // The late read has to finish before the request is made, or the test would not show that
    // E-old fails to overwrite E-new.
    await reading;
    gw.ok('POST /x');
    await post();
    expect(gw.sent[0]!.body!.enterpriseNo).toBe('E-new');
  });

  test('headers: service name by key, token as stored and only when non-empty', async () => {
    gw.ok('POST /a').ok('POST /b');
    // The lower-case method still matches the POST route because buildRequest upper-cases it. This
    // call comes before the sign-in, so it is the one without a token.
    await ajax({ method: 'post', url: '/a', yapi: '845' });
    await signIn('raw-token');
    await ajax({ method: 'POST', url: '/b', yapi: '1054' });
    expect(gw.sent[0]!.headers['service-name']).toBe('brantle');
    expect(gw.sent[0]!.headers.Authorization).toBeUndefined();
    expect(gw.sent[1]!.headers['service-name']).toBe('quib');
    expect(gw.sent[1]!.headers.Authorization).toBe('raw-token');
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s in the store sends no Authorization header', async (_label, token) => {
    await act(async () => {
      store.dispatch(loginAction(token));
    });
    gw.ok('POST /x');
    await post();
    // The empty token stays in the store as it was given; it is the request that leaves it out,
    // since buildRequest adds the header only for a non-empty value.
    expect(store.getState().auth.token).toBe(token);
    expect(Object.keys(gw.sent[0]!.headers)).not.toContain('Authorization');
  });

  test('the token is read as the request leaves, not when ajax was called', async () => {
    let release!: () => void;
    // A promise's executor runs synchronously, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Holds only the next stored read, the one ajax waits for while gathering the common
    // parameters; the sign-in below therefore lands after the call but before its headers are
    // built.
    getItem.mockImplementationOnce(async () => {
      await gate;
      return null;
    });
    gw.ok('POST /x');
    const call = post();
    await signIn('late-token');
    release();
    await call;
    expect(gw.sent[0]!.headers.Authorization).toBe('late-token');
  });

  test('a multipart upload carries exactly the form, with service name and token, no common parameters', async () => {
    await signIn('tok-up');
    await act(async () => {
      // Sets an enterprise that a JSON request would carry, so its absence from the upload means
      // something.
      store.dispatch(setUserInfo({ currentEnterprise: { enterpriseNo: 'E1' } }));
    });
    gw.ok('POST /up', { imageUrl: 'u' });
    const form = new FormData();
    form.append('file', { uri: 'file:///a.jpg', type: 'image/jpeg', name: 'a.jpg' } as never);
    await ajax({ method: 'POST', url: '/up', yapi: '1054', data: form, config: { headers: { 'Content-Type': 'multipart/form-data' } } });
    const sent = gw.sent[0]!;
    // Identity, not equality: the form must reach the network as the same object, neither copied
    // nor encoded.
    expect(sent.rawBody).toBe(form);
    expect(sent.headers['service-name']).toBe('quib');
    expect(sent.headers.Authorization).toBe('tok-up');
    expect(sent.params).toBeUndefined();
  });

  test('a form content type encodes the fields, leaving absent ones out', async () => {
    gw.ok('POST /f');
    await ajax({
      method: 'POST',
      url: '/f',
      yapi: '1054',
      data: { name: '张 三' },
      config: { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    });
    // A form body writes a space as %20, unlike the query string, which writes it as a plus sign.
    // The two absent numbers are dropped as they are in a query.
    expect(gw.sent[0]!.rawBody).toBe('appId=0000000000000200&version=1.0.0&name=%E5%BC%A0%20%E4%B8%89');
  });
});

describe('block number', () => {
  test('stores the number; a later failure keeps it', async () => {
    gw.ok('GET /app/velmar/appInfo/findVelmarNo', 'VN-7');
    await getBlockNo();
    await flush();
    expect(await AsyncStorage.getItem('velmarNo')).toBe('VN-7');

    // Replaces the first answer for the same route. The failing call must still resolve, and must
    // not overwrite the stored number with nothing.
    gw.on('GET /app/velmar/appInfo/findVelmarNo', { error: 'network' });
    await getBlockNo();
    await flush();
    expect(await AsyncStorage.getItem('velmarNo')).toBe('VN-7');
  });
});
